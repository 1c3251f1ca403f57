/*
 * Lists a customer's orders, places new ones, takes status updates and reports coupon uses. The
 * handlers settle whose order it is and shape the answer, while placing an order and confirming
 * its payment are left to placement. The coupon call is registered in a scope of its own, whose
 * promise orderRoutes returns, so a caller has to await it before relying on that call.
 */
import type { FastifyInstance } from 'fastify';
import type { Order } from '../data/repositories.ts';
import { defineCall, HttpError, jsonAsFormScope, ownAccount, requestOrigin, type ShopContext } from '../http/frame.ts';
import { id, idText, offsetText, pageSizeText, params, text } from '../http/schemas.ts';
import { IDEMPOTENCY_KEY_PATTERN } from '@tellmara/shop-api';
import { ORDER_STATUS, orderBody, refusal, type Placement } from '../shop/placement.ts';

const MAX_ORDER_PAGE = 100;

/** Thumbnails are kept below the service's base address and completed with the asking origin. */
function absolute(origin: string, address: unknown): unknown {
  // A path such as "/media/a.svg" gets the origin in front; a full address, or a value that is not
  // text, passes unchanged.
  return typeof address === 'string' && address.startsWith('/') ? origin + address : address;
}

/**
 * The cart is stored as JSON text. One that cannot be parsed, or has no items array, gives an
 * order without products, so a single bad record does not fail the whole page.
 */
function orderRecord(o: Order, origin: string) {
  let lines: unknown[] = [];
  try {
    const cart = JSON.parse(o.cart) as { items?: unknown };
    // A cart text of "null" parses but throws on reading items, which the same catch turns into an
    // empty list.
    if (Array.isArray(cart.items)) lines = cart.items;
  } catch {
    lines = [];
  }
  // Lines that are not objects are kept as they are. A line without a thumbnail gets an undefined
  // one here, which JSON.stringify then drops.
  const products = lines.map((line) =>
    typeof line === 'object' && line !== null
      ? { ...line, thumbnail_image: absolute(origin, (line as { thumbnail_image?: unknown }).thumbnail_image) }
      : line,
  );
  // A null external id or discount is left out instead of sent as null. The products field is
  // itself a JSON text inside the JSON answer.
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

export function orderRoutes(app: FastifyInstance, ctx: ShopContext, placement: Placement): Promise<void> {
  const { orders, coupons } = ctx.repos;

  defineCall(app, ctx, 'OrderService.get', {
    schema: {
      params: params({
        userId: idText,
        limit: pageSizeText,
        offset: offsetText,
      }),
    },
    async handler(request) {
      const userId = ownAccount(request, request.params.userId);
      const limit = Math.min(Number(request.params.limit), MAX_ORDER_PAGE);
      const page = await orders.listForUser(userId, limit, Number(request.params.offset));
      const origin = requestOrigin(request);
      return { total_count: page.total, items: page.items.map((o) => orderRecord(o, origin)) };
    },
  });

  defineCall(app, ctx, 'OrderService.createOrder', {
    schema: { body: orderBody },
    async handler(request) {
      const header = request.headers['idempotency-key'];
      // A missing key is allowed and reaches placement as null. A malformed one is refused, since
      // placing the order without it would drop the protection the caller asked for.
      if (header !== undefined && (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header))) {
        throw refusal(400, 'invalid_key', 'Idempotency-Key must be 1 to 128 letters, digits, "-" or "_"');
      }
      const userId = ownAccount(request, request.body.app_user_id);
      return placement.place(userId, request.body, header ?? null);
    },
  });

  defineCall(app, ctx, 'OrderService.updateOrder', {
    schema: {
      body: {
        type: 'object',
        required: ['order_id', 'order_status'],
        properties: { order_id: idText, order_status: text(32) },
      },
    },
    async handler(request) {
      const userId = request.userId;
      const orderId = Number(request.body.order_id);
      const wanted = request.body.order_status;
      const order = await orders.byId(orderId);
      if (!order) throw new HttpError(404, 'order not found');
      if (order.userId !== userId) throw new HttpError(403, 'not your order');
      // Built with the wanted status up front; it is returned only where the order has been found
      // to have that status.
      const answer = { id: order.id, status: wanted };
      // the same update again changes nothing and answers as the first did
      if (order.status === wanted) return answer;
      // an order leaves "Cancelled" for "Initiated" once the gateway has confirmed the payment of
      // its whole amount; the client's word that it paid is not enough, and nothing else is the
      // customer's to change
      if (order.status === ORDER_STATUS.CANCELLED && wanted === ORDER_STATUS.INITIATED) {
        // The null stands where the gateway's notification passes its payment details: this call
        // brings no payment of its own to the check.
        const outcome = await placement.confirmPayment(order.id, null);
        if (outcome.kind === 'confirmed' && outcome.order.status === wanted) return answer;
        // the gateway's notification started it in the meantime
        if ((await orders.byId(order.id))?.status === wanted) return answer;
      }
      // Other changes end here too, such as "Initiated" to "Cancelled", as does a start whose
      // payment is not confirmed.
      throw new HttpError(409, `an order ${order.status} cannot become ${wanted}`);
    },
  });

  return jsonAsFormScope(app, (scope) => {
    defineCall(scope, ctx, 'OrderService.updateCouponUsage', {
      schema: { body: { type: 'object', required: ['userid', 'coupon'], properties: { userid: id, coupon: id } } },
      async handler(request) {
        const userId = ownAccount(request, request.body.userid);
        // The body may hold 7 or "7"; Number() makes both the same coupon id.
        const coupon = await coupons.byId(Number(request.body.coupon));
        if (!coupon) throw new HttpError(404, 'coupon not found');
        return { times_used: await coupons.reportUse(coupon.id, userId) };
      },
    });
  });
}
