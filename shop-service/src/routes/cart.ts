/*
 * Answers the cart's questions: its settings, what a coupon demands, whether a customer has used
 * one up, and what is delivered to a pincode. The handlers look things up in the repositories and
 * mostly give "no" as an ordinary answer, false or an empty 204, instead of an error; an unknown
 * coupon id in the limit check is the exception, with a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { Coupon } from '../data/repositories.ts';
import { defineCall, HttpError, ownAccount, type ShopContext } from '../http/frame.ts';
import { idText, params } from '../http/schemas.ts';

const couponCodeText = { type: 'string', minLength: 1, maxLength: 64 } as const;
// any short text: a pincode that is not one is answered as not serviced
const askedPincode = { type: 'string', maxLength: 16 } as const;

/** Numbers for the bounds the client compares as numbers, texts for SKUs and category ids. */
function conditionValue(attribute: string, value: string): number | string {
  // A sub_total bound stored as "500" goes out as 500, while a SKU such as "0012" keeps its zeros.
  return attribute === 'sub_total' || attribute === 'total_items_quantity' ? Number(value) : value;
}

/**
 * The limit per customer is not part of this record; isCouponLimitExhausted answers for it.
 */
export function couponRecord(c: Coupon) {
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    discount: c.discount,
    action: c.action,
    conditions: c.conditions.map((k) => ({
      attribute: k.attribute,
      comparison_operator: k.comparisonOperator,
      value: conditionValue(k.attribute, k.value),
      description: k.description,
    })),
  };
}

export function cartRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { coupons, pincodes, settings } = ctx.repos;

  defineCall(app, ctx, 'CartService.getConfigs', {
    async handler() {
      return settings.cart();
    },
  });

  defineCall(app, ctx, 'CartService.getCouponConditions', {
    schema: { params: params({ code: couponCodeText }) },
    async handler(request) {
      const coupon = await coupons.byCode(request.params.code);
      // the client reads false as "no valid coupon with this code"
      return coupon?.active ? couponRecord(coupon) : false;
    },
  });

  defineCall(app, ctx, 'CartService.isCouponLimitExhausted', {
    schema: { params: params({ userid: idText, id: idText }) },
    async handler(request) {
      const userId = ownAccount(request, request.params.userid);
      const coupon = await coupons.byId(Number(request.params.id));
      if (!coupon) throw new HttpError(404, 'coupon not found');
      // Null means no limit, so the uses need not be counted.
      if (coupon.usesPerCustomer === null) return false;
      // Reaching the limit is enough: with a limit of 1, no use gives false and one use gives
      // true.
      return (await coupons.timesUsed(coupon.id, userId)) >= coupon.usesPerCustomer;
    },
  });

  defineCall(app, ctx, 'CartService.deliveryDetails', {
    schema: { params: params({ code: askedPincode }) },
    async handler(request, reply) {
      const code = request.params.code;
      // The schema admits any text of up to 16 characters, so the shape is tested here; a text
      // that fails skips the lookup and ends like an unknown pincode.
      const pincode = /^[0-9]{6}$/.test(code) ? await pincodes.find(code) : undefined;
      // an unknown pincode has no details: the client reads the empty answer as not serviced
      if (!pincode) return reply.code(204).send();
      // Cash on delivery depends on service: a pincode with cod set but serviced unset answers 0
      // for both.
      return { status: pincode.serviced ? 1 : 0, cod: pincode.serviced && pincode.cod ? 1 : 0 };
    },
  });

  defineCall(app, ctx, 'CartService.isDeliveryAtPincode', {
    schema: { params: params({ pincode: askedPincode }) },
    async handler(request) {
      if (!/^[0-9]{6}$/.test(request.params.pincode)) return false;
      return (await pincodes.find(request.params.pincode))?.orderDelivery ?? false;
    },
  });

  defineCall(app, ctx, 'UploadService.isCustomDeliveryAtPincode', {
    schema: { params: params({ pincode: askedPincode }) },
    async handler(request) {
      const known = /^[0-9]{6}$/.test(request.params.pincode) ? await pincodes.find(request.params.pincode) : undefined;
      // Reads another flag than isDeliveryAtPincode does, so one pincode may get different answers
      // from the two calls.
      return { pincode: known?.prescriptionDelivery ?? false };
    },
  });
}
