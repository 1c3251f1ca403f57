/*
 * Gathers the platform's port interfaces into one record; its imports are type-only, so using this
 * type loads no plugin code by itself.
 */
import type { AnalyticsPort } from './analytics';
import type { AppExitPort } from './app-exit';
import type { CloudStoragePort } from './cloud-storage/storage';
import type { DevicePort } from './device';
import type { NetworkPort } from './network';
import type { PaymentBridgePort } from './payment-bridge';
import type { PlatformReadyPort } from './platform-ready';
import type { PopupPort, QuestionPopup } from './popup';
import type { PrescriptionPickerPort } from './prescription/picker';
import type { PushPort } from './push';
import type { RatingPort } from './rating';
import type { SharePort } from './share';
import type { SocialSignInPort } from './social-sign-in';
import type { SystemBarsPort } from './system-bars';
import type { ToastPort } from './toast';

/** Every outside service the client reaches through the phone's platform. */
export interface PlatformPorts {
  platform: PlatformReadyPort;
  network: NetworkPort;
  device: DevicePort;
  toast: ToastPort;
  /**
   * One object must answer both interfaces: alert and choose from one, confirm from the other, as
   * domPopup's result does.
   */
  popup: PopupPort & QuestionPopup;
  socialSignIn: SocialSignInPort;
  paymentBridge: PaymentBridgePort;
  share: SharePort;
  appExit: AppExitPort;
  systemBars: SystemBarsPort;
  push: PushPort;
  analytics: AnalyticsPort;
  rating: RatingPort;
  /**
   * Open a picked uri through the same picker: the phone's converts the path first, and the
   * browser's revokes the previous blob address when it keeps a new pick.
   */
  prescriptionPicker: PrescriptionPickerPort;
  cloudStorage: CloudStoragePort;
}
