import type { Id } from '@tellmara/shop-api';

/** Ids travel as numbers or texts: 12 and "12" are the same id. Nothing matches a missing id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
