import type { Gesture, GestureConfig } from '@ionic/vue';
import { whenIdle } from '../platform/scheduling';

let recogniser: Promise<typeof import('./gesture-recogniser')> | null = null;

/**
 * Ionic's drag recogniser on @config's element, set up when the browser is first idle: no first
 * screen waits for its code, and a drag that starts before then is a plain scroll or tap.
 */
export function laterGesture(config: GestureConfig): { destroy(): void } {
  let gesture: Gesture | null = null;
  let destroyed = false;
  whenIdle(() => {
    if (destroyed) return;
    recogniser ??= import('./gesture-recogniser').catch((error: unknown) => {
      recogniser = null;
      throw error;
    });
    recogniser.then(
      ({ createGesture }) => {
        if (destroyed) return;
        gesture = createGesture(config);
        gesture.enable();
      },
      () => undefined,
    );
  });
  return {
    destroy() {
      destroyed = true;
      gesture?.destroy();
    },
  };
}
