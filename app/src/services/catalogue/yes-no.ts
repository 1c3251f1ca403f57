import type { YesNoAnswer } from '@tellmara/shop-api';

/**
 * The bare answer of the stock and wishlist membership calls: yes for true, a non-zero number, a
 * non-empty text, an array or an object (even empty ones); no for false, null, 0, the empty text
 * and an empty body.
 */
export function isYes(answer: YesNoAnswer | undefined): boolean {
  switch (typeof answer) {
    case 'boolean':
      return answer;
    case 'number':
      return answer !== 0 && !Number.isNaN(answer);
    case 'string':
      return answer !== '';
    case 'object':
      return answer !== null;
    default:
      return false;
  }
}
