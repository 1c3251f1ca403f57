import type { PaymentArguments } from '../plugins/ccavenue/definitions';

export type { PaymentArguments } from '../plugins/ccavenue/definitions';

/** The payment bridge: runs one payment and calls exactly one of the two callbacks, once. */
export interface PaymentBridgePort {
  pay(args: PaymentArguments, success: () => void, failure: () => void): void;
}

/** The CCAvenue plugin, loaded with the first payment; in a browser it opens the deployment's gateway page. */
export function ccavenueBridge(gatewayPage: string): PaymentBridgePort {
  let plugin: Promise<typeof import('../plugins/ccavenue')> | null = null;
  let registered: import('../plugins/ccavenue').CCAvenuePlugin | null = null;
  return {
    pay(args, success, failure) {
      plugin ??= import('../plugins/ccavenue');
      plugin.then(
        (m) => {
          registered ??= m.ccavenuePlugin(gatewayPage);
          m.callCCAvenuePlugin(registered, success, failure, args);
        },
        () => failure(),
      );
    },
  };
}
