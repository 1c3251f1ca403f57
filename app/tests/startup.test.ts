/*
 * Tests what runs when the app starts: the work held back until the platform is ready, the
 * device-ready hook, the frozen deployment values and the background tasks. A fake platform logs
 * calls in order and a memory store shows the clean-up. Timers and the "later" callback are
 * captured instead of scheduled, so each test decides when time moves on. Statics are built once
 * from fixed settings and shared by the start-up cases.
 */
import { describe, expect, test, vi } from 'vitest';
import { fakePlatform } from './support/fake-platform';
import { memoryStore } from './support/store';
import { onPlatformReady, registerDeviceReady, setUpInBackground } from '../src/config/startup';
import { buildStatics } from '../src/config/statics';
import { readSettings } from '../src/config/settings';

const statics = buildStatics(readSettings({ VITE_ONESIGNAL_APP_ID: 'push-app', VITE_GOOGLE_PROJECT_ID: '123456789012' }));

/**
 * Begins the start-up and returns while it is still waiting: the caller adjusts the fake if
 * needed, calls makeReady and then awaits done.
 */
function startup(values: Record<string, unknown> = {}) {
  const fake = fakePlatform();
  const { store } = memoryStore(values);
  const timers: Array<() => void> = [];
  const done = onPlatformReady({
    statics,
    analyticsId: 'UA-1-1',
    store,
    ...fake.ports,
    // Keeps the handler instead of waiting, and fails the test if the delay is anything but 300
    // ms.
    setTimeout: (handler, ms) => {
      expect(ms).toBe(300);
      timers.push(handler);
    },
  });
  return { fake, store, timers, done };
}

describe('start-up', () => {
  test('nothing runs before the platform is ready; then bars, push, analytics and the clean-up in order', async () => {
    const { fake, store, done } = startup({ selectedCategory: 'Baby Care', userid: '' });
    await Promise.resolve();
    expect(fake.log).toEqual([]);
    expect(store.has('selectedCategory')).toBe(true);

    fake.makeReady();
    await done;
    expect(fake.log).toEqual(['keyboard', 'status bar', 'push push-app 123456789012', 'push alerts', 'analytics UA-1-1']);
    // Both seeded keys are gone, the empty userid included, and rootPageIndicator has been
    // written.
    expect(store.keys()).toEqual(['rootPageIndicator']);
  });

  test('analytics that appears late starts at the next 300 ms check, once', async () => {
    const { fake, timers, done } = startup();
    fake.analytics.available = false;
    fake.makeReady();
    await done;
    // Each check that finds no analytics queues the next one, so the list holds one handler again
    // after each of these two calls. The third check finds it, starts it and queues nothing, which
    // leaves the list empty.
    timers.shift()!();
    timers.shift()!();
    expect(fake.analytics.started).toEqual([]);
    fake.analytics.available = true;
    timers.shift()!();
    expect(fake.analytics.started).toEqual(['UA-1-1']);
    expect(timers).toEqual([]);
  });

  test('a failing status bar does not stop the rest', async () => {
    const { fake, done } = startup();
    // Replaced before makeReady, so the start-up meets the rejection when it reaches the status
    // bar step.
    fake.ports.systemBars.lightStatusBar = vi.fn(() => Promise.reject(new Error('no status bar')));
    fake.makeReady();
    await done;
    expect(fake.log).toContain('push alerts');
    expect(fake.analytics.started).toEqual(['UA-1-1']);
  });

  test('the rating service gets its preferences when the device reports ready', () => {
    const fake = fakePlatform();
    registerDeviceReady(fake.ports);
    expect(fake.state.rating).toBeNull();
    fake.fireDeviceReady();
    expect(fake.state.rating).toEqual({
      useLanguage: 'en',
      displayAppName: 'Tellmara Pharmacy',
      storeAppURL: { android: 'market://details?id=in.quorvix.tellmara' },
    });
  });
});

describe('statics', () => {
  test('is frozen, with the deployment values from the build environment', () => {
    const built = buildStatics(readSettings({ VITE_WEBSERVICE_URL: 'https://shop.example/api/', VITE_XAUTH_TOKEN: ' 11111111-2222-4333-8444-555555555555 ' }));
    // The slash at the end is dropped, and the spaces around the token below are trimmed.
    expect(built.webserviceUrl).toBe('https://shop.example/api');
    expect(built.xauthToken).toBe('11111111-2222-4333-8444-555555555555');
    expect(Object.isFrozen(built)).toBe(true);
    // Object.freeze is shallow, so a nested entry is frozen only if it was frozen itself.
    expect(Object.isFrozen(built.displayProductAttributes[0])).toBe(true);
    expect(built.title).toBe('Tellmara Pharmacy Alert!');
  });

  test('without settings the service is the same origin', () => {
    // The pattern allows one host followed by /api and nothing more, so a doubled or trailing
    // slash would fail.
    expect(buildStatics(readSettings({})).webserviceUrl).toMatch(/^https?:\/\/[^/]+\/api$/);
  });
});

describe('background set-up', () => {
  test('runs every task after the first screen, even when one fails', async () => {
    const ran: string[] = [];
    let later: () => void = () => undefined;
    setUpInBackground(
      [async () => ran.push('maps'), () => Promise.reject(new Error('offline')), async () => ran.push('cloud storage')],
      (run) => (later = run),
    );
    expect(ran).toEqual([]);
    // Stands for the moment after the first screen; the rejected middle task must not keep 'cloud
    // storage' from running.
    later();
    await Promise.resolve();
    expect(ran).toEqual(['maps', 'cloud storage']);
  });
});
