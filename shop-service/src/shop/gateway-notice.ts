/**
 * The payment gateway's server-to-server notification of a payment: JSON text signed with
 * HMAC-SHA256 under the secret the shop shares with the gateway. The signature covers the exact
 * bytes sent; a notification names the gateway's own reference of the payment, which is recorded
 * once, and the moment it was sent, so that an old one sent again is refused.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export const NOTICE_PATH = '/payment/notify';
export const SIGNATURE_HEADER = 'x-gateway-signature';
/** How far the moment a notification names may lie from the shop's clock. */
export const NOTICE_TOLERANCE_MS = 5 * 60 * 1000;

export interface PaymentNotice {
  order_id: number;
  /** rupees, as charged */
  amount: number;
  gateway: string;
  /** the gateway's reference of the payment */
  reference: string;
  status: 'paid';
  /** ISO date-time the gateway sent it at */
  sent_at: string;
}

export function signNotice(secret: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`;
}

/** Whether @signature is the one of @body, compared in constant time. */
export function signatureMatches(secret: string, body: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^sha256=[0-9a-f]{64}$/.test(signature)) return false;
  return timingSafeEqual(Buffer.from(signNotice(secret, body)), Buffer.from(signature));
}

const REFERENCE = /^[A-Za-z0-9_.:-]{1,128}$/;

/** The notice in @value, or the reason it is not one. */
export function readNotice(value: unknown): PaymentNotice | string {
  if (typeof value !== 'object' || value === null) return 'not a notification';
  const n = value as Record<string, unknown>;
  if (!Number.isInteger(n.order_id) || (n.order_id as number) < 1) return 'order_id is not an order id';
  if (typeof n.amount !== 'number' || !Number.isFinite(n.amount) || n.amount < 0) return 'amount is not an amount';
  if (typeof n.gateway !== 'string' || !/^[a-z0-9_-]{1,32}$/.test(n.gateway)) return 'gateway is not a gateway name';
  if (typeof n.reference !== 'string' || !REFERENCE.test(n.reference)) return 'reference is not a payment reference';
  if (n.status !== 'paid') return 'status is not "paid"';
  if (typeof n.sent_at !== 'string' || Number.isNaN(Date.parse(n.sent_at))) return 'sent_at is not a date-time';
  return n as unknown as PaymentNotice;
}
