/**
 * Whether an order has been paid. The payment gateway, never the client, tells the shop that a
 * payment was made: its signed notification records it as an order payment (see
 * shop/gateway-notice.ts), and this is the rule every reader of those records goes by.
 */
import { paiseOf } from '@tellmara/shop-api';
import type { Order, OrderPayment } from '../data/repositories.ts';

/** One confirmed payment of the order covers its whole amount. */
export function paidInFull(order: Pick<Order, 'grandTotal'>, payments: readonly Pick<OrderPayment, 'amount'>[]): boolean {
  // in paise, so that 100.1 and 100.10000000001 are the same payment
  const due = paiseOf(order.grandTotal);
  return payments.some((p) => paiseOf(p.amount) === due);
}

