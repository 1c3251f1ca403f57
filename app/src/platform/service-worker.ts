import type { ToastPort } from './toast';

export const UPDATED_TEXT = 'Tellmara Pharmacy has been updated to its latest version.';
// outside the store's namespace, so that the start-up clean-up keeps it
const VERSION_KEY = 'tellmara-client-version';

type VersionStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Remembers which version of the client ran last and says so when this start runs another one.
 * With the service worker a new version waits for the next start, so this is when it takes over.
 */
export function announceUpdate(version: string, storage: VersionStorage, toast: ToastPort): boolean {
  let previous: string | null;
  try {
    previous = storage.getItem(VERSION_KEY);
    if (previous !== version) storage.setItem(VERSION_KEY, version);
  } catch {
    // storage refused (private mode, quota): nothing to compare with
    return false;
  }
  if (previous === null || previous === version) return false;
  toast.show(UPDATED_TEXT);
  return true;
}

export interface ServiceWorkerSetUp {
  /** Inside the Android app Capacitor serves the files: no worker there. */
  native: boolean;
  version: string;
  toast: ToastPort;
  storage?: VersionStorage | null;
  container?: Pick<ServiceWorkerContainer, 'register'> | null;
  /** When to register; by default once the page has loaded. */
  schedule?: (run: () => void) => void;
  win?: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> };
  url?: string;
}

/** Registers the offline copy of the client after the first screen (its precaching fetches the whole client). */
export function setUpServiceWorker({
  native,
  version,
  toast,
  storage = globalThis.localStorage ?? null,
  container = globalThis.navigator?.serviceWorker ?? null,
  win = globalThis.window,
  schedule,
  url = '/sw.js',
}: ServiceWorkerSetUp): void {
  if (native || !container || !win) return;
  if (storage) announceUpdate(version, storage, toast);
  const register = () => void container.register(url, { scope: '/' }).catch(() => undefined);
  if (schedule) schedule(register);
  else if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
