/*
 * Drives StoreLocatorController through whole visits to the screen, with fakes for geolocation,
 * map, overlay, popups and navigation. locator() wires one controller to its own set of fakes; a
 * test queues position answers, calls init() and then the action under test, and reads what the
 * fakes recorded. Two views of the markers matter: titles() shows those on the map now, while
 * markers keeps every one ever added, so drawing a store twice shows up even if one copy was
 * removed. Most tests end by checking that the loading overlay is balanced.
 */
import { describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import {
  DEFAULT_POINT,
  GPS_OFF_MESSAGE,
  MAP_ZOOM,
  MARKERS_PER_TASK,
  StoreLocatorController,
} from '../../src/controllers/StoreLocatorController';
import type { StoreRecord } from '../../src/controllers/store-list';
import type { LatLng, Place } from '../../src/platform/maps/map-port';
import { createAppState } from '../../src/services/app-state';
import { fakeGeolocation, fakeLoading, fakeMapFactory } from './fake-map';

const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };
const store = (title: string, latitude: string, longitude: string, htmlAddress = `${title} address`): StoreRecord => ({ latitude, longitude, htmlAddress, title });

/**
 * Banjara Hills and Secunderabad belong to the default point, Koramangala and Indiranagar to
 * Bengaluru. Chennai is a near miss: its latitude is only 0.1111 degrees from Bengaluru's, but its
 * longitude is more than 2.6 degrees away. The stores with "0" or "100000" must never get a
 * marker, even when their other coordinate lies near the default point.
 */
const STORES: StoreRecord[] = [
  store('Banjara Hills', '17.4156', '78.4347', 'Road No. 1 & 2, Banjara Hills'),
  store('Koramangala', '12.9352', '77.6245'),
  store('Never recorded', '0', '0'),
  store('Far both', '100000', '100000'),
  store('Far latitude', '100000', '78.412053'),
  store('Far longitude', '17.435069', '100000'),
  store('Secunderabad', '17.4399', '78.4983'),
  store('Indiranagar', '12.9784', '77.6408'),
  store('Chennai', '13.0827', '80.2707'),
];
/**
 * Both lists follow the order of STORES, since markers are expected in list order.
 */
const AROUND_DEFAULT = ['Banjara Hills', 'Secunderabad'];
const AROUND_BENGALURU = ['Koramangala', 'Indiranagar'];

/**
 * Builds a controller with fresh fakes and returns both. Unless a test queues a position with
 * geo.answer, the position request yields none and the default point is used.
 */
function locator(options: { enabled?: Array<boolean | 'fails'>; stores?: StoreRecord[] | null; nextTask?: () => Promise<void> } = {}) {
  const geo = fakeGeolocation({ enabled: options.enabled });
  const { factory, map } = fakeMapFactory();
  const loading = fakeLoading();
  const appState = createAppState();
  const popups: string[] = [];
  const launched: LatLng[] = [];
  const waits: number[] = [];
  let reads = 0;
  const element = { kind: 'map element' } as unknown as HTMLElement;
  const searchField = { kind: 'search field' } as unknown as HTMLInputElement;
  // Stands for the screen's elements; leave() sets it to null, and the controller sees that
  // because it gets a function that reads the variable at each call.
  let surface: { element: HTMLElement; searchField: HTMLInputElement } | null = { element, searchField };
  // Null means an unreadable list and has to reach the controller, so only undefined falls back to
  // STORES; ?? would replace null as well.
  const stores = options.stores === undefined ? STORES : options.stores;
  // The controller runs behind Vue's reactive proxy, so its methods see the proxy as this. The
  // cast gives back the class type, which reactive's own return type does not keep.
  const ctrl = reactive(
    new StoreLocatorController({
      statics: { title: 'Tellmara Pharmacy Alert!' },
      geolocation: geo.port,
      maps: async () => factory,
      storeList: {
        read: async () => {
          reads += 1;
          return stores;
        },
      },
      launcher: { navigate: async (to) => void launched.push(to) },
      loading: loading.port,
      popup: { alert: async (title, text) => void popups.push(`${title}: ${text}`) },
      platform: { ready: async () => undefined },
      cartCount: () => 4,
      appState,
      surface: () => surface,
      // Records the requested delay and resolves at once, so the 5 s wait costs the tests no time.
      wait: async (ms) => void waits.push(ms),
      nextTask: options.nextTask,
    }),
  ) as StoreLocatorController;
  return {
    ctrl,
    geo,
    map,
    loading: loading.state,
    appState,
    popups,
    launched,
    waits,
    // A function, because a plain number would be copied here and stay at 0.
    reads: () => reads,
    element,
    searchField,
    // Plays the screen being left: the controller is disposed of first, then its elements vanish.
    // Work still pending in the controller has to cope with both.
    leave: () => {
      ctrl.dispose();
      surface = null;
    },
  };
}

