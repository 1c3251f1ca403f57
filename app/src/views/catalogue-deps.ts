import type { AppServices } from '../config/services';
import { afterDraw, nextTask } from '../platform/scheduling';
import type { ProductRowDeps } from '../services/catalogue/product-rows';

/** Idle time, or a second at most: the rows' marks are not held back for long on a busy phone. */
function soonIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });
}

/** What the rows of the product list and of search need, from the container. */
export function productRowDeps(services: AppServices): ProductRowDeps {
  return {
    cartService: services.cartService,
    $localstorage: services.$localstorage,
    coupons: services.cartService,
    wishlist: services.wishlistService,
    wishlistMarks: services.userService,
    events: services.events,
    appState: services.appState,
    toast: services.ports.toast,
    popup: services.ports.popup,
    analytics: services.analytics,
    statics: services.statics,
    pace: { drawn: () => new Promise<void>((resolve) => afterDraw(resolve)), idle: soonIdle, nextTask },
  };
}
