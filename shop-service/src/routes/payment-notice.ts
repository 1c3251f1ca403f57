/**
 * The payment gateway's notification of a payment, server to server, outside the client's call
 * table: a signed POST that records the payment and starts the paid order by itself, so that an
 * order paid by a customer whose phone never reported back is not lost.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/frame.ts';
import { NOTICE_PATH, NOTICE_TOLERANCE_MS, readNotice, SIGNATURE_HEADER, signatureMatches } from '../shop/gateway-notice.ts';
import type { Placement } from '../shop/placement.ts';

export interface NoticeOptions {
  placement: Placement;
  /** the secret shared with the gateway; without one every notification is refused */
  secret: string | null;
  now(): Date;
}

export async function paymentNoticeRoutes(app: FastifyInstance, options: NoticeOptions): Promise<void> {
  await app.register(async (scope) => {
    // the signature covers the bytes as sent: the body is read as text and parsed after the check
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => done(null, body));
    scope.post(NOTICE_PATH, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (options.secret === null) throw new HttpError(403, 'payment notifications are not configured');
      const text = typeof request.body === 'string' ? request.body : '';
      if (!signatureMatches(options.secret, text, request.headers[SIGNATURE_HEADER])) throw new HttpError(401, 'signature missing or wrong');
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new HttpError(400, 'body is not valid JSON');
      }
      const notice = readNotice(value);
      if (typeof notice === 'string') throw new HttpError(400, notice);
      const now = options.now();
      if (Math.abs(now.getTime() - Date.parse(notice.sent_at)) > NOTICE_TOLERANCE_MS) {
        throw new HttpError(401, 'notification too old or from the future', {}, { reason: 'replayed' });
      }
      const outcome = await options.placement.confirmPayment(notice.order_id, {
        amount: notice.amount,
        gateway: notice.gateway,
        reference: notice.reference,
        confirmedAt: now.toISOString(),
      });
      if (outcome.kind === 'unknown_order') throw new HttpError(404, 'order not found');
      if (outcome.kind === 'duplicate') throw new HttpError(409, 'this payment was recorded already', {}, { reason: 'replayed' });
      return { order_id: outcome.order.id, status: outcome.order.status, started: outcome.started };
    });
  });
}
