import { IDEMPOTENCY_KEY_HEADER, type CouponUsage, type Id, type OrderRequest } from '@tellmara/shop-api';
import type { FormPairs, PendingCall, WebserviceFrame } from '../webservice/frame';
import { lazyReader } from '../answers/lazy-reader';
import type { CreatedOrderRead, OrderListRead } from './order-answers';

/** The form pairs of a status change, in the order the shop reads them. */
export function orderStatusForm(orderId: Id, status: string): FormPairs {
  return [
    ['order_id', orderId],
    ['order_status', status],
  ];
}

/** How many of the customer's orders the order list asks for: one page of the newest. */
export const ORDER_LIMIT = 100;

/** The order calls. It keeps no state. */
export class OrderService {
  constructor(private readonly frame: WebserviceFrame) {}

  /** One page of the user's orders, newest first. */
  get(userId: Id, limit: number, offset: number): PendingCall<OrderListRead> {
    return this.frame.callRead('OrderService.get', { path: { userId, limit, offset } }, lazyReader('readOrderList'));
  }

  /**
   * The new order's id and the amount the shop charges; null when the answer lacks either. A
   * placement sent again with the same @idempotencyKey answers the order first made under it.
   */
  createOrder(order: OrderRequest, idempotencyKey?: string): PendingCall<CreatedOrderRead | null> {
    const headers = idempotencyKey === undefined ? undefined : { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey };
    return this.frame.callRead('OrderService.createOrder', { json: order, headers }, lazyReader('readCreatedOrder'));
  }

  /** Sets an order's status (`orderStatusForm`); only success or failure counts. */
  updateOrder(form: FormPairs | string): PendingCall<unknown> {
    return this.frame.call('OrderService.updateOrder', { form });
  }

  /** Records a coupon use: the usage record's JSON text under the form content type; the answer is not read. */
  updateCouponUsage(usage: CouponUsage): PendingCall<unknown> {
    return this.frame.call('OrderService.updateCouponUsage', { json: usage });
  }
}