/**
 * Takes out the two markers for positions and leaves the stores. Markers of searched places stay
 * in, so the search tests filter those by name themselves.
 */
const storeTitles = (titles: string[]) => titles.filter((t) => t !== 'Default' && t !== 'Your Current Location');

describe('store locator start', () => {
  test('with a position: the map on the default point, centred on the position, the stores around it and the search box', async () => {
    const s = locator();
    s.geo.answer(BENGALURU);
    await s.ctrl.init();

    // The map is built once on the default point and only then moved to the position, so built and
    // center differ here.
    expect(s.map.built).toEqual([{ center: DEFAULT_POINT, zoom: MAP_ZOOM }]);
    expect(s.map.element).toBe(s.element);
    expect(s.map.center).toEqual({ lat: BENGALURU.latitude, lng: BENGALURU.longitude });
    expect(s.map.titles()).toEqual(['Your Current Location', ...AROUND_BENGALURU]);
    expect(s.map.markers[0]?.icon).toEqual({ kind: 'arrow', strokeColor: 'blue', scale: 3 });
    expect(s.ctrl.gpsLocation).toBe(true);
    expect(s.map.searchField).toBe(s.searchField);
    expect(s.ctrl.searchReady).toBe(true);
    // The start asks with a 3000 ms limit; "Find Me" and "Get Directions" allow 5000 ms.
    expect(s.geo.requests).toEqual([{ timeout: 3000, highAccuracy: true }]);
    expect(s.popups).toEqual([]);
    // Depth 0 says that each overlay shown was hidden again, lowest 0 that none was hidden before
    // it was shown.
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
    expect(s.appState.cartCount).toBe(4);
  });

  // A coordinate of exactly 0 counts as no position, even next to a valid one: latitude 12.9716
  // with longitude 0 ends like a refusal. None of these raises a popup at the start, unlike "Find
  // Me".
  test.each([
    ['refused', 'refused' as const],
    ['timed out', 'timeout' as const],
    ['at latitude 0', { latitude: 0, longitude: 77.5946 }],
    ['at longitude 0', { latitude: 12.9716, longitude: 0 }],
  ])('with the position %s: the default point with its marker and the stores around it, no popup', async (_, answer) => {
    const s = locator();
    s.geo.answer(answer);
    await s.ctrl.init();

    expect(s.map.built).toHaveLength(1);
    expect(s.map.center).toEqual(DEFAULT_POINT);
    expect(s.map.titles()).toEqual(['Default', ...AROUND_DEFAULT]);
    expect(s.map.markers[0]).toMatchObject({ position: DEFAULT_POINT, icon: { kind: 'standard' } });
    expect(s.ctrl.gpsLocation).toBe(false);
    expect(s.map.searchField).toBe(s.searchField);
    expect(s.popups).toEqual([]);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });

  // The second column holds the answers to the two "is location on?" questions in order. A second
  // question that fails counts as still off, so no position is asked for.
  test.each([
    ['switched on after the settings', [false, true], 'position', ['Your Current Location', ...AROUND_BENGALURU]],
    ['still off after the settings', [false, false], 'no position', ['Default', ...AROUND_DEFAULT]],
    ['unknown after the settings', [false, 'fails'], 'no position', ['Default', ...AROUND_DEFAULT]],
  ] as const)('location off: the settings open, 5 s later it is asked again; %s', async (_, enabled, asked, titles) => {
    // The spread turns the readonly tuple that "as const" gives into the mutable array the option
    // expects.
    const s = locator({ enabled: [...enabled] });
    s.geo.answer(BENGALURU);
    await s.ctrl.init();

    expect(s.geo.log.slice(0, 3)).toEqual(['enabled? false', 'settings', `enabled? ${String(enabled[1])}`]);
    expect(s.waits).toEqual([5000]);
    expect(s.geo.requests.length).toBe(asked === 'position' ? 1 : 0);
    expect(s.map.titles()).toEqual(titles);
    expect(s.popups).toEqual([]);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });

  // A failed first question differs from a plain "off": there is no trip to the settings and no 5
  // s wait.
  test('when location cannot be asked about: the default point at once, without the settings', async () => {
    const s = locator({ enabled: ['fails'] });
    await s.ctrl.init();
    expect(s.geo.log).toEqual(['enabled? fails']);
    expect(s.waits).toEqual([]);
    expect(s.map.titles()).toEqual(['Default', ...AROUND_DEFAULT]);
  });

  test.each([
    ['with a position', BENGALURU, ['Your Current Location']],
    ['without one', 'refused' as const, ['Default']],
  ])('an unreadable store list %s: no store markers, the search box all the same, the overlay gone', async (_, answer, titles) => {
    // Null makes the store list unreadable. The position marker and the search box do not depend
    // on it, so both must still appear.
    const s = locator({ stores: null });
    s.geo.answer(answer);
    await s.ctrl.init();
    expect(s.map.titles()).toEqual(titles);
    expect(s.ctrl.searchReady).toBe(true);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });

  test('a position that comes after the screen was left builds nothing and leaves no overlay', async () => {
    const s = locator();
    let release: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (release = resolve));
    // Replaces the fake's method so that the position stays pending until release() is called,
    // which lets the test leave the screen in between.
    s.geo.port.currentPosition = async () => {
      await late;
      return BENGALURU;
    };
    const started = s.ctrl.init();
    // Lets init() take its first steps before the screen goes; leaving must come before release()
    // for the position to count as late.
    await Promise.resolve();
    s.leave();
    release();
    await started;
    expect(s.map.built).toEqual([]);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });
});

