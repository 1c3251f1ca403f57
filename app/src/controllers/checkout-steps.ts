import type { LocalStorage } from '../services/store/local-storage';

export const NO_INTERNET = 'No Internet Connection! Check your network and try again.';

/** The userid stored by sign-in, as text; undefined when nobody is signed in. */
export function storedUserId(store: Pick<LocalStorage, 'get'>): string | undefined {
  const value = store.get('userid');
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
