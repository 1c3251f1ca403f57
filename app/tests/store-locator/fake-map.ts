/*
 * Provides doubles for the store locator's tests: a map, a position service and a loading overlay.
 * Each pairs a port for the code under test with records or controls for the test. Calls through
 * the port fill the records, while move, pick and answer play the customer's or device's side.
 */
import type { GeolocationPort, GeoPoint, PositionRequest } from '../../src/platform/geolocation';
import type { Bounds, LatLng, MapFactory, MapOptions, MapView, MarkerOptions, Place } from '../../src/platform/maps/map-port';

export interface FakeMarker extends MarkerOptions {
  removed: boolean;
}

/** A map that records what the screen does with it. */
export interface FakeMap {
  built: MapOptions[];
  element: unknown;
  center: LatLng | null;
  markers: FakeMarker[];
  fitted: Bounds[];
  destroyed: boolean;
  /** The field turned into a search box, and what the box was told. */
  searchField: unknown;
  searchBounds: Bounds[];
  /** Moves the visible area, as the customer's drag would. */
  move(bounds: Bounds): void;
  /** Picks a search result, as the customer would. */
  pick(places: Place[]): void;
  /** The titles of the markers on the map. */
  titles(): string[];
}

/**
 * One view and one record serve the whole factory: a second createMap adds to built and replaces
 * element and center, but keeps the markers and handlers. Use a new factory for each test.
 */
export function fakeMapFactory(): { factory: MapFactory; map: FakeMap } {
  let bounds: Bounds | null = null;
  const boundsHandlers: Array<() => void> = [];
  let placesHandler: ((places: Place[]) => void) | null = null;
  const map: FakeMap = {
    built: [],
    element: null,
    center: null,
    markers: [],
    fitted: [],
    destroyed: false,
    searchField: null,
    searchBounds: [],
    move(next) {
      // Stored before the handlers run, because a handler that calls getBounds must see the new
      // area.
      bounds = next;
      for (const handler of boundsHandlers) handler();
    },
    pick(places) {
      // Without a registered handler the pick is dropped silently.
      placesHandler?.(places);
    },
    titles() {
      // Removed markers stay in the list with their flag set, so they have to be filtered out
      // here.
      return map.markers.filter((m) => !m.removed).map((m) => m.title);
    },
  };
  const view: MapView = {
    setCenter: (point) => void (map.center = point),
    getCenter: () => map.center ?? { lat: 0, lng: 0 },
    getBounds: () => bounds,
    addMarker(options) {
      // A copy, so the removed flag does not end up on the caller's options.
      const marker: FakeMarker = { ...options, removed: false };
      map.markers.push(marker);
      return { remove: () => void (marker.removed = true) };
    },
    fitBounds: (b) => void map.fitted.push(b),
    onBoundsChanged: (handler) => void boundsHandlers.push(handler),
    createSearchBox(field) {
      if (map.searchField) throw new Error('search box set up twice');
      map.searchField = field;
      return {
        setBounds: (b) => void map.searchBounds.push(b),
        // A later handler replaces the earlier one, unlike bounds handlers, which add up.
        onPlacesChanged: (handler) => void (placesHandler = handler),
      };
    },
    destroy: () => void (map.destroyed = true),
  };
  const factory: MapFactory = {
    createMap(element, options) {
      map.built.push(options);
      map.element = element;
      map.center = options.center;
      return view;
    },
  };
  return { factory, map };
}

type Answer = GeoPoint | 'refused' | 'timeout';

/** Position service whose answers are queued by the test; no answer left means refusal. */
export function fakeGeolocation(options: { enabled?: Array<boolean | 'fails'> } = {}) {
  const enabled = [...(options.enabled ?? [true])];
  const answers: Answer[] = [];
  const log: string[] = [];
  const requests: PositionRequest[] = [];
  const port: GeolocationPort = {
    async isLocationEnabled() {
      // The last entry is never used up: [false, true] answers false, then true for every later
      // call. An empty list gives undefined, which is logged as such and returned as true.
      const next = enabled.length > 1 ? enabled.shift() : enabled[0];
      log.push(`enabled? ${String(next)}`);
      if (next === 'fails') throw new Error('cannot tell');
      return next ?? true;
    },
    async openLocationSettings() {
      log.push('settings');
    },
    async currentPosition(request) {
      requests.push(request);
      // Answers leave in the order they were queued. A text answer is thrown as the error's
      // message, and a point is returned and logged as "position 17.4,78.4".
      const answer = answers.shift() ?? 'refused';
      log.push(`position ${typeof answer === 'string' ? answer : `${answer.latitude},${answer.longitude}`}`);
      if (typeof answer === 'string') throw new Error(answer);
      return answer;
    },
  };
  return {
    port,
    log,
    requests,
    answer: (...next: Answer[]) => void answers.push(...next),
  };
}

/** The loading overlay's depth over time; it must never go below zero. */
export function fakeLoading() {
  const state = { depth: 0, shows: 0, lowest: 0 };
  return {
    state,
    port: {
      show: () => {
        state.depth += 1;
        state.shows += 1;
      },
      hide: () => {
        state.depth -= 1;
        // Keeps the deepest point: a hide before its show leaves lowest at -1 even after depth is
        // back at 0.
        state.lowest = Math.min(state.lowest, state.depth);
      },
    },
  };
}
