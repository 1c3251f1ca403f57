/**
 * Order placement: the shop checks a cart against its catalogue, prices it itself, compares its
 * amount with the one the customer was shown, and makes the order in one transaction with the
 * stock it takes, its coupon use (cash on delivery), its key and its number. An online order holds
 * its stock until it is paid or its time for payment is over; the gateway's confirmation starts it.
 * Every refusal carries a `reason` the client can act on beside its `error` text.
 */
import type { OrderRefusalReason } from '@tellmara/shop-api';
import type { FromSchema } from 'json-schema-to-ts';
import type { Coupon, Order, OrderAddress, OrderPayment, Product, Repositories, StockLine } from '../data/repositories.ts';
import { HttpError } from '../http/frame.ts';
import { amount, id, text } from '../http/schemas.ts';
import { paidInFull } from './payments.ts';
import { customerPrice, figures, lineTotal, unmetCondition, type Figures, type PricedLine } from './pricing.ts';

export const ORDER_STATUS = { INITIATED: 'Initiated', CANCELLED: 'Cancelled' } as const;

/** How long an online order holds its stock while the customer pays: the gateway's own time-out. */
export const DEFAULT_PAYMENT_TIMEOUT_SECONDS = 30 * 60;

export function refusal(status: number, reason: OrderRefusalReason, error: string, details: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, error, {}, { reason, ...details });
}

const MAX_CART_ITEMS = 100;

// any number or short text: placement refuses what is not a whole quantity, naming the product
const cartQuantity = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] } as const;

/** The order request as the payment screen sends it; what it leaves open, placement refuses with its reason. */
export const orderBody = {
  type: 'object',
  required: ['app_user_id', 'address_id', 'billing_address_id', 'status', 'payment_method', 'products'],
  properties: {
    app_user_id: id,
    address_id: id,
    billing_address_id: id,
    shipping_method: text(64),
    shipping_charges: amount,
    status: { type: 'string', enum: [ORDER_STATUS.INITIATED, ORDER_STATUS.CANCELLED] },
    payment_method: text(64),
    cod_charges: amount,
    mode: { type: 'string', enum: ['shipping'] },
    products: {
      type: 'object',
      required: ['items'],
      properties: {
        items: {
          type: 'array',
          minItems: 1,
          maxItems: MAX_CART_ITEMS,
          items: {
            type: 'object',
            required: ['product_id', 'qty'],
            properties: {
              product_id: id,
              qty: cartQuantity,
              categoryId: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] },
              code_value: { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'null' }] },
              // the line total the customer was shown; the shop reckons its own
              prodtotal: {},
            },
          },
        },
      },
    },
    sub_total: amount,
    grand_total: amount,
    coupon_id: id,
    coupon_code: text(64),
    discount_amount: amount,
  },
} as const;

export type OrderBody = FromSchema<typeof orderBody>;
type CartLine = OrderBody['products']['items'][number];

/** The answer of a placement, and of a repeated one. */
export interface PlacedOrder {
  id: number;
  external_order_id: string | null;
  status: string;
  sub_total: number;
  shipping_charges: number;
  cod_charges: number;
  discount_amount?: number;
  grand_total: number;
}

export interface PlacementDeps {
  repos: Repositories;
  now(): Date;
  paymentTimeoutSeconds: number;
  /** placements under way at once; more wait their turn (default: no limit) */
  concurrency?: number;
}

/** Runs at most @limit pieces of work at once; the others wait in order, taking no turns meanwhile. */
class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // the place goes to the next in line, or is given up
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

export function placedOrder(order: Order): PlacedOrder {
  return {
    id: order.id,
    external_order_id: order.externalOrderId,
    status: order.status,
    sub_total: order.subTotal,
    shipping_charges: order.shippingCharges,
    cod_charges: order.codCharges,
    ...(order.discountAmount !== null ? { discount_amount: order.discountAmount } : {}),
    grand_total: order.grandTotal,
  };
}

