/**
 * What the payment runs on, in this order: the order, the amount to charge, then the billing and
 * the delivery address.
 */
export type PaymentArguments = readonly [
  orderId: string | number,
  amount: number,
  billingName: string,
  billingStreet: string,
  billingCity: string,
  billingState: string,
  billingPostcode: string,
  billingTelephone: string,
  billingEmail: string,
  deliveryName: string,
  deliveryStreet: string,
  deliveryCity: string,
  deliveryState: string,
  deliveryPostcode: string,
  deliveryTelephone: string,
];

/** How a payment ended: only "paid" resolves; a declined, cancelled or broken-off payment rejects. */
export interface PaymentEnded {
  status: 'paid';
}

/**
 * The payment bridge: the native service "CCAvenue" runs one payment with the gateway. Its one
 * operation keeps the name the native side has always answered to.
 */
export interface CCAvenuePlugin {
  /** Resolves once the gateway reports the payment as made; rejects when it was not. */
  foo(options: { args: PaymentArguments }): Promise<PaymentEnded>;
}
