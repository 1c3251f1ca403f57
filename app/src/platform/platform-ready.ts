/** The platform's ready and device-ready notices. */
export interface PlatformReadyPort {
  /** Resolves once the platform is ready (at once if it already is). */
  ready(): Promise<void>;
  /** Runs the handler once when the device reports ready. */
  onDeviceReady(handler: () => void): void;
}

export function documentPlatformReady(doc: Document = document): PlatformReadyPort {
  const ready = new Promise<void>((resolve) => {
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });
  return {
    ready: () => ready,
    onDeviceReady(handler) {
      doc.addEventListener('deviceready', () => handler(), { once: true });
    },
  };
}
