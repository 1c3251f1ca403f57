import { Network } from '@capacitor/network';

export interface NetworkPort {
  /** Whether the device is connected, as the device reports it now. */
  isOnline(): Promise<boolean>;
}

export const capacitorNetwork: NetworkPort = {
  async isOnline() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return typeof navigator === 'undefined' || navigator.onLine;
    }
  },
};
