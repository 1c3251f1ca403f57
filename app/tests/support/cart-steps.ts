import { CartController } from '../../src/controllers/CartController';
import { HeaderCtrl } from '../../src/controllers/HeaderCtrl';
import { createAppState, type AppState } from '../../src/services/app-state';
import { readCart, takeCouponOff, lineTotal, type CartItem, type CartSessionRecord } from '../../src/services/cart/cart-record';
import { CartService } from '../../src/services/cart/cart-service';
import { KnownConditions } from '../../src/services/cart/coupon-recheck';
import { ProductRows, type ListedProduct } from '../../src/services/catalogue/product-rows';
import { sameId } from '../../src/services/catalogue/same-id';
import { EventBus } from '../../src/services/events';
import { LocalStorage } from '../../src/services/store/local-storage';
import { NamespacedStore } from '../../src/services/store/namespaced-store';
import { ProductFilters, startupCleanUp } from '../../src/services/store/product-filters';
import { CART_KEY, SECURE_KEYS } from '../../src/services/store/session-keys';
import { PendingCall, WebserviceFrame, type CallResult } from '../../src/services/webservice/frame';
import { answered } from './answers';
import { fakeMenu } from './fake-menu';
import { fakeNavigation } from './fake-navigation';
import { fakePlatform } from './fake-platform';
import { MemoryBackend } from './memory-backend';

/** A coupon condition as the shop sends it. */
export interface Condition {
  attribute: 'sub_total' | 'total_items_quantity' | 'sku' | 'category';
  comparison_operator: '>=' | '=';
  value: number | string;
  description: string;
}

/**
 * One thing a customer or the phone does to the cart, as plain data so that a failing run prints
 * readably. The cart screen's quantity changes and removals ask the coupon's conditions, and
 * those questions wait until a `deliver` step answers one of them (any of them, in any order).
 */
export type Step =
  | { do: 'add'; from: 'list' | 'search' | 'detail' | 'goToCart' | 'wishlist'; id: number | string; price: number | string; qty: number }
  | { do: 'quantity'; at: number; qty: number }
  | { do: 'remove'; id: number | string; where: 'cart' | 'list' }
  | { do: 'applyCoupon'; action: 'by_percent' | 'by_fixed'; discount: number | string; code: string; conditions: Condition[] }
  | { do: 'deliver'; at: number; fail: boolean }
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
  /** The shop's conditions per coupon code. */
  shop: Map<string, Condition[]>;
  /** Coupon questions not answered yet, in the order they went out: the code asked. */
  pending: string[];
  /** The conditions last answered per code since the app started. */
  known: Map<string, Condition[]>;
}

function cents(x: number): number {
  // toFixed rounds the exact value of the double, an exact half up
  return Math.round(Number(x.toFixed(2)) * 100);
}

function discountTotal(items: CartItem[], coupon: Coupon): number {
  if (coupon.action === 'by_fixed') return coupon.discount;
  return items.reduce((sum, item) => sum + cents((coupon.discount / 100) * item.prodtotal), 0) / 100;
}

/** price × qty on the decimals: prices carry at most two. */
function exactTotal(price: number | string, qty: string): number {
  return Number(`${Math.round(Number(price) * 100) * Number(qty)}e-2`);
}

/** Whether the cart fails one of the conditions, as the rules read. */
function fails(conditions: readonly Condition[], items: CartItem[]): boolean {
  const last = items[items.length - 1];
  const subTotal = items.reduce((sum, i) => sum + Math.trunc(i.prodtotal), 0);
  return conditions.some((c) => {
    if (c.attribute === 'sub_total') return subTotal < Number(c.value);
    if (c.attribute === 'total_items_quantity') return items.length < Number(c.value);
    if (c.attribute === 'sku') return last?.sku !== String(c.value);
    return String(last?.categoryId ?? '') !== String(c.value);
  });
}

