/**
 * Security headers of every answer. The client's pages get the Content-Security-Policy that its
 * build wrote into index.html from its own settings; everything else may load nothing at all.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

// only the camera (prescription pictures) and the position (store locator), for the app itself
export const PERMISSIONS_POLICY = [
  'camera=(self)', 'geolocation=(self)', 'accelerometer=()', 'autoplay=()', 'display-capture=()', 'encrypted-media=()',
  'fullscreen=()', 'gyroscope=()', 'magnetometer=()', 'microphone=()', 'midi=()', 'payment=()', 'picture-in-picture=()',
  'publickey-credentials-get=()', 'screen-wake-lock=()', 'usb=()', 'xr-spatial-tracking=()',
].join(', ');

/** A page may not be shown inside another site's frame; a policy in a meta element cannot say so. */
const NOT_FRAMED = "frame-ancestors 'none'";
const NOTHING = ["'none'"];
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

/** Registers the headers; @isClientPath tells the client's files (which get @client's policy) from the rest. */
export async function installSecurityHeaders(
  app: FastifyInstance,
  client: { policy: string; isClientPath(path: string): boolean } | undefined,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { 'default-src': NOTHING, 'base-uri': NOTHING, 'form-action': NOTHING, 'frame-ancestors': NOTHING },
    },
    // origins, never paths, and nothing to plain http; map keys may be limited to the app's origin
    referrerPolicy: { policy: 'strict-origin' },
    // the sign-in and payment windows that the browser build opens must be able to report back
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (client && client.isClientPath(request.url.split('?')[0] ?? '')) reply.header('Content-Security-Policy', client.policy);
  });
}