describe('a city of many stores', () => {
  // Two full groups and a rest of 7, so there are exactly two boundaries. The stores run north
  // from 17.2 in steps of 0.008 degrees (Store 11 is at 17.280000), and all must lie in the box
  // around the default point: a much larger MARKERS_PER_TASK would push the last ones out and
  // break these tests.
  const CITY = Array.from({ length: 2 * MARKERS_PER_TASK + 7 }, (_, i) => store(`Store ${i + 1}`, (17.2 + i * 0.008).toFixed(6), '78.412053'));
  const CITY_TITLES = CITY.map((s) => s.title);

  /** A task boundary that records how many markers were on the map at each, and runs @at the first. */
  function boundaries(at: () => void = () => undefined) {
    const seen: number[] = [];
    // Starts as a stub because the boundary has to exist before locator() creates the map it
    // counts on; watch() puts the real counter in afterwards.
    let marks = () => 0;
    return {
      seen,
      watch: (count: () => number) => void (marks = count),
      nextTask: async () => {
        seen.push(marks());
        // Runs the callback at the first boundary only and does not wait for it, so the action
        // overlaps with the placing still under way.
        if (seen.length === 1) at();
        await Promise.resolve();
      },
    };
  }

  test('the markers go in groups with a task boundary between them, each store once', async () => {
    const b = boundaries();
    const s = locator({ stores: CITY, nextTask: b.nextTask });
    b.watch(() => storeTitles(s.map.titles()).length);
    s.geo.answer('refused');
    await s.ctrl.init();

    expect(storeTitles(s.map.markers.map((m) => m.title))).toEqual(CITY_TITLES);
    // The last 7 markers are followed by no boundary, hence two entries and not three.
    expect(b.seen).toEqual([MARKERS_PER_TASK, 2 * MARKERS_PER_TASK]);
    expect(s.ctrl.searchReady).toBe(true);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });

  test('"Find Me" while the first markers go in: every store still has one marker', async () => {
    let finding: Promise<void> = Promise.resolve();
    // The callback may name s before its declaration, since it runs only during init(), when s is
    // set. The promise is kept so that the test can wait for "Find Me" too, which may end after
    // init().
    const b = boundaries(() => (finding = s.ctrl.getCurrentLocation()));
    const s = locator({ stores: CITY, nextTask: b.nextTask });
    b.watch(() => storeTitles(s.map.titles()).length);
    // One refusal for init() and one for "Find Me", so both place the same stores around the
    // default point.
    s.geo.answer('refused', 'refused');
    await s.ctrl.init();
    await finding;

    // Sorted on both sides because two overlapping placings may add the stores in a mixed order;
    // what counts is one marker for each.
    expect(storeTitles(s.map.markers.map((m) => m.title)).sort()).toEqual([...CITY_TITLES].sort());
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });

  test('leaving while the markers go in: no marker is added after the screen has gone', async () => {
    // Leaves at the first boundary, with one group on the map and the rest still to come.
    const b = boundaries(() => s.leave());
    const s = locator({ stores: CITY, nextTask: b.nextTask });
    b.watch(() => storeTitles(s.map.titles()).length);
    s.geo.answer('refused');
    await s.ctrl.init();

    // Reads markers and not titles(), so a marker added after leaving would show even if the map
    // had been cleared.
    expect(storeTitles(s.map.markers.map((m) => m.title))).toEqual(CITY_TITLES.slice(0, MARKERS_PER_TASK));
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });
});

