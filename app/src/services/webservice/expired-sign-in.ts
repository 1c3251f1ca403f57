import { calls, type CallName } from '@tellmara/shop-api';
import type { EventBus } from '../events';
import type { CallFailure } from './frame';

/**
 * The expired sign-in rule, which the frame runs where a call that carried the access token ends
 * with a 401: sign out, then ask for a new sign-in that lands on the home screen.
 */
export function expiredSignInRule(events: EventBus): () => void {
  return () => {
    events.emit('event:logout');
    events.emit('event:showLogin', { redirectTo: 'app.home' });
  };
}

/**
 * Calls with the token whose callers read every failure themselves, a 401 too: the wishlist marks
 * (a failure leaves the mark), Order Medicine (its toasts), and the calls after a placed order (a
 * failed status update is reported with the order id, and the customer keeps the cart).
 */
const SIGN_IN_KEPT: ReadonlySet<CallName> = new Set<CallName>([
  'ProductService.isProductInWishlist',
  'UserService.getProductInWishlist',
  'UploadService.isCustomDeliveryAtPincode',
  'UploadService.upload',
  'OrderService.updateOrder',
  'OrderService.updateCouponUsage',
]);

/**
 * Whether the failure is an expired sign-in: a 401 on a call that carried the token. The frame
 * runs the rule for it; the screen then shows no failure message of its own.
 */
export function isExpiredSignIn(failure: CallFailure): boolean {
  const call = failure.settings.call;
  return failure.status === 401 && calls[call].headers !== 'client' && !SIGN_IN_KEPT.has(call);
}
