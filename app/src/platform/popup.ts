/** Popups: an alert with a title and one OK button. */
export interface PopupPort {
  /** Resolves when the popup has been closed. */
  alert(title: string, text: string): Promise<void>;
}

/** Ionic's alert, loaded with the first popup so that it costs the first screen nothing. */
export function ionicPopup(): PopupPort {
  return {
    async alert(title, text) {
      const { showIonicAlert } = await import('./ionic-alert');
      await showIonicAlert(title, text);
    },
  };
}
