/**
 * Rate limits of the sign-in calls, per client address and per account, so that neither one
 * address nor many addresses can guess at one account's password; and the connections one client
 * address may hold.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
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

export interface LoginLimits {
  /** failures of one client address, whatever the accounts: 429 beyond */
  perAddress: Limit;
  /** failures of one account from one client address: 429 beyond, for that address only */
  perAccountAndAddress: Limit;
  /**
   * failures of one account from every address: beyond them each attempt on the account waits,
   * delayMs at first and twice as long with each failure more, up to maxDelayMs; never a refusal,
   * so that strangers may slow an account down but not shut its owner out
   */
  perAccount: Limit & { delayMs: number; maxDelayMs: number };
}

export interface SignInLimits {
  /** wrong passwords of sign-ins and password changes (and social tokens not confirmed) */
  login: LoginLimits;
  /** user name and e-mail look-ups */
  exists: LimitPair;
  /** temporary password requests */
  reset: LimitPair;
}

const MINUTE = 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  login: {
    perAddress: { max: 30, windowMs: 5 * MINUTE },
    perAccountAndAddress: { max: 10, windowMs: 15 * MINUTE },
    perAccount: { max: 10, windowMs: 15 * MINUTE, delayMs: 1000, maxDelayMs: 10_000 },
  },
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

type Check = (request: FastifyRequest) => Promise<{ isExceeded?: boolean; ttlInSeconds?: number }>;

export interface Limiter {
  /** Counts one call for the address and the account; throws 429 once either is used up. */
  take(request: FastifyRequest, account: string): Promise<void>;
}

/** A limiter of one kind of call (look-ups, reset requests); needs @fastify/rate-limit registered on @app. */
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
  };
}

interface Tally {
  failures: number;
  /** attempts still being checked: they count as failures until they are known */
  pending: number;
  /** when the failures of the window are forgotten */
  resetAt: number;
}

/** One sign-in attempt taken from the budgets; exactly one of its ends counts. */
export interface Attempt {
  /** A wrong password: the attempt stays counted as a failure. */
  failed(): void;
  /** The right password, or one never checked (the database failed): the attempt is given back. */
  release(): void;
}

const SWEEP_EVERY = 1024;

/**
 * The budgets of failed sign-ins: per client address and per account and address they refuse
 * (429 with Retry-After); per account from every address they only slow attempts down. An attempt
 * counts from its start, so that attempts sent at once cannot all slip through, and counts once.
 */
export class SignInGuard {
  private readonly tallies = new Map<string, Tally>();
  private begun = 0;

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Checks @work, a password check that answers undefined for a wrong password, against the
   * budgets of @address and @account (a key of the account, the same for all its logins).
   */
  async attempt<T>(address: string, account: string, work: () => Promise<T | undefined>): Promise<T | undefined> {
    const attempt = await this.begin(address, account);
    let result: T | undefined;
    try {
      result = await work();
    } catch (error) {
      attempt.release();
      throw error;
    }
    if (result === undefined) attempt.failed();
    else attempt.release();
    return result;
  }

  async begin(address: string, account: string): Promise<Attempt> {
    if (++this.begun % SWEEP_EVERY === 0) this.sweep();
    const now = this.now();
    const { perAddress, perAccountAndAddress, perAccount } = this.limits;
    const byAddress = this.tally(`address\0${address}`, now);
    const byPair = this.tally(`pair\0${account}\0${address}`, now);
    const byAccount = this.tally(`account\0${account}`, now);
    for (const [tally, limit] of [[byAddress, perAddress], [byPair, perAccountAndAddress]] as const) {
      if (tally.failures + tally.pending >= limit.max) {
        // a budget filled by attempts still being checked frees up within moments
        const seconds = tally.failures > 0 ? Math.ceil((tally.resetAt - now) / 1000) : 1;
        throw new TooManyRequests(Math.max(1, seconds));
      }
    }
    const excess = byAccount.failures + byAccount.pending - perAccount.max;
    const tallies = [
      [byAddress, perAddress.windowMs],
      [byPair, perAccountAndAddress.windowMs],
      [byAccount, perAccount.windowMs],
    ] as const;
    for (const [tally] of tallies) tally.pending++;
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      const at = this.now();
      for (const [tally, windowMs] of tallies) {
        tally.pending--;
        if (!failed) continue;
        if (tally.failures === 0 || tally.resetAt <= at) {
          tally.failures = 0;
          tally.resetAt = at + windowMs;
        }
        tally.failures++;
      }
    };
    if (excess >= 0) await this.sleep(Math.min(perAccount.maxDelayMs, perAccount.delayMs * 2 ** Math.min(excess, 30)));
    return { failed: () => end(true), release: () => end(false) };
  }

  private tally(key: string, now: number): Tally {
    let tally = this.tallies.get(key);
    if (!tally) {
      tally = { failures: 0, pending: 0, resetAt: 0 };
      this.tallies.set(key, tally);
    } else if (tally.failures > 0 && tally.resetAt <= now) {
      tally.failures = 0;
    }
    return tally;
  }

  /** Forgets the tallies whose windows have passed and that nothing is being checked for. */
  private sweep(): void {
    const now = this.now();
    for (const [key, tally] of this.tallies) {
      if (tally.pending === 0 && (tally.failures === 0 || tally.resetAt <= now)) this.tallies.delete(key);
    }
  }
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
 * by that address. At its cap, a new connection of the address takes the place of its oldest idle
 * one (kept alive between requests, or never sent a whole request); with none idle it is closed as
 * it comes. A trusted proxy carries many customers over its connections, so those are left to the
 * global cap, and its requests are counted instead by the address it forwards, while they are in
 * progress (429 beyond the cap).
 */
export function capPerAddress(app: FastifyInstance, max: number, trustProxy: boolean | string | undefined): void {
  const isProxy = trustedProxies(trustProxy);
  const count = (open: Map<string, number>, key: string, change: 1 | -1) => {
    const value = (open.get(key) ?? 0) + change;
    if (value > 0) open.set(key, value);
    else open.delete(key);
  };

  // each address's connections in the order they came, with their requests in progress
  const connections = new Map<string, Map<Socket, { busy: number }>>();
  const states = new WeakMap<Socket, { busy: number }>();
  app.server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress);
    if (peer === undefined || isProxy(peer)) return;
    let held = connections.get(peer);
    if (!held) connections.set(peer, (held = new Map()));
    if (held.size >= max) {
      const idle = [...held].find(([, state]) => state.busy === 0)?.[0];
      if (!idle) {
        socket.destroy();
        return;
      }
      held.delete(idle);
      idle.destroy();
    }
    const state = { busy: 0 };
    held.set(socket, state);
    states.set(socket, state);
    const own = held;
    socket.once('close', () => {
      own.delete(socket);
      if (own.size === 0 && connections.get(peer) === own) connections.delete(peer);
    });
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const state = states.get(request.socket);
    if (!state) return;
    state.busy++;
    response.once('close', () => state.busy--);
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
