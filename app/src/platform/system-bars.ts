import { Capacitor } from '@capacitor/core';

/** The keyboard's accessory bar and the status bar style: native only. */
export interface SystemBarsPort {
  hideKeyboardAccessoryBar(): Promise<void>;
  lightStatusBar(): Promise<void>;
}

export const capacitorSystemBars: SystemBarsPort = {
  async hideKeyboardAccessoryBar() {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  },
  async lightStatusBar() {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // light content: light text on the dark bar
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  },
};
