import { fromHundredths, paiseOf, payable, type CartConfiguration, type CouponCondition } from '@tellmara/shop-api';
import { exactDecimal, indianGroups, roundHalfUp } from '../catalogue/exact-decimal';
import { integerPart, type CartItem } from './cart-record';
import { numberOf } from './discount-rule';

export { exactLineTotal } from '@tellmara/shop-api';

/**
 * The money rules of the cart, the order review and payment. Amounts are worked out in whole
 * paise (hundredths), so that what one screen shows is what the next one counts.
 */

/** The sub total: the sum of the integer parts of the line totals. */
export function subTotalOf(items: readonly Pick<CartItem, 'prodtotal'>[]): number {
  return items.reduce((sum, item) => sum + integerPart(item.prodtotal), 0);
}

export interface Totals {
  shippingCharges: number;
  total: number;
}

/**
 * The totals rule: below the threshold the shipping charge is added, at or above it shipping is
 * 0; then the discount is taken off, and a total below 0 is 0.
 */
export function totalsRule(
  subTotal: number,
  discount: number,
  config: Pick<CartConfiguration, 'shippingDiscountThreshold' | 'shippingCharges'>,
): Totals {
  const shipping = subTotal < config.shippingDiscountThreshold ? fromHundredths(paiseOf(config.shippingCharges)) : 0;
  return { shippingCharges: shipping, total: payable({ subTotal, shippingCharges: shipping, codCharges: 0, discount }) };
}


/** An amount as the screens show it after "₹": whole rupees bare, paise as two decimals (28.2 → "28.20"). */
export function amountText(amount: unknown): string {
  const paise = paiseOf(amount);
  const negative = paise < 0n;
  const abs = negative ? -paise : paise;
  const rupees = abs / 100n;
  const rest = abs % 100n;
  const text = rest === 0n ? `${rupees}` : `${rupees}.${String(rest).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** A unit price rounded to whole rupees (halves up), grouped the Indian way (1,00,000). */
export function wholeRupeesText(price: unknown): string {
  const exact = exactDecimal(price);
  if (!exact) return '0';
  return indianGroups(roundHalfUp(exact.units, 10n ** BigInt(exact.scale)));
}

/** A bound in its shortest decimal form: 500.0000 → "500". */
export function boundText(value: number | string): string {
  const n = numberOf(value);
  return n === null ? String(value) : String(n);
}

/** What the coupon conditions are checked against. */
export interface CouponFacts {
  subTotal: number;
  lastSku: string;
  lastCategory: string;
  /** The number of items (not of quantities). */
  itemCount: number;
}

/** Below a bound read as a number; a bound that is no number holds nothing back. */
function below(amount: number, bound: number | string): boolean {
  const n = numberOf(bound);
  return n !== null && amount < n;
}

function isUnmet(condition: CouponCondition, facts: CouponFacts): boolean {
  const { attribute: a, comparison_operator: op, value } = condition;
  if (a === 'sub_total' && op === '>=') return below(facts.subTotal, value);
  if (a === 'sku' && op === '=') return facts.lastSku !== String(value);
  if (a === 'category' && op === '=') return facts.lastCategory !== String(value);
  if (a === 'total_items_quantity' && op === '>=') return below(facts.itemCount, value);
  // other attributes and operators are met
  return false;
}

/** The first condition the cart does not meet, or null when it meets them all. */
export function firstUnmetCondition(conditions: readonly CouponCondition[] | undefined, facts: CouponFacts): CouponCondition | null {
  return (conditions ?? []).find((c) => isUnmet(c, facts)) ?? null;
}
