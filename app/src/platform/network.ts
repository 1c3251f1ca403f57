import { Network } from '@capacitor/network';

export interface NetworkPort {
  /** Whether the device is connected, as the device reports it now. */
  isOnline(): Promise<boolean>;
  /** Calls the listener with each later report of the device going offline or online; answers how to stop. */
  watch(listener: (online: boolean) => void): () => void;
}

export const capacitorNetwork: NetworkPort = {
  async isOnline() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return typeof navigator === 'undefined' || navigator.onLine;
    }
  },
  watch(listener) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(status.connected);
    }).then(
      (handle) => {
        if (stopped) void handle.remove().catch(() => undefined);
        else remove = () => handle.remove();
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      void remove?.().catch(() => undefined);
    };
  },
};
