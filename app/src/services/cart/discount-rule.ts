import { roundHalfUp } from '../catalogue/exact-decimal';
import type { CartItem, CouponAction } from './cart-record';

export function isCouponAction(action: unknown): action is CouponAction {
  return action === 'by_percent' || action === 'by_fixed';
}

/** A number, or a text that is one; null for anything else (empty text, NaN, ±∞ included). */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The exact value of a finite double as m / 2^k. Doubling a double that is not an integer is
 * exact (its magnitude is below 2^52, so nothing overflows or loses bits), and after at most
 * 1074 doublings every double is an integer.
 */
function binaryFraction(x: number): [bigint, bigint] {
  let y = x;
  let k = 0n;
  while (!Number.isInteger(y)) {
    y *= 2;
    k += 1n;
  }
  return [BigInt(y), 2n ** k];
}

/** A finite double in hundredths: nearest to its exact value, an exact half up. */
export function hundredthsOf(x: number): bigint {
  const [m, d] = binaryFraction(x);
  return roundHalfUp(100n * m, d);
}

/** The double nearest to a count of hundredths (the decimal parser rounds correctly). */
function fromHundredths(hundredths: bigint): number {
  return Number(`${hundredths}e-2`);
}

/** x rounded to the nearest hundredth of its exact double value, exact halves up: 5.625 → 5.63, 1.005 → 1. */
export function roundToHundredths(x: number): number {
  return Number.isFinite(x) ? fromHundredths(hundredthsOf(x)) : x;
}

/**
 * The discount in rupees a coupon earns on these items. "by_percent": discount / 100 × each
 * item's `prodtotal`, each term rounded to hundredths, summed exactly in hundredths. "by_fixed":
 * the discount once, uncapped. Any other action, or a discount that is no number, earns 0; an
 * item whose `prodtotal` is no number adds nothing.
 */
export function couponDiscountTotal(items: readonly CartItem[], action: unknown, discount: unknown): number {
  const d = numberOf(discount);
  if (d === null) return 0;
  if (action === 'by_fixed') return d;
  if (action !== 'by_percent') return 0;
  let hundredths = 0n;
  for (const item of items) {
    const total = numberOf(item.prodtotal);
    if (total === null) continue;
    const term = (d / 100) * total;
    if (Number.isFinite(term)) hundredths += hundredthsOf(term);
  }
  return fromHundredths(hundredths);
}
