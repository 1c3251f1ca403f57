import { calls } from '@tellmara/shop-api';
import type { EventBus } from '../events';
import type { CallFailure } from './frame';

/**
 * A 401 on a call that carried the access token means the sign-in has expired: sign out, then ask
 * for a new sign-in that lands on the home screen. Answers whether it applied, so that the screen
 * shows its own failure message otherwise.
 */
export function handleExpiredSignIn(failure: CallFailure, events: EventBus): boolean {
  if (failure.status !== 401) return false;
  if (calls[failure.settings.call].headers === 'client') return false;
  events.emit('event:logout');
  events.emit('event:showLogin', { redirectTo: 'app.home' });
  return true;
}