describe('"Find Me"', () => {
  test('twice at the same position: the map centred there and every store marked once', async () => {
    const s = locator();
    // No answer is queued, so the start falls back to the default point and its stores; these stay
    // on the map when "Find Me" adds those of Bengaluru.
    await s.ctrl.init();
    s.geo.answer(BENGALURU, BENGALURU);
    await s.ctrl.getCurrentLocation();
    await s.ctrl.getCurrentLocation();

    expect(s.map.center).toEqual({ lat: BENGALURU.latitude, lng: BENGALURU.longitude });
    expect(storeTitles(s.map.titles())).toEqual([...AROUND_DEFAULT, ...AROUND_BENGALURU]);
    // every marker ever added is counted, removed or not: nothing is drawn twice
    expect(storeTitles(s.map.markers.map((m) => m.title))).toEqual([...AROUND_DEFAULT, ...AROUND_BENGALURU]);
    expect(s.map.titles().filter((t) => t === 'Your Current Location')).toHaveLength(1);
    expect(s.ctrl.gpsLocation).toBe(true);
    // The first request came from init() with its own time limit and is skipped.
    expect(s.geo.requests.slice(1)).toEqual([
      { timeout: 5000, highAccuracy: true },
      { timeout: 5000, highAccuracy: true },
    ]);
    expect(s.popups).toEqual([]);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });

  test('the phone moved: one position marker, at the newest position', async () => {
    const s = locator();
    s.geo.answer(BENGALURU);
    await s.ctrl.init();
    const later = { latitude: 12.98, longitude: 77.6 };
    s.geo.answer(later);
    await s.ctrl.getCurrentLocation();
    // The first position marker is still in markers, flagged as removed, so the filter has to
    // exclude it.
    const positions = s.map.markers.filter((m) => m.title === 'Your Current Location' && !m.removed);
    expect(positions.map((m) => m.position)).toEqual([{ lat: later.latitude, lng: later.longitude }]);
  });

  test('without a position, again and again: one default marker and its stores once, the GPS popup each time', async () => {
    const s = locator();
    await s.ctrl.init();
    await s.ctrl.getCurrentLocation();
    await s.ctrl.getCurrentLocation();
    // Three placings around the default point, one at the start and two from "Find Me", leave a
    // single set of markers: nothing was removed and drawn anew.
    expect(s.map.markers.map((m) => m.title)).toEqual(['Default', ...AROUND_DEFAULT]);
    expect(s.popups).toHaveLength(2);
  });

  test('overlapping placings around the same point mark each store once', async () => {
    const s = locator();
    await s.ctrl.init();
    s.geo.answer(BENGALURU, BENGALURU, BENGALURU);
    // All three calls want Koramangala and Indiranagar, and none waits for another. The check for
    // a store already marked must therefore hold across their awaits. The searched place gets a
    // marker of its own, filtered out below by its longer title.
    await Promise.all([s.ctrl.getCurrentLocation(), s.ctrl.showPlaces([{ name: 'Indiranagar, Bengaluru', location: { lat: 12.9784, lng: 77.6408 } }]), s.ctrl.getCurrentLocation()]);
    const added = storeTitles(s.map.markers.map((m) => m.title)).filter((t) => t !== 'Indiranagar, Bengaluru');
    expect(added.sort()).toEqual([...AROUND_DEFAULT, ...AROUND_BENGALURU].sort());
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });

  test('stores that share a name in two cities are two stores', async () => {
    // Same title, different position and address: recognising stores by title alone would lose one
    // of them. "Find Me" places them a second time to show that repeats are still caught.
    const twins = [store('Tellmara Pharmacy', '17.4156', '78.4347', 'Banjara Hills'), store('Tellmara Pharmacy', '17.4399', '78.4983', 'Secunderabad')];
    const s = locator({ stores: twins });
    await s.ctrl.init();
    await s.ctrl.getCurrentLocation();
    expect(storeTitles(s.map.titles())).toEqual(['Tellmara Pharmacy', 'Tellmara Pharmacy']);
  });

  test('without a position: the GPS popup, the default marker and its stores again, the centre where it was', async () => {
    const s = locator();
    s.geo.answer(BENGALURU);
    await s.ctrl.init();
    // Nothing is queued for this second request, so it fails. The old position marker and its
    // stores stay; the default marker and its stores join them.
    await s.ctrl.getCurrentLocation();

    expect(s.popups).toEqual([`Tellmara Pharmacy Alert!: ${GPS_OFF_MESSAGE}`]);
    expect(s.map.center).toEqual({ lat: BENGALURU.latitude, lng: BENGALURU.longitude });
    expect(s.map.titles()).toEqual(['Your Current Location', ...AROUND_BENGALURU, 'Default', ...AROUND_DEFAULT]);
    expect(s.ctrl.gpsLocation).toBe(false);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });
});

