/*
 * Tests the adapter that turns the app's map port into Google Maps calls. Fake classes replace the
 * API's own and put every instance they create into the shared recorded lists. A test gets a
 * factory, creates a map, works through the port, and then looks up the matching fake to compare
 * its options or fire its events. For the place search, the fake element also controls when a
 * picked suggestion's details arrive, which lets failures and late answers be tried.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

// The Maps JavaScript API cannot be loaded here: a small stand-in records what the adapter asks of it.
const recorded = vi.hoisted(() => ({ options: [] as unknown[], libraries: [] as string[], maps: [] as FakeMap[], markers: [] as FakeMarker[], windows: [] as FakeWindow[], searches: [] as FakeAutocomplete[] }));

type Listener = () => void;
/**
 * Shared base of the fake map and marker: it stores listeners by event name and runs them when the
 * test calls fire.
 */
class Listening {
  listeners = new Map<string, Listener[]>();
  addListener(name: string, listener: Listener) {
    // Builds a new array instead of pushing, so a listener added during fire is not run in that
    // same round.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return { remove: () => undefined };
  }
  fire(name: string) {
    for (const listener of this.listeners.get(name) ?? []) listener();
  }
}
class FakeMap extends Listening {
  /**
   * A plain array stands where Google keeps its own list type; the adapter has to add the search
   * element with push for it to appear here.
   */
  controls: Record<string, unknown[]> = { TOP_LEFT: [] };
  constructor(
    public element: unknown,
    public options: Record<string, unknown>,
  ) {
    super();
    recorded.maps.push(this);
  }
  setCenter = vi.fn();
  fitBounds = vi.fn();
  getCenter = () => undefined;
  /**
   * Wrapped in toJSON because Google returns a bounds object, not the plain south, west, north and
   * east values the port uses.
   */
  getBounds = () => ({ toJSON: () => ({ south: 1, west: 2, north: 3, east: 4 }) });
}
class FakeMarker extends Listening {
  constructor(public options: Record<string, unknown>) {
    super();
    recorded.markers.push(this);
  }
  setMap = vi.fn();
}
class FakeWindow {
  constructor(public options: Record<string, unknown>) {
    recorded.windows.push(this);
  }
  open = vi.fn();
}
/** Places Autocomplete's element: an element of its own that announces a picked suggestion. */
class FakeAutocomplete {
  classes: string[] = [];
  /**
   * Only add is offered, and the names are kept in order in classes.
   */
  classList = { add: (name: string) => void this.classes.push(name) };
  locationBias: unknown = null;
  listeners: Array<[string, (event: unknown) => void]> = [];
  constructor(public options: Record<string, unknown>) {
    recorded.searches.push(this);
  }
  addEventListener(name: string, listener: (event: unknown) => void) {
    this.listeners.push([name, listener]);
  }
  removeEventListener(name: string, listener: (event: unknown) => void) {
    // An entry goes only when both the name and the function match, as in the DOM, so the adapter
    // must pass the very function it added.
    this.listeners = this.listeners.filter(([n, l]) => n !== name || l !== listener);
  }
  blur = vi.fn();
  remove = vi.fn();
  /** The customer picks a suggestion; its details come when the test says so. */
  pick() {
    const asked: unknown[] = [];
    let answer: (place: unknown) => void = () => undefined;
    let fail: () => void = () => undefined;
    // A promise's executor runs at once, so answer and fail already point to the real resolve and
    // reject when pick returns them.
    const details = new Promise((resolve, reject) => {
      answer = (place) => resolve({ place });
      fail = () => reject(new Error('offline'));
    });
    // The comma expression records the request and then returns the pending promise. Each pick has
    // its own, so two picks can be answered in either order.
    const prediction = { toPlace: () => ({ fetchFields: (request: unknown) => (asked.push(request), details) }) };
    // The listener runs synchronously, so what it does before its first await can be checked right
    // after pick returns.
    for (const [name, listener] of this.listeners) if (name === 'gmp-select') listener({ placePrediction: prediction });
    return { asked, answer, fail };
  }
}
/**
 * Size and Point keep their numbers as fields, so toEqual can compare an icon built by the adapter
 * with one built in the test.
 */
