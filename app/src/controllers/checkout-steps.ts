import type { Id } from '@tellmara/shop-api';
import type { LoadingPort } from '../platform/loading';
import type { Navigator } from '../services/navigator';
import type { CallFailure, CallResult, PendingCall } from '../services/webservice/frame';

export const NO_INTERNET = 'No Internet Connection! Check your network and try again.';

/** Where the checkout goes on from the user call: the address book first, the review, or nowhere. */
export type CheckoutStep = { to: 'address' } | { to: 'review'; user: unknown } | { to: 'failed'; failure: CallFailure };

/**
 * The user call's answer read for the checkout. The review is built on the user record: a 204, or
 * a 200 whose body holds no readable record, gives none, so the customer enters an address first.
 */
export function checkoutStep(result: CallResult<unknown>): CheckoutStep {
  if (!result.ok) return { to: 'failed', failure: result };
  if (result.status === 204 || result.body === null || result.body === undefined) return { to: 'address' };
  return { to: 'review', user: result.body };
}

export interface CheckoutEntryDeps {
  userService: { get(userId: Id): PendingCall<unknown> };
  /** The address screens' hand-over record: who opened them. */
  userDetail: { caller: string };
  statics: { callfromOrder: string };
  navigator: Pick<Navigator, 'go'>;
  loading: LoadingPort;
}

/**
 * The way into the checkout of a signed-in customer, from the cart and from "BUY NOW": asks for the
 * user record, then opens the address book (as the order's caller) or the order review. A failure
 * opens nothing and is handed back for the screen's own error step.
 */
export async function enterCheckout(
  deps: CheckoutEntryDeps,
  userId: string,
  beforeReview: (user: unknown) => void = () => undefined,
): Promise<CheckoutStep> {
  deps.loading.show();
  let result: CallResult<unknown>;
  try {
    result = await deps.userService.get(userId);
  } finally {
    deps.loading.hide();
  }
  const step = checkoutStep(result);
  if (step.to === 'address') {
    deps.userDetail.caller = deps.statics.callfromOrder;
    await deps.navigator.go('app.address', {}, { reload: true });
  } else if (step.to === 'review') {
    beforeReview(step.user);
    await deps.navigator.go('app.order');
  }
  return step;
}
