import type { CartConfiguration, CouponCondition, CouponRecord, DeliveryDetails } from '@tellmara/shop-api';
import { amountOf, idOf, isRecord, listOf, optionalAmountOf, textOf } from '../answers/fields';
import { isYes } from '../catalogue/yes-no';
import { isCouponAction } from './discount-rule';

/** Delivery details as read: `cod` is null when the shop did not say. */
export interface DeliveryDetailsRead extends Required<Omit<DeliveryDetails, 'cod'>> {
  cod: number | null;
}

/** The cart configuration; an amount that is missing or no number reads as 0, a code as ''. */
export function readCartConfiguration(body: unknown): CartConfiguration {
  const r = isRecord(body) ? body : {};
  return {
    shippingDiscountThreshold: amountOf(r.shippingDiscountThreshold),
    shippingCharges: amountOf(r.shippingCharges),
    codCharges: amountOf(r.codCharges),
    defaultPM: textOf(r.defaultPM),
    customPM: textOf(r.customPM),
    defaultSM: textOf(r.defaultSM),
    customSM: textOf(r.customSM),
  };
}

function readCondition(entry: unknown): CouponCondition | null {
  if (!isRecord(entry) || typeof entry.attribute !== 'string' || typeof entry.comparison_operator !== 'string') return null;
  const { value } = entry;
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return null;
  return {
    attribute: entry.attribute,
    comparison_operator: entry.comparison_operator,
    value,
    description: textOf(entry.description),
  };
}

/**
 * The coupon of that code, or null for no valid coupon: an empty or false answer, and also a
 * coupon that the cart could not apply (no id, a discount that is no number, an unknown action).
 * Conditions that cannot be read are left out.
 */
export function readCoupon(body: unknown): CouponRecord | null {
  if (!isRecord(body)) return null;
  const id = idOf(body.id);
  const discount = optionalAmountOf(body.discount);
  if (id === null || discount === null || !isCouponAction(body.action)) return null;
  return {
    id,
    name: textOf(body.name),
    description: textOf(body.description),
    discount,
    action: body.action,
    conditions: listOf(body.conditions, readCondition),
  };
}

/** Status 0 (not serviced) for an empty answer or a status that is no number. */
export function readDeliveryDetails(body: unknown): DeliveryDetailsRead {
  const r = isRecord(body) ? body : {};
  return { status: amountOf(r.status), cod: optionalAmountOf(r.cod) };
}

/** Any true value is yes; an empty or non-JSON body is no. */
export function readYes(body: unknown): boolean {
  return isYes(body as Parameters<typeof isYes>[0]);
}
