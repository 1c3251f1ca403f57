import type { ProductRecord } from '@tellmara/shop-api';
import type { PopupPort } from '../../src/platform/popup';
import { createAppState } from '../../src/services/app-state';
import { CartService } from '../../src/services/cart/cart-service';
import { KnownConditions } from '../../src/services/cart/coupon-recheck';
import type { ProductRowDeps } from '../../src/services/catalogue/product-rows';
import { EventBus, type AppEvents } from '../../src/services/events';
import { Navigator, type Params } from '../../src/services/navigator';
import type { CallName } from '@tellmara/shop-api';
import { PendingCall, WebserviceFrame, type CallResult } from '../../src/services/webservice/frame';
import { answered } from '../support/answers';
import { fakePlatform } from '../support/fake-platform';
import { framed } from '../support/frame-rule';
import { memoryStore } from '../support/store';

export const TITLE = 'Tellmara Pharmacy Alert!';
export const FAILURE = 'No Internet Connection! Check your network and try again.';

/** Products 1..n: every tenth has a special price in force. */
export function catalogue(n: number, first = 1): ProductRecord[] {
  return Array.from({ length: n }, (_, i) => {
    // Ids run on from `first`, so catalogue(30, 31) gives 31 to 60. Whether a product is special
    // depends on its id, not its index: id 40 is, wherever the list starts.
    const id = first + i;
    return {
      id,
      name: `Product ${id}`,
      sku: `SKU${id}`,
      price: '120.00',
      special_price: id % 10 === 0 ? '99.90' : null,
      special_from_date: null,
      special_to_date: null,
      thumbnail_image: `["http://shop.test/media/product/${id}.svg"]`,
      code_value: null,
      weight: 0.2,
      available_sizes: '100 ml',
      product_attributes: '[]',
    };
  });
}

/** An answer to a named call, so that the expired sign-in rule can see which headers it carried. */
export function answeredFor<T>(call: CallName, body: unknown, status = 200): PendingCall<T> {
  const settings = { call, method: 'GET', url: 'http://shop.test/api', headerNames: [] };
  // Statuses 200 to 299 become a successful result and anything else a failed one that still
  // carries its body. The promise resolves in both cases, so a failure is read from `ok` and not
  // caught.
  const result: CallResult<T> =
    status >= 200 && status <= 299
      ? { ok: true, body: body as T, status, headers: {}, settings }
      : { ok: false, body, status, headers: {}, settings };
  return new PendingCall(Promise.resolve(result));
}

/** A call answered when the test says so. */
export function deferred<T>() {
  let settle: (result: CallResult<T>) => void = () => undefined;
  // The promise runs its function at once, so `settle` is already the real resolver when deferred
  // returns. Until answer is called, whoever awaits the pending call keeps waiting.
  const pending = new PendingCall<T>(new Promise((resolve) => (settle = resolve)));
  return {
    pending,
    answer(body: unknown, status = 200) {
      // The result is built by the same helper as immediate answers, so late and prompt ones have
      // the same shape. A promise settles once, so a second answer changes nothing.
      void answered<T>(body, status).then((result) => settle(result));
    },
  };
}

/** A history whose entries carry their state and parameters, as the router reports them. */
export function historyOf(navigator: Navigator) {
  const stack: Array<{ state: string; params: Params }> = [];
  const log: string[] = [];
  const report = (replaced = false) => {
    const top = stack[stack.length - 1];
    // Going back from the last entry leaves the stack empty, and then nothing is reported to the
    // navigator.
    if (!top) return;
    // The position is the depth of the stack, so the first entry is 1. State 'a' with the
    // parameter id '5' gives the path '/a/5'.
    navigator.entered({ state: top.state, params: top.params, path: `/${top.state}/${Object.values(top.params).join('/')}`, position: stack.length, replaced });
  };
  navigator.connect({
    // State and parameters travel as JSON so that navigate can recover both from the address
    // alone.
    address: (state, params) => JSON.stringify([state, params]),
    async navigate(address, how) {
      const [state, params] = JSON.parse(address) as [string, Params];
      log.push(`${how} ${state}`);
      // A root move clears the older entries first, which leaves the new one alone on the stack
      // with position 1.
      if (how === 'root') stack.splice(0);
      stack.push({ state, params });
      report();
    },
    back() {
      stack.pop();
      log.push('back');
      report();
    },
  });
  return { log, stack };
}

/** Everything the rows need, in memory, recording what was asked. */
export function rowDeps(stored: Record<string, unknown> = {}) {
  const platform = fakePlatform();
  const memory = memoryStore(stored);
  // Its fetch rejects, so a call that goes through this frame fails as if offline instead of
  // reaching a network.
  const frame = new WebserviceFrame({ baseUrl: 'http://shop.test/api', clientToken: 't', accessToken: () => '', fetch: () => Promise.reject(new Error('offline')) });
  const events = new EventBus();
  const raised: Array<[keyof AppEvents, unknown]> = [];
  events.on('event:showLogin', (p) => raised.push(['event:showLogin', p]));
  events.on('event:logout', () => raised.push(['event:logout', undefined]));
  const alerts: Array<[string, string]> = [];
  // `next` is what the popup will answer, so set it before the action that opens the choice. It
  // stays in force for later choices until changed.
  const choices = { next: null as number | null, shown: [] as Array<{ title: string; choices: readonly string[]; marked: number }> };
  const popup: PopupPort = {
    async alert(title, text) {
      alerts.push([title, text]);
    },
    async choose(title, list, marked) {
      choices.shown.push({ title, choices: list, marked });
      return choices.next;
    },
  };
  const calls: string[] = [];
  const answers = {
    coupon: null as unknown,
    /** When set, the coupon question's pending answer (late, failed). */
    couponCall: null as (() => PendingCall<never>) | null,
    wishlistStatus: 200,
    inWishlist: new Set<string>(),
  };
  const events2 = { views: [] as string[], events: [] as Array<[string, string, string, number | string]> };
  const deps: ProductRowDeps = framed(events, {
    cartService: new CartService(memory.$localstorage, frame),
    $localstorage: memory.$localstorage,
    coupons: {
      getCouponConditions: (code) => {
        calls.push(`coupon ${code}`);
        // A pending call set by the test goes first; otherwise the plain coupon value is answered
        // at once.
        return answers.couponCall?.() ?? answered(answers.coupon);
      },
    },
    wishlist: {
      addToWishList: (record) => {
        calls.push(`wishlist add ${JSON.stringify(record)}`);
        return answeredFor('WishlistService.addToWishList', null, answers.wishlistStatus);
      },
      delete: (userId, productId) => {
        calls.push(`wishlist delete ${userId} ${productId}`);
        return answeredFor('WishlistService.delete', null, answers.wishlistStatus);
      },
    },
    wishlistMarks: {
      getProductInWishlist: (productId, userId) => {
        calls.push(`member ${productId} ${userId}`);
        // Membership is looked up by text, so a test must add '4' and not 4 to the set.
        return answered({ exists: answers.inWishlist.has(String(productId)), id: productId });
      },
    },
    events,
    appState: createAppState(),
    toast: platform.ports.toast,
    popup,
    analytics: {
      trackEvent: (category, action, label, value) => void events2.events.push([category, action, label, value]),
    },
    statics: { title: TITLE },
    knownConditions: new KnownConditions(),
  });
  return { deps, memory, platform, raised, alerts, choices, calls, answers, analytics: events2 };
}
