import { couponDiscount } from '@tellmara/shop-api';
import type { CartItem, CouponAction } from './cart-record';

export function isCouponAction(action: unknown): action is CouponAction {
  return action === 'by_percent' || action === 'by_fixed';
}

export { hundredthsOf, numberOf, roundToHundredths } from '@tellmara/shop-api';

/** The discount in rupees a coupon earns on these items, by the contract's rule on their `prodtotal`. */
export function couponDiscountTotal(items: readonly CartItem[], action: unknown, discount: unknown): number {
  return couponDiscount(action, discount, items.map((item) => item.prodtotal));
}
