/**
 * Whether an order has been paid. The payment gateway, never the client, tells the shop that a
 * payment was made: its confirmation is recorded as an order payment (by the development gateway
 * stand-in, or by a real gateway's confirmation handler), and this is the only place that reads it.
 */
import type { Order, PaymentRepository } from '../data/repositories.ts';

/** Paise of an amount, so that 100.1 and 100.10000000001 are the same payment. */
function paise(amount: number): number {
  return Math.round(amount * 100);
}

/** A confirmed payment of this order covers its whole amount. */
export async function paymentConfirmed(order: Pick<Order, 'id' | 'grandTotal'>, payments: PaymentRepository): Promise<boolean> {
  const due = paise(order.grandTotal);
  return (await payments.forOrder(order.id)).some((p) => paise(p.amount) === due);
}
