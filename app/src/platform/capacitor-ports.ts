import { Capacitor } from '@capacitor/core';
import { dataLayerAnalytics } from './analytics';
import { capacitorAppExit } from './app-exit';
import { capacitorDevice } from './device';
import { capacitorNetwork } from './network';
import { ccavenueBridge } from './payment-bridge';
import { documentPlatformReady } from './platform-ready';
import { ionicPopup } from './popup';
import type { PlatformPorts } from './ports';
import { oneSignalPush } from './push';
import { appRateRating } from './rating';
import { capacitorShare } from './share';
import { socialSignIn, type SocialSettings } from './social-sign-in';
import { capacitorSystemBars } from './system-bars';
import { capacitorToast } from './toast';
import { domToast } from './web-toast';

/** The production parts: Capacitor plugins on the phone, their web implementations in a browser. */
export function capacitorPorts(social: SocialSettings, payment: { paymentGatewayUrl: string }): PlatformPorts {
  return {
    platform: documentPlatformReady(),
    network: capacitorNetwork,
    device: capacitorDevice,
    // a browser has no toast of its own
    toast: Capacitor.isNativePlatform() ? capacitorToast : domToast(),
    popup: ionicPopup(),
    socialSignIn: socialSignIn(social, Capacitor.isNativePlatform()),
    paymentBridge: ccavenueBridge(payment.paymentGatewayUrl),
    share: capacitorShare,
    appExit: capacitorAppExit,
    systemBars: capacitorSystemBars,
    push: oneSignalPush(),
    analytics: dataLayerAnalytics(),
    rating: appRateRating(),
  };
}
