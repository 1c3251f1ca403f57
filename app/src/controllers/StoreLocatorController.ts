import type { GeolocationPort, GeoPoint } from '../platform/geolocation';
import type { LoadingPort } from '../platform/loading';
import type { NavigationLauncher } from '../platform/maps/directions';
import type { Bounds, LatLng, MapFactory, MapMarker, MapView, MarkerIcon, MarkerOptions, Place } from '../platform/maps/map-port';
import type { PlatformReadyPort } from '../platform/platform-ready';
import type { AppState } from '../services/app-state';
import { storesAround, type StoreRecord } from './store-list';

export const DEFAULT_POINT: LatLng = { lat: 17.435069, lng: 78.412053 };
export const MAP_ZOOM = 16;
export const GPS_OFF_MESSAGE = "GPS is turned off, use settings to share your current location and Click 'Find me'";

/** How long the phone's location settings get before location is asked about again. */
export const SETTINGS_WAIT_MS = 5000;
export const START_POSITION_TIMEOUT_MS = 3000;
export const POSITION_TIMEOUT_MS = 5000;
/** Store markers added in one go; a city has hundreds, which in one task would hold a phone for half a second. */
export const MARKERS_PER_TASK = 25;

const POSITION_ICON: MarkerIcon = { kind: 'arrow', strokeColor: 'blue', scale: 3 };
const STANDARD_ICON: MarkerIcon = { kind: 'standard' };

function placeIcon(url: string | undefined): MarkerIcon {
  if (!url) return STANDARD_ICON;
  return { kind: 'image', url, size: [25, 25], imageSize: [71, 71], origin: [0, 0], anchor: [17, 34] };
}

function extend(bounds: Bounds | null, by: Bounds): Bounds {
  if (!bounds) return by;
  return {
    south: Math.min(bounds.south, by.south),
    west: Math.min(bounds.west, by.west),
    north: Math.max(bounds.north, by.north),
    east: Math.max(bounds.east, by.east),
  };
}

/** Where the screen puts its map and the text field that becomes the search box. */
export interface MapSurface {
  element: HTMLElement;
  searchField: HTMLInputElement;
}

export interface StoreLocatorDeps {
  statics: { title: string };
  geolocation: GeolocationPort;
  /** The map adapter, loaded on first use. */
  maps: () => Promise<MapFactory>;
  /** The store list; null when it cannot be read. */
  storeList: { read(): Promise<StoreRecord[] | null> };
  launcher: NavigationLauncher;
  loading: LoadingPort;
  popup: { alert(title: string, text: string): Promise<void> };
  platform: Pick<PlatformReadyPort, 'ready'>;
  cartCount: () => number | undefined;
  appState: Pick<AppState, 'cartCount'>;
  /** The screen's map element and search field; none once the screen is gone. */
  surface: () => MapSurface | null;
  wait?: (ms: number) => Promise<void>;
  /** Lets the browser draw and answer taps between groups of markers; without it they are added in one go. */
  nextTask?: () => Promise<void>;
}

/** The store locator: the chain's stores around the phone, the default point or a searched place. */
export class StoreLocatorController {
  /** The map of this visit; none until built and again none when the screen is left. */
  map: MapView | null = null;
  /** True after a position was obtained and used. */
  gpsLocation = false;
  /** The place markers of the last search. */
  placeMarkers: MapMarker[] = [];
  /** The search field is on the map. */
  searchReady = false;
  private left = false;
  /** The stores already marked on this map: each has one marker, however often it is placed. */
  private marked = new Set<string>();
  private positionMarker: MapMarker | null = null;
  private defaultMarker: MapMarker | null = null;

  constructor(private readonly deps: StoreLocatorDeps) {}

