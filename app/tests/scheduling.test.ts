/*
 * Checks that holdIdleWork keeps back requestIdleCallback calls until its release function is
 * called, using a fake window that logs what reaches it.
 */
import { afterEach, expect, test } from 'vitest';
import { holdIdleWork } from '../src/platform/scheduling';

const realWindow = (globalThis as { window?: unknown }).window;
// The tests replace the global window, so it is put back for whatever runs next.
afterEach(() => {
  (globalThis as { window?: unknown }).window = realWindow;
});

test('idle work asked while held reaches the browser on release, in order; later work goes straight to it', () => {
  const asked: Array<[IdleRequestCallback, IdleRequestOptions | undefined]> = [];
  const browser = {
    requestIdleCallback(callback: IdleRequestCallback, options?: IdleRequestOptions) {
      asked.push([callback, options]);
      return asked.length;
    },
  };
  (globalThis as { window?: unknown }).window = browser;
  const release = holdIdleWork();
  const w = browser as unknown as Window;
  const ionic = () => undefined;
  const settled = () => undefined;
  const later = () => undefined;
  // The fake browser hands out positive handles, so a negative one shows the request was held.
  expect(w.requestIdleCallback(ionic)).toBeLessThan(0);
  w.requestIdleCallback(settled, { timeout: 2000 });
  expect(asked).toEqual([]);
  release();
  expect(asked).toEqual([
    [ionic, undefined],
    [settled, { timeout: 2000 }],
  ]);
  release();
  // Handle 3 proves that the second release passed nothing on again: two held requests, then this
  // one.
  expect(w.requestIdleCallback(later)).toBe(3);
  expect(asked.map(([callback]) => callback)).toEqual([ionic, settled, later]);
});

test('without idle callbacks in the browser nothing is held', () => {
  (globalThis as { window?: unknown }).window = {};
  const release = holdIdleWork();
  expect((globalThis as { window: object }).window).toEqual({});
  release();
});
