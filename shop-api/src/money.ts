/**
 * The money rules that the client shows and the shop charges by. Both sides import them from
 * here, so that a total on the phone is the total of the order, to the paisa.
 */
import { exactDecimal, roundHalfUp } from './exact-decimal.ts';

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
export function fromHundredths(hundredths: bigint): number {
  return Number(`${hundredths}e-2`);
}

/** x rounded to the nearest hundredth of its exact double value, exact halves up: 5.625 → 5.63, 1.005 → 1. */
export function roundToHundredths(x: number): number {
  return Number.isFinite(x) ? fromHundredths(hundredthsOf(x)) : x;
}

/** Paise of an amount, nearest to its exact value; 0 for anything that is no number. */
export function paiseOf(amount: unknown): bigint {
  const n = numberOf(amount);
  return n === null ? 0n : hundredthsOf(n);
}

/**
 * The discount in rupees a coupon earns on these line totals. "by_percent": discount / 100 × each
 * line total, each term rounded to hundredths, summed exactly in hundredths. "by_fixed": the
 * discount once, uncapped. Any other action, or a discount that is no number, earns 0; a line
 * total that is no number adds nothing.
 */
export function couponDiscount(action: unknown, discount: unknown, lineTotals: readonly unknown[]): number {
  const d = numberOf(discount);
  if (d === null) return 0;
  if (action === 'by_fixed') return d;
  if (action !== 'by_percent') return 0;
  let hundredths = 0n;
  for (const line of lineTotals) {
    const total = numberOf(line);
    if (total === null) continue;
    const term = (d / 100) * total;
    if (Number.isFinite(term)) hundredths += hundredthsOf(term);
  }
  return fromHundredths(hundredths);
}

/** What an order adds up from; each a rupee amount. */
export interface PayableParts {
  subTotal: unknown;
  shippingCharges: unknown;
  codCharges: unknown;
  discount: unknown;
}

/** The amount to pay, worked out in whole paise: sub total, shipping, cash-on-delivery charge, less the discount; never below 0. */
export function payable(parts: PayableParts): number {
  const total = paiseOf(parts.subTotal) + paiseOf(parts.shippingCharges) + paiseOf(parts.codCharges) - paiseOf(parts.discount);
  return total < 0n ? 0 : fromHundredths(total);
}

/**
 * price × qty worked out on the exact decimals (339.90 × 3 is 1019.7, where doubles give
 * 1019.6999999999999); 0 when either is no number.
 */
export function exactLineTotal(price: unknown, qty: unknown): number {
  const p = exactDecimal(price);
  const q = exactDecimal(qty);
  if (!p || !q) return 0;
  return Number(`${p.units * q.units}e-${p.scale + q.scale}`);
}
