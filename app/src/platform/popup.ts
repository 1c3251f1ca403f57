/** Popups: an alert with a title and one OK button. */
export interface PopupPort {
  /** Resolves when the popup has been closed. */
  alert(title: string, text: string): Promise<void>;
}

/** A question with a cancel and an OK button. */
export interface QuestionPopup {
  /** Resolves true for OK; false for cancel, the backdrop or the back button. */
  confirm(title: string, text: string): Promise<boolean>;
}

/** Ionic's alert, loaded with the first popup so that it costs the first screen nothing. */
export function ionicPopup(): PopupPort & QuestionPopup {
  return {
    async alert(title, text) {
      const { showIonicAlert } = await import('./ionic-alert');
      await showIonicAlert(title, text);
    },
    async confirm(title, text) {
      const { showIonicConfirm } = await import('./ionic-alert');
      return showIonicConfirm(title, text);
    },
  };
}
