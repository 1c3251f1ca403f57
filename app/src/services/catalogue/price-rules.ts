import type { Decimal } from '@tellmara/shop-api';
import { commonScale, exactDecimal, roundHalfUp } from './exact-decimal';

/** The current time in milliseconds since the epoch; injected so that tests can stand at an instant. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** The members that the special-price rule reads. */
export interface SpecialPriceFields {
  special_price?: Decimal | null;
  special_from_date?: string | null;
  special_to_date?: string | null;
}

/** Members the client adds to a product record it shows; the web service never sends them. */
export interface ProductMarks {
  special?: boolean;
  discount?: number;
  isInCart?: boolean;
  inWishlist?: boolean;
}

function isPresentDate(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

/**
 * A special price is present unless it is null, the empty text or zero; a decimal text that
 * stands for zero ("0.0000") is zero too.
 */
export function hasSpecialPrice(record: SpecialPriceFields): boolean {
  const price = record.special_price;
  if (price === null || price === undefined || price === '' || price === 0) return false;
  const exact = exactDecimal(price);
  return exact === null || exact.units !== 0n;
}

/**
 * The special-price rule: a present special price is in force when either window end is
 * missing, else only from the start instant to the end instant, both included. A window end that
 * does not parse as a date-time leaves the special price out of force.
 */
export function isSpecialInForce(record: SpecialPriceFields, clock: Clock = systemClock): boolean {
  if (!hasSpecialPrice(record)) return false;
  const from = record.special_from_date;
  const to = record.special_to_date;
  if (!isPresentDate(from) || !isPresentDate(to)) return true;
  const now = clock();
  // NaN from an unreadable date fails both comparisons.
  return Date.parse(from) <= now && now <= Date.parse(to);
}

/** The unit price that a shown row or a cart line takes: the special price while it is in force. */
export function priceInForce(record: SpecialPriceFields & { price: Decimal }, clock: Clock = systemClock): Decimal {
  return isSpecialInForce(record, clock) ? (record.special_price as Decimal) : record.price;
}

/**
 * (price − special price) ÷ price × 100 to the nearest whole number, halves up. Worked out on
 * the exact decimals, because in doubles 60 and 59.10 give 1.4999999999999976 and would round to
 * 1. Prices that are no decimal, or a price that is not above 0, give 0.
 */
export function discountPercent(price: Decimal, specialPrice: Decimal | null | undefined): number {
  const regular = exactDecimal(price);
  const special = exactDecimal(specialPrice);
  if (!regular || !special) return 0;
  const [p, s] = commonScale(regular, special);
  if (p <= 0n) return 0;
  return Number(roundHalfUp(100n * (p - s), p));
}
