import type {
  AddressListAnswer,
  Id,
  PasswordUpdate,
  RegionListAnswer,
  SignInRecord,
  UserRecord,
  WishlistMembership,
} from '@tellmara/shop-api';
import { readYes } from '../cart/cart-answers';
import type { FormPairs, PendingCall, WebserviceFrame } from '../webservice/frame';
import {
  readAddressList,
  readRegionList,
  readSignIn,
  readUser,
  readWishlistMembership,
} from './user-answers';

/**
 * The user calls. It keeps no state and checks nothing; the form bodies are built with the
 * helpers of user-forms.ts (or handed over as form text).
 */
export class UserService {
  constructor(private readonly frame: WebserviceFrame) {}

  /** The user's default billing address with the e-mail; null for 204 (no user record). */
  get(userid: Id): PendingCall<UserRecord | null> {
    return this.frame.call<unknown>('UserService.get', { path: { userid } }).read(readUser);
  }

  /** E-mail or social sign-in. 403: wrong credentials; 404: no user for that social account. */
  authenticateUser(form: FormPairs | string): PendingCall<SignInRecord | null> {
    return this.frame.call<unknown>('UserService.authenticateUser', { form }).read(readSignIn);
  }

  getShippingAddresses(userid: Id): PendingCall<AddressListAnswer> {
    return this.frame.call<unknown>('UserService.getShippingAddresses', { path: { userid } }).read(readAddressList);
  }

  getBillingAddresses(userid: Id): PendingCall<AddressListAnswer> {
    return this.frame.call<unknown>('UserService.getBillingAddresses', { path: { userid } }).read(readAddressList);
  }

  /** 417: the e-mail is already taken. */
  registerUser(form: FormPairs | string): PendingCall<SignInRecord | null> {
    return this.frame.call<unknown>('UserService.registerUser', { form }).read(readSignIn);
  }

  /** Status 200 means saved; the body is not read. */
  saveAddress(form: FormPairs | string): PendingCall<unknown> {
    return this.frame.call('UserService.saveAddress', { form });
  }

  /** 409: already registered; 400: the e-mail is not the Facebook account's. */
  registerFBUser(form: FormPairs | string): PendingCall<SignInRecord | null> {
    return this.frame.call<unknown>('UserService.registerFBUser', { form }).read(readSignIn);
  }

  registerGoogleUser(form: FormPairs | string): PendingCall<SignInRecord | null> {
    return this.frame.call<unknown>('UserService.registerGoogleUser', { form }).read(readSignIn);
  }

  /** The states, for the address pickers. */
  getRegions(): PendingCall<RegionListAnswer> {
    return this.frame.call<unknown>('UserService.getRegions').read(readRegionList);
  }

  /** True when the request was accepted and the mail sent. */
  resetRequest(email: string): PendingCall<boolean> {
    return this.frame.call<unknown>('UserService.resetRequest', { path: { email } }).read(readYes);
  }

  /** Completes a reset with the temporary password; answers the sign-in record. */
  updatePassword(update: PasswordUpdate): PendingCall<SignInRecord | null> {
    return this.frame.call<unknown>('UserService.updatePassword', { json: update }).read(readSignIn);
  }

  /** True when a user with that user name or e-mail exists. */
  isRegisteredUser(usernameOrEmail: string): PendingCall<boolean> {
    return this.frame.call<unknown>('UserService.isRegisteredUser', { path: { usernameOrEmail } }).read(readYes);
  }

  getProductInWishlist(productId: Id, userId: Id): PendingCall<WishlistMembership> {
    return this.frame
      .call<unknown>('UserService.getProductInWishlist', { path: { prodId: productId, userId } })
      .read(readWishlistMembership);
  }
}
