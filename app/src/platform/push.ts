import { Capacitor } from '@capacitor/core';
import { domPopup } from './popup';

/** Push notifications (OneSignal). */
export interface PushPort {
  /**
   * Starts the service; a notification opened by the user does nothing in this client. The Google
   * project number is not needed by the current OneSignal plugin (it reads the app's Firebase
   * configuration) and is accepted for the configuration record's sake.
   */
  start(appId: string, googleProjectNumber: string): void;
  /** Shows a notification that arrives in the foreground as an alert box, titled `defaultTitle` when it has none. */
  showInAppAlerts(defaultTitle?: string): void;
}

/** The part of the OneSignal plugin (onesignal-cordova-plugin 5) that the client uses. */
export interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (event: { preventDefault(discard?: boolean): void; getNotification(): { title?: string; body: string } }) => void,
    ): void;
  };
}

export interface PushOptions {
  /** Only the phone has the plugin; in a browser push does nothing. */
  native: boolean;
  /** Loads the plugin on first use, so that it never weighs on the first screen. */
  load: () => Promise<OneSignalPlugin>;
  /** Shows an alert box with one OK button. */
  alert: (title: string, message: string) => Promise<void>;
}

const phone: PushOptions = {
  native: Capacitor.isNativePlatform(),
  load: () => import('onesignal-cordova-plugin').then((module) => module.default as unknown as OneSignalPlugin),
  // the app's own popup, which shows its texts as plain text
  alert: (title, message) => domPopup().alert(title, message),
};

/** The OneSignal plugin of the Android build; a no-op in a browser. */
export function oneSignalPush(options: PushOptions = phone): PushPort {
  let signal: Promise<OneSignalPlugin | null> | null = null;
  // push is optional: start-up goes on without it, and nothing is reported
  const plugin = () => (signal ??= options.load().catch(() => null));
  let alerting = false;
  return {
    start(appId) {
      if (!options.native) return;
      void plugin().then((os) => {
        if (!os) return;
        try {
          os.initialize(appId);
          // Android 13 and later ask the customer once; earlier versions allow at once
          os.Notifications.requestPermission(false).catch(() => undefined);
        } catch {
          // as above
        }
      });
    },
    showInAppAlerts(defaultTitle = '') {
      if (!options.native || alerting) return;
      alerting = true;
      void plugin().then((os) => {
        try {
          os?.Notifications.addEventListener('foregroundWillDisplay', (event) => {
            // the alert box stands in for the notification in the bar
            event.preventDefault();
            const notification = event.getNotification();
            const title = typeof notification.title === 'string' && notification.title.trim() !== '' ? notification.title : defaultTitle;
            const body = typeof notification.body === 'string' ? notification.body : '';
            options.alert(title, body).catch(() => undefined);
          });
        } catch {
          // as above
        }
      });
    },
  };
}