function modelStep(model: Model, step: Step): void {
  const cart = model.cart;
  const has = (id: number | string) => cart?.items.findIndex((i) => String(i.product_id) === String(id)) ?? -1;
  const ask = () => {
    if (model.cart?.coupon) model.pending.push(model.cart.coupon.code);
  };
  switch (step.do) {
    case 'add': {
      // GO TO CART only opens the cart; list, search and detail add only what is not in the cart
      if (step.from === 'goToCart' || !model.signedIn) return;
      if (step.from !== 'wishlist' && has(step.id) >= 0) return;
      const item = cartItemOf(step);
      if (!cart) model.cart = { items: [item], coupon: null };
      else if (has(item.product_id) >= 0) Object.assign(cart.items[has(item.product_id)]!, { qty: item.qty, prodtotal: item.prodtotal });
      else cart.items.push(item);
      break;
    }
    case 'quantity': {
      if (!cart) return;
      cart.items[step.at % cart.items.length]!.qty = String(step.qty);
      for (const i of cart.items) i.prodtotal = exactTotal(i.price, i.qty);
      ask();
      break;
    }
    case 'remove': {
      if (!cart || has(step.id) < 0) return;
      cart.items.splice(has(step.id), 1);
      if (cart.items.length === 0) model.cart = null;
      ask();
      break;
    }
    case 'deliver': {
      if (model.pending.length === 0) return;
      const [code] = model.pending.splice(step.at % model.pending.length, 1) as [string];
      if (!step.fail) model.known.set(code, model.shop.get(code) ?? []);
      // judged on the cart as it is when the answer comes
      const conditions = model.known.get(code);
      const now = model.cart;
      if (now?.coupon?.code === code && conditions && fails(conditions, now.items)) now.coupon = null;
      break;
    }
    case 'applyCoupon':
      if (cart && model.signedIn) {
        const { action, discount, code } = step;
        model.shop.set(code, step.conditions);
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
      if (step.do === 'restart') restartModel(model);
      break;
    case 'corrupt':
      if (step.how === 'truncate' || step.how === 'replace') model.cart = null;
      // written on the device: the app starts again over it
      if (step.onDevice || step.how === 'olderEncoding') {
        if (!model.signedIn) model.cart = null;
        restartModel(model);
      }
      break;
  }
  // a coupon's discount total always follows the items it is on
  if (model.cart?.coupon) model.cart.coupon.discountTotal = discountTotal(model.cart.items, model.cart.coupon);
}

/** A new start: questions of the last run never answer, and nothing is known of coupons. */
function restartModel(model: Model): void {
  model.pending = [];
  model.known = new Map();
}

/** The model as the stored record should read back. */
function expectedRecord(model: Model): CartSessionRecord | null {
  if (!model.cart) return null;
  return { items: model.cart.items, ...(model.cart.coupon ?? {}) };
}

// ---------------------------------------------------------------------------------------------
// The app: the store, the cart service and the badge, driven the way the screens drive them.

/** The shop's side of the coupon questions: each waits until the test answers it. */
interface Question {
  code: string;
  answer(result: CallResult<never>): void;
}

interface World {
  device: MemoryBackend;
  secure: MemoryBackend;
  store: NamespacedStore;
  $localstorage: LocalStorage;
  cart: CartService;
  appState: AppState;
  header: HeaderCtrl;
  nav: ReturnType<typeof fakeNavigation>;
  shop: Map<string, Condition[]>;
  questions: Question[];
  /** Asks a coupon's conditions; the answer waits in `questions`. */
  ask: (code: string) => PendingCall<never>;
  known: KnownConditions;
  /** The cart screen while it is shown; another screen opened in between builds a new one. */
  screen: CartController | null;
  rows: ProductRows;
}

const CONFIG = { shippingDiscountThreshold: 500, shippingCharges: 50, codCharges: 30, defaultPM: 'ccavenue', customPM: 'cashondelivery', defaultSM: 'f', customSM: 'c' };

/** A launch over the device's storage: the header's first look at the root, then the start-up clean-up. */
async function launch(device: MemoryBackend, secure: MemoryBackend, shop: Map<string, Condition[]>): Promise<World> {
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
  const questions: Question[] = [];
  const ask = (code: string) => new PendingCall<never>(new Promise((resolve) => questions.push({ code, answer: resolve })));
  const known = new KnownConditions();
  const events = new EventBus();
  const rows = new ProductRows(
    {
      cartService: cart,
      $localstorage,
      coupons: { getCouponConditions: ask },
      wishlist: { addToWishList: () => answered(null), delete: () => answered(null) },
      wishlistMarks: { getProductInWishlist: () => answered({ exists: false }) },
      events,
      appState,
      toast: platform.ports.toast,
      popup: platform.ports.popup,
      analytics: { trackEvent: () => undefined },
      statics: { title: 'Alert' },
      knownConditions: known,
    },
    { categoryId: () => '23', loginTarget: 'app.products', analytics: true, discount: true },
  );
  return { device, secure, store, $localstorage, cart, appState, header, nav, shop, questions, ask, known, screen: null, rows };
}

/** The cart screen as the customer sees it now: the one shown, or a new one built over the stored cart. */
function cartScreen(world: World): CartController {
  if (world.screen) return world.screen;
  const { cart, $localstorage, appState } = world;
  const platform = fakePlatform();
  const screen = new CartController({
    cartService: {
      getConfigs: () => answered(CONFIG),
      getCouponConditions: world.ask,
      isCouponLimitExhausted: () => answered(false),
      isDeliveryAtPincode: () => answered(true),
      manageCartSession: (item) => cart.manageCartSession(item),
      removeFromCart: (id) => cart.removeFromCart(id),
      applyCoupon: (...args) => cart.applyCoupon(...args),
      getCartItemCount: () => cart.getCartItemCount(),
      isItemInCart: (id) => cart.isItemInCart(id),
    },
    productService: { isProductInStock: () => answered(true) },
    userService: { get: () => answered(null) },
    userDetail: { caller: '' },
    statics: { title: 'Alert', callfromOrder: 'order' },
    $localstorage,
    appState,
    events: new EventBus(),
    navigator: { go: async () => undefined, clear: () => undefined },
    loading: { show: () => undefined, hide: () => undefined },
    toast: platform.ports.toast,
    popup: platform.ports.popup,
    analytics: { trackView: () => undefined, trackEvent: () => undefined },
    network: platform.ports.network,
    knownConditions: world.known,
  });
  void screen.start();
  world.screen = screen;
  return screen;
}

async function restart(world: World): Promise<World> {
  await world.store.flushed();
  world.header.dispose();
  // the questions of the last run never answer
  return launch(world.device, world.secure, world.shop);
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

const SETTINGS = { call: 'CartService.getCouponConditions', method: 'GET', url: 'http://shop.test/api', headerNames: [] } as const;

/** The shop's answer to a coupon question: the coupon with its conditions as they are now, or no answer at all. */
function couponAnswer(world: World, code: string, fail: boolean): CallResult<never> {
  if (fail) return { ok: false, body: null, status: 0, headers: {}, settings: SETTINGS };
  const body = { id: 7, name: `Coupon ${code}`, description: 'Off', discount: 10, action: 'by_percent', conditions: world.shop.get(code) ?? [] };
  return { ok: true, body: body as never, status: 200, headers: {}, settings: SETTINGS };
}

/** Runs one step on the app; a restart answers the new world. */
async function appStep(world: World, step: Step): Promise<World> {
  const { cart, $localstorage, appState } = world;
  const recount = () => (appState.cartCount = cart.getCartItemCount());
  // the cart screen stays shown through its own changes and the answers to them; anything else is another screen
  const onCartScreen = step.do === 'quantity' || step.do === 'deliver' || (step.do === 'remove' && step.where === 'cart');
  if (!onCartScreen) world.screen = null;
  switch (step.do) {
    case 'add': {
      // GO TO CART shows only for a product in the cart, and only opens the cart
      if (step.from === 'goToCart') {
        if (cart.isItemInCart(step.id)) cartScreen(world);
        break;
      }
      // adding asks a signed-out customer to log in instead; rows and the detail screen of a product in the cart offer no add
      if (!signedIn(world) || (step.from !== 'wishlist' && cart.isItemInCart(step.id))) break;
      cart.manageCartSession(cartItemOf(step));
      recount();
      break;
    }
    case 'quantity': {
      const screen = cartScreen(world);
      const copy = screen.cart;
      if (!copy || copy.items.length === 0) break;
      copy.items[step.at % copy.items.length]!.qty = String(step.qty);
      void screen.updateTotalsAndcheckStock();
      break;
    }
    case 'remove': {
      const name = `Product ${step.id}`;
      if (step.where === 'cart') {
        const screen = cartScreen(world);
        if (screen.cart?.items.some((item) => sameId(item.product_id, step.id))) void screen.removeFromCart(step.id, name);
        break;
      }
      // a list row marked as in the cart
      if (!cart.isItemInCart(step.id)) break;
      const row = { id: step.id, name, isInCart: true } as unknown as ListedProduct;
      void world.rows.removeFromCart([row], step.id, name);
      break;
    }
    case 'deliver': {
      if (world.questions.length === 0) break;
      const [question] = world.questions.splice(step.at % world.questions.length, 1) as [Question];
      question.answer(couponAnswer(world, question.code, step.fail));
      break;
    }
    case 'applyCoupon':
      // the coupon popup turns away a customer who is not signed in
      if (!signedIn(world)) break;
      world.shop.set(step.code, step.conditions);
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
  const shop = new Map<string, Condition[]>();
  let world = await launch(new MemoryBackend(), new MemoryBackend(), shop);
  const model: Model = { signedIn: false, cart: null, shop: new Map(), pending: [], known: new Map() };
  for (const [index, step] of steps.entries()) {
    world = await appStep(world, step);
    // the screens' steps after an answer run before the customer's next tap
    await settle();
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
  world.screen?.dispose();
  world.header.dispose();
}

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
