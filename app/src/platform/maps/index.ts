import type { FoundPlace } from './leaflet-map';
import type { Bounds, MapFactory } from './map-port';

export interface MapSettings {
  /** Google Maps key; empty for the map that needs no network. */
  readonly mapsKey: string;
  readonly tilesUrl: string;
  readonly tilesAttribution: string;
}

/** Longest wait for Google's library before the screen falls back to the map without network. */
const GOOGLE_WAIT_MS = 10000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('maps library timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Google Maps with Places when a maps key is set; otherwise, or when Google's library cannot be
 * loaded, a Leaflet map whose place search is answered by `search`.
 */
export async function loadMapFactory(settings: MapSettings, search: (query: string, bias: Bounds | null) => Promise<FoundPlace[]>): Promise<MapFactory> {
  if (settings.mapsKey) {
    try {
      const google = await import('./google-map');
      return await within(google.googleMapFactory(settings.mapsKey), GOOGLE_WAIT_MS);
    } catch {
      // no network or a refused key: the stores still show on the map below
    }
  }
  const { leafletMapFactory } = await import('./leaflet-map');
  return leafletMapFactory({ tilesUrl: settings.tilesUrl, tilesAttribution: settings.tilesAttribution, search });
}

/** Starts loading Google's library in the background, so that it is there when the screen is built. */
export function preloadMaps(mapsKey: string): void {
  if (!mapsKey) return;
  void import('./google-map').then((google) => google.loadGoogleMaps(mapsKey)).catch(() => undefined);
}
