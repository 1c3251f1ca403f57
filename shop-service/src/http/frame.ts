/**
 * The frame every call of the web service shares: routes come from the call table, the client
 * token guards every call that carries it, bearer tokens name the signed-in user, and every
 * failure answers a short JSON error without internals.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import { parse as parseQuery } from 'node:querystring';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { calls, routePattern, type CallFrame, type CallName } from '@tellmara/shop-api';
import { CONTROL_CHARACTERS as CONTROL } from '../shop/text.ts';
import { FILLED, numeralsOnly } from './schemas.ts';
import type { SocialVerifier } from '../accounts/social.ts';
import type { Repositories } from '../data/repositories.ts';
import { DATABASE_RETRY_AFTER_SECONDS, isDatabaseFault } from '../data/faults.ts';
import type { Mailer } from '../mail/mailer.ts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
    /** more fields of the JSON answer beside `error` (a refusal's `reason` and its details) */
    readonly details: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface ShopContext {
  repos: Repositories;
  clientToken: string;
  tokenTtlSeconds: number;
  now(): Date;
  mailer: Mailer;
  social: SocialVerifier;
  /** work that goes on after its request was answered (mail), so that its time tells nothing */
  later(task: () => Promise<void>): void;
  /** Keeps the service open until @work ends, also when its client has gone away meanwhile. */
  track<T>(work: Promise<T>): Promise<T>;
}

/** What the JSON schemas of a call check: its path values and its body. */
export interface CallSchema {
  params?: object;
  body?: object;
}

type Checked<S, K extends keyof CallSchema> = S extends { readonly [key in K]: infer J } ? (J extends JSONSchema ? FromSchema<J> : never) : unknown;

/** Whether a call's handler runs only for a valid bearer token (see `checksBearer`). */
type SignedInCall<N extends CallName> = (typeof calls)[N] extends { headers: 'client' } | { guests: true } ? false : true;

/** The request a call's handler gets: path values and body as its schemas admit them, and the signed-in user where the call needs one. */
export type CallRequest<N extends CallName, S extends CallSchema> = FastifyRequest<{ Params: Checked<S, 'params'>; Body: Checked<S, 'body'> }> &
  (SignedInCall<N> extends true ? { readonly userId: number } : unknown);

declare module 'fastify' {
  interface FastifyRequest {
    /** The user the bearer token belongs to, on calls that check it; null elsewhere. */
    userId: number | null;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether the call carries the bearer token and the service checks it before the handler runs. */
export function checksBearer(frame: CallFrame): boolean {
  return frame.headers !== 'client' && frame.guests !== true;
}

/**
 * Whether a call's answer may go out compressed. An answer to a signed-in call holds the customer's
 * data; when text a page elsewhere chose can travel in the request beside it, the compressed size
 * could betray that data (BREACH), so those go out as they are. A GET whose path holds only numbers
 * carries no such text.
 */
export function mayCompress(frame: CallFrame, schema: CallSchema | undefined): boolean {
  if (frame.headers === 'client') return true;
  return frame.method === 'GET' && frame.body === 'none' && numeralsOnly(schema?.params);
}

/**
 * Registers the handler of one call at the method and path the call table gives it. A call that
 * checks the bearer token answers 401 before its handler runs when the token is missing, unknown
 * or expired; the handler is told whose token it is.
 */
export function defineCall<const N extends CallName, const S extends CallSchema = CallSchema>(
  app: FastifyInstance,
  ctx: ShopContext,
  name: N,
  options: { schema?: S; handler: (request: CallRequest<N, S>, reply: FastifyReply) => Promise<unknown> },
): void {
  const frame: CallFrame = calls[name];
  const expected = digest(ctx.clientToken);
  // declared up front, so that every request has the same shape
  if (!app.hasRequestDecorator('userId')) app.decorateRequest('userId', null);
  app.route({
    method: frame.method,
    url: routePattern(frame.path),
    schema: options.schema as FastifySchema | undefined,
    compress: mayCompress(frame, options.schema) ? undefined : false,
    // before the body is read, so that a request without the client token learns nothing more
    onRequest: async (request, reply) => {
      if (frame.headers !== 'bearer') {
        const sent = request.headers['x-token-auth'];
        if (typeof sent !== 'string' || !timingSafeEqual(digest(sent), expected)) {
          throw new HttpError(403, 'client token missing or wrong');
        }
      }
      if (frame.headers !== 'client') reply.header('Cache-Control', 'no-store');
    },
    // after validation, as the handlers' own check was: a malformed request is a 400 signed in or not
    preHandler: checksBearer(frame)
      ? async (request) => {
          request.userId = await signedInUser(ctx, request);
        }
      : undefined,
    handler: (request, reply) => ctx.track(options.handler(request as CallRequest<N, S>, reply)) as never,
  });
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,128})$/;

/** The user the request's bearer token belongs to; 401 for none, an unknown or an expired token. */
async function signedInUser(ctx: ShopContext, request: FastifyRequest): Promise<number> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const userId = match ? await ctx.repos.users.userForToken(match[1] as string, ctx.now()) : undefined;
  if (userId === undefined) throw new HttpError(401, 'sign-in required');
  return userId;
}

