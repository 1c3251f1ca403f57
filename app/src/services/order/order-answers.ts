import type { CreatedOrder, Decimal, OrderAddress, OrderedProduct, OrderRecord } from '@tellmara/shop-api';
import { amountOf, countOf, decimalOf, idOf, isRecord, listOf, optionalAmountOf, textOf } from '../answers/fields';
import { decodeJsonMember } from '../catalogue/json-members';

/** An order as read: its ordered lines decoded from their JSON text. */
export interface OrderRead extends Omit<OrderRecord, 'products' | 'external_order_id' | 'discount_amount'> {
  /** '' when the shop gave none. */
  external_order_id: string;
  /** As the shop sent it (a decimal text stays text: "0.00" is shown, the number 0 is not); null when there is none. */
  discount_amount: Decimal | null;
  products: OrderedProduct[];
}

export interface OrderListRead {
  total_count: number;
  items: OrderRead[];
}

function readOrderedProduct(entry: unknown): OrderedProduct | null {
  if (!isRecord(entry)) return null;
  return {
    prodname: textOf(entry.prodname),
    price: decimalOf(entry.price) ?? 0,
    qty: textOf(entry.qty),
    prodtotal: amountOf(entry.prodtotal),
    thumbnail_image: textOf(entry.thumbnail_image),
  };
}

function readOrderAddress(value: unknown): OrderAddress {
  const r = isRecord(value) ? value : {};
  return {
    firstname: textOf(r.firstname),
    lastname: textOf(r.lastname),
    street: textOf(r.street),
    city: textOf(r.city),
    postcode: textOf(r.postcode),
    region: textOf(r.region),
    telephone: textOf(r.telephone),
  };
}

/** One order; null without an id. Lines that cannot be read are left out, unreadable amounts read 0. */
export function readOrder(entry: unknown): OrderRead | null {
  if (!isRecord(entry)) return null;
  const id = idOf(entry.id);
  if (id === null) return null;
  return {
    id,
    external_order_id: textOf(entry.external_order_id),
    status: textOf(entry.status),
    order_date: textOf(entry.order_date),
    grand_total: amountOf(entry.grand_total),
    sub_total: amountOf(entry.sub_total),
    shipping_charges: amountOf(entry.shipping_charges),
    cod_charges: amountOf(entry.cod_charges),
    discount_amount: decimalOf(entry.discount_amount),
    payment_method: textOf(entry.payment_method),
    products: decodeJsonMember<OrderedProduct[]>(entry.products, [], (parsed) =>
      Array.isArray(parsed) ? listOf(parsed, readOrderedProduct) : null,
    ),
    userObj: readOrderAddress(entry.userObj),
  };
}

/** A page of orders; `total_count` falls back to the number of orders read. */
export function readOrderList(body: unknown): OrderListRead {
  const r = isRecord(body) ? body : {};
  const items = listOf(r.items, readOrder);
  return { total_count: countOf(r.total_count, items.length), items };
}

/** The created order as read: with its status, which is "Initiated" once it has been paid. */
export interface CreatedOrderRead extends CreatedOrder {
  /** '' when the shop gave none. */
  status: string;
}

/**
 * The created order, or null when the answer lacks the id or the amount to pay: the payment must
 * not start on an amount the shop did not give.
 */
export function readCreatedOrder(body: unknown): CreatedOrderRead | null {
  if (!isRecord(body)) return null;
  const id = idOf(body.id);
  const grandTotal = optionalAmountOf(body.grand_total);
  if (id === null || grandTotal === null) return null;
  return { id, grand_total: grandTotal, status: textOf(body.status) };
}
