import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Coupon, Order, OrderAddress, PaymentRepository } from '../data/repositories.ts';
import { defineCall, HttpError, jsonAsFormScope, requestOrigin, requireUser, signedInUser, type ShopContext } from '../http/frame.ts';
import { idText, params } from '../http/schemas.ts';
import { paymentConfirmed } from '../shop/payments.ts';
import { customerPrice, figures, lineTotal, unmetCondition, type PricedLine } from '../shop/pricing.ts';

const MAX_ORDER_PAGE = 100;
const MAX_CART_ITEMS = 100;

export const ORDER_STATUS = { INITIATED: 'Initiated', CANCELLED: 'Cancelled' } as const;

const id = { anyOf: [{ type: 'integer', minimum: 1, maximum: 999999999 }, idText] } as const;
const amount = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] } as const;
const quantity = {
  anyOf: [
    { type: 'number', exclusiveMinimum: 0, maximum: 10000 },
    { type: 'string', pattern: '^[0-9]{1,5}(\\.[0-9]{1,4})?$' },
  ],
} as const;

const createBody = {
  type: 'object',
  required: ['app_user_id', 'address_id', 'billing_address_id', 'status', 'payment_method', 'products'],
  properties: {
    app_user_id: id,
    address_id: id,
    billing_address_id: id,
    shipping_method: { type: 'string', maxLength: 64 },
    shipping_charges: amount,
    status: { type: 'string', enum: [ORDER_STATUS.INITIATED, ORDER_STATUS.CANCELLED] },
    payment_method: { type: 'string', maxLength: 64 },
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
              qty: quantity,
              categoryId: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] },
              code_value: { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'null' }] },
            },
          },
        },
      },
    },
    sub_total: amount,
    grand_total: amount,
    coupon_id: id,
    coupon_code: { type: 'string', maxLength: 64 },
    discount_amount: amount,
  },
} as const;

interface CartLine {
  product_id: number | string;
  qty: number | string;
  prodtotal?: unknown;
  categoryId?: string | number | null;
  code_value?: string | null;
}

interface CreateBody {
  app_user_id: number | string;
  address_id: number | string;
  billing_address_id: number | string;
  status: string;
  payment_method: string;
  products: { items: CartLine[] };
  coupon_id?: number | string;
  coupon_code?: string;
}

/** Thumbnails are kept below the service's base address and completed with the asking origin. */
function absolute(origin: string, address: unknown): unknown {
  return typeof address === 'string' && address.startsWith('/') ? origin + address : address;
}

function orderRecord(o: Order, origin: string) {
  let lines: unknown[] = [];
  try {
    const cart = JSON.parse(o.cart) as { items?: unknown };
    if (Array.isArray(cart.items)) lines = cart.items;
  } catch {
    lines = [];
  }
  const products = lines.map((line) =>
    typeof line === 'object' && line !== null
      ? { ...line, thumbnail_image: absolute(origin, (line as { thumbnail_image?: unknown }).thumbnail_image) }
      : line,
  );
  return {
    id: o.id,
    ...(o.externalOrderId !== null ? { external_order_id: o.externalOrderId } : {}),
    status: o.status,
    order_date: o.orderDate,
    grand_total: o.grandTotal,
    sub_total: o.subTotal,
    shipping_charges: o.shippingCharges,
    cod_charges: o.codCharges,
    ...(o.discountAmount !== null ? { discount_amount: o.discountAmount } : {}),
    payment_method: o.paymentMethod,
    products: JSON.stringify(products),
    userObj: o.shippingAddress,
  };
}

function addressOf(a: OrderAddress): OrderAddress {
  return { firstname: a.firstname, lastname: a.lastname, street: a.street, city: a.city, postcode: a.postcode, region: a.region, telephone: a.telephone };
}

