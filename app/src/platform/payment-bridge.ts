import type { PaymentArguments } from '../plugins/ccavenue/definitions';

export type { PaymentArguments } from '../plugins/ccavenue/definitions';

/** The payment bridge: runs one payment and calls exactly one of the two callbacks, once. */
export interface PaymentBridgePort {
  pay(args: PaymentArguments, success: () => void, failure: () => void): void;
}

type PluginModule = typeof import('../plugins/ccavenue');

/**
 * The CCAvenue plugin, loaded with the first payment; in a browser it opens the deployment's
 * gateway page. A load that failed (a network blip) fails that payment only: the next one loads
 * the code again.
 */
export function ccavenueBridge(gatewayPage: string, load: () => Promise<PluginModule> = () => import('../plugins/ccavenue')): PaymentBridgePort {
  let plugin: Promise<PluginModule> | null = null;
  let registered: import('../plugins/ccavenue').CCAvenuePlugin | null = null;
  return {
    pay(args, success, failure) {
      const loading = (plugin ??= load());
      loading.then(
        (m) => {
          registered ??= m.ccavenuePlugin(gatewayPage);
          m.callCCAvenuePlugin(registered, success, failure, args);
        },
        () => {
          if (plugin === loading) plugin = null;
          failure();
        },
      );
    },
  };
}
