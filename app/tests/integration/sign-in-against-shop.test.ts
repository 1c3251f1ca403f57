import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop } from '../../../shop-service/src/server.ts';
import { buildStatics, type Statics } from '../../src/config/statics';
import { readSettings } from '../../src/config/settings';
import { CoreController } from '../../src/controllers/CoreController';
import { createAppState } from '../../src/services/app-state';
import { EventBus } from '../../src/services/events';
import { OrderDetailObj } from '../../src/services/order/order-detail-obj';
import { PlaceOrderUserInfo } from '../../src/services/order/place-order-user-info';
import { UserDetailObj } from '../../src/services/user/user-detail-obj';
import { UserService } from '../../src/services/user/user-service';
import { WishlistService } from '../../src/services/wishlist/wishlist-service';
import { expiredSignInRule, isExpiredSignIn } from '../../src/services/webservice/expired-sign-in';
import { WebserviceFrame } from '../../src/services/webservice/frame';
import { unanswered } from '../support/answers';
import { fakeMenu } from '../support/fake-menu';
import { fakeNavigation } from '../support/fake-navigation';
import { fakePlatform } from '../support/fake-platform';
import { memoryStore } from '../support/store';

let shop: Awaited<ReturnType<typeof startShop>>;
let now = new Date('2026-12-23T08:00:00Z');
const statics: Statics = buildStatics(readSettings({}));

beforeAll(async () => {
  shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', clock: () => now, tokenTtlSeconds: 600 });
});
afterAll(() => shop.close());

/** The shell's controller on the real frame and user calls, against the shop service. */
async function client() {
  const platform = fakePlatform();
  const nav = fakeNavigation();
  nav.open('/app/home');
  const { $localstorage } = memoryStore();
  const events = new EventBus();
  const frame = new WebserviceFrame({
    baseUrl: `${shop.url}/api`,
    clientToken: statics.xauthToken,
    accessToken: () => String($localstorage.get('accesstoken') ?? ''),
    expiredSignIn: expiredSignInRule(events),
  });
  const appState = createAppState();
  const core = new CoreController({
    categoryService: { getCategoryTree: () => unanswered() },
    statics,
    navigator: nav.navigator,
    menu: fakeMenu().port,
    appState,
    $localstorage,
    events,
    groups: appState,
    account: {
      statics,
      userService: new UserService(frame),
      userDetail: new UserDetailObj(),
      placeOrderUserInfo: new PlaceOrderUserInfo(),
      orderDetailObj: new OrderDetailObj(),
      $localstorage,
      appState,
      navigator: nav.navigator,
      toast: platform.ports.toast,
      popup: platform.ports.popup,
      loading: { show: () => undefined, hide: () => undefined },
      device: platform.ports.device,
      social: platform.ports.socialSignIn,
      events,
    },
  });
  core.initFrame();
  const parts = await core.loadWindows();
  return { core, parts: parts!, nav, platform, events, appState, $localstorage, wishlist: new WishlistService(frame) };
}

describe('signing in against the shop service', () => {
  test('a user name with characters a form must encode signs in, and the next call carries the new token', async () => {
    const c = await client();
    c.parts.login.form = { username: 'demo@tellmara.example', password: 'Demo@1234' };
    await c.parts.login.doLogin();
    expect(c.platform.state.toasts).toEqual(['Welcome Asha !']);
    const list = await c.wishlist.get(c.appState.userId!);
    expect(list.ok).toBe(true);
  });

  test('an expired sign-in found by two calls at once ends in one logout, home, and the login window for home', async () => {
    const c = await client();
    c.parts.login.form = { username: 'demo', password: 'Demo@1234' };
    await c.parts.login.doLogin();
    await c.nav.navigator.go('app.wishlist');
    now = new Date(now.getTime() + 601_000);
    const answers = await Promise.all([c.wishlist.get(c.appState.userId!), c.wishlist.get(c.appState.userId!)]);
    for (const answer of answers) {
      expect(answer.ok).toBe(false);
      if (!answer.ok) expect(isExpiredSignIn(answer)).toBe(true);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(c.platform.state.toasts.filter((t) => t === 'You have been logged out.')).toHaveLength(1);
    expect(c.nav.path()).toBe('/app/home');
    expect(c.core.windows.login).toBe(true);
    expect(c.core.redirectTo).toBe('app.home');
    expect(c.$localstorage.get('accesstoken')).toBeUndefined();
  });
});
