import { Toast } from '@capacitor/toast';

export interface ToastPort {
  /** A long toast at the bottom of the screen; nothing waits for it. */
  show(text: string): void;
}

export const capacitorToast: ToastPort = {
  show(text) {
    Toast.show({ text, duration: 'long', position: 'bottom' }).catch(() => undefined);
  },
};
