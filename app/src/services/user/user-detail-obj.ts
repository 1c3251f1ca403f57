import type { AddressRecord, Id, UserRecord } from '@tellmara/shop-api';

/**
 * What prefills the address-register window: the register form, or for a social user who is not
 * registered yet the account id (`username`), profile name, profile e-mail and the provider's token.
 */
export interface RegisterData {
  username?: string;
  password?: string;
  cpassword?: string;
  email?: string;
  firstname?: string;
  lastname?: string;
  authToken?: string;
}

/** The address chosen for the order: none yet (an empty record), an address, or the user record. */
export type ChosenAddress = AddressRecord | UserRecord | Record<string, never>;

/**
 * Hands the address screens' context between registration, account tab, address book, order
 * review and payment. One instance for the run, in memory only; sign-in leaves it alone, sign-out
 * empties it.
 */
export class UserDetailObj {
  registerdata: RegisterData = {};
  addressdata: ChosenAddress = {};
  /** "register", "facebook", "googleplus", "order" or ''. */
  caller = '';
  /** `address_id` of the delivery address the order review shows. */
  addressId: Id = '';
  /** "Shipping", "Billing" or ''. */
  addressType = '';
  /** Whether cash on delivery may be offered for the chosen delivery address. */
  cod = true;

  getRegisterData(): RegisterData {
    return this.registerdata;
  }
  setRegisterData(value: RegisterData): void {
    this.registerdata = value;
  }
  getAddressData(): ChosenAddress {
    return this.addressdata;
  }
  setAddressData(value: ChosenAddress): void {
    this.addressdata = value;
  }
  getCaller(): string {
    return this.caller;
  }
  setCaller(value: string): void {
    this.caller = value;
  }
  getAddressId(): Id {
    return this.addressId;
  }
  setAddressId(value: Id): void {
    this.addressId = value;
  }
  setAddressType(value: string): void {
    this.addressType = value;
  }
  getAddressType(): string {
    return this.addressType;
  }
  setCOD(value: boolean): void {
    this.cod = value;
  }
  getCOD(): boolean {
    return this.cod;
  }

  /** Sign-out: nothing of the customer stays for the next one, the chosen address included. */
  forgetCustomer(): void {
    this.reInitialize();
    this.addressdata = {};
  }

  /** Resets everything but the chosen address, which stays until it is replaced. */
  reInitialize(): void {
    this.registerdata = {};
    this.caller = '';
    this.addressId = '';
    this.addressType = '';
    this.cod = true;
  }
}
