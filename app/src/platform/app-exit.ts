import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppExitPort {
  exit(): void;
}

/** The app exits on Android; in a browser the window closes. */
export const capacitorAppExit: AppExitPort = {
  exit() {
    if (Capacitor.getPlatform() === 'android') App.exitApp().catch(() => undefined);
    else window.close();
  },
};
