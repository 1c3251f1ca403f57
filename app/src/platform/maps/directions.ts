import { Capacitor } from '@capacitor/core';
import type { LatLng } from './map-port';

/** Opens the phone's navigation app towards a destination, starting from wherever the phone is. */
export interface NavigationLauncher {
  navigate(destination: LatLng): Promise<void>;
}

/** The maps directions address: no origin, so the route starts from the current position. */
export function directionsAddress(destination: LatLng): string {
  const params = new URLSearchParams({ api: '1', destination: `${destination.lat},${destination.lng}`, dir_action: 'navigate' });
  return `https://www.google.com/maps/dir/?${params.toString()}`;
}

/** On the phone the address goes to the app that handles it (the maps app); in a browser, to a new tab. */
export function mapsNavigationLauncher(): NavigationLauncher {
  return {
    async navigate(destination) {
      const url = directionsAddress(destination);
      if (Capacitor.isNativePlatform()) {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        await AppLauncher.openUrl({ url });
        return;
      }
      window.open(url, '_blank', 'noopener');
    },
  };
}
