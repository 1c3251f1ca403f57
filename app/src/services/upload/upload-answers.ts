import { isRecord } from '../answers/fields';
import { readYes } from '../cart/cart-answers';

/** The custom delivery answer: true when its `pincode` is a true value. */
export function readCustomDelivery(body: unknown): boolean {
  return isRecord(body) && readYes(body.pincode);
}