/** A whole number of pieces, as a number or as digits; NaN otherwise. */
function wholeQuantity(qty: number | string): number {
  if (typeof qty === 'number') return Number.isInteger(qty) ? qty : NaN;
  return /^[0-9]{1,6}$/.test(qty) ? Number(qty) : NaN;
}

/** Amounts differ when they are a paisa or more apart. */
function differs(a: number, b: number): boolean {
  return Math.round(a * 100) !== Math.round(b * 100);
}

function figuresOf(shop: Figures) {
  return {
    sub_total: shop.subTotal,
    shipping_charges: shop.shippingCharges,
    cod_charges: shop.codCharges,
    discount_amount: shop.discountAmount ?? 0,
    grand_total: shop.grandTotal,
  };
}

function addressOf(a: OrderAddress): OrderAddress {
  return { firstname: a.firstname, lastname: a.lastname, street: a.street, city: a.city, postcode: a.postcode, region: a.region, telephone: a.telephone };
}

export class Placement {
  private readonly gate: Gate;
  constructor(private readonly deps: PlacementDeps) {
    this.gate = new Gate(deps.concurrency ?? Infinity);
  }

  private holdUntil(now: Date): string {
    return new Date(now.getTime() + this.deps.paymentTimeoutSeconds * 1000).toISOString();
  }

  /** Gives back the stock of online orders whose time for payment is over. */
  releaseExpired(): Promise<number[]> {
    return this.deps.repos.placements.releaseExpired(this.deps.now().toISOString());
  }

  /**
   * Places the order of @body for @userId (already checked to be the signed-in user), once per
   * @key: a key already used answers the order made under it.
   */
  place(userId: number, body: OrderBody, key: string | null): Promise<PlacedOrder> {
    return this.gate.run(() => this.placeNow(userId, body, key));
  }