export function orderRoutes(app: FastifyInstance, ctx: ShopContext): Promise<void> {
  const { orders, products, addresses, coupons, pincodes, settings, payments } = ctx.repos;

  defineCall<{ Params: { userId: string; limit: string; offset: string } }>(app, ctx, 'OrderService.get', {
    schema: {
      params: params({
        userId: idText,
        limit: { type: 'string', pattern: '^(100|[1-9]?[0-9])$' },
        offset: { type: 'string', pattern: '^[0-9]{1,8}$' },
      }),
    },
    async handler(request) {
      const userId = await requireUser(ctx, request, Number(request.params.userId));
      const limit = Math.min(Number(request.params.limit), MAX_ORDER_PAGE);
      const page = await orders.listForUser(userId, limit, Number(request.params.offset));
      const origin = requestOrigin(request);
      return { total_count: page.total, items: page.items.map((o) => orderRecord(o, origin)) };
    },
  });

  const ownAddress = async (userId: number, addressId: number | string, what: string) => {
    const address = await addresses.byId(Number(addressId));
    if (!address || address.userId !== userId) throw new HttpError(400, `${what} is not one of your addresses`);
    return address;
  };

  const couponFor = async (body: CreateBody, userId: number): Promise<Coupon | null> => {
    if (body.coupon_id === undefined) return null;
    const coupon = await coupons.byId(Number(body.coupon_id));
    if (!coupon || !coupon.active || (body.coupon_code !== undefined && body.coupon_code !== coupon.code)) {
      throw new HttpError(409, 'the coupon is not valid');
    }
    if (coupon.usesPerCustomer !== null && (await coupons.timesUsed(coupon.id, userId)) >= coupon.usesPerCustomer) {
      throw new HttpError(409, 'the coupon has been used up');
    }
    return coupon;
  };

  defineCall<{ Body: CreateBody }>(app, ctx, 'OrderService.createOrder', {
    schema: { body: createBody },
    async handler(request: FastifyRequest<{ Body: CreateBody }>) {
      const body = request.body;
      const userId = await requireUser(ctx, request, Number(body.app_user_id));
      const cart = await settings.cart();
      const now = ctx.now();

      const cod = body.payment_method === cart.customPM;
      if (!cod && body.payment_method !== cart.defaultPM) throw new HttpError(400, 'unknown payment method');
      // an online order waits for its payment; only cash on delivery starts out initiated
      if (body.status === ORDER_STATUS.INITIATED && !cod) throw new HttpError(400, 'an online order starts cancelled until paid');

      const delivery = await ownAddress(userId, body.address_id, 'address_id');
      await ownAddress(userId, body.billing_address_id, 'billing_address_id');
      const pincode = await pincodes.find(delivery.postcode);
      if (!pincode?.serviced) throw new HttpError(409, 'the delivery pincode is not serviced');
      if (cod && !pincode.cod) throw new HttpError(409, 'cash on delivery is not offered at the delivery pincode');

      const lines: PricedLine[] = [];
      for (const item of body.products.items) {
        const product = await products.byId(Number(item.product_id));
        if (!product) throw new HttpError(409, `product ${Number(item.product_id)} is no longer sold`);
        const qty = Number(item.qty);
        if (!(await products.canSupply(product.id, qty))) throw new HttpError(409, `${product.name} is out of stock`);
        const price = customerPrice(product, now);
        lines.push({ product, price, qty, total: lineTotal(price, qty, item.prodtotal) });
      }

      const coupon = await couponFor(body, userId);
      const shop = figures(lines, cart, cod, coupon);
      if (coupon) {
        const unmet = await unmetCondition(coupon, lines, shop.subTotal, (p, c) => products.isListedUnder(p, c));
        if (unmet !== undefined) throw new HttpError(409, `the coupon does not apply: ${unmet}`);
      }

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
      const order = await orders.create({
        userId,
        externalOrderId: null,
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
      });
      return {
        id: order.id,
        status: order.status,
        sub_total: order.subTotal,
        shipping_charges: order.shippingCharges,
        cod_charges: order.codCharges,
        ...(order.discountAmount !== null ? { discount_amount: order.discountAmount } : {}),
        grand_total: order.grandTotal,
      };
    },
  });

  defineCall<{ Body: { order_id: string; order_status: string } }>(app, ctx, 'OrderService.updateOrder', {
    schema: {
      body: {
        type: 'object',
        required: ['order_id', 'order_status'],
        properties: { order_id: idText, order_status: { type: 'string', maxLength: 32 } },
      },
    },
    async handler(request) {
      const userId = await signedInUser(ctx, request);
      const orderId = Number(request.body.order_id);
      const wanted = request.body.order_status;
      const order = await orders.byId(orderId);
      if (!order) throw new HttpError(404, 'order not found');
      if (order.userId !== userId) throw new HttpError(403, 'not your order');
      const answer = { id: order.id, status: wanted };
      // the same update again changes nothing and answers as the first did
      if (order.status === wanted) return answer;
      if (!(await mayMove(order, wanted, payments))) throw new HttpError(409, `an order ${order.status} cannot become ${wanted}`);
      if (await orders.moveStatus(order.id, order.status, wanted)) return answer;
      // another request moved it in the meantime
      if ((await orders.byId(order.id))?.status === wanted) return answer;
      throw new HttpError(409, 'the order changed meanwhile');
    },
  });

  return jsonAsFormScope(app, (scope) => {
    defineCall<{ Body: { userid: number | string; coupon: number | string } }>(scope, ctx, 'OrderService.updateCouponUsage', {
      schema: { body: { type: 'object', required: ['userid', 'coupon'], properties: { userid: id, coupon: id } } },
      async handler(request) {
        const userId = await requireUser(ctx, request, Number(request.body.userid));
        const coupon = await coupons.byId(Number(request.body.coupon));
        if (!coupon) throw new HttpError(404, 'coupon not found');
        await coupons.recordUse(coupon.id, userId);
        return { times_used: await coupons.timesUsed(coupon.id, userId) };
      },
    });
  });
}

/**
 * Which status changes the customer may make: an order leaves "Cancelled" for "Initiated" once
 * the payment gateway has confirmed the payment of its whole amount; the client's word that it
 * paid is not enough. Nothing else is the customer's to change.
 */
async function mayMove(order: Order, wanted: string, payments: PaymentRepository): Promise<boolean> {
  if (order.status !== ORDER_STATUS.CANCELLED || wanted !== ORDER_STATUS.INITIATED) return false;
  return paymentConfirmed(order, payments);
}