  private wait(ms: number): Promise<void> {
    return this.deps.wait ? this.deps.wait(ms) : new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** The screen's start, once the platform is ready. */
  async init(): Promise<void> {
    this.deps.appState.cartCount = this.deps.cartCount();
    await this.deps.platform.ready();
    if (this.left) return;
    const { loading, geolocation } = this.deps;
    loading.show();
    let enabled: boolean;
    try {
      enabled = await geolocation.isLocationEnabled();
    } catch {
      loading.hide();
      return this.genericLocation();
    }
    if (enabled) {
      loading.hide();
      return this.specificLocation();
    }
    await geolocation.openLocationSettings().catch(() => undefined);
    // the wait runs whether or not the customer has come back from the settings
    await this.wait(SETTINGS_WAIT_MS);
    loading.hide();
    const enabledNow = await geolocation.isLocationEnabled().catch(() => false);
    return enabledNow ? this.specificLocation() : this.genericLocation();
  }

  /** Start at the phone's position, or at the default point when there is none. */
  async specificLocation(): Promise<void> {
    const { loading } = this.deps;
    loading.show();
    const position = await this.position(START_POSITION_TIMEOUT_MS);
    if (!position) {
      this.gpsLocation = false;
      loading.hide();
      return this.genericLocation();
    }
    try {
      const map = await this.buildMap();
      if (!map) return;
      map.setCenter(position);
      this.addPositionMarker(position);
      this.gpsLocation = true;
      await this.placeStores(position);
      this.initAutocomplete();
    } finally {
      loading.hide();
    }
  }

  /** Start at the default point. */
  async genericLocation(): Promise<void> {
    const { loading } = this.deps;
    loading.show();
    try {
      const map = await this.buildMap();
      this.gpsLocation = false;
      if (!map) return;
      this.addDefaultMarker();
      await this.placeStores(DEFAULT_POINT);
      this.initAutocomplete();
    } finally {
      loading.hide();
    }
  }

  /** "Find Me": the stores around the phone's position, or the GPS popup and the default point. */
  async getCurrentLocation(): Promise<void> {
    const { loading } = this.deps;
    loading.show();
    const position = await this.position(POSITION_TIMEOUT_MS);
    try {
      if (position) {
        this.map?.setCenter(position);
        this.addPositionMarker(position);
        this.gpsLocation = true;
        await this.placeStores(position);
        return;
      }
      this.gpsLocation = false;
      this.addDefaultMarker();
      const placing = this.placeStores(DEFAULT_POINT);
      void this.deps.popup.alert(this.deps.statics.title, GPS_OFF_MESSAGE).catch(() => undefined);
      await placing;
    } finally {
      loading.hide();
    }
  }

  /** The places search box on the map, once per built map. */
  initAutocomplete(): void {
    const map = this.map;
    const surface = this.deps.surface();
    if (!map || !surface || this.searchReady) return;
    const box = map.createSearchBox(surface.searchField);
    this.searchReady = true;
    map.onBoundsChanged(() => {
      const bounds = map.getBounds();
      if (bounds) box.setBounds(bounds);
    });
    box.onPlacesChanged((places) => void this.showPlaces(places));
  }

  /** A search result: its places marked, the stores around each, the map fitted to them all. */
  async showPlaces(places: readonly Place[]): Promise<void> {
    const map = this.map;
    if (!map || places.length === 0) return;
    for (const marker of this.placeMarkers) marker.remove();
    this.placeMarkers = [];
    let bounds: Bounds | null = null;
    const placing: Promise<void>[] = [];
    for (const place of places) {
      this.placeMarkers.push(map.addMarker({ position: place.location, title: place.name, icon: placeIcon(place.icon) }));
      const { lat, lng } = place.location;
      bounds = extend(bounds, place.viewport ?? { south: lat, west: lng, north: lat, east: lng });
      this.deps.loading.show();
      // the reads run side by side; each hides the overlay when it is done
      placing.push(this.placeStores(place.location).finally(() => this.deps.loading.hide()));
    }
    if (bounds) map.fitBounds(bounds);
    await Promise.all(placing);
  }

  /** "Get Directions": the phone's navigation app towards the store, if location works. */
  async directions(latitude: string | number, longitude: string | number): Promise<void> {
    const { loading } = this.deps;
    loading.show();
    const position = await this.position(POSITION_TIMEOUT_MS);
    if (!position) {
      this.gpsLocation = false;
      loading.hide();
      void this.deps.popup.alert(this.deps.statics.title, GPS_OFF_MESSAGE).catch(() => undefined);
      return;
    }
    this.gpsLocation = true;
    loading.hide();
    // the navigation app's outcome is not looked at
    await this.deps.launcher.navigate({ lat: Number(latitude), lng: Number(longitude) }).catch(() => undefined);
  }

  /** The screen is left: the map goes with it. */
  dispose(): void {
    this.left = true;
    const map = this.map;
    this.map = null;
    this.placeMarkers = [];
    this.searchReady = false;
    this.marked.clear();
    this.positionMarker = null;
    this.defaultMarker = null;
    map?.destroy();
  }

  /** Adds a store marker for every store in the box around the point that has none yet; markers already there stay. */
  private async placeStores(point: LatLng): Promise<void> {
    const stores = await this.deps.storeList.read();
    const map = this.map;
    if (!stores || !map) return;
    let added = 0;
    for (const store of storesAround(stores, point)) {
      // the list is read anew each time: a store is known by its fields (names repeat from city to city)
      const identity = JSON.stringify([store.latitude, store.longitude, store.title, store.htmlAddress]);
      if (this.marked.has(identity)) continue;
      if (added > 0 && added % MARKERS_PER_TASK === 0 && this.deps.nextTask) {
        await this.deps.nextTask();
        // the screen was left meanwhile; another placement may have marked the store meanwhile
        if (this.map !== map) return;
        if (this.marked.has(identity)) continue;
      }
      this.marked.add(identity);
      map.addMarker(this.storeMarker(store));
      added += 1;
    }
  }

  private storeMarker(store: StoreRecord): MarkerOptions {
    return {
      position: { lat: Number(store.latitude), lng: Number(store.longitude) },
      title: store.title,
      icon: STANDARD_ICON,
      info: {
        html: store.htmlAddress,
        action: { label: 'Get Directions', run: () => void this.directions(store.latitude, store.longitude) },
      },
    };
  }

  /** The phone's position has one marker, where it was found last. */
  private addPositionMarker(position: LatLng): void {
    if (!this.map) return;
    this.positionMarker?.remove();
    this.positionMarker = this.map.addMarker({ position, title: 'Your Current Location', icon: POSITION_ICON });
  }

  private addDefaultMarker(): void {
    if (!this.map || this.defaultMarker) return;
    this.defaultMarker = this.map.addMarker({ position: DEFAULT_POINT, title: 'Default', icon: STANDARD_ICON });
  }

  /** The map of this visit, built on the default point; none once the screen is left or when it cannot be built. */
  private async buildMap(): Promise<MapView | null> {
    if (this.map) return this.map;
    try {
      const factory = await this.deps.maps();
      const surface = this.deps.surface();
      if (this.left || !surface) return null;
      this.map = factory.createMap(surface.element, { center: DEFAULT_POINT, zoom: MAP_ZOOM });
      return this.map;
    } catch {
      return null;
    }
  }

  /** One current position with high accuracy; none on time-out, refusal, failure or a zero coordinate. */
  private async position(timeout: number): Promise<LatLng | null> {
    let point: GeoPoint;
    try {
      point = await this.deps.geolocation.currentPosition({ timeout, highAccuracy: true });
    } catch {
      return null;
    }
    const { latitude, longitude } = point;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0) return null;
    return { lat: latitude, lng: longitude };
  }
}