  private async placeNow(userId: number, body: OrderBody, key: string | null): Promise<PlacedOrder> {
    const { repos } = this.deps;
    if (key !== null) {
      const first = await repos.placements.byKey(userId, key);
      if (first) return this.repeated(first);
    }
    const now = this.deps.now();
    const cart = await repos.settings.cart();

    const cod = body.payment_method === cart.customPM;
    if (!cod && body.payment_method !== cart.defaultPM) throw refusal(400, 'invalid_request', 'unknown payment method');
    // an online order waits for its payment; only cash on delivery starts out initiated
    if (body.status === ORDER_STATUS.INITIATED && !cod) throw refusal(400, 'invalid_request', 'an online order starts cancelled until paid');
    if (body.status !== ORDER_STATUS.INITIATED && cod) throw refusal(400, 'invalid_request', 'a cash-on-delivery order starts initiated');
    const sentTotal = body.grand_total === undefined ? undefined : Number(body.grand_total);
    if (sentTotal !== undefined && !Number.isFinite(sentTotal)) throw refusal(400, 'invalid_request', 'grand_total is not an amount');

    const items = body.products.items;
    const quantities = items.map((item) => wholeQuantity(item.qty));
    const fractional = items.filter((_, i) => !((quantities[i] as number) >= 1)).map((item) => Number(item.product_id));
    if (fractional.length > 0) {
      throw refusal(400, 'invalid_quantity', 'a quantity must be a whole number of at least 1', { product_ids: [...new Set(fractional)] });
    }

    const delivery = await this.ownAddress(userId, body.address_id, 'address_id');
    if (Number(body.billing_address_id) !== delivery.id) await this.ownAddress(userId, body.billing_address_id, 'billing_address_id');
    const pincode = await repos.pincodes.find(delivery.postcode);
    if (!pincode?.serviced) throw refusal(409, 'not_serviced', 'the delivery pincode is not serviced');
    if (cod && !pincode.cod) throw refusal(409, 'no_cod', 'cash on delivery is not offered at the delivery pincode');

    // what overdue online orders held is for sale again
    await repos.placements.releaseExpired(now.toISOString());
    // the lines of one product count together, against its per-sale maximum and its stock
    const products = new Map<number, Product>();
    const totals = new Map<number, number>();
    for (const [i, item] of items.entries()) {
      const id = Number(item.product_id);
      if (!products.has(id)) {
        const product = await repos.products.byId(id);
        // a configurable product is sold as one of its options, which has the stock
        if (!product || product.typeId === 'configurable') throw refusal(409, 'not_sold', `product ${id} is no longer sold`, { product_ids: [id] });
        products.set(id, product);
      }
      totals.set(id, (totals.get(id) ?? 0) + (quantities[i] as number));
    }
    const stock: StockLine[] = [...totals].map(([productId, qty]) => ({ productId, qty }));
    const overMax = stock.filter((l) => {
      const max = (products.get(l.productId) as Product).maxSaleQty;
      return max !== null && l.qty > max;
    });
    if (overMax.length > 0) {
      const names = overMax.map((l) => `${(products.get(l.productId) as Product).name}: at most ${(products.get(l.productId) as Product).maxSaleQty}`);
      throw refusal(400, 'invalid_quantity', `more than may be bought at once (${names.join('; ')})`, { product_ids: overMax.map((l) => l.productId) });
    }
    await this.checkStock(stock, products);

    const lines: PricedLine[] = items.map((item, i) => {
      const product = products.get(Number(item.product_id)) as Product;
      const price = customerPrice(product, now);
      const qty = quantities[i] as number;
      return { product, price, qty, total: lineTotal(price, qty, item.prodtotal) };
    });
    const coupon = await this.couponFor(body, userId);
    const shop = figures(lines, cart, cod, coupon);
    if (coupon) {
      const unmet = await unmetCondition(coupon, lines, shop.subTotal, (p, c) => repos.products.isListedUnder(p, c));
      if (unmet !== undefined) throw refusal(409, 'coupon_condition', unmet);
    }
    if (sentTotal !== undefined && differs(sentTotal, shop.grandTotal)) {
      throw refusal(409, 'price_changed', `the amount to pay is now ₹${shop.grandTotal}`, figuresOf(shop));
    }

    const outcome = await repos.placements.place({
      order: this.orderOf(userId, body, delivery, lines, shop, coupon, now),
      idempotencyKey: key,
      stock,
      holdUntil: cod ? null : this.holdUntil(now),
      countCoupon: cod,
      couponLimit: coupon?.usesPerCustomer ?? null,
    });
    switch (outcome.kind) {
      case 'placed':
        return placedOrder(outcome.order);
      case 'repeated':
        return this.repeated(outcome.order);
      case 'out_of_stock':
        throw this.outOfStock(outcome.productIds, products);
      case 'coupon_limit':
        throw this.couponLimit(coupon as Coupon);
    }
  }

  /**
   * The order made first under a key, as it stands. An unpaid online order whose stock was given
   * back takes it again before it is answered, so that it is never paid without its stock.
   */
  private async repeated(first: Order): Promise<PlacedOrder> {
    const { placements } = this.deps.repos;
    if (first.status === ORDER_STATUS.CANCELLED) {
      await placements.releaseExpired(this.deps.now().toISOString());
      if ((await placements.stockState(first.id)) === 'released') {
        const again = await placements.holdAgain(first.id, this.holdUntil(this.deps.now()));
        if (!again.held) throw refusal(409, 'out_of_stock', 'some products of this order are out of stock', { product_ids: again.productIds });
      }
    }
    return placedOrder(first);
  }

  private async ownAddress(userId: number, addressId: number | string, what: string) {
    const address = await this.deps.repos.addresses.byId(Number(addressId));
    if (!address || address.userId !== userId) throw refusal(400, 'invalid_request', `${what} is not one of your addresses`);
    return address;
  }

