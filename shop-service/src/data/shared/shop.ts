/**
 * What the two databases' shop repositories have in common: the rows as both store them, their
 * mapping, and the refusal that rolls a placement back. Each database supplies only its statements.
 */
import type { Coupon, CouponCondition, Order, OrderAddress, Pincode, PlacementOutcome, StockState } from '../repositories.ts';
import { flag, type Flag } from './rows.ts';

export interface CouponRow {
  id: number;
  code: string;
  name: string;
  description: string;
  action: Coupon['action'];
  discount: number;
  active: Flag;
  uses_per_customer: number | null;
}

export function toCoupon(row: CouponRow, conditions: CouponCondition[]): Coupon {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    description: row.description,
    action: row.action,
    discount: row.discount,
    active: flag(row.active),
    usesPerCustomer: row.uses_per_customer,
    conditions,
  };
}

export interface PincodeRow {
  pincode: string;
  city: string;
  region_id: number | null;
  serviced: Flag;
  cod: Flag;
  order_delivery: Flag;
  prescription_delivery: Flag;
}

export function toPincode(row: PincodeRow): Pincode {
  return {
    pincode: row.pincode,
    city: row.city,
    regionId: row.region_id,
    serviced: flag(row.serviced),
    cod: flag(row.cod),
    orderDelivery: flag(row.order_delivery),
    prescriptionDelivery: flag(row.prescription_delivery),
  };
}

export interface OrderRow {
  id: number;
  user_id: number;
  external_order_id: string | null;
  status: string;
  order_date: string;
  address_id: number | null;
  billing_address_id: number | null;
  shipping_address: string;
  shipping_method: string;
  payment_method: string;
  mode: string;
  sub_total: number;
  shipping_charges: number;
  cod_charges: number;
  discount_amount: number | null;
  grand_total: number;
  coupon_id: number | null;
  coupon_code: string | null;
  cart: string;
  client_request: string | null;
  stock_state: StockState | null;
  coupon_counted: Flag;
}

export function toOrder(row: OrderRow): Order {
  return {
    id: row.id,
    userId: row.user_id,
    externalOrderId: row.external_order_id,
    status: row.status,
    orderDate: row.order_date,
    addressId: row.address_id,
    billingAddressId: row.billing_address_id,
    shippingAddress: JSON.parse(row.shipping_address) as OrderAddress,
    shippingMethod: row.shipping_method,
    paymentMethod: row.payment_method,
    mode: row.mode,
    subTotal: row.sub_total,
    shippingCharges: row.shipping_charges,
    codCharges: row.cod_charges,
    discountAmount: row.discount_amount,
    grandTotal: row.grand_total,
    couponId: row.coupon_id,
    couponCode: row.coupon_code,
    cart: row.cart,
    clientRequest: row.client_request,
  };
}

/** What placement writes into an order's row besides the order itself. */
export interface PlacementColumns {
  key: string | null;
  stock: StockState;
  holdUntil: string | null;
  couponCounted: boolean;
}

/** The order's row values in the column order of ORDER_COLUMNS. */
export function orderValues(o: Omit<Order, 'id'>, placement: PlacementColumns | null): unknown[] {
  return [
    o.userId, o.externalOrderId, o.status, o.orderDate, o.addressId, o.billingAddressId, JSON.stringify(o.shippingAddress),
    o.shippingMethod, o.paymentMethod, o.mode, o.subTotal, o.shippingCharges, o.codCharges, o.discountAmount, o.grandTotal,
    o.couponId, o.couponCode, o.cart, o.clientRequest, placement?.key ?? null, placement?.stock ?? null, placement?.holdUntil ?? null,
    // orders made outside placement (the seed's) had their uses recorded on their own
    placement ? placement.couponCounted : o.couponId !== null,
  ];
}

export const ORDER_COLUMNS = `user_id, external_order_id, status, order_date, address_id, billing_address_id,
  shipping_address, shipping_method, payment_method, mode, sub_total, shipping_charges, cod_charges,
  discount_amount, grand_total, coupon_id, coupon_code, cart, client_request,
  idempotency_key, stock_state, hold_until, coupon_counted`;

/** A refusal inside a transaction, which rolls it back. */
export class Refused extends Error {
  constructor(readonly outcome: PlacementOutcome) {
    super(outcome.kind);
  }
}

/** The outcome of a placement or a fresh hold whose transaction may have been refused. */
export function refusal(error: unknown): PlacementOutcome {
  if (error instanceof Refused) return error.outcome;
  throw error;
}
