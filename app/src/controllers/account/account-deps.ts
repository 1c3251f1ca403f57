/*
 * Lists what the account windows and the session work with, and holds two small helpers for them.
 * Most services are narrowed with `Pick`, so a part can reach only the members named here;
 * `Session` narrows the set once more. The imports are types only, so loading this module pulls in
 * none of those services.
 */
import type { Statics } from '../../config/statics';
import type { DevicePort } from '../../platform/device';
import type { LoadingPort } from '../../platform/loading';
import type { PopupPort } from '../../platform/popup';
import type { SocialSignInPort } from '../../platform/social-sign-in';
import type { ToastPort } from '../../platform/toast';
import type { AppState } from '../../services/app-state';
import type { EventBus } from '../../services/events';
import type { Navigator } from '../../services/navigator';
import type { LocalStorage } from '../../services/store/local-storage';
import type { UserService } from '../../services/user/user-service';
import type { OrderDetailObj } from '../../services/order/order-detail-obj';
import type { PlaceOrderUserInfo } from '../../services/order/place-order-user-info';
import type { UserDetailObj } from '../../services/user/user-detail-obj';

/** What the account parts of a `CoreController` are handed. */
export interface AccountDeps {
  statics: Pick<
    Statics,
    | 'account'
    | 'title'
    | 'authTypeEmail'
    | 'authTypeFacebook'
    | 'authTypeGoogleplus'
    | 'callfromRegister'
    | 'callfromFacebook'
    | 'callfromGooglePlus'
  >;
  userService: Pick<
    UserService,
    | 'authenticateUser'
    | 'registerUser'
    | 'registerFBUser'
    | 'registerGoogleUser'
    | 'getRegions'
    | 'resetRequest'
    | 'updatePassword'
    | 'isRegisteredUser'
  >;
  userDetail: Pick<UserDetailObj, 'getRegisterData' | 'setRegisterData' | 'setAddressData' | 'getCaller' | 'setCaller' | 'reInitialize' | 'setAddressType' | 'forgetCustomer'>;
  /** The hand-over records that hold a customer's order details; sign-out empties them. */
  placeOrderUserInfo: Pick<PlaceOrderUserInfo, 'setPlaceOrderInfo'>;
  orderDetailObj: Pick<OrderDetailObj, 'setOrder'>;
  /**
   * No removal is offered here: sign-out blanks `fbtoken` and `cartObj` by writing empty text.
   */
  $localstorage: Pick<LocalStorage, 'get' | 'set'>;
  appState: AppState;
  /**
   * `current` may give nothing; `Session` then navigates to the redirect target without comparing
   * screens.
   */
  navigator: Pick<Navigator, 'go' | 'clear' | 'current'>;
  toast: ToastPort;
  popup: PopupPort;
  loading: LoadingPort;
  device: DevicePort;
  social: SocialSignInPort;
  /**
   * Must be the same bus for all instances: `logout` emits `event:loggedOut` on it, and each
   * `AccountParts` clears its forms on hearing it.
   */
  events: EventBus;
}

/** The windows of one `CoreController` instance; each flag tells whether its window is open. */
export interface AccountWindowFlags {
  login: boolean;
  forgotPassword: boolean;
  changePassword: boolean;
  register: boolean;
  addressRegister: boolean;
}

/**
 * Builds a new object on every call, because the flags are mutable and a shared one would open
 * windows across instances.
 */
export function closedWindows(): AccountWindowFlags {
  return { login: false, forgotPassword: false, changePassword: false, register: false, addressRegister: false };
}

/** The device id, or empty text where none is available. */
export async function deviceId(device: DevicePort): Promise<string> {
  try {
    // The `await` must stay inside the `try`; a rejected promise returned directly would bypass
    // the `catch`.
    const id = await device.id();
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}