  private async checkStock(stock: readonly StockLine[], products: ReadonlyMap<number, Product>): Promise<void> {
    const short = stock.filter((l) => {
      const p = products.get(l.productId) as Product;
      return !p.isInStock || p.stockQty < l.qty;
    });
    if (short.length > 0) throw this.outOfStock(short.map((l) => l.productId), products);
  }

  private outOfStock(productIds: readonly number[], products: ReadonlyMap<number, Product>): HttpError {
    const names = productIds.map((id) => products.get(id)?.name ?? `product ${id}`);
    return refusal(409, 'out_of_stock', `not enough in stock: ${names.join(', ')}`, { product_ids: [...productIds] });
  }

  private couponLimit(coupon: Coupon): HttpError {
    return refusal(409, 'coupon_limit', `the coupon ${coupon.code} has reached its limit of ${coupon.usesPerCustomer} per customer`);
  }

  private async couponFor(body: OrderBody, userId: number): Promise<Coupon | null> {
    if (body.coupon_id === undefined) return null;
    const { coupons } = this.deps.repos;
    const coupon = await coupons.byId(Number(body.coupon_id));
    if (!coupon || !coupon.active || (body.coupon_code !== undefined && body.coupon_code.toLowerCase() !== coupon.code.toLowerCase())) {
      throw refusal(409, 'coupon_invalid', 'the coupon is not valid');
    }
    if (coupon.usesPerCustomer !== null && (await coupons.timesUsed(coupon.id, userId)) >= coupon.usesPerCustomer) throw this.couponLimit(coupon);
    return coupon;
  }

  private orderOf(
    userId: number,
    body: OrderBody,
    delivery: OrderAddress & { id: number },
    lines: readonly PricedLine[],
    shop: Figures,
    coupon: Coupon | null,
    now: Date,
  ): Omit<Order, 'id' | 'externalOrderId'> {
    const items = lines.map((l, i) => {
      const sent = body.products.items[i] as CartLine;
      return {
        product_id: l.product.id,
        categoryId: sent.categoryId === undefined || sent.categoryId === null ? '' : String(sent.categoryId),
        sku: l.product.sku,
        prodname: l.product.name,
        price: l.price,
        thumbnail_image: l.product.thumbnail ? `/api/${l.product.thumbnail}` : '',
        qty: String(l.qty),
        code_value: l.product.codeValue ?? '',
        prodtotal: l.total,
        weight: l.product.weight,
      };
    });
    return {
      userId,
      status: body.status,
      orderDate: now.toISOString(),
      addressId: delivery.id,
      billingAddressId: Number(body.billing_address_id),
      shippingAddress: addressOf(delivery),
      shippingMethod: shop.shippingMethod,
      paymentMethod: body.payment_method,
      mode: 'shipping',
      subTotal: shop.subTotal,
      shippingCharges: shop.shippingCharges,
      codCharges: shop.codCharges,
      discountAmount: shop.discountAmount,
      grandTotal: shop.grandTotal,
      couponId: coupon?.id ?? null,
      couponCode: coupon?.code ?? null,
      cart: JSON.stringify({
        items,
        ...(coupon ? { coupon: true, id: coupon.id, code: coupon.code, name: coupon.name, action: coupon.action, discount: coupon.discount, discountTotal: shop.discountAmount } : {}),
      }),
      clientRequest: JSON.stringify(body),
    };
  }

  /**
   * The gateway's confirmation of a payment: recorded once per gateway reference, and a fully
   * paid "Cancelled" order starts by itself, its coupon use counted in the same transaction. Paid
   * after its time was over, it takes its stock again when it is still there; when it is not, the
   * payment is kept and the order started all the same, marked short of stock for the pharmacy to
   * settle (the customer's money is never left on an order nobody sees).
   */
  confirmPayment(orderId: number, payment: Omit<OrderPayment, 'id' | 'orderId'> | null) {
    return this.deps.repos.placements.confirmPayment(orderId, payment, paidInFull);
  }
}
