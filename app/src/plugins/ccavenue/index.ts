import { registerPlugin } from '@capacitor/core';
import type { CCAvenuePlugin, PaymentArguments } from './definitions';

export type { CCAvenuePlugin, PaymentArguments, PaymentEnded } from './definitions';

/**
 * The plugin: the native service on the phone, and in a browser the gateway page of the
 * deployment (`gatewayPage`) in a window over the client.
 */
export function ccavenuePlugin(gatewayPage: string): CCAvenuePlugin {
  return registerPlugin<CCAvenuePlugin>('CCAvenue', {
    web: () => import('./web').then((m) => new m.CCAvenueWeb(gatewayPage)),
  });
}

/**
 * Runs one payment and calls exactly one of the two callbacks, once, when it has ended: `success`
 * when the gateway reports it made, `failure` when it was declined, cancelled or broke off, and
 * also when the plugin could not be reached at all.
 */
export function callCCAvenuePlugin(plugin: CCAvenuePlugin, success: () => void, failure: () => void, args: PaymentArguments): void {
  let ended = false;
  const end = (callback: () => void) => {
    if (ended) return;
    ended = true;
    callback();
  };
  let running: Promise<unknown>;
  try {
    running = plugin.foo({ args });
  } catch {
    end(failure);
    return;
  }
  Promise.resolve(running).then(
    (answer) => end((answer as { status?: unknown } | null)?.status === 'paid' ? success : failure),
    () => end(failure),
  );
}
