import { HeaderCtrl } from '../../src/controllers/HeaderCtrl';
import { createAppState, type AppState } from '../../src/services/app-state';
import { readCart, takeCouponOff, lineTotal, type CartItem, type CartSessionRecord } from '../../src/services/cart/cart-record';
import { CartService } from '../../src/services/cart/cart-service';
import { LocalStorage } from '../../src/services/store/local-storage';
import { NamespacedStore } from '../../src/services/store/namespaced-store';
import { ProductFilters, startupCleanUp } from '../../src/services/store/product-filters';
import { CART_KEY, SECURE_KEYS } from '../../src/services/store/session-keys';
import { WebserviceFrame } from '../../src/services/webservice/frame';
import { fakeMenu } from './fake-menu';
import { fakeNavigation } from './fake-navigation';
import { fakePlatform } from './fake-platform';
import { MemoryBackend } from './memory-backend';

/** One thing a customer or the phone does to the cart, as plain data so that a failing run prints readably. */
export type Step =
  | { do: 'add'; from: 'list' | 'search' | 'detail' | 'goToCart' | 'wishlist'; id: number | string; price: number | string; qty: number }
  | { do: 'quantity'; at: number; qty: number }
  | { do: 'remove'; id: number | string; couponNoLongerApplies: boolean }
  | { do: 'applyCoupon'; action: 'by_percent' | 'by_fixed'; discount: number | string; code: string }
  | { do: 'takeCouponOff' }
  | { do: 'signIn' }
  | { do: 'signOut' }
  | { do: 'restart' }
  | { do: 'rootCleanUp' }
  | { do: 'corrupt'; how: 'truncate' | 'junkEntries' | 'olderEncoding'; at: number; onDevice: boolean }
  | { do: 'corrupt'; how: 'replace'; value: string | number | boolean | null; onDevice: boolean };

/** Stored values that hold no cart. */
export const NO_CART_VALUES = ['', 'null', '[]', '{}', '{"items":{}}', '{"items":[]}', '{"coupon":true,"discountTotal":5}', '{"items": [', 42, true, null] as const;

const frame = new WebserviceFrame({ baseUrl: 'http://unused', clientToken: 't', accessToken: () => '' });

// ---------------------------------------------------------------------------------------------
// The model: what the cart should hold, written as plainly as the rules read.

interface Coupon {
  coupon: true;
  id: number;
  name: string;
  description: string;
  action: 'by_percent' | 'by_fixed';
  discount: number;
  code: string;
  discountTotal: number;
}

interface Model {
  signedIn: boolean;
  cart: { items: CartItem[]; coupon: Coupon | null } | null;
}

function cents(x: number): number {
  // toFixed rounds the exact value of the double, an exact half up
  return Math.round(Number(x.toFixed(2)) * 100);
}

function discountTotal(items: CartItem[], coupon: Coupon): number {
  if (coupon.action === 'by_fixed') return coupon.discount;
  return items.reduce((sum, item) => sum + cents((coupon.discount / 100) * item.prodtotal), 0) / 100;
}

function modelStep(model: Model, step: Step): void {
  const cart = model.cart;
  const has = (id: number | string) => cart?.items.findIndex((i) => String(i.product_id) === String(id)) ?? -1;
  switch (step.do) {
    case 'add': {
      if (step.from === 'goToCart' ? has(step.id) < 0 : !model.signedIn) return;
      const item = cartItemOf(step);
      if (!cart) model.cart = { items: [item], coupon: null };
      else if (has(item.product_id) >= 0) Object.assign(cart.items[has(item.product_id)]!, { qty: item.qty, prodtotal: item.prodtotal });
      else cart.items.push(item);
      break;
    }
    case 'quantity': {
      if (!cart) return;
      cart.items[step.at % cart.items.length]!.qty = String(step.qty);
      for (const i of cart.items) i.prodtotal = Number(i.price) * Number(i.qty);
      break;
    }
    case 'remove': {
      if (!cart) return;
      if (has(step.id) >= 0) cart.items.splice(has(step.id), 1);
      if (cart.items.length === 0) model.cart = null;
      else if (step.couponNoLongerApplies) cart.coupon = null;
      break;
    }
    case 'applyCoupon':
      if (cart && model.signedIn) {
        const { action, discount, code } = step;
        cart.coupon = { coupon: true, id: 7, name: `Coupon ${code}`, description: 'Off', action, discount: Number(discount), code, discountTotal: 0 };
      }
      break;
    case 'takeCouponOff':
      if (cart) cart.coupon = null;
      break;
    case 'signIn':
      model.signedIn = true;
      break;
    case 'signOut':
      model.signedIn = false;
      model.cart = null;
      break;
    case 'restart':
    case 'rootCleanUp':
      if (!model.signedIn) model.cart = null;
      break;
    case 'corrupt':
      if (step.how === 'truncate' || step.how === 'replace') model.cart = null;
      // written on the device: the app starts again over it
      if ((step.onDevice || step.how === 'olderEncoding') && !model.signedIn) model.cart = null;
      break;
  }
  // a coupon's discount total always follows the items it is on
  if (model.cart?.coupon) model.cart.coupon.discountTotal = discountTotal(model.cart.items, model.cart.coupon);
}

