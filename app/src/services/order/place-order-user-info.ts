import type { UserRecord } from '@tellmara/shop-api';

/** The user record of the customer placing the order, handed from the order review to payment. */
export class PlaceOrderUserInfo {
  /** Empty until the order review sets it. */
  order: UserRecord | Record<string, never> = {};

  setPlaceOrderInfo(user: UserRecord | Record<string, never>): void {
    this.order = user;
  }
  getPlaceOrderInfo(): UserRecord | Record<string, never> {
    return this.order;
  }
}
