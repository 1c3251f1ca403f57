import type { SignInRecord } from '@tellmara/shop-api';
import { copySignedInValues, forgetSignIn, hasSignIn, storeSignIn } from '../../services/session/signed-in-user';
import { retryAfterSeconds, type CallResult } from '../../services/webservice/frame';
import type { AccountDeps, AccountWindowFlags } from './account-deps';

/** The instance of `CoreController` a part works for: its windows and its redirect target. */
export interface AccountHost {
  redirectTo: string;
  windows: AccountWindowFlags;
}

export type SessionDeps = Pick<
  AccountDeps,
  'statics' | '$localstorage' | 'appState' | 'navigator' | 'toast' | 'social' | 'userDetail' | 'placeOrderUserInfo' | 'orderDetailObj' | 'events'
>;

function storedText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** Product list states show one screen, and so do the two product screens. */
const SAME_SCREEN: ReadonlyArray<readonly string[]> = [
  ['app.products', 'app.products-menu', 'app.products-custom-filters'],
  ['app.product-detail', 'app.solwen-card'],
];

function sameScreen(a: string, b: string): boolean {
  return a === b || SAME_SCREEN.some((states) => states.includes(a) && states.includes(b));
}

/** The welcome toast of every sign-in. */
export const welcome = (firstname: unknown): string => `Welcome ${storedText(firstname) ?? ''} !`;

/**
 * The words for a call the shop refused as one attempt too many (429), with the wait it names
 * rounded up to whole minutes; null for any other outcome.
 */
export function tooManyAttempts(result: CallResult<unknown>): string | null {
  if (result.ok || result.status !== 429) return null;
  const seconds = retryAfterSeconds(result);
  if (seconds === null) return 'Too many sign-in attempts. Please try again later.';
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many sign-in attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** Sign-in and sign-out: the session keys, the signed-in user values and where the user goes next. */
export class Session {
  constructor(private readonly deps: SessionDeps) {}

  /** The signed-in user values, copied from the stored keys. */
  setSignedInValues(): void {
    const { appState, $localstorage } = this.deps;
    copySignedInValues(appState, $localstorage);
  }

  /** Stores `userid`, `username`, `firstname` and `accesstoken` of a sign-in record and sets the signed-in values. */
  store(record: SignInRecord): void {
    storeSignIn(this.deps.$localstorage, record);
    this.setSignedInValues();
  }

  /** Whether a session is stored. */
  signedIn(): boolean {
    return hasSignIn(this.deps.$localstorage);
  }

  /**
   * After a sign-in: the redirect target, emptied once used, else the account tab (home when
   * accounts are off), reloaded. A target naming the screen that shows leaves it as it is.
   */
  async afterSignIn(host: AccountHost): Promise<void> {
    const { navigator, statics } = this.deps;
    const target = host.redirectTo;
    if (target !== '') {
      const current = navigator.current();
      if (!current || !sameScreen(current.state, target)) await navigator.go(target);
      host.redirectTo = '';
      return;
    }
    await navigator.go(statics.account ? 'app.account' : 'app.home', {}, { reload: true });
  }

  /** Finishes a registration or a Facebook sign-in: keys stored, badge 0 (the cart stays), then on. */
  async setUserPrefs(host: AccountHost, record: SignInRecord): Promise<void> {
    this.store(record);
    this.deps.appState.cartCount = 0;
    await this.afterSignIn(host);
  }

  private forgetCustomer(): void {
    const { userDetail, placeOrderUserInfo, orderDetailObj, events } = this.deps;
    userDetail.forgetCustomer();
    placeOrderUserInfo.setPlaceOrderInfo({});
    orderDetailObj.setOrder({});
    events.emit('event:loggedOut');
  }

  /** Signs out on this phone; the web service is not told. */
  async logout(): Promise<void> {
    const { $localstorage, navigator, appState, toast, social } = this.deps;
    forgetSignIn($localstorage);
    if ($localstorage.get('fbtoken')) {
      void social.facebookLogout();
      $localstorage.set('fbtoken', '');
    }
    $localstorage.set('cartObj', '');
    // the next customer must not see or send this one's address, order or typed details
    this.forgetCustomer();
    navigator.clear();
    this.setSignedInValues();
    appState.cartCount = 0;
    await navigator.go('app.home', {}, { reload: true });
    toast.show('You have been logged out.');
  }
}
