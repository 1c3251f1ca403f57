import { onIonViewWillEnter } from '@ionic/vue';

/**
 * Runs a screen's start each time the screen is entered, also when it is revealed by back: what a
 * screen that the screen map does not cache needs, since Ionic's outlet keeps it under the next one.
 * Cached screens start once, in their setup.
 */
export function onEveryEntry(start: () => void): void {
  onIonViewWillEnter(start);
}
