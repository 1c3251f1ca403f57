/**
 * Security headers. Every answer says nosniff and keeps to its own origin's pages unless a route
 * says otherwise; the headers that only a document reads (its policies, framing, referrers, HSTS)
 * go with documents only: the client's pages, the stand-ins' pages and redirects, and the service
 * worker's script, since a worker takes its policies from its own answer. The client's pages get the policy that its
 * build wrote into index.html; calls and the stand-ins' other answers a policy that allows nothing,
 * for the day one is opened as a page; pictures in SVG, which are documents when opened, one that
 * allows their own styles only. Scripts, styles and other pictures carry no more: the policies of
 * the page that loads them are the ones that hold.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

// only the camera (prescription pictures) and the position (store locator), for the app itself
export const PERMISSIONS_POLICY = [
  'camera=(self)', 'geolocation=(self)', 'accelerometer=()', 'autoplay=()', 'display-capture=()', 'encrypted-media=()',
  'fullscreen=()', 'gyroscope=()', 'magnetometer=()', 'microphone=()', 'midi=()', 'payment=()', 'picture-in-picture=()',
  'publickey-credentials-get=()', 'screen-wake-lock=()', 'usb=()', 'xr-spatial-tracking=()',
].join(', ');

/** A page may not be shown inside another site's frame; a policy in a meta element cannot say so. */
const NOT_FRAMED = "frame-ancestors 'none'";
const NOTHING = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
const PICTURE = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const EVERY_ANSWER: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const DOCUMENT_ONLY: Readonly<Record<string, string>> = {
  'Permissions-Policy': PERMISSIONS_POLICY,
  // the sign-in and payment windows that the browser build opens must be able to report back
  'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  'Origin-Agent-Cluster': '?1',
  // origins, never paths, and nothing to plain http; map keys may be limited to the app's origin
  'Referrer-Policy': 'strict-origin',
  'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
};

/** The client's service worker script, which its build writes at the top of the client. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** For a client built without a policy of its own: its own files only. */
const CLIENT_FALLBACK = "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; object-src 'none'; base-uri 'self'; form-action 'self'";

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const POLICY_TEXT = /^[A-Za-z0-9 ;:/.*'{}_+=-]+$/;

/** The policy of the built client in @clientDir, with frame-ancestors added. */
export function clientPolicy(clientDir: string): string {
  let policy = CLIENT_FALLBACK;
  try {
    const found = META.exec(readFileSync(join(clientDir, 'index.html'), 'utf8'))?.[1]?.replaceAll('&quot;', '"').trim();
    if (found && POLICY_TEXT.test(found)) policy = found;
  } catch {
    // no client built: the fallback is never sent with one of its pages
  }
  return `${policy}; ${NOT_FRAMED}`;
}

/** Registers the headers; @isClientPath tells the client's files (whose pages get @client's policy) from the rest. */
export async function installSecurityHeaders(
  app: FastifyInstance,
  client: { policy: string; isClientPath(path: string): boolean } | undefined,
): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(EVERY_ANSWER)) if (!reply.hasHeader(name)) reply.header(name, value);
    const path = request.url.split('?')[0] ?? '';
    const ofClient = client !== undefined && client.isClientPath(path);
    const type = String(reply.getHeader('content-type') ?? '').toLowerCase();
    const own = reply.hasHeader('content-security-policy');
    // a redirect is a step of a navigation: the browser weighs its opener policy too
    const redirect = reply.statusCode >= 300 && reply.statusCode < 400 && reply.hasHeader('location');
    if (/^(text\/html|application\/xhtml\+xml)\s*(;|$)/.test(type) || redirect || (ofClient && path === SERVICE_WORKER_PATH)) {
      for (const [name, value] of Object.entries(DOCUMENT_ONLY)) if (!reply.hasHeader(name)) reply.header(name, value);
      if (!own) reply.header('Content-Security-Policy', ofClient ? client.policy : NOTHING);
    } else if (/^image\/svg\+xml\s*(;|$)/.test(type)) {
      if (!own) reply.header('Content-Security-Policy', PICTURE);
    } else if (!ofClient && !own) {
      reply.header('Content-Security-Policy', NOTHING);
    }
    return payload;
  });
}