class Size {
  constructor(
    public width: number,
    public height: number,
  ) {}
}
class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: (options: unknown) => void recorded.options.push(options),
  // An unknown library name gives undefined, so code that used such a library's classes would
  // fail.
  importLibrary: async (name: string) => {
    recorded.libraries.push(name);
    const libraries: Record<string, unknown> = {
      core: { SymbolPath: { FORWARD_CLOSED_ARROW: 'forward closed arrow' }, Size, Point, ControlPosition: { TOP_LEFT: 'TOP_LEFT' }, event: { clearInstanceListeners: vi.fn() } },
      maps: { Map: FakeMap, InfoWindow: FakeWindow },
      marker: { Marker: FakeMarker },
      // no SearchBox: it is closed to new keys
      places: { PlaceAutocompleteElement: FakeAutocomplete },
    };
    return libraries[name];
  },
}));
// Wraps the content unchanged, so a test can see that a marker's info reached the window without
// any DOM being built.
vi.mock('../../src/platform/maps/info-window', () => ({ infoWindowContent: (content: unknown) => ({ content }) }));

/**
 * Loaded at this point so that the fake classes above are already defined when the adapter is
 * first used.
 */
const { googleMapFactory } = await import('../../src/platform/maps/google-map');
// the picture a found place is drawn with, as on the map without network
const { default: placeIconUrl } = await import('../../src/platform/maps/place-icon.svg');

afterEach(() => vi.unstubAllGlobals());

