import type { Decimal, Id } from '@tellmara/shop-api';
import { exactDecimal } from '../catalogue/exact-decimal';
import { numberOf } from '../cart/discount-rule';

/**
 * Readers of single answer fields. Answers are outside input: each reader gives a value of the
 * type its caller expects, or that type's empty value, and never throws.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text; a finite number as its text (pincodes and phone numbers may come as numbers); else ''. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number or numeric text as a number; else `empty`. */
export function amountOf(value: unknown, empty = 0): number {
  return numberOf(value) ?? empty;
}

/** A number or numeric text; null for anything else. */
export function optionalAmountOf(value: unknown): number | null {
  return numberOf(value);
}

/** An id as the shop gives it: a finite number or a non-empty text; null for anything else. */
export function idOf(value: unknown): Id | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/** A JSON number or decimal text kept as it came; null for anything that is no decimal. */
export function decimalOf(value: unknown): Decimal | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  return exactDecimal(value) ? value : null;
}

/** The entries of a list that `readEntry` accepts (it answers null for the others); [] for no list. */
export function listOf<T>(value: unknown, readEntry: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const entries: T[] = [];
  for (const entry of value) {
    const read = readEntry(entry);
    if (read !== null) entries.push(read);
  }
  return entries;
}

/** A count: a non-negative integer, else `fallback`. */
export function countOf(value: unknown, fallback: number): number {
  const n = numberOf(value);
  return n !== null && Number.isInteger(n) && n >= 0 ? n : fallback;
}
