import { initialize } from '@ionic/core/components';
import type { BackButtonEvent } from '@ionic/core/components';

/**
 * Ionic's set-up, as its Vue plugin does it, without the plugin's module: that module holds the Vue
 * wrapper of every Ionic element a screen uses, and it loads with the first screen that uses one.
 */
export function setUpScreenFramework(): void {
  // the custom-elements build has no hydration step to wait for
  document.documentElement.classList.add('ion-ce');
  // Ionic's app element would start its own back button only in idle time: this one starts now
  initialize({ mode: 'md', animated: false, hardwareBackButton: false, swipeBackEnabled: false });
  startHardwareBackButton(document);
}

type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/**
 * The hardware back button (the document's backbutton event, which the Android WebView sends), as
 * Ionic hands it round: every listener of `ionBackButton` (the screens' rules, Ionic's overlays and
 * menu) may register a priority and a handler; the highest runs (the later of equals), and may pass
 * the press on to the next. A press while a handler still runs is dropped.
 */
export function startHardwareBackButton(doc: Pick<Document, 'addEventListener' | 'dispatchEvent'>): void {
  let running = false;
  doc.addEventListener('backbutton', () => {
    if (running) return;
    let asked: Array<{ priority: number; handler: BackHandler; id: number }> = [];
    let nextId = 0;
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: { register: (priority: number, handler: BackHandler) => void asked.push({ priority, handler, id: nextId++ }) },
      }),
    );
    const processNext = (): void => {
      if (asked.length === 0) return;
      let best = asked[0]!;
      for (const entry of asked) if (entry.priority >= best.priority) best = entry;
      asked = asked.filter((entry) => entry.id !== best.id);
      running = true;
      const run = async () => {
        try {
          await best.handler(processNext);
        } catch {
          // a rule that fails is its own matter; the next press is heard
        }
      };
      void run().then(() => (running = false));
    };
    processNext();
  });
}

/** Asks for every hardware back press at @priority (see back-priorities.ts), as Ionic's `useBackButton` does. */
export function onBackButton(priority: number, handler: BackHandler): void {
  document.addEventListener('ionBackButton', (event) => (event as BackButtonEvent).detail.register(priority, handler));
}
