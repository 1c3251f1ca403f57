/**
 * Development stand-in for the payment gateway, served under /dev/ only when the service runs for
 * development. The client's payment bridge posts the order to its page, as it would post it to the
 * gateway; the page shows the order and the amount with "Pay", "Decline" and "Cancel". "Pay"
 * confirms the payment to the shop as the real gateway does: by its signed notification, posted
 * over HTTP to the shop's notification route, which records it and starts the order. The outcome
 * goes back to the client's window by a message to the client's own origin.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import type { OrderRepository } from '../data/repositories.ts';
import { requestOrigin } from '../http/frame.ts';
import { SIGNATURE_HEADER, signNotice, type PaymentNotice } from '../shop/gateway-notice.ts';

export const GATEWAY_NAME = 'development';
/**
 * The secret the stand-in signs its notifications with when SHOP_GATEWAY_SECRET is not set. It
 * is public, so it is used only with the development stand-ins on.
 */
export const DEV_GATEWAY_SECRET = 'tellmara-development-gateway-secret';
const TICKET_LIFETIME_MS = 30 * 60 * 1000;
const MAX_TICKETS = 1000;

/** What the bridge posts, in its order: the order, the amount, the billing and the delivery address. */
export const PAYMENT_FIELDS = [
  'order_id',
  'amount',
  'billing_name',
  'billing_address',
  'billing_city',
  'billing_state',
  'billing_zip',
  'billing_tel',
  'billing_email',
  'delivery_name',
  'delivery_address',
  'delivery_city',
  'delivery_state',
  'delivery_zip',
  'delivery_tel',
] as const;

export type PaymentOutcome = 'paid' | 'declined' | 'cancelled';
const OUTCOMES: Record<string, PaymentOutcome> = { pay: 'paid', decline: 'declined', cancel: 'cancelled' };

interface Ticket {
  orderId: number;
  amount: number;
  origin: string;
  expiresAt: number;
}