/** The model as the stored record should read back. */
function expectedRecord(model: Model): CartSessionRecord | null {
  if (!model.cart) return null;
  return { items: model.cart.items, ...(model.cart.coupon ?? {}) };
}

// ---------------------------------------------------------------------------------------------
// The app: the store, the cart service and the badge, driven the way the screens drive them.

interface World {
  device: MemoryBackend;
  secure: MemoryBackend;
  store: NamespacedStore;
  $localstorage: LocalStorage;
  cart: CartService;
  appState: AppState;
  header: HeaderCtrl;
  nav: ReturnType<typeof fakeNavigation>;
}

/** A launch over the device's storage: the header's first look at the root, then the start-up clean-up. */
async function launch(device: MemoryBackend, secure: MemoryBackend): Promise<World> {
  const store = await NamespacedStore.open({ main: device, secure, secureKeys: SECURE_KEYS });
  const $localstorage = new LocalStorage(store);
  const appState = createAppState();
  const nav = fakeNavigation();
  nav.open('/app/home');
  const platform = fakePlatform();
  const header = new HeaderCtrl({
    navigator: nav.navigator,
    menu: fakeMenu().port,
    $localstorage,
    $productFilters: new ProductFilters(store),
    appState,
    toast: platform.ports.toast,
    share: platform.ports.share,
    appExit: platform.ports.appExit,
    storeLink: 'https://example.invalid/app',
  });
  header.init();
  startupCleanUp(store);
  const cart = new CartService($localstorage, frame);
  // the home screen counts the cart when it opens
  appState.cartCount = cart.getCartItemCount();
  return { device, secure, store, $localstorage, cart, appState, header, nav };
}

async function restart(world: World): Promise<World> {
  await world.store.flushed();
  world.header.dispose();
  return launch(world.device, world.secure);
}

function signedIn(world: World): boolean {
  return world.$localstorage.get('userid') !== undefined;
}

/** The cart item an adding screen builds. */
function cartItemOf(step: Extract<Step, { do: 'add' }>): CartItem {
  const base = {
    product_id: step.id,
    sku: `SKU-${step.id}`,
    prodname: `Honey "Gold" 'Pure' ${step.id}`,
    price: step.price,
    thumbnail_image: `["https://img.example/${step.id}.jpg"]`,
    code_value: '250 g',
  };
  if (step.from === 'wishlist') {
    const qty = String(step.qty);
    return { ...base, qty, prodtotal: lineTotal(step.price, qty), id: step.id, quantity: qty };
  }
  const categoryId = step.from === 'search' ? '' : '23';
  const item: CartItem = { ...base, categoryId, qty: '1', prodtotal: lineTotal(step.price, '1'), stockMsg: '', stockCss: '' };
  if (step.from !== 'goToCart') item.weight = '0.25';
  return item;
}

