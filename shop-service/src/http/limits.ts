/**
 * Rate limits of the sign-in calls, per client address and per account, so that neither one
 * address nor many addresses can guess at one account's password; and the connections one client
 * address may hold.
 */
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {} from '@fastify/rate-limit';
import { HttpError } from './frame.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface LimitPair {
  perAddress: Limit;
  perAccount: Limit;
}

export interface SignInLimits {
  /** failed sign-ins and password changes (a success gives its attempt back) */
  login: LimitPair;
  /** user name and e-mail look-ups */
  exists: LimitPair;
  /** temporary password requests */
  reset: LimitPair;
}

const MINUTE = 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  login: { perAddress: { max: 30, windowMs: 5 * MINUTE }, perAccount: { max: 10, windowMs: 15 * MINUTE } },
  exists: { perAddress: { max: 60, windowMs: MINUTE }, perAccount: { max: 20, windowMs: MINUTE } },
  reset: { perAddress: { max: 10, windowMs: 15 * MINUTE }, perAccount: { max: 3, windowMs: 60 * MINUTE } },
};

/** Calls of one client address, whatever they are; generous, for many customers behind one address. */
export const DEFAULT_REQUEST_LIMIT: Limit = { max: 1200, windowMs: MINUTE };

export class TooManyRequests extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'too many attempts, try again later', { 'Retry-After': String(retryAfterSeconds) });
  }
}

type Check = (request: FastifyRequest, flags?: { refund?: boolean }) => Promise<{ isExceeded?: boolean; ttlInSeconds?: number }>;

export interface Limiter {
  /** Counts one attempt for the address and the account; throws 429 once either is used up. */
  take(request: FastifyRequest, account: string): Promise<void>;
  /** Gives the attempt back (a sign-in that succeeded). */
  giveBack(request: FastifyRequest, account: string): Promise<void>;
}

/** A limiter of one kind of call; needs @fastify/rate-limit registered on @app. */
export function limiter(app: FastifyInstance, name: string, pair: LimitPair): Limiter {
  const accounts = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: pair.perAddress.max,
    timeWindow: pair.perAddress.windowMs,
    keyGenerator: (request) => `${name}:address:${request.ip}`,
  }) as Check;
  const byAccount = app.createRateLimit({
    max: pair.perAccount.max,
    timeWindow: pair.perAccount.windowMs,
    keyGenerator: (request) => `${name}:account:${accounts.get(request) ?? ''}`,
  }) as Check;
  const key = (account: string) => account.trim().normalize('NFC').toLowerCase();
  return {
    async take(request, account) {
      accounts.set(request, key(account));
      for (const check of [byAddress, byAccount]) {
        const result = await check(request);
        if (result.isExceeded) throw new TooManyRequests(Math.max(1, Math.ceil(result.ttlInSeconds ?? 1)));
      }
    },
    async giveBack(request, account) {
      accounts.set(request, key(account));
      await byAddress(request, { refund: true });
      await byAccount(request, { refund: true });
    },
  };
}

/** Open connections of one client address at once, so that one address cannot hold every slot. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/** A peer address as one key: an IPv4 address that came in over IPv6 is written as IPv4. */
export function plainAddress(address: string | undefined): string | undefined {
  return address?.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function prefixOf(mask: string): number {
  const bits = mask.split('.').map((part) => Number(part).toString(2).padStart(8, '0')).join('');
  if (!/^1*0*$/.test(bits) || bits.length !== 32) throw new Error(`not a network mask: ${mask}`);
  return bits.indexOf('0') === -1 ? 32 : bits.indexOf('0');
}

/**
 * Whether a peer is one of the trusted proxies (SHOP_TRUST_PROXY as the framework reads it): true
 * trusts every peer; otherwise a comma list of addresses, ranges (address/bits or address/mask) and
 * the names loopback, linklocal and uniquelocal.
 */
export function trustedProxies(setting: boolean | string | undefined): (address: string) => boolean {
  if (setting === true) return () => true;
  if (!setting) return () => false;
  const list = new BlockList();
  for (const entry of setting.split(',').flatMap((item) => NAMED_RANGES[item.trim()] ?? [item.trim()])) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address);
    if (family === 0) throw new Error(`a trusted proxy is not an address or range: ${entry}`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, family === 4 && bits.includes('.') ? prefixOf(bits) : Number(bits), type);
  }
  return (address) => {
    const plain = plainAddress(address) ?? '';
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
}

export class TooManyAtOnce extends HttpError {
  constructor() {
    super(429, 'too many requests at once from this address', { 'Retry-After': '1' });
  }
}

/**
 * Caps what one client address holds open. A socket knows only its peer: a direct client is capped
 * by that address, its connections beyond the cap closed as they come. A trusted proxy carries many
 * customers over its connections, so those are left to the global cap, and its requests are counted
 * instead by the address it forwards, while they are in progress (429 beyond the cap).
 */
export function capPerAddress(app: FastifyInstance, max: number, trustProxy: boolean | string | undefined): void {
  const isProxy = trustedProxies(trustProxy);
  const count = (open: Map<string, number>, key: string, change: 1 | -1) => {
    const value = (open.get(key) ?? 0) + change;
    if (value > 0) open.set(key, value);
    else open.delete(key);
  };

  const connections = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress);
    if (peer === undefined || isProxy(peer)) return;
    if ((connections.get(peer) ?? 0) >= max) {
      socket.destroy();
      return;
    }
    count(connections, peer, 1);
    socket.once('close', () => count(connections, peer, -1));
  });

  const requests = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    const peer = plainAddress(request.socket.remoteAddress);
    if (peer === undefined || !isProxy(peer)) return;
    const client = plainAddress(request.ip) ?? peer;
    if ((requests.get(client) ?? 0) >= max) throw new TooManyAtOnce();
    count(requests, client, 1);
    reply.raw.once('close', () => count(requests, client, -1));
  });
}
