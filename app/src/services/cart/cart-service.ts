import type { CartConfiguration, CouponRecord, Id } from '@tellmara/shop-api';
import type { LocalStorage } from '../store/local-storage';
import { CART_KEY } from '../store/session-keys';
import type { PendingCall, WebserviceFrame } from '../webservice/frame';
import { lazyReader } from '../answers/lazy-reader';
import type { DeliveryDetailsRead } from './cart-answers';
import { sameId } from '../catalogue/same-id';
import { hasCoupon, readCart, writeCart, type CartItem, type CartSessionRecord } from './cart-record';
import { couponDiscountTotal, isCouponAction, numberOf } from './discount-rule';

/**
 * The cart session record's operations. Each reads the whole record, changes it and writes it
 * back before it returns; none throws or reports an error.
 */
export class CartService {
  constructor(
    private readonly store: LocalStorage,
    private readonly frame: WebserviceFrame,
  ) {}

  /** Adds the item, or gives the item of the same product the new `qty` and `prodtotal`. */
  manageCartSession(item: CartItem): void {
    const cart = readCart(this.store);
    if (!cart) {
      writeCart(this.store, { items: [item] });
      return;
    }
    let matched = false;
    for (const stored of cart.items) {
      if (!sameId(stored.product_id, item.product_id)) continue;
      stored.qty = item.qty;
      stored.prodtotal = item.prodtotal;
      matched = true;
    }
    if (!matched) cart.items.push(item);
    // Only the items and the coupon survive.
    const next: CartSessionRecord = { items: cart.items };
    if (hasCoupon(cart)) {
      next.coupon = true;
      next.id = cart.id;
      next.name = cart.name;
      next.description = cart.description;
      next.action = cart.action;
      next.discount = cart.discount;
      next.code = cart.code;
      next.discountTotal = couponDiscountTotal(cart.items, cart.action, cart.discount);
    }
    writeCart(this.store, next);
  }

  /** Removes the first item of that product; the record goes when its last item does. */
  removeFromCart(productId: Id): void {
    const cart = readCart(this.store);
    if (!cart) return;
    const index = cart.items.findIndex((item) => sameId(item.product_id, productId));
    if (index >= 0) cart.items.splice(index, 1);
    if (cart.items.length === 0) {
      this.store.removeItem(CART_KEY);
      return;
    }
    if (hasCoupon(cart)) cart.discountTotal = couponDiscountTotal(cart.items, cart.action, cart.discount);
    writeCart(this.store, cart);
  }

  /** Puts the coupon on the cart, replacing any other; a discount that is no number or an unknown action changes nothing. */
  applyCoupon(id: Id, name: string, description: string, discount: number | string, action: string, code: string): void {
    const cart = readCart(this.store);
    const amount = numberOf(discount);
    if (!cart || amount === null || !isCouponAction(action)) return;
    cart.coupon = true;
    cart.id = id;
    cart.name = name;
    cart.description = description;
    cart.discount = amount;
    cart.action = action;
    cart.code = code;
    cart.discountTotal = couponDiscountTotal(cart.items, action, amount);
    writeCart(this.store, cart);
  }

  isItemInCart(productId: Id): boolean {
    const cart = readCart(this.store);
    return cart !== null && cart.items.some((item) => sameId(item.product_id, productId));
  }

  /** The number of items (not of quantities); undefined when there is no cart. */
  getCartItemCount(): number | undefined {
    return readCart(this.store)?.items.length;
  }

  /* Web service calls: each answers through a reader, so a malformed answer reads as an empty value. */

  /** Shipping threshold and charges, cash-on-delivery charge, payment and shipping method codes. */
  getConfigs(): PendingCall<CartConfiguration> {
    return this.frame.callRead('CartService.getConfigs', {}, lazyReader('readCartConfiguration'));
  }

  /** The coupon of that code, or null when no valid coupon has it. */
  getCouponConditions(code: string): PendingCall<CouponRecord | null> {
    return this.frame.callRead('CartService.getCouponConditions', { path: { code } }, lazyReader('readCoupon'));
  }

  /** True when this user has used the coupon up. */
  isCouponLimitExhausted(userid: Id, couponId: Id): PendingCall<boolean> {
    return this.frame.callRead('CartService.isCouponLimitExhausted', { path: { userid, id: couponId } }, lazyReader('readYes'));
  }

  /** Whether the shop serves the pincode (`status` 1) and offers cash on delivery there (`cod` not 0). */
  deliveryDetails(pincode: string): PendingCall<DeliveryDetailsRead> {
    return this.frame.callRead('CartService.deliveryDetails', { path: { code: pincode } }, lazyReader('readDeliveryDetails'));
  }

  /** True when the pincode is delivered to. Sends the bearer token only, no client token. */
  isDeliveryAtPincode(pincode: string): PendingCall<boolean> {
    return this.frame.callRead('CartService.isDeliveryAtPincode', { path: { pincode } }, lazyReader('readYes'));
  }
}
