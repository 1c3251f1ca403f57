import { Capacitor } from '@capacitor/core';
import { dataLayerAnalytics } from './analytics';
import { capacitorAppExit } from './app-exit';
import { deferredCloudStorage, type CloudStorageSettings } from './cloud-storage/storage';
import { capacitorDevice } from './device';
import { capacitorNetwork } from './network';
import { ccavenueBridge } from './payment-bridge';
import { documentPlatformReady } from './platform-ready';
import { domPopup } from './popup';
import type { PrescriptionPickerPort } from './prescription/picker';
import type { PlatformPorts } from './ports';
import { oneSignalPush } from './push';
import { appRateRating } from './rating';
import { capacitorShare } from './share';
import { socialSignIn, type SocialSettings } from './social-sign-in';
import { capacitorSystemBars } from './system-bars';
import { capacitorToast } from './toast';
import { domToast } from './web-toast';

/** A part that loads with its first use; a load that failed is tried again by the next. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}

// pickers are not needed for the first screen
function lazyPrescriptionPicker(): PrescriptionPickerPort {
  const picker = onFirstUse(() => import('./prescription/capacitor-picker').then((m) => m.capacitorPrescriptionPicker()));
  // cancel, failure and a part that cannot be loaded all come back as nothing picked
  const orNull =
    <A extends unknown[], T>(run: (p: PrescriptionPickerPort, ...args: A) => Promise<T | null>) =>
    async (...args: A): Promise<T | null> =>
      run(await picker(), ...args).catch(() => null);
  return {
    takePhoto: orNull((p) => p.takePhoto()),
    pickImage: orNull((p) => p.pickImage()),
    pickFile: orNull((p) => p.pickFile()),
    open: orNull((p, uri: string) => p.open(uri)),
  };
}

export interface PortSettings {
  social: SocialSettings;
  paymentGatewayUrl: string;
  storage: CloudStorageSettings;
}

/** The production parts: Capacitor plugins on the phone, their web implementations in a browser. */
export function capacitorPorts({ social, paymentGatewayUrl, storage }: PortSettings): PlatformPorts {
  return {
    platform: documentPlatformReady(),
    network: capacitorNetwork,
    device: capacitorDevice,
    // a browser has no toast of its own
    toast: Capacitor.isNativePlatform() ? capacitorToast : domToast(),
    // on board from the start: the offline popup must show when nothing more can be loaded
    popup: domPopup(),
    socialSignIn: socialSignIn(social, Capacitor.isNativePlatform()),
    paymentBridge: ccavenueBridge(paymentGatewayUrl),
    share: capacitorShare,
    appExit: capacitorAppExit,
    systemBars: capacitorSystemBars,
    push: oneSignalPush(),
    analytics: dataLayerAnalytics(),
    rating: appRateRating(),
    prescriptionPicker: lazyPrescriptionPicker(),
    cloudStorage: deferredCloudStorage(onFirstUse(() => import('./cloud-storage/s3-storage').then((m) => m.s3Storage(storage)))),
  };
}