describe('place search', () => {
  // Has a viewport and an icon, while the next place has neither: it gets the standard marker and
  // counts as a mere point when the map is fitted.
  const hyderabad: Place = {
    name: 'Hyderabad',
    location: { lat: 17.385, lng: 78.4867 },
    viewport: { south: 17.2, west: 78.2, north: 17.6, east: 78.7 },
    icon: 'https://maps.example/city.png',
  };
  const indiranagar: Place = { name: 'Indiranagar, Bengaluru', location: { lat: 12.9784, lng: 77.6408 } };

  test('marks each place, places the stores around each and fits the map to them all', async () => {
    const s = locator();
    await s.ctrl.init();
    const readsBefore = s.reads();
    await s.ctrl.showPlaces([hyderabad, indiranagar]);

    // The list is read once for each place, two here.
    expect(s.reads() - readsBefore).toBe(2);
    const places = s.map.markers.filter((m) => m.title === 'Hyderabad' || m.title === 'Indiranagar, Bengaluru');
    expect(places.map((m) => [m.title, m.icon])).toEqual([
      ['Hyderabad', { kind: 'image', url: hyderabad.icon, size: [25, 25], imageSize: [71, 71], origin: [0, 0], anchor: [17, 34] }],
      ['Indiranagar, Bengaluru', { kind: 'standard' }],
    ]);
    // The smallest box around Hyderabad's viewport and Indiranagar's point: south is min(17.2,
    // 12.9784) = 12.9784 and west is min(78.2, 77.6408) = 77.6408, while north and east come from
    // the viewport.
    expect(s.map.fitted).toEqual([{ south: 12.9784, west: 77.6408, north: 17.6, east: 78.7 }]);
    // the stores around Hyderabad were on the map already: each keeps its one marker
    expect(storeTitles(s.map.titles()).filter((t) => t !== 'Hyderabad' && t !== 'Indiranagar, Bengaluru')).toEqual([...AROUND_DEFAULT, ...AROUND_BENGALURU]);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });

  test('a new search removes the place markers of the last one; its store markers stay; an empty result changes nothing', async () => {
    const s = locator();
    await s.ctrl.init();
    s.map.pick([indiranagar]);
    // pick() gives no promise to wait for, so a turn of the timer queue lets the first search
    // finish before the next begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await s.ctrl.showPlaces([hyderabad]);
    const before = s.map.titles();
    await s.ctrl.showPlaces([]);

    expect(s.map.titles()).toEqual(before);
    expect(before.filter((t) => t === 'Indiranagar, Bengaluru')).toHaveLength(0);
    // The store Indiranagar was added by the first search and remains; only the place marker
    // "Indiranagar, Bengaluru" is taken away.
    expect(before.filter((t) => t === 'Indiranagar')).toHaveLength(1);
    expect(before.filter((t) => t === 'Hyderabad')).toHaveLength(1);
    expect(before.filter((t) => t === 'Koramangala')).toHaveLength(1);
    // One fit for the picked place and one for Hyderabad; the empty result must not move the map.
    expect(s.map.fitted).toHaveLength(2);
  });

  test('the search box is biased towards the visible area whenever it changes', async () => {
    const s = locator();
    await s.ctrl.init();
    const area = { south: 17.4, west: 78.39, north: 17.47, east: 78.43 };
    s.map.move(area);
    expect(s.map.searchBounds).toEqual([area]);
  });
});

