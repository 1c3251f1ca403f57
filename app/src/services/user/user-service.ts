import type {
  AddressListAnswer,
  Id,
  PasswordUpdate,
  RegionListAnswer,
  SignInRecord,
  UserRecord,
  WishlistMembership,
} from '@tellmara/shop-api';
import { lazyReader } from '../answers/lazy-reader';
import type { FormPairs, PendingCall, WebserviceFrame } from '../webservice/frame';


/**
 * The user calls. It keeps no state and checks nothing; the form bodies are built with the
 * helpers of user-forms.ts (or handed over as form text).
 */
export class UserService {
  constructor(private readonly frame: WebserviceFrame) {}

  /** The user's default billing address with the e-mail; null for 204 (no user record). */
  get(userid: Id): PendingCall<UserRecord | null> {
    return this.frame.callRead('UserService.get', { path: { userid } }, lazyReader('readUser'));
  }

  /** E-mail or social sign-in. 403: wrong credentials; 404: no user for that social account. */
  authenticateUser(form: FormPairs | string): PendingCall<SignInRecord | null> {
    return this.frame.callRead('UserService.authenticateUser', { form }, lazyReader('readSignIn'));
  }

  getShippingAddresses(userid: Id): PendingCall<AddressListAnswer> {
    return this.frame.callRead('UserService.getShippingAddresses', { path: { userid } }, lazyReader('readAddressList'));
  }

  getBillingAddresses(userid: Id): PendingCall<AddressListAnswer> {
    return this.frame.callRead('UserService.getBillingAddresses', { path: { userid } }, lazyReader('readAddressList'));
  }

  /** 417: the e-mail is already taken. */
  registerUser(form: FormPairs | string): PendingCall<SignInRecord | null> {
    return this.frame.callRead('UserService.registerUser', { form }, lazyReader('readSignIn'));
  }

  /** Status 200 means saved; the body is not read. */
  saveAddress(form: FormPairs | string): PendingCall<unknown> {
    return this.frame.call('UserService.saveAddress', { form });
  }

  /** 409: already registered; 400: the e-mail is not the Facebook account's. */
  registerFBUser(form: FormPairs | string): PendingCall<SignInRecord | null> {
    return this.frame.callRead('UserService.registerFBUser', { form }, lazyReader('readSignIn'));
  }

  registerGoogleUser(form: FormPairs | string): PendingCall<SignInRecord | null> {
    return this.frame.callRead('UserService.registerGoogleUser', { form }, lazyReader('readSignIn'));
  }

  /** The states, for the address pickers. */
  getRegions(): PendingCall<RegionListAnswer> {
    return this.frame.callRead('UserService.getRegions', {}, lazyReader('readRegionList'));
  }

  /** True when the request was accepted and the mail sent. */
  resetRequest(email: string): PendingCall<boolean> {
    return this.frame.callRead('UserService.resetRequest', { path: { email } }, lazyReader('readYes'));
  }

  /** Completes a reset with the temporary password; answers the sign-in record. */
  updatePassword(update: PasswordUpdate): PendingCall<SignInRecord | null> {
    return this.frame.callRead('UserService.updatePassword', { json: update }, lazyReader('readSignIn'));
  }

  /** True when a user with that user name or e-mail exists. */
  isRegisteredUser(usernameOrEmail: string): PendingCall<boolean> {
    return this.frame.callRead('UserService.isRegisteredUser', { path: { usernameOrEmail } }, lazyReader('readYes'));
  }

  getProductInWishlist(productId: Id, userId: Id): PendingCall<WishlistMembership> {
    return this.frame.callRead('UserService.getProductInWishlist', { path: { prodId: productId, userId } }, lazyReader('readWishlistMembership'));
  }
}
