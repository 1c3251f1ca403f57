// The exact decimals are the contract's, so that the client and the shop read amounts alike.
export { commonScale, exactDecimal, floorDiv, roundHalfUp, type ExactDecimal } from '@tellmara/shop-api';

/**
 * A whole number grouped the Indian way, as the en-IN number format groups it (1,00,000): the
 * last three digits, then pairs. Made by hand: the phone's first number format of a locale costs
 * a long task on a slow phone, the first time a screen shows a price.
 */
export function indianGroups(whole: bigint): string {
  const digits = (whole < 0n ? -whole : whole).toString();
  const sign = whole < 0n ? '-' : '';
  if (digits.length <= 3) return sign + digits;
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${sign}${head},${digits.slice(-3)}`;
}
