import type { AddressFields, CartConfiguration, CreatedOrder, Id, OrderRequest } from '@tellmara/shop-api';
import type { PaymentArguments } from '../../platform/payment-bridge';
import { hasCoupon, type CartSessionRecord } from '../cart/cart-record';
import { payable } from '@tellmara/shop-api';
import { numberOf } from '../cart/discount-rule';

/** The payment modes: 0 cash on delivery, 1 online payment. */
export const CASH_ON_DELIVERY = 0;
export const ONLINE_PAYMENT = 1;
export type PaymentMode = typeof CASH_ON_DELIVERY | typeof ONLINE_PAYMENT;

export interface PaymentModeChoice {
  text: string;
  value: PaymentMode;
}

/** The choices offered: cash on delivery only where the delivery pincode has it. */
export function paymentModes(cashOnDeliveryOffered: boolean): PaymentModeChoice[] {
  const online: PaymentModeChoice = { text: 'Online Payment', value: ONLINE_PAYMENT };
  return cashOnDeliveryOffered ? [{ text: 'Cash on Delivery', value: CASH_ON_DELIVERY }, online] : [online];
}

type Charges = Pick<CartConfiguration, 'shippingDiscountThreshold' | 'shippingCharges' | 'codCharges'>;

/** Whether the sub total earns free shipping. */
export function shipsFree(subTotal: number, config: Pick<CartConfiguration, 'shippingDiscountThreshold'>): boolean {
  return !(subTotal < config.shippingDiscountThreshold);
}

/**
 * The amount payable, worked out in whole paise: the sub total, plus shipping below the threshold,
 * plus the cash-on-delivery charge when paying so, minus the discount; never below 0. Until the
 * configuration is known it is the sub total.
 */
export function amountPayable(subTotal: number, discount: number, config: Charges | null, cashOnDelivery: boolean): number {
  if (!config) return subTotal;
  return payable({
    subTotal,
    shippingCharges: shipsFree(subTotal, config) ? 0 : config.shippingCharges,
    codCharges: cashOnDelivery ? config.codCharges : 0,
    discount,
  });
}

export interface OrderFacts {
  /** The stored `userid`. */
  userId: number;
  /** The delivery address handed over by the review. */
  deliveryAddressId: Id;
  /** `address_id` of the user record: the billing address. */
  billingAddressId: Id;
  config: CartConfiguration;
  mode: PaymentMode;
  /** The cart record read afresh from the store. */
  cart: CartSessionRecord;
  subTotal: number;
  amountPayable: number;
  orderStatus: Readonly<{ INITIATED: string; CANCELLED: string }>;
}

/**
 * The order request, field by field. An online order is created "Cancelled" and becomes
 * "Initiated" only once the payment has been made; cash on delivery starts "Initiated".
 */
export function buildOrderRequest(f: OrderFacts): OrderRequest {
  const free = shipsFree(f.subTotal, f.config);
  const cod = f.mode === CASH_ON_DELIVERY;
  const request: OrderRequest = {
    app_user_id: f.userId,
    address_id: f.deliveryAddressId,
    billing_address_id: f.billingAddressId,
    shipping_method: free ? f.config.defaultSM : f.config.customSM,
    shipping_charges: free ? 0 : f.config.shippingCharges,
    status: cod ? f.orderStatus.INITIATED : f.orderStatus.CANCELLED,
    payment_method: cod ? f.config.customPM : f.config.defaultPM,
    ...(cod ? { cod_charges: f.config.codCharges } : {}),
    mode: 'shipping',
    products: f.cart,
    sub_total: f.subTotal,
    grand_total: f.amountPayable,
  };
  if (hasCoupon(f.cart)) {
    request.coupon_id = f.cart.id;
    request.coupon_code = f.cart.code;
    request.discount_amount = numberOf(f.cart.discountTotal) ?? 0;
  }
  return request;
}

type Addressee = Partial<AddressFields> & { email?: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const nameOf = (a: Addressee): string => `${text(a.firstname)} ${text(a.lastname)}`;

/**
 * The fifteen values of the payment bridge, in order: the created order's id and the amount the
 * shop answered, then the billing address of the user record and the delivery address.
 */
export function bridgeArguments(created: CreatedOrder, user: Addressee, delivery: Addressee): PaymentArguments {
  return [
    created.id,
    created.grand_total,
    nameOf(user),
    text(user.street),
    text(user.city),
    text(user.region),
    text(user.postcode),
    text(user.telephone),
    text(user.email),
    nameOf(delivery),
    text(delivery.street),
    text(delivery.city),
    text(delivery.region),
    text(delivery.postcode),
    text(delivery.telephone),
  ];
}

/** The stored user id as an integer; null when nobody is signed in. */
export function userIdOf(stored: unknown): number | null {
  const n = typeof stored === 'number' ? stored : typeof stored === 'string' ? Number.parseInt(stored, 10) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** The order date as month abbreviation, day and year (Aug 5, 2016). */
export function orderDateText(date: Date): string {
  return new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(date);
}

/** The order time as hours and minutes on the 24-hour clock (14:05). */
export function orderTimeText(date: Date): string {
  return new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}
