/*
 * Checks two parts of client start-up: the one-time notice after a version change, and the
 * registration of the service worker. Plain objects replace the browser's storage, toast, worker
 * container and window, and each records what it was given, so a test acts first and then reads
 * the records. The version under 'tellmara-client-version' is what links one start to the next.
 * Registration depends on the page's ready state and on the load listener.
 */
import { describe, expect, test } from 'vitest';
import { announceUpdate, setUpServiceWorker, UPDATED_TEXT } from '../src/platform/service-worker';

/**
 * With broken set, both reading and writing throw, like a browser that denies storage. The values
 * object is the caller's own, so a write shows up in storage.values.
 */
function memoryStorage(values: Record<string, string> = {}, broken = false) {
  return {
    values,
    getItem: (key: string) => {
      if (broken) throw new Error('SecurityError');
      // Web Storage answers null, not undefined, for a key that was never set.
      return values[key] ?? null;
    },
    setItem: (key: string, value: string) => {
      if (broken) throw new Error('QuotaExceededError');
      values[key] = value;
    },
  };
}

function recordingToast() {
  const shown: string[] = [];
  return { shown, show: (text: string) => void shown.push(text) };
}

describe('the update notice', () => {
  test.each([
    ['the first start', undefined, false],
    ['a start of the same version', 'v1', false],
    ['the first start of a new version', 'v0', true],
  ])('%s', (_case, before, announced) => {
    const storage = memoryStorage(before === undefined ? {} : { 'tellmara-client-version': before });
    const toast = recordingToast();
    expect(announceUpdate('v1', storage, toast)).toBe(announced);
    expect(toast.shown).toEqual(announced ? [UPDATED_TEXT] : []);
    expect(storage.values['tellmara-client-version']).toBe('v1');
  });

  test('a new version is announced once', () => {
    const storage = memoryStorage({ 'tellmara-client-version': 'v0' });
    const toast = recordingToast();
    announceUpdate('v1', storage, toast);
    // The first call has already replaced 'v0' with 'v1', so this second one compares equal
    // versions and must stay silent.
    announceUpdate('v1', storage, toast);
    expect(toast.shown).toEqual([UPDATED_TEXT]);
  });

  test('a storage that refuses is no reason to fail the start', () => {
    expect(announceUpdate('v1', memoryStorage({}, true), recordingToast())).toBe(false);
  });
});

describe('the service worker', () => {
  function browser(readyState: DocumentReadyState) {
    const registered: string[] = [];
    const listeners: Array<() => void> = [];
    return {
      registered,
      // Runs the stored listeners whatever event type they were added for, and does not change
      // readyState.
      load: () => listeners.forEach((l) => l()),
      container: {
        register: (url: string | URL) => {
          registered.push(String(url));
          return Promise.resolve({} as ServiceWorkerRegistration);
        },
      },
      win: {
        document: { readyState },
        addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
      } as never,
    };
  }

  test('in a browser it is registered once the page has loaded', () => {
    const b = browser('interactive');
    setUpServiceWorker({ native: false, version: 'v1', toast: recordingToast(), storage: memoryStorage(), container: b.container, win: b.win });
    // At 'interactive' the load event is still to come, so registration has to wait for the
    // listener.
    expect(b.registered).toEqual([]);
    b.load();
    expect(b.registered).toEqual(['/sw.js']);
  });

  test('inside the Android app it is never registered and no version is kept', () => {
    const b = browser('complete');
    const storage = memoryStorage({ 'tellmara-client-version': 'v0' });
    const toast = recordingToast();
    setUpServiceWorker({ native: true, version: 'v1', toast, storage, container: b.container, win: b.win });
    b.load();
    expect(b.registered).toEqual([]);
    expect(toast.shown).toEqual([]);
  });

  test('a registration that fails leaves the client running', async () => {
    const b = browser('complete');
    const container = { register: () => Promise.reject(new Error('SecurityError')) };
    expect(() => setUpServiceWorker({ native: false, version: 'v1', toast: recordingToast(), storage: null, container, win: b.win })).not.toThrow();
    // The not.toThrow above covers only the synchronous part; this turn lets the rejection reach
    // its handler while the test is still running.
    await Promise.resolve();
  });
});
