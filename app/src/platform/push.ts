/** Push notifications (OneSignal). */
export interface PushPort {
  /** Starts the service; a notification opened by the user does nothing in this client. */
  start(appId: string, googleProjectNumber: string): void;
  /** Shows a notification that arrives in the foreground as an alert box. */
  showInAppAlerts(): void;
}

interface OneSignalGlobal {
  startInit(appId: string, googleProjectNumber: string): {
    handleNotificationOpened(handler: () => void): { endInit(): void };
  } & { endInit(): void };
  inFocusDisplaying(mode: number): void;
  OSInFocusDisplayOption?: { InAppAlert: number };
}

/** The OneSignal plugin of the Android build, when it is installed; a no-op elsewhere. */
export function oneSignalPush(host: { plugins?: { OneSignal?: OneSignalGlobal } } = window as never): PushPort {
  const signal = () => host.plugins?.OneSignal;
  return {
    start(appId, projectNumber) {
      try {
        signal()?.startInit(appId, projectNumber).handleNotificationOpened(() => undefined).endInit();
      } catch {
        // push is optional; start-up goes on without it
      }
    },
    showInAppAlerts() {
      const os = signal();
      try {
        os?.inFocusDisplaying(os.OSInFocusDisplayOption?.InAppAlert ?? 1);
      } catch {
        // as above
      }
    },
  };
}
