/*
 * Drives oneSignalPush with a fake plugin and checks what it asks of that plugin and which alert
 * boxes it opens. The fake writes its calls to one log and keeps the foreground listener, so a
 * test can play an incoming notification. Loading is asynchronous, so tests call start and
 * showInAppAlerts, let the promises settle, and then look at the results.
 */
import { describe, expect, test } from 'vitest';
import { oneSignalPush, type OneSignalPlugin } from '../src/platform/push';

type ForegroundListener = Parameters<OneSignalPlugin['Notifications']['addEventListener']>[1];

/**
 * One shared log for all plugin methods makes the order between them testable, not just that they
 * were called.
 */
function fakeOneSignal() {
  const calls: string[] = [];
  let foreground: ForegroundListener | null = null;
  const plugin: OneSignalPlugin = {
    initialize: (appId) => void calls.push(`initialize ${appId}`),
    Notifications: {
      requestPermission: async () => {
        calls.push('permission');
        return true;
      },
      addEventListener: (_event, listener) => {
        calls.push('foreground listener');
        foreground = listener;
      },
    },
  };
  /** A notification arriving while the client is in front; answers whether the plugin was told not to show it itself. */
  const arrive = (notification: { title?: string; body: string }) => {
    let prevented = false;
    // With no listener registered yet this does nothing and the answer stays false.
    foreground?.({ preventDefault: () => void (prevented = true), getNotification: () => notification });
    return prevented;
  };
  return { plugin, calls, arrive };
}

/**
 * A zero timeout fires after the promise steps already queued, so a load that resolves at once has
 * been followed through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push on the phone', () => {
  function started() {
    const os = fakeOneSignal();
    const alerts: Array<[string, string]> = [];
    let loads = 0;
    const push = oneSignalPush({
      native: true,
      load: async () => {
        loads += 1;
        return os.plugin;
      },
      alert: async (title, message) => void alerts.push([title, message]),
    });
    push.start('2f0c7d3e-1b2a-4c5d-8e9f-0a1b2c3d4e5f', '123456789012');
    push.showInAppAlerts('Tellmara Pharmacy Alert!');
    return { os, alerts, loads: () => loads };
  }

  test('starts the plugin with the app id, once loaded, and asks for the permission', async () => {
    const { os, loads } = started();
    await settle();
    // Initialising has to come first. The single load below shows that start and showInAppAlerts
    // share one plugin.
    expect(os.calls).toEqual(['initialize 2f0c7d3e-1b2a-4c5d-8e9f-0a1b2c3d4e5f', 'permission', 'foreground listener']);
    expect(loads()).toBe(1);
  });

  // A title of blanks counts as none: '  ' falls back to the title given to showInAppAlerts.
  test.each([
    ['with its own title', { title: 'Monsoon sale', body: '20% off vitamins' }, ['Monsoon sale', '20% off vitamins']],
    ['without a title', { body: 'Your order is on its way' }, ['Tellmara Pharmacy Alert!', 'Your order is on its way']],
    ['with an empty title', { title: '  ', body: 'Hello' }, ['Tellmara Pharmacy Alert!', 'Hello']],
  ] as const)('a notification in the foreground %s is shown as an alert box instead', async (_case, notification, alert) => {
    const { os, alerts } = started();
    await settle();
    // True means the plugin was told not to display it, so the user does not see the message
    // twice.
    expect(os.arrive(notification)).toBe(true);
    expect(alerts).toEqual([alert]);
  });

  test('a plugin that fails to load leaves start-up going, silently', async () => {
    const push = oneSignalPush({ native: true, load: () => Promise.reject(new Error('no plugin')), alert: async () => undefined });
    expect(() => {
      push.start('id', '1');
      push.showInAppAlerts();
    }).not.toThrow();
    // The rejection surfaces after the calls have returned; waiting here lets Vitest catch it if
    // it was left unhandled.
    await settle();
  });
});

test('in a browser push does nothing and never loads the plugin', async () => {
  let loads = 0;
  const push = oneSignalPush({
    native: false,
    load: async () => {
      loads += 1;
      return fakeOneSignal().plugin;
    },
    alert: async () => undefined,
  });
  push.start('id', '1');
  push.showInAppAlerts('t');
  await settle();
  expect(loads).toBe(0);
});
