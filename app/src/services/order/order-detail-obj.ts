import type { OrderRead } from './order-answers';

/** The order as the order list shows it, with whatever display members the list added. */
export type ShownOrder = OrderRead & Record<string, unknown>;

/** The order handed from the order list to the order detail. */
export class OrderDetailObj {
  /** Empty until the order list sets it. */
  order: ShownOrder | Record<string, never> = {};

  setOrder(order: ShownOrder | Record<string, never>): void {
    this.order = order;
  }
  getOrder(): ShownOrder | Record<string, never> {
    return this.order;
  }
}