describe('"Get Directions"', () => {
  // Starts at the default point, runs the action in the info window of Banjara Hills and returns
  // the fakes. For "refused" nothing is queued, so the position request fails.
  async function openInfoWindow(position: 'allowed' | 'refused') {
    const s = locator();
    await s.ctrl.init();
    const banjara = s.map.markers.find((m) => m.title === 'Banjara Hills');
    expect(banjara?.info?.html).toBe('Road No. 1 & 2, Banjara Hills');
    expect(banjara?.info?.action.label).toBe('Get Directions');
    if (position === 'allowed') s.geo.answer(BENGALURU);
    banjara?.info?.action.run();
    // The action is started without a promise to wait for; the zero timeout lets its asynchronous
    // steps finish before the test looks at the results.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return s;
  }

  test('with a position: the navigation app towards the store', async () => {
    const s = await openInfoWindow('allowed');
    // The target is the store's own position, turned from the texts "17.4156" and "78.4347" into
    // numbers, not the phone's position.
    expect(s.launched).toEqual([{ lat: 17.4156, lng: 78.4347 }]);
    expect(s.ctrl.gpsLocation).toBe(true);
    expect(s.geo.requests.at(-1)).toEqual({ timeout: 5000, highAccuracy: true });
    expect(s.popups).toEqual([]);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });

  test('without one: the GPS popup and no navigation', async () => {
    const s = await openInfoWindow('refused');
    expect(s.launched).toEqual([]);
    expect(s.popups).toEqual([`Tellmara Pharmacy Alert!: ${GPS_OFF_MESSAGE}`]);
    expect(s.loading).toMatchObject({ depth: 0, lowest: 0 });
  });
});

test('leaving the screen drops the map; the next visit builds its own', async () => {
  const first = locator();
  await first.ctrl.init();
  first.leave();
  expect(first.map.destroyed).toBe(true);
  // The controller must let go of the map as well as destroy it, so that nothing can draw on it
  // afterwards.
  expect(first.ctrl.map).toBeNull();

  const second = locator();
  await second.ctrl.init();
  expect(second.map.built).toHaveLength(1);
});
