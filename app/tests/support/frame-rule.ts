import type { EventBus } from '../../src/services/events';
import { expiredSignInRule, isExpiredSignIn } from '../../src/services/webservice/expired-sign-in';
import { PendingCall } from '../../src/services/webservice/frame';

/**
 * A service of stand-in answers that ends each call as the frame does: a 401 on a call that
 * carries the token runs the expired sign-in rule before the screen's step sees the failure.
 */
export function endedByFrame<S extends object>(service: S, events: EventBus): S {
  const rule = expiredSignInRule(events);
  return new Proxy(service, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const answer: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (!(answer instanceof PendingCall)) return answer;
        return new PendingCall(
          Promise.resolve(answer).then((result) => {
            if (!result.ok && isExpiredSignIn(result)) rule();
            return result;
          }),
        );
      };
    },
  });
}

/** The rows' services, which go by other names. */
const SERVICES = new Set(['wishlistMarks', 'wishlist', 'coupons']);

/** The screen's dependencies with every service (a `...Service`, the rows' wishlist and coupon calls) ended by the frame. */
export function framed<D extends object>(events: EventBus, deps: D): D {
  const out: Record<string, unknown> = { ...(deps as Record<string, unknown>) };
  for (const [key, value] of Object.entries(out)) {
    if ((key.endsWith('Service') || SERVICES.has(key)) && value !== null && typeof value === 'object') out[key] = endedByFrame(value, events);
  }
  return out as D;
}
