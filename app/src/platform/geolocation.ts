import { Capacitor } from '@capacitor/core';

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionRequest {
  /** Milliseconds to wait for a position. */
  readonly timeout: number;
  readonly highAccuracy: boolean;
}

/** The phone's position service and its location settings. */
export interface GeolocationPort {
  /** Whether location is switched on; rejects when that cannot be told. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the phone's location settings (nothing happens where there are none to open). */
  openLocationSettings(): Promise<void>;
  /** One current position; rejects on time-out, refusal or failure. */
  currentPosition(request: PositionRequest): Promise<GeoPoint>;
}

/** What the position plugin answers when the phone's location services are off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

/**
 * @capacitor/geolocation (the browser's geolocation in the web build) and, on Android, the
 * location settings screen through capacitor-native-settings. Both plugins are loaded on first use.
 */
export function capacitorGeolocation(): GeolocationPort {
  // the module, not the plugin: a plugin proxy must never be handed to a promise (it would be asked for then())
  const plugin = () => import('@capacitor/geolocation');
  return {
    async isLocationEnabled() {
      if (!Capacitor.isNativePlatform()) {
        // a browser asks for the position itself; a refusal shows up as no position
        return typeof navigator !== 'undefined' && 'geolocation' in navigator;
      }
      try {
        await (await plugin()).Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === LOCATION_DISABLED) return false;
        throw error;
      }
    },
    async openLocationSettings() {
      if (Capacitor.getPlatform() !== 'android') return;
      const { NativeSettings, AndroidSettings } = await import('capacitor-native-settings');
      await NativeSettings.openAndroid({ option: AndroidSettings.Location });
    },
    async currentPosition({ timeout, highAccuracy }) {
      const position = await (await plugin()).Geolocation.getCurrentPosition({ timeout, enableHighAccuracy: highAccuracy, maximumAge: 0 });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  };
}
