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

/** The shop's own figures of an order, as it answers them when the client's total differs. */
export interface ShopFigures {
  sub_total: number;
  shipping_charges: number;
  cod_charges: number;
  discount_amount: number;
  grand_total: number;
}

/** A placement the shop refused, with its reason; nothing was created or charged. */
export interface OrderRefusal {
  reason: string;
  /** The shop's words, '' when it gave none. */
  error: string;
  /** The products the refusal names (stock, quantities). */
  productIds: string[];
  /** Only with `price_changed`, when all of them could be read. */
  figures: ShopFigures | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The longest shop text shown; a refusal's words are outside input. */
const ERROR_TEXT_MAX = 300;

/**
 * The shop's refusal of a placement: a 4xx answer (other than an expired sign-in) that says why.
 * Anything else (no answer, a server fault, a body without a reason) is null.
 */
export function readOrderRefusal(status: number, body: unknown): OrderRefusal | null {
  if (status < 400 || status > 499 || status === 401 || !isObject(body)) return null;
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (reason === '') return null;
  const error = typeof body.error === 'string' ? body.error.trim().slice(0, ERROR_TEXT_MAX) : '';
  const productIds = Array.isArray(body.product_ids)
    ? body.product_ids.filter((id) => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')).map((id) => String(id).trim())
    : [];
  let figures: ShopFigures | null = null;
  if (reason === 'price_changed') {
    const grand = numberOf(body.grand_total);
    const sub = numberOf(body.sub_total);
    if (grand !== null && grand >= 0 && sub !== null) {
      figures = {
        sub_total: sub,
        shipping_charges: numberOf(body.shipping_charges) ?? 0,
        cod_charges: numberOf(body.cod_charges) ?? 0,
        discount_amount: numberOf(body.discount_amount) ?? 0,
        grand_total: grand,
      };
    }
  }
  return { reason, error, productIds, figures };
}

/** The same order with the shop's figures: sent again under the same key, it is the order the shop priced. */
export function withShopFigures(request: OrderRequest, figures: ShopFigures): OrderRequest {
  const next: OrderRequest = { ...request, sub_total: figures.sub_total, shipping_charges: figures.shipping_charges, grand_total: figures.grand_total };
  if (request.cod_charges !== undefined || figures.cod_charges !== 0) next.cod_charges = figures.cod_charges;
  if (request.coupon_id !== undefined || figures.discount_amount !== 0) next.discount_amount = figures.discount_amount;
  return next;
}

export const COUPON_REFUSALS: readonly string[] = ['coupon_limit', 'coupon_condition', 'coupon_invalid'];
export const STOCK_REFUSALS: readonly string[] = ['out_of_stock', 'invalid_quantity'];

const sentence = (text: string): string => (/[.!?]$/.test(text) ? text : `${text}.`);

/** The names of the cart's products among @ids, each once, in the cart's order. */
export function productNames(cart: CartSessionRecord | null, ids: readonly string[]): string[] {
  const names: string[] = [];
  for (const item of cart?.items ?? []) {
    const id = typeof item.product_id === 'string' || typeof item.product_id === 'number' ? String(item.product_id).trim() : '';
    const name = typeof item.prodname === 'string' ? item.prodname.trim() : '';
    if (ids.includes(id) && name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** What the customer is told of a refusal other than a price change. */
export function refusalText(refusal: OrderRefusal, cart: CartSessionRecord | null): string {
  if (COUPON_REFUSALS.includes(refusal.reason)) {
    const code = hasCoupon(cart) ? String(cart.code) : '';
    const fallback: Record<string, string> = {
      coupon_limit: `You have used the coupon '${code}' as often as it may be used.`,
      coupon_condition: `Your cart no longer meets the conditions of the coupon '${code}'.`,
      coupon_invalid: `The coupon '${code}' can no longer be used.`,
    };
    return `${sentence(refusal.error || (fallback[refusal.reason] as string))} The coupon '${code}' has been taken off your cart.`;
  }
  if (STOCK_REFUSALS.includes(refusal.reason)) {
    const names = productNames(cart, refusal.productIds);
    if (names.length > 0) {
      return refusal.reason === 'out_of_stock'
        ? `Not enough in stock: ${names.join(', ')}. Please change your cart and try again.`
        : `These quantities cannot be ordered: ${names.join(', ')}. Please change your cart and try again.`;
    }
  }
  return refusal.error ? sentence(refusal.error) : 'Your order could not be placed. Please check your cart and try again.';
}
