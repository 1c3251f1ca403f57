import { afterEach, expect, test, vi } from 'vitest';
import type { GestureConfig } from '@ionic/vue';

interface Made {
  name: string;
  enabled: boolean;
  destroyed: boolean;
}
const made: Made[] = [];
let finishLoading: () => void = () => undefined;
const loaded = new Promise<void>((resolve) => (finishLoading = resolve));

// the recogniser's code arrives when the test says so
vi.mock('../src/elements/gesture-recogniser', async () => {
  await loaded;
  return {
    createGesture(config: GestureConfig) {
      const gesture: Made = { name: config.gestureName, enabled: false, destroyed: false };
      made.push(gesture);
      return { enable: () => (gesture.enabled = true), destroy: () => (gesture.destroyed = true) };
    },
  };
});

const realIdle = (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
afterEach(() => {
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = realIdle;
});

const config = (name: string): GestureConfig => ({ el: {} as HTMLElement, gestureName: name });

test('a drag recogniser is set up once the browser is idle and its code has loaded, never for an element that went before', async () => {
  const idle: Array<() => void> = [];
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (run: () => void) => idle.push(run);
  const { laterGesture } = await import('../src/elements/later-gesture');

  const goneBeforeIdle = laterGesture(config('gone before idle'));
  const goneWhileLoading = laterGesture(config('gone while loading'));
  const kept = laterGesture(config('kept'));
  goneBeforeIdle.destroy();
  for (const run of idle.splice(0)) run();
  goneWhileLoading.destroy();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(made).toEqual([]);

  finishLoading();
  await vi.waitFor(() => expect(made).toEqual([{ name: 'kept', enabled: true, destroyed: false }]));
  // a later one needs only the next idle moment
  const later = laterGesture(config('later'));
  for (const run of idle.splice(0)) run();
  await vi.waitFor(() => expect(made.map((g) => g.name)).toEqual(['kept', 'later']));

  kept.destroy();
  later.destroy();
  expect(made.map((g) => g.destroyed)).toEqual([true, true]);
});
