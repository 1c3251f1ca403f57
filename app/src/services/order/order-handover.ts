/** The id of the order just created, handed from payment to the order status; empty when none. */
export interface OrderHandover {
  orderId: number | string;
}

export function createOrderHandover(): OrderHandover {
  return { orderId: '' };
}