export interface GatewayOptions {
  orders: Pick<OrderRepository, 'byId'>;
  /** where the shop takes the gateway's notifications, and the secret they are signed with */
  notifyUrl: () => string;
  secret: string;
  now: () => Date;
  /** origins of the client, which may frame the page and receive the outcome */
  clientOrigins: readonly string[];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function amountText(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

type Fields = Record<string, unknown>;

function field(fields: Fields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value.slice(0, 200) : typeof value === 'number' ? String(value) : '';
}

const STYLE =
  'body{font:16px sans-serif;margin:0;padding:24px;background:#f4f7f6;color:#1d2b27}' +
  'h1{font-size:20px;margin:0 0 4px}.note{color:#5b6b66;font-size:14px;margin:0 0 20px}' +
  '.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:20px;box-shadow:0 1px 3px rgba(0,0,0,.15)}' +
  'dl{margin:0}dl div{display:flex;justify-content:space-between;padding:6px 0}dt{color:#5b6b66}dd{margin:0;font-weight:600;text-align:right}' +
  '.amount dd{font-size:22px}form{margin:0}button{display:block;width:100%;min-height:48px;margin:0 0 12px;border:0;border-radius:6px;font:inherit;font-weight:700;letter-spacing:.04em}' +
  '.pay{background:#0a7a5c;color:#fff}.decline{background:#c62828;color:#fff}.cancel{background:#e3e8e6;color:#1d2b27}';

export async function gatewayStandin(app: FastifyInstance, options: GatewayOptions): Promise<void> {
  const tickets = new Map<string, Ticket>();

  const allowedOrigin = (request: FastifyRequest, origin: string): boolean => [requestOrigin(request), ...options.clientOrigins].includes(origin);

  const page = (reply: FastifyReply, status: number, title: string, body: string, script?: { nonce: string; source: string }) => {
    const ancestors = ["'self'", ...options.clientOrigins.filter((o) => /^https?:\/\//.test(o))].join(' ');
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors ${ancestors}` + (script ? `; script-src 'nonce-${script.nonce}'` : ''),
      )
      .send(
        `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>${escapeHtml(title)} (development stand-in)</title><style>${STYLE}</style></head><body>${body}` +
          (script ? `<script nonce="${script.nonce}">${script.source}</script>` : '') +
          `</body></html>`,
      );
  };

  const fieldsOf = (request: FastifyRequest): Fields => {
    const body = request.body;
    if (typeof body === 'object' && body !== null) return body as Fields;
    const query = request.query;
    return typeof query === 'object' && query !== null ? (query as Fields) : {};
  };

  const showPayment = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(request);
    const origin = field(fields, 'return_origin');
    if (!allowedOrigin(request, origin)) return page(reply, 400, 'Payment', '<h1>Payment</h1><p>return_origin is missing or not a client origin.</p>');
    const orderId = Number(field(fields, 'order_id'));
    const amount = Number(field(fields, 'amount'));
    const order = Number.isInteger(orderId) && orderId > 0 ? await options.orders.byId(orderId) : undefined;
    if (!order || !Number.isFinite(amount) || amount < 0) {
      return page(reply, 400, 'Payment', '<h1>Payment</h1><p>This order cannot be paid here.</p>');
    }
    // as the real gateway refuses an order number it has been paid for already
    if (order.status !== 'Cancelled') return page(reply, 409, 'Payment', '<h1>Payment</h1><p>This order needs no payment.</p>');
    if (tickets.size >= MAX_TICKETS) tickets.delete(tickets.keys().next().value as string);
    const ticket = randomBytes(18).toString('base64url');
    tickets.set(ticket, { orderId, amount, origin, expiresAt: Date.now() + TICKET_LIFETIME_MS });
    const row = (label: string, value: string, cls = '') => `<div class="${cls}"><dt>${label}</dt><dd>${escapeHtml(value)}</dd></div>`;
    const button = (outcome: string, label: string) =>
      `<form method="post" action="/dev/ccavenue/answer"><input type="hidden" name="ticket" value="${ticket}">` +
      `<input type="hidden" name="outcome" value="${outcome}"><button type="submit" class="${outcome}">${label}</button></form>`;
    return page(
      reply,
      200,
      'Payment',
      `<h1>Payment</h1><p class="note">Development stand-in of the payment gateway: no money moves.</p>` +
        `<div class="card"><dl>${row('Order', String(orderId), 'order')}${row('Amount', `₹ ${amountText(amount)}`, 'amount')}` +
        `${row('Name', field(fields, 'billing_name'))}${row('E-mail', field(fields, 'billing_email'))}</dl></div>` +
        button('pay', 'Pay') +
        button('decline', 'Decline') +
        button('cancel', 'Cancel'),
    );
  };

  // Sent before the page answers, so that the order has started by the time the client hears of
  // the payment. A real gateway sends its notification again until the shop takes it; the
  // stand-in tries once, and a failure leaves the order for the client's status update to find.
  const notify = async (ticket: Ticket) => {
    const notice: PaymentNotice = {
      order_id: ticket.orderId,
      amount: ticket.amount,
      gateway: GATEWAY_NAME,
      reference: randomBytes(9).toString('hex'),
      status: 'paid',
      sent_at: options.now().toISOString(),
    };
    const body = JSON.stringify(notice);
    try {
      const answer = await fetch(options.notifyUrl(), {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signNotice(options.secret, body) },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      if (!answer.ok) console.error(`gateway stand-in: the shop refused the payment notification (${answer.status})`);
    } catch (error) {
      console.error(`gateway stand-in: the payment notification failed: ${error instanceof Error ? error.message : 'error'}`);
    }
  };

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = fieldsOf(request);
    const key = field(fields, 'ticket');
    const ticket = tickets.get(key);
    const outcome = OUTCOMES[field(fields, 'outcome')];
    if (!ticket || ticket.expiresAt <= Date.now() || !outcome) {
      return page(reply, 400, 'Payment', '<h1>Payment</h1><p>This payment page has expired. Go back to the shop and try again.</p>');
    }
    // one answer per page: a second tap on "Pay" confirms nothing more
    tickets.delete(key);
    if (outcome === 'paid') await notify(ticket);
    const nonce = randomBytes(16).toString('base64');
    const message = JSON.stringify({ type: 'ccavenue', status: outcome, order_id: ticket.orderId }).replace(/</g, '\\u003c');
    const words = { paid: 'Payment made.', declined: 'Payment declined.', cancelled: 'Payment cancelled.' }[outcome];
    return page(reply, 200, 'Payment', `<h1>${words}</h1><p class="note">Returning to the shop…</p>`, {
      nonce,
      source: `parent.postMessage(${message}, ${JSON.stringify(ticket.origin)});`,
    });
  };

  await app.register(async (dev) => {
    await dev.register(formbody);
    dev.get('/dev/ccavenue/pay', showPayment);
    dev.post('/dev/ccavenue/pay', showPayment);
    dev.post('/dev/ccavenue/answer', answer);
  });
}
