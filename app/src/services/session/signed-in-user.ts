import type { SignInRecord } from '@tellmara/shop-api';
import type { AppState } from '../app-state';
import type { LocalStorage } from '../store/local-storage';

/**
 * The one reading of who is signed in on this phone. Sign-in writes `userid`, `username`,
 * `firstname` and `accesstoken`; sign-out empties them. Every screen asks here, so that a value
 * no sign-in wrote (blank, of another type) means the same on all of them: nobody.
 */

type Store = Pick<LocalStorage, 'get'>;

const SIGN_IN_KEYS = ['userid', 'username', 'firstname', 'accesstoken'] as const;

/** A stored id or token as text; undefined for blank and for what no sign-in writes. */
export function userIdText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A shown value (a name) as it was stored. */
function shownText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** The signed-in user's id as text; undefined when nobody is signed in. */
export function signedInUserId(store: Store): string | undefined {
  return userIdText(store.get('userid'));
}

/** The token that the calls for the signed-in user carry; empty when there is none. */
export function accessToken(store: Store): string {
  const token = store.get('accesstoken');
  return typeof token === 'string' ? token : '';
}

/** Whether a sign-in is stored: a user id or a token. */
export function hasSignIn(store: Store): boolean {
  return signedInUserId(store) !== undefined || userIdText(store.get('accesstoken')) !== undefined;
}

/** The signed-in user values the screens show, copied from the stored keys. */
export function copySignedInValues(appState: Pick<AppState, 'userId' | 'username' | 'firstname'>, store: Store): void {
  appState.userId = signedInUserId(store);
  appState.username = shownText(store.get('username'));
  appState.firstname = shownText(store.get('firstname'));
}

/** Stores the keys of a sign-in record. */
export function storeSignIn(store: Pick<LocalStorage, 'set'>, record: SignInRecord): void {
  store.set('userid', record.id);
  store.set('username', record.username);
  store.set('firstname', record.firstname);
  store.set('accesstoken', record.access_token);
}

/** Empties the keys of the sign-in. */
export function forgetSignIn(store: Pick<LocalStorage, 'set'>): void {
  for (const key of SIGN_IN_KEYS) store.set(key, '');
}
