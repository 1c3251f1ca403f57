import { initialize } from '@ionic/core/components';
import type { BackButtonEvent } from '@ionic/core/components';

/**
 * Ionic's set-up, as its Vue plugin does it, without the plugin's module: that module holds the Vue
 * wrapper of every Ionic element a screen uses, and it loads with the first screen that uses one.
 */
export function setUpScreenFramework(): void {
  // the custom-elements build has no hydration step to wait for
  document.documentElement.classList.add('ion-ce');
  // the document's backbutton event is the hardware back button, in a browser too
  initialize({ mode: 'md', animated: false, hardwareBackButton: true, swipeBackEnabled: false });
}

/** Asks for every hardware back press at @priority (see back-priorities.ts), as Ionic's `useBackButton` does. */
export function onBackButton(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void {
  document.addEventListener('ionBackButton', (event) => (event as BackButtonEvent).detail.register(priority, handler));
}
