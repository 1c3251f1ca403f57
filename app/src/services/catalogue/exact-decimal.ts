// The exact decimals are the contract's, so that the client and the shop read amounts alike.
export { commonScale, exactDecimal, floorDiv, roundHalfUp, type ExactDecimal } from '@tellmara/shop-api';

/**
 * A whole number grouped the Indian way: the last three digits, then pairs (12,34,567). Our own
 * code rather than Intl.NumberFormat, whose first use loads the locale's data on the main thread.
 */
export function indianGroups(whole: bigint): string {
  const digits = (whole < 0n ? -whole : whole).toString();
  const last = digits.slice(-3);
  const head = digits.slice(0, -3);
  const pairs = head.length > 0 ? `${head.replace(/\B(?=(\d{2})+$)/g, ',')},` : '';
  return `${whole < 0n ? '-' : ''}${pairs}${last}`;
}
