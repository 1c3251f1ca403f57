import type { CartCoupon, CartItem, CartSessionRecord, Decimal } from '@tellmara/shop-api';
import type { LocalStorage } from '../store/local-storage';
import { CART_KEY } from '../store/session-keys';
import { exactDecimal } from '../catalogue/exact-decimal';

// The order request carries the cart record whole, so its types are part of the contract.
export type { CartCoupon, CartItem, CartSessionRecord, CouponAction } from '@tellmara/shop-api';

export const COUPON_FIELDS = [
  'coupon',
  'id',
  'name',
  'description',
  'action',
  'discount',
  'code',
  'discountTotal',
] as const satisfies readonly (keyof CartCoupon)[];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored cart, as a fresh copy the caller may change. No value, text that is not JSON, or a
 * record without an `items` list all mean no cart; entries of `items` that are no records are
 * left out, and a record with no item left is no cart either.
 */
export function readCart(store: LocalStorage): CartSessionRecord | null {
  const stored = store.get(CART_KEY);
  if (stored === undefined || stored === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof stored === 'string' ? stored : JSON.stringify(stored)) as unknown;
  } catch {
    return null;
  }
  if (!isObject(parsed) || !Array.isArray(parsed.items)) return null;
  const items = (parsed.items as unknown[]).filter(isObject) as unknown as CartItem[];
  // the record never outlives its last item, so one with none is no cart
  if (items.length === 0) return null;
  return { ...parsed, items } as CartSessionRecord;
}

export function writeCart(store: LocalStorage, record: CartSessionRecord): void {
  store.removeItem(CART_KEY);
  store.setObject(CART_KEY, record);
}

export function hasCoupon(record: CartSessionRecord | null): record is CartSessionRecord & CartCoupon {
  return record?.coupon === true;
}

/**
 * Takes the coupon off the stored cart: deletes the eight coupon fields together and writes the
 * record back, items unchanged. Answers the coupon that was taken off (its `code` and
 * `discountTotal` go to analytics), or null when the cart carried none.
 */
export function takeCouponOff(store: LocalStorage): CartCoupon | null {
  const cart = readCart(store);
  if (!hasCoupon(cart)) return null;
  const taken = {} as Record<string, unknown>;
  for (const field of COUPON_FIELDS) {
    taken[field] = cart[field];
    delete cart[field];
  }
  store.setObject(CART_KEY, cart);
  return taken as unknown as CartCoupon;
}

/** The integer part of a number or decimal text (towards 0); 0 for anything that is no number. */
export function integerPart(value: unknown): number {
  const exact = exactDecimal(value);
  if (!exact) return 0;
  // BigInt division truncates, which is the integer part; exact even where a double is not.
  return Number(exact.units / 10n ** BigInt(exact.scale));
}

/** The line total of an added item: integer part of the price times integer part of the quantity. */
export function lineTotal(price: Decimal, qty: Decimal): number {
  return integerPart(price) * integerPart(qty);
}