/** Runs one step on the app; a restart answers the new world. */
async function appStep(world: World, step: Step): Promise<World> {
  const { cart, $localstorage, appState } = world;
  const recount = () => (appState.cartCount = cart.getCartItemCount());
  switch (step.do) {
    case 'add': {
      // adding asks a signed-out customer to log in instead; GO TO CART shows only for a product in the cart
      const allowed = step.from === 'goToCart' ? cart.isItemInCart(step.id) : signedIn(world);
      if (!allowed) break;
      cart.manageCartSession(cartItemOf(step));
      recount();
      break;
    }
    case 'quantity': {
      // the cart screen's copy, with the stock messages of its last load
      const copy = readCart($localstorage);
      if (!copy) break;
      copy.items[step.at % copy.items.length]!.qty = String(step.qty);
      for (const item of copy.items) {
        item.stockMsg = 'In Stock';
        item.stockCss = 'in-stock';
        item.prodtotal = Number(item.price) * Number(item.qty);
        cart.manageCartSession(item);
      }
      break;
    }
    case 'remove': {
      // the quick remove of a list row or the cart screen's remove control
      if (!readCart($localstorage)) break;
      cart.removeFromCart(step.id);
      const after = readCart($localstorage);
      // the coupon's sub-total condition, as the web service answers it, no longer holds
      if (after?.coupon && step.couponNoLongerApplies) takeCouponOff($localstorage);
      recount();
      break;
    }
    case 'applyCoupon':
      // the coupon popup turns away a customer who is not signed in
      if (!signedIn(world)) break;
      cart.applyCoupon(7, `Coupon ${step.code}`, 'Off', step.discount, step.action, step.code);
      recount();
      break;
    case 'takeCouponOff':
      takeCouponOff($localstorage);
      recount();
      break;
    case 'signIn':
      if (signedIn(world)) break;
      $localstorage.set('userid', '17');
      $localstorage.set('username', 'asha');
      $localstorage.set('firstname', 'Asha');
      $localstorage.set('accesstoken', 'tok-17');
      break;
    case 'signOut':
      for (const key of ['userid', 'username', 'firstname', 'accesstoken', CART_KEY]) $localstorage.set(key, '');
      appState.cartCount = 0;
      break;
    case 'restart':
      return restart(world);
    case 'rootCleanUp':
      // a screen opened over the root, then back: the root screen counts the cart, then the clean-up runs
      await world.nav.navigator.go('app.cart');
      recount();
      world.nav.navigator.back();
      break;
    case 'corrupt': {
      const stored = world.store.read(CART_KEY);
      const text = typeof stored === 'string' ? stored : JSON.stringify(stored ?? null);
      const record = readCart($localstorage);
      let value: string | number | boolean | null;
      if (step.how === 'replace') value = step.value;
      else if (step.how === 'truncate') value = text.slice(0, step.at % Math.max(text.length, 1));
      else if (!record) value = text;
      else if (step.how === 'junkEntries') {
        const items: unknown[] = [...record.items];
        items.splice(step.at % (items.length + 1), 0, null, 'x', 5, [record.items[0]]);
        value = JSON.stringify({ ...record, items });
      } else value = JSON.stringify(record);
      if (step.onDevice || step.how === 'olderEncoding') {
        await world.store.flushed();
        // the device's own text: JSON of the value, or the raw text an older version wrote
        const raw = step.how === 'olderEncoding' || (step.how === 'truncate' && typeof value === 'string');
        world.device.texts.set(CART_KEY, raw ? String(value) : JSON.stringify(value));
        return restart(world);
      }
      world.store.write(CART_KEY, value);
      // the next screen to open counts the cart again
      recount();
      break;
    }
  }
  return world;
}

export interface Checked {
  record: CartSessionRecord | null;
  expected: CartSessionRecord | null;
  badge: number | null;
  expectedBadge: number | null;
  inCart: boolean[];
  expectedInCart: boolean[];
}

export const PRODUCT_IDS = [1, 2, 3, 4] as const;

/**
 * Runs the steps on a fresh phone and on the model side by side and hands what the app shows
 * after each step, next to what the model says, to `check`.
 */
export async function runSteps(steps: readonly Step[], check: (seen: Checked, index: number) => void): Promise<void> {
  let world = await launch(new MemoryBackend(), new MemoryBackend());
  const model: Model = { signedIn: false, cart: null };
  for (const [index, step] of steps.entries()) {
    world = await appStep(world, step);
    modelStep(model, step);
    const count = model.cart?.items.length ?? 0;
    check(
      {
        record: readCart(world.$localstorage),
        expected: expectedRecord(model),
        badge: world.header.cartBadge,
        expectedBadge: count > 0 ? count : null,
        inCart: PRODUCT_IDS.map((id) => world.cart.isItemInCart(String(id))),
        expectedInCart: PRODUCT_IDS.map((id) => model.cart?.items.some((i) => String(i.product_id) === String(id)) ?? false),
      },
      index,
    );
  }
  world.header.dispose();
}
