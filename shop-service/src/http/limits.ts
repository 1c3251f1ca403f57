/**
 * Rate limits of the sign-in calls, per client address and per account, so that neither one
 * address nor many addresses can guess at one account's password.
 */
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
