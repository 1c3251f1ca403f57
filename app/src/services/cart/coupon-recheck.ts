import type { CartCoupon, CouponCondition, CouponRecord } from '@tellmara/shop-api';
import type { LocalStorage } from '../store/local-storage';
import type { CallFailure, PendingCall } from '../webservice/frame';
import { hasCoupon, readCart, takeCouponOff, type CartSessionRecord } from './cart-record';
import { boundText, firstUnmetCondition, subTotalOf, type CouponFacts } from './cart-totals';

/** What the coupon conditions are checked against, read from a stored cart. */
export function couponFactsOf(cart: CartSessionRecord): CouponFacts {
  const last = cart.items[cart.items.length - 1];
  return {
    subTotal: subTotalOf(cart.items),
    lastSku: typeof last?.sku === 'string' ? last.sku : '',
    lastCategory: last?.categoryId === undefined || last.categoryId === null ? '' : String(last.categoryId),
    itemCount: cart.items.length,
  };
}

/**
 * The conditions the shop last answered for each coupon code in this run, so that a coupon
 * question that fails can still be decided by what is known.
 */
export class KnownConditions {
  private readonly byCode = new Map<string, readonly CouponCondition[]>();

  remember(code: string, coupon: CouponRecord | null): void {
    this.byCode.set(code, coupon?.conditions ?? []);
  }

  of(code: string): readonly CouponCondition[] | undefined {
    return this.byCode.get(code);
  }
}

/** The run's memory; screens share it. */
export const knownConditions = new KnownConditions();

export interface RecheckDeps {
  cartService: { getCouponConditions(code: string): PendingCall<CouponRecord | null> };
  $localstorage: LocalStorage;
  known?: KnownConditions;
}

export type Recheck =
  /** By the time the answer came the cart carried no coupon, or another one: nothing to decide. */
  | { outcome: 'none' }
  | { outcome: 'kept' }
  /** The stored cart failed `condition`; the coupon is off the stored cart. */
  | { outcome: 'taken'; taken: CartCoupon; condition: CouponCondition }
  /** Kept or taken, as `kept` and `taken`, but by the conditions known from an earlier answer (or kept when none is known). */
  | { outcome: 'failed'; failure: CallFailure; taken: { coupon: CartCoupon; condition: CouponCondition } | null };

/**
 * Asks the shop the conditions of the stored cart's coupon and decides on the cart as it is when
 * the answer comes, not as it was when the question went out: a cart changed meanwhile (an item
 * put back, a quantity raised) is judged as it now stands. A coupon that fails a condition comes
 * off the stored cart.
 */
export async function recheckCoupon(deps: RecheckDeps, code: unknown): Promise<Recheck> {
  // a stored coupon without a code (a damaged record) has nothing to ask about
  if (typeof code !== 'string' || code === '') return { outcome: 'none' };
  const known = deps.known ?? knownConditions;
  const result = await deps.cartService.getCouponConditions(code);
  if (result.ok) known.remember(code, result.body);
  const now = readCart(deps.$localstorage);
  if (!hasCoupon(now) || now.code !== code) {
    return result.ok ? { outcome: 'none' } : { outcome: 'failed', failure: result, taken: null };
  }
  const conditions = result.ok ? (result.body?.conditions ?? []) : known.of(code);
  const unmet = conditions ? firstUnmetCondition(conditions, couponFactsOf(now)) : null;
  const taken = unmet ? takeCouponOff(deps.$localstorage) : null;
  if (!result.ok) return { outcome: 'failed', failure: result, taken: taken && unmet ? { coupon: taken, condition: unmet } : null };
  if (taken && unmet) return { outcome: 'taken', taken, condition: unmet };
  return { outcome: 'kept' };
}

/** The coupon that came off and the condition it failed, whether by the answer or by what was known. */
export function takenOff(verdict: Recheck): { coupon: CartCoupon; condition: CouponCondition } | null {
  if (verdict.outcome === 'taken') return { coupon: verdict.taken, condition: verdict.condition };
  return verdict.outcome === 'failed' ? verdict.taken : null;
}

/** The words for a condition the cart no longer meets: its own description, else what the bound is. */
export function conditionText(condition: CouponCondition): string {
  const description = typeof condition.description === 'string' ? condition.description.trim() : '';
  if (description !== '') return description;
  if (condition.attribute === 'sub_total') return `sub total below ₹ ${boundText(condition.value)}`;
  return 'cart conditions not met';
}

/** The toast of a coupon taken off after a change; a removal names the product removed. */
export function couponOffToast(code: string, condition: CouponCondition, removedName?: string): string {
  const why = conditionText(condition);
  return removedName === undefined ? `Coupon '${code}' not applicable: ${why}` : `${removedName} removed from cart, coupon not applicable: ${why}`;
}