describe('the Google Maps adapter', () => {
  test('loads the maps, marker and places libraries with the key and builds a road map', async () => {
    const factory = await googleMapFactory('AIzaSy-test-key-0000000000000000000000');
    const element = { id: 'map' } as unknown as HTMLElement;
    factory.createMap(element, { center: { lat: 17.435069, lng: 78.412053 }, zoom: 16 });
    // The recorded lists are not emptied between tests, so this exact list and the maps[0] checks
    // below rely on this test running first. Later tests look at the newest entries instead.
    expect(recorded.options).toEqual([{ key: 'AIzaSy-test-key-0000000000000000000000', v: 'weekly' }]);
    // Sorted because the order in which the libraries are requested does not matter.
    expect(recorded.libraries.sort()).toEqual(['core', 'maps', 'marker', 'places']);
    expect(recorded.maps[0]?.element).toBe(element);
    expect(recorded.maps[0]?.options).toEqual({ center: { lat: 17.435069, lng: 78.412053 }, zoom: 16, mapTypeId: 'roadmap' });
  });

  test('draws the three kinds of marker; a store marker opens its info window when tapped', async () => {
    const map = (await googleMapFactory('key')).createMap({} as HTMLElement, { center: { lat: 1, lng: 2 }, zoom: 16 });
    const position = { lat: 17.4, lng: 78.4 };
    map.addMarker({ position, title: 'Your Current Location', icon: { kind: 'arrow', strokeColor: 'blue', scale: 3 } });
    map.addMarker({ position, title: 'Hyderabad', icon: { kind: 'image', url: 'https://maps.example/i.png', size: [25, 25], imageSize: [71, 71], origin: [0, 0], anchor: [17, 34] } });
    const info = { html: 'Road No. 1 & 2', action: { label: 'Get Directions', run: () => undefined } };
    const store = map.addMarker({ position, title: 'Tellmara Pharmacy', icon: { kind: 'standard' }, info });

    // The three newest markers, in the order they were added above.
    const [arrow, place, standard] = recorded.markers.slice(-3);
    expect(arrow?.options).toMatchObject({ title: 'Your Current Location', position, icon: { path: 'forward closed arrow', strokeColor: 'blue', scale: 3 } });
    // The names cross over: the port's size [25, 25] is the drawn size and becomes scaledSize,
    // while imageSize [71, 71] becomes Google's size.
    expect(place?.options.icon).toEqual({ url: 'https://maps.example/i.png', size: new Size(71, 71), origin: new Point(0, 0), anchor: new Point(17, 34), scaledSize: new Size(25, 25) });
    // With no icon option Google draws its default pin.
    expect(standard?.options.icon).toBeUndefined();

    standard?.fire('click');
    expect(recorded.windows.at(-1)?.options).toEqual({ content: { content: info } });
    expect(recorded.windows.at(-1)?.open).toHaveBeenCalledWith({ map: recorded.maps.at(-1), anchor: standard });
    store.remove();
    // Google takes a marker off the map through setMap(null).
    expect(standard?.setMap).toHaveBeenCalledWith(null);
  });

  test('the place search is Places Autocomplete\'s element at the top-left, in the place of the field, biased as asked', async () => {
    const map = (await googleMapFactory('key')).createMap({} as HTMLElement, { center: { lat: 1, lng: 2 }, zoom: 16 });
    const field = { placeholder: 'Search Box', remove: vi.fn() } as unknown as HTMLInputElement;
    const box = map.createSearchBox(field);
    const search = recorded.searches.at(-1)!;
    expect(search.options).toEqual({ placeholder: 'Search Box' });
    expect(search.classes).toEqual(['place-autocomplete']);
    expect(recorded.maps.at(-1)?.controls.TOP_LEFT).toEqual([search]);
    // The original input has to go, or two search fields would be left on the page.
    expect(field.remove).toHaveBeenCalled();

    box.setBounds({ south: 1, west: 2, north: 3, east: 4 });
    expect(search.locationBias).toEqual({ south: 1, west: 2, north: 3, east: 4 });

    map.destroy();
    // Empty only if destroy removed each listener with the same function that was registered.
    expect(search.listeners).toEqual([]);
    expect(search.remove).toHaveBeenCalled();
  });

  // Google's LatLng has lat and lng as methods, so the adapter must call them to get the port's
  // plain numbers.
  const location = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
  const hyderabad = {
    displayName: 'Hyderabad',
    location: location(17.38, 78.48),
    viewport: { toJSON: () => ({ south: 17.2, west: 78.2, north: 17.6, east: 78.7 }) },
  };

  // Returns the fake search element together with the list that collects each handover; every
  // entry in picked is one call with its array of places.
  async function searchOnMap() {
    const map = (await googleMapFactory('key')).createMap({} as HTMLElement, { center: { lat: 1, lng: 2 }, zoom: 16 });
    const box = map.createSearchBox({ placeholder: 'Search Box', remove: () => undefined } as unknown as HTMLInputElement);
    const picked: unknown[] = [];
    box.onPlacesChanged((places) => picked.push(places));
    return { search: recorded.searches.at(-1)!, picked };
  }
  // A zero timeout fires after the pending promise callbacks have run, so the adapter has finished
  // with an answer, or ignored it, by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('a picked suggestion: the focus leaves the field, the place\'s name, position and area are fetched and handed over', async () => {
    const { search, picked } = await searchOnMap();
    const pick = search.pick();
    expect(search.blur).toHaveBeenCalled();
    // Checked before any answer is given: the request goes out during the select event itself.
    expect(pick.asked).toEqual([{ fields: ['displayName', 'location', 'viewport'] }]);
    pick.answer(hyderabad);
    await settle();
    expect(picked).toEqual([
      [{ name: 'Hyderabad', location: { lat: 17.38, lng: 78.48 }, viewport: { south: 17.2, west: 78.2, north: 17.6, east: 78.7 }, icon: placeIconUrl }],
    ]);

    const charminar = search.pick();
    charminar.answer({ displayName: 'Charminar', location: location(17.36, 78.47), viewport: null });
    await settle();
    // A null viewport must not be passed on as null. toEqual treats an undefined property like a
    // missing one, so either form passes.
    expect(picked.at(-1)).toEqual([{ name: 'Charminar', location: { lat: 17.36, lng: 78.47 }, viewport: undefined, icon: placeIconUrl }]);
  });

  test('details that fail, or a place without a position: nothing is handed over', async () => {
    const { search, picked } = await searchOnMap();
    // Two separate picks: the first one's details are rejected, and the second one's arrive with a
    // null location. Neither may call the handler or leave an unhandled rejection.
    search.pick().fail();
    search.pick().answer({ displayName: 'Somewhere', location: null });
    await settle();
    expect(picked).toEqual([]);
  });

  test('two picks whose details come back out of order: the later pick wins', async () => {
    const { search, picked } = await searchOnMap();
    const first = search.pick();
    const second = search.pick();
    second.answer(hyderabad);
    await settle();
    first.answer({ displayName: 'Charminar', location: location(17.36, 78.47) });
    await settle();
    // The first pick's details arrive last and are dropped. Without that rule the list would be
    // Hyderabad and then Charminar, and the map would end on the place the customer had moved on
    // from.
    expect(picked.map((places) => (places as Array<{ name: string }>).map((p) => p.name))).toEqual([['Hyderabad']]);
  });
});