/** The signed-in user, who must be the one the path or body names (403 otherwise). */
export function ownAccount(request: { readonly userId: number }, named: number | string): number {
  if (Number(named) !== request.userId) throw new HttpError(403, 'not your account');
  return request.userId;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'bad request',
  401: 'sign-in required',
  403: 'forbidden',
  404: 'not found',
  405: 'method not allowed',
  413: 'request body too large',
  415: 'unsupported content type',
  429: 'too many requests',
};

const MAX_NESTING = 32;

class NestedTooDeep extends Error {}

function holdsControl(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (value === null || typeof value !== 'object') return false;
  if (depth > MAX_NESTING) throw new NestedTooDeep();
  for (const [key, item] of Object.entries(value)) {
    if (CONTROL.test(key) || holdsControl(item, depth + 1)) return true;
  }
  return false;
}

/**
 * Refuses a request whose path values, query or body hold control characters: no text of the
 * shop has them, and a NUL cuts a text short inside the database.
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    try {
      if (holdsControl(request.params, 0) || holdsControl(request.query, 0) || holdsControl(request.body, 0)) {
        throw new HttpError(400, 'text holds control characters');
      }
    } catch (error) {
      if (error instanceof NestedTooDeep) throw new HttpError(400, 'body nests too deep');
      throw error;
    }
  });
}

/** Answers every failure with `{ error }`: validation messages name the field, nothing echoes input. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).headers(error.headers).send({ ...error.details, error: error.message });
    if (error.validation) {
      const first = error.validation[0];
      const where = `${error.validationContext ?? 'request'}${first?.instancePath ?? ''}`;
      const rule =
        first?.keyword === 'pattern' ? (first.params.pattern === FILLED ? 'is required' : 'has an unexpected form') : (first?.message ?? 'is invalid');
      return reply.code(400).send({ error: `${where} ${rule}` });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ error: STATUS_TEXT[status] ?? 'bad request' });
    }
    if (isDatabaseFault(error)) {
      // the database is down, restarting, full, locked or too slow: the client may try again soon
      console.error(`shop service: database unavailable: ${error.name}: ${oneLine(error)}`);
      return reply.code(503).header('Retry-After', String(DATABASE_RETRY_AFTER_SECONDS)).send({ error: 'service unavailable' });
    }
    console.error(`shop service: ${error.name}: ${oneLine(error)}`);
    return reply.code(500).send({ error: 'internal error' });
  });
}

function oneLine(error: Error & { code?: unknown }): string {
  const code = typeof error.code === 'string' ? ` (${error.code})` : '';
  return `${String(error.message).replace(/\s+/g, ' ')}${code}`;
}

/** Requests the router cannot read (an address that is not UTF-8, an over-long path value). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [414, 'address too long'] : error.code === 'FST_ERR_BAD_URL' ? [400, 'bad request'] : [500, 'internal error'];
  void reply.code(status).header('X-Content-Type-Options', 'nosniff').send({ error: message });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'request timed out'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'request headers too large'],
};

/** Answers a request that never became one (too slow, headers too large, not HTTP) before the socket closes. */
export function clientErrorHandler(error: Error & { code?: string }, socket: import('node:net').Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'bad request'];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Registers routes in a scope where a form-typed body holding JSON text is read as JSON. One call
 * of the client (recording coupon usage) sends its JSON record under the form content type;
 * its route belongs in such a scope. Other form bodies there are still read as forms.
 */
export async function jsonAsFormScope(app: FastifyInstance, routes: (scope: FastifyInstance) => void): Promise<void> {
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/x-www-form-urlencoded');
    // the framework's own JSON parser, which refuses __proto__ and constructor.prototype keys
    const json = scope.getDefaultJsonParser('error', 'error');
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
      const text = String(body);
      if (/^\s*[[{]/.test(text)) {
        json(request, text, (error, value) => (error ? done(new HttpError(400, 'body is not valid JSON'), undefined) : done(null, value)));
      } else {
        done(null, { ...parseQuery(text) });
      }
    });
    routes(scope);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shop's public address (SHOP_PUBLIC_URL) without a trailing slash, or null. */
    shopPublicUrl: string | null;
  }
}

/** The public address setting as the base of absolute addresses: scheme, host, port and any path. */
export function publicBase(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`public address must be http or https: ${address}`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function hostText(address: string): string {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * The base of absolute addresses (pictures): the public address setting, else the address and
 * port the connection came in on, never the Host header a client may write. The scheme is that
 * of the connection, or the forwarded one when the proxy is trusted.
 */
export function requestOrigin(request: FastifyRequest): string {
  const configured = request.server.shopPublicUrl;
  if (configured) return configured;
  const { localAddress, localPort } = request.socket;
  if (localAddress && localPort) return `${request.protocol}://${hostText(localAddress)}:${localPort}`;
  const address = request.server.server.address();
  if (typeof address === 'object' && address !== null) return `${request.protocol}://${hostText(address.address)}:${address.port}`;
  return `${request.protocol}://localhost`;
}
