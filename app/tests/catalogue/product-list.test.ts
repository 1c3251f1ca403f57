/*
 * Follows the product list controller from its first request to its cart and wishlist controls,
 * over a generated catalogue. `listOf` joins a real `Navigator` and `Filters` to an in-memory
 * store and a faked shop that logs each request; a test then calls `start()` before it uses the
 * controller's other methods. The cart and the filter queries live in that one store, so tests
 * seed it and read it back. The last group hands the same store and navigator to the header and
 * filter controllers, to follow a query through the root-page clean-up to a rebuilt list.
 */
import { describe, expect, test } from 'vitest';
import type { ProductRecord } from '@tellmara/shop-api';
import { SCREEN_HEAD_STARTS, type HeadStartServices } from '../../src/config/head-starts';
import { HeaderCtrl } from '../../src/controllers/HeaderCtrl';
import { FilterController } from '../../src/controllers/FilterController';
import { ProductController, type ProductRoute } from '../../src/controllers/ProductController';
import { createAppState } from '../../src/services/app-state';
import { readCart } from '../../src/services/cart/cart-record';
import { Filters } from '../../src/services/catalogue/filters-holder';
import { MARKS_PER_TASK } from '../../src/services/catalogue/product-rows';
import { Navigator } from '../../src/services/navigator';
import { answered } from '../support/answers';
import { fakeMenu } from '../support/fake-menu';
import { answeredFor, catalogue, deferred, FAILURE, historyOf, rowDeps, TITLE } from './support';

/**
 * One logged page request. `filters` is the clause exactly as sent, and the empty text when no
 * condition is in force.
 */
interface Asked {
  categoryId: unknown;
  limit: number;
  offset: number;
  sort: number;
  filters: string;
}

/**
 * `stored` seeds the store: a key such as `21` is the saved filter query of that category, and the
 * members of `SIGNED_IN` make a session. An empty route leaves it to the store to name the
 * category.
 */
function listOf(items: ProductRecord[], route: ProductRoute = { categoryId: '21', categoryName: 'Multivitamins' }, stored: Record<string, unknown> = {}) {
  const rows = rowDeps(stored);
  const asked: Asked[] = [];
  // Read by the service at each call, so a test can let the first page succeed and the second
  // fail.
  const shop = { failing: false };
  const navigator = new Navigator();
  const history = historyOf(navigator);
  const views: string[] = [];
  // `depth` goes up with each show and down with each hide, so anything but 0 at the end means a
  // loader was left open or closed twice.
  const loading = { depth: 0, shown: 0 };
  const filters = new Filters();
  // The type is taken from the constructor itself, so a change in what the controller needs shows
  // up here as a type error.
  const listDeps: ConstructorParameters<typeof ProductController>[0] = {
      ...rows.deps,
      productService: {
        getProductsWithFilters(categoryId, limit, offset, sort, clause) {
          asked.push({ categoryId, limit, offset, sort, filters: clause });
          if (shop.failing) return answered(null, 0);
          // The total counts the whole list while `items` is one page. At offset 60 of 65 the
          // slice simply yields the five that are left.
          return answered({ total_count: items.length, items: items.slice(offset, offset + limit) });
        },
      },
      $productFilters: rows.memory.$productFilters,
      filters,
      navigator,
      loading: {
        show: () => void ((loading.depth += 1), (loading.shown += 1)),
        hide: () => void (loading.depth -= 1),
      },
      analytics: { ...rows.deps.analytics, trackView: (title: string) => void views.push(title) },
      statics: { title: TITLE, productListLimit: 30 },
  };
  // Built but not started: tests can still change the store or the ports. `listDeps` is returned
  // as well, so that a second controller can be built over the same store, as happens when the
  // screen is opened anew.
  const ctrl = new ProductController(listDeps, route);
  return { ctrl, listDeps, ...rows, asked, shop, navigator, history, views, loading, filters };
}

/**
 * With these members in the store the list counts as signed in; the wishlist requests carry the
 * user id '7'.
 */
const SIGNED_IN = { userid: '7', username: 'demo', accesstoken: 'tok' };

describe('loading pages', () => {
  test('65 products come in three pages with three toasts; then the loader is gone', async () => {
    const list = listOf(catalogue(65));
    await list.ctrl.start();
    expect(list.ctrl.canLoadMore).toBe(true);
    await list.ctrl.getItemsWithFilters();
    await list.ctrl.getItemsWithFilters();
    // The offset moves on by the page size, 0, 30, 60, and the last page brings five products.
    // With 65 of 65 loaded there is nothing more to ask.
    expect(list.asked.map((a) => [a.offset, a.limit, a.sort, a.filters])).toEqual([
      [0, 30, 1, ''],
      [30, 30, 1, ''],
      [60, 30, 1, ''],
    ]);
    expect(list.platform.state.toasts).toEqual(['Showing results 1 to 30 of 65', 'Showing results 31 to 60 of 65', 'Showing results 61 to 65 of 65']);
    expect(list.ctrl.products).toHaveLength(65);
    expect(list.ctrl.moreData).toBe(false);
    expect(list.ctrl.canLoadMore).toBe(false);
    expect(list.loading.depth).toBe(0);
    // The view is tracked once for the screen, not once for each page.
    expect(list.views).toEqual(['Multivitamins Products']);
  });

  test('a category without products shows no toast and its notice', async () => {
    const list = listOf([]);
    await list.ctrl.start();
    // A toast here would have to read "1 to 0 of 0", so an empty answer leaves it out and the
    // notice speaks instead.
    expect(list.platform.state.toasts).toEqual([]);
    expect(list.ctrl.noResults).toBe(true);
    expect(list.ctrl.moreData).toBe(false);
  });

  test('a special price in force gives the row its mark and its discount', async () => {
    const list = listOf(catalogue(12));
    await list.ctrl.start();
    const row = list.ctrl.products.find((p) => p.id === 10);
    // Product 10 costs 120 with a special price of 99.90: 20.1 / 120 is 16.75 percent, shown as
    // 17.
    expect(row).toMatchObject({ special: true, discount: 17 });
    expect(list.ctrl.products.find((p) => p.id === 9)).toMatchObject({ special: false });
  });

  test('a failed page shows the failure popup and ends the paging, without a toast', async () => {
    const list = listOf(catalogue(65));
    await list.ctrl.start();
    list.shop.failing = true;
    await list.ctrl.getItemsWithFilters();
    expect(list.alerts).toEqual([[TITLE, FAILURE]]);
    // `moreData` has to go false on a failure too, or the scrolling list would keep asking for the
    // page that failed. The 30 rows already loaded stay.
    expect(list.ctrl.moreData).toBe(false);
    expect(list.platform.state.toasts).toEqual(['Showing results 1 to 30 of 65']);
    expect(list.ctrl.products).toHaveLength(30);
  });

  test('a malformed answer keeps the records it can read and crashes nothing', async () => {
    const list = listOf([]);
    // Three of the five entries have no usable id and are dropped; the record with an id but no
    // name stays, with an empty name. As 'many' is no number, the total falls back to the two
    // records kept, and so no further page is expected.
    list.listDeps.productService.getProductsWithFilters = () =>
      answered({ total_count: 'many', items: [{ id: 7, name: 'Kept', price: '10.00', sku: 'S7' }, null, 'text', { name: 'no id' }, { id: 8 }] });
    await list.ctrl.start();
    expect(list.ctrl.products.map((p) => [p.id, p.name])).toEqual([[7, 'Kept'], [8, '']]);
    expect(list.ctrl.totalCount).toBe(2);
    expect(list.ctrl.moreData).toBe(false);
    const broken = listOf([]);
    // Text in place of an object has no records to save, so it is treated like a failed request.
    broken.listDeps.productService.getProductsWithFilters = () => answered('<html>');
    await broken.ctrl.start();
    expect(broken.alerts).toEqual([[TITLE, FAILURE]]);
    expect(broken.ctrl.noResults).toBe(true);
  });

  test('the category comes from the store when the route gives none, and goes to it when it does', async () => {
    // The empty route is the case of a list opened without parameters; the id and the name then
    // both come from the store.
    const list = listOf(catalogue(3), {}, { selectedCategoryId: '46', selectedCategory: 'Baby Bath' });
    await list.ctrl.start();
    expect(list.asked[0]?.categoryId).toBe('46');
    expect(list.ctrl.categoryName).toBe('Baby Bath');
    const other = listOf(catalogue(3), { categoryId: '21', categoryName: 'Multivitamins' });
    await other.ctrl.start();
    // The route's category is written to the store, where a later list without route parameters
    // finds it.
    expect(other.memory.$localstorage.get('selectedCategoryId')).toBe('21');
    expect(other.memory.$localstorage.get('selectedCategory')).toBe('Multivitamins');
  });
});

describe('the first page asked while the screen loads', () => {
  // Runs the head start registered for `app.products` over the list's own saved filters and
  // settings, but with a log of its own, so the two first requests can be compared. The cast is
  // needed because just the three services used here are supplied.
  function headStart(list: ReturnType<typeof listOf>, route: Record<string, string>): Asked[] {
    const asked: Asked[] = [];
    const services = {
      productService: {
        getProductsWithFilters(categoryId: unknown, limit: number, offset: number, sort: number, filters: string) {
          asked.push({ categoryId, limit, offset, sort, filters });
        },
      },
      $productFilters: list.listDeps.$productFilters,
      statics: list.listDeps.statics,
    } as unknown as HeadStartServices;
    SCREEN_HEAD_STARTS['app.products']?.(route, services);
    return asked;
  }

  test('is the request the list makes first', async () => {
    const route = { categoryId: '21', categoryName: 'Multivitamins' };
    const list = listOf(catalogue(3), route);
    const ahead = headStart(list, route);
    await list.ctrl.start();
    // All five arguments must agree. A different limit, sort or clause would make the early
    // request one that the list never sends.
    expect(ahead).toEqual([list.asked[0]]);
  });

  test('is the request the list makes first for a category whose filters the customer cleared', async () => {
    const route = { categoryId: '21', categoryName: 'Multivitamins' };
    // A stored empty array means cleared filters. It yields the same empty clause as no entry at
    // all, so the early request still fits.
    const list = listOf(catalogue(3), route, { 21: JSON.stringify([]) });
    const ahead = headStart(list, route);
    await list.ctrl.start();
    expect(ahead).toEqual([list.asked[0]]);
  });

  test('is not asked for a category with saved filters', async () => {
    const route = { categoryId: '21', categoryName: 'Multivitamins' };
    const list = listOf(catalogue(3), route, { 21: JSON.stringify([{ code: 'brand', value: 'Himalaya' }]) });
    // A condition changes the list's first request, so nothing is asked ahead.
    expect(headStart(list, route)).toEqual([]);
  });
});

describe('saved filters and banners', () => {
  test('a saved category condition goes as the category id with an empty clause', async () => {
    // A category condition does not belong in the WHERE clause: it replaces the category id of the
    // request, 211 for 21. The list still counts as filtered although its clause is empty.
    const list = listOf(catalogue(3), undefined, { 21: JSON.stringify([{ code: 'category', value: '211' }]) });
    await list.ctrl.start();
    expect(list.asked[0]).toMatchObject({ categoryId: '211', filters: '' });
    expect(list.ctrl.isFilter()).toBe(true);
  });

  test('a banner saves its filter and lists by price, low to high, which the sort window marks', async () => {
    // `fromMenu` arrives as text, and the text 'false' is truthy in JavaScript. It has to be
    // compared as text for the list to end up with `fromMenu` false.
    const route = { categoryId: '251', categoryName: 'SPECIAL OFFERS', fromMenu: 'false', filterKey: 'brand', filterValue: 'Himalaya' };
    const list = listOf(catalogue(40), route);
    await list.ctrl.start();
    expect(list.asked[0]).toMatchObject({ categoryId: '251', sort: 3, filters: ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Himalaya"}]'))` });
    // Read with a number although the route gave the text '251': both name the same entry in the
    // store.
    expect(list.memory.$productFilters.getObject(251)).toEqual([{ code: 'brand', value: 'Himalaya' }]);
    expect(list.ctrl.fromMenu).toBe(false);
    // The banner's order has to last beyond the first page; a second page in another order would
    // repeat some products and miss others.
    await list.ctrl.getItemsWithFilters();
    expect(list.asked[1]).toMatchObject({ offset: 30, sort: 3 });
    await list.ctrl.showSortWindow();
    // The window marks by position, the request sorts by a number one higher: sort 3 is position
    // 2, "Price(Low to High)".
    expect(list.choices.shown[0]?.marked).toBe(2);
  });

  test('a banner for a category that already has filters keeps them, and the sort 1', async () => {
    const route = { categoryId: '251', categoryName: 'SPECIAL OFFERS', fromMenu: 'false', filterKey: 'brand', filterValue: 'Himalaya' };
    // Any saved condition wins over the banner's. The banner's sort goes with its filter, so the
    // order stays at 1.
    const list = listOf(catalogue(3), route, { 251: JSON.stringify([{ code: 'brand', value: 'Dabur' }]) });
    await list.ctrl.start();
    expect(list.asked[0]).toMatchObject({ sort: 1, filters: ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Dabur"}]'))` });
  });

  test('the side menu\'s "true" is coming from the menu', async () => {
    const list = listOf([], { categoryId: '21', categoryName: 'Multivitamins', fromMenu: 'true' });
    await list.ctrl.start();
    expect(list.ctrl.fromMenu).toBe(true);
  });

  test('entering the list clears the filter screens\' choices', async () => {
    const list = listOf([]);
    // A choice left over in the holder from another category would otherwise turn up on the filter
    // screen of this one.
    list.filters.setFilters('brand', [{ value: 'Dabur' }]);
    await list.ctrl.start();
    expect(list.filters.getFilterObject()).toEqual([]);
  });
});

describe('the sort window', () => {
  // Each row gives the position chosen, then the offsets and the sorts of all requests. Position 1
  // means sort 2 and starts again at offset 0, so 30 rows remain in place of 60. Null is Cancel
  // and must not be confused with position 0, a real choice that happens to be in force.
  test.each([
    ['an order other than the one in force reloads from the first page', 1, [0, 30, 0], [1, 1, 2]],
    ['Cancel changes nothing', null, [0, 30], [1, 1]],
    ['the order in force changes nothing', 0, [0, 30], [1, 1]],
  ])('%s', async (_, chosen, offsets, sorts) => {
    const list = listOf(catalogue(65));
    await list.ctrl.start();
    await list.ctrl.getItemsWithFilters();
    // The answer is set beforehand because the window resolves with it as soon as it is opened.
    list.choices.next = chosen;
    await list.ctrl.showSortWindow();
    expect(list.choices.shown[0]).toEqual({ title: 'Sort By', choices: ['Default', 'Price(High to Low)', 'Price(Low to High)', 'Title(A to Z)', 'Title(Z to A)'], marked: 0 });
    expect(list.asked.map((a) => a.offset)).toEqual(offsets);
    expect(list.asked.map((a) => a.sort)).toEqual(sorts);
    expect(list.ctrl.products).toHaveLength(chosen === 1 ? 30 : 60);
  });
});

describe('the cart control', () => {
  test('signed in, a special price of 99.90 goes into the cart as 99.90 with the line total 99', async () => {
    const list = listOf(catalogue(12), undefined, SIGNED_IN);
    await list.ctrl.start();
    list.ctrl.addToCart(10, 'Product 10');
    const cart = readCart(list.memory.$localstorage);
    // The price keeps its decimals as text, while the line total is cut to whole rupees: 99.90
    // times 1 gives 99. The quantity is text too, and the category is the one of the list.
    expect(cart?.items).toEqual([
      {
        product_id: 10,
        categoryId: '21',
        sku: 'SKU10',
        prodname: 'Product 10',
        price: '99.90',
        thumbnail_image: '["http://shop.test/media/product/10.svg"]',
        qty: '1',
        code_value: null,
        prodtotal: 99,
        weight: 0.2,
        stockMsg: '',
        stockCss: '',
      },
    ]);
    // The row's mark and the badge change at once, without loading the list again.
    expect(list.ctrl.products.find((p) => p.id === 10)?.isInCart).toBe(true);
    expect(list.deps.appState.cartCount).toBe(1);
    expect(list.platform.state.toasts.at(-1)).toBe('Product 10 added to cart');
    expect(list.analytics.events).toEqual([['Cart', 'Quick Add to Cart', 'Product 10', 1]]);
  });

  test('signed out, the cart stays as it was and the sign-in is asked for; the event is still sent', async () => {
    const list = listOf(catalogue(3));
    await list.ctrl.start();
    list.ctrl.addToCart(2, 'Product 2');
    expect(readCart(list.memory.$localstorage)).toBeNull();
    // The refused tap raises the sign-in with this list as the place to return to, and the row
    // must not show the product as being in the cart.
    expect(list.raised).toEqual([['event:showLogin', { redirectTo: 'app.products' }]]);
    expect(list.analytics.events).toEqual([['Cart', 'Quick Add to Cart', 'Product 2', 1]]);
    expect(list.ctrl.products.find((p) => p.id === 2)?.isInCart).toBe(false);
  });

  test('rows already in the cart are marked on every page', async () => {
    // The cart holds the id as the text '40' while the row has the number 40, so matching has to
    // bridge the two types. Product 40 is on the second page, which shows that later pages are
    // marked as well.
    const cart = { items: [{ product_id: '40', qty: '1', prodtotal: 120, price: '120.00', sku: 'SKU40', prodname: 'Product 40' }] };
    const list = listOf(catalogue(65), undefined, { ...SIGNED_IN, cartObj: JSON.stringify(cart) });
    await list.ctrl.start();
    await list.ctrl.getItemsWithFilters();
    expect(list.ctrl.products.filter((p) => p.isInCart).map((p) => p.id)).toEqual([40]);
    expect(list.deps.appState.cartCount).toBe(1);
  });

  test('taking out the last item removes the cart; the toast is the plain one and the badge goes', async () => {
    const cart = { items: [{ product_id: 2, qty: '1', prodtotal: 120, price: '120.00', sku: 'SKU2', prodname: 'Product 2' }] };
    const list = listOf(catalogue(3), undefined, { ...SIGNED_IN, cartObj: JSON.stringify(cart) });
    await list.ctrl.start();
    await list.ctrl.toggleCart(list.ctrl.products[1]!);
    // The whole entry goes instead of staying behind with no items. The badge count becomes
    // undefined rather than 0, so there is no number left to show.
    expect(list.memory.store.has('cartObj')).toBe(false);
    expect(list.deps.appState.cartCount).toBeUndefined();
    expect(list.platform.state.toasts.at(-1)).toBe('Product 2 removed from cart');
    expect(list.analytics.events).toEqual([['Products', 'Quick Remove from Cart', 'Product 2', 1]]);
  });

  test('a removal that brings the sub total below the coupon\'s 500 takes the coupon off', async () => {
    // The lines add up to 600.9, enough for the coupon's 500; without Product 2 they come to 400,
    // which is not.
    const cart = {
      items: [
        { product_id: 1, qty: '1', prodtotal: 400, price: '400', sku: 'SKU1', prodname: 'Product 1' },
        { product_id: 2, qty: '1', prodtotal: 200.9, price: '200.90', sku: 'SKU2', prodname: 'Product 2' },
      ],
      coupon: true, id: 5, name: 'Flat', description: 'Flat 100', action: 'by_fixed', discount: 100, code: 'FLAT100', discountTotal: 100,
    };
    const list = listOf(catalogue(3), undefined, { ...SIGNED_IN, cartObj: JSON.stringify(cart) });
    // The SKU1 condition still holds after the removal, so it is the sub total alone that costs
    // the coupon. The bound comes as text and has to be compared as a number. Without a
    // description on the condition, the toast words the reason itself.
    list.answers.coupon = { id: 5, conditions: [{ attribute: 'sku', comparison_operator: '=', value: 'SKU1' }, { attribute: 'sub_total', comparison_operator: '>=', value: '500' }] };
    await list.ctrl.start();
    await list.ctrl.removeFromCart(2, 'Product 2');
    expect(list.calls).toContain('coupon FLAT100');
    const after = readCart(list.memory.$localstorage);
    // Every coupon field leaves the cart with the coupon; a leftover `discountTotal` would still
    // lower the total.
    expect(after).toEqual({ items: [cart.items[0]] });
    expect(list.platform.state.toasts.at(-1)).toBe('Product 2 removed from cart, coupon not applicable: sub total below ₹ 500');
    // The coupon's event comes before the product's.
    expect(list.analytics.events).toEqual([
      ['Coupon Code', 'Coupon removed from cart', 'FLAT100', 100],
      ['Products', 'Quick Remove from Cart', 'Product 2', 2],
    ]);
    expect(list.deps.appState.cartCount).toBe(1);
  });

  test('a coupon whose sub total still holds stays on', async () => {
    const cart = {
      items: [
        { product_id: 1, qty: '1', prodtotal: 600, price: '600', sku: 'SKU1', prodname: 'Product 1' },
        { product_id: 2, qty: '1', prodtotal: 100, price: '100', sku: 'SKU2', prodname: 'Product 2' },
      ],
      coupon: true, id: 5, name: 'Flat', description: 'Flat 100', action: 'by_fixed', discount: 100, code: 'FLAT100', discountTotal: 100,
    };
    const list = listOf(catalogue(3), undefined, { ...SIGNED_IN, cartObj: JSON.stringify(cart) });
    // The bound is a number here and text in the test before; both forms must work. 700 falls to
    // 600, still at or above 500.
    list.answers.coupon = { id: 5, conditions: [{ attribute: 'sub_total', comparison_operator: '>=', value: 500 }] };
    await list.ctrl.start();
    await list.ctrl.removeFromCart(2, 'Product 2');
    expect(readCart(list.memory.$localstorage)?.code).toBe('FLAT100');
    expect(list.platform.state.toasts.at(-1)).toBe('Product 2 removed from cart');
  });

  describe('the coupon question of a quick remove, answered late', () => {
    // Product 1 at 400 and Product 2 at 120 (the catalogue's price), a coupon from ₹ 500
    const couponCart = () => ({
      items: [
        { product_id: 1, qty: '1', prodtotal: 400, price: '400', sku: 'SKU1', prodname: 'Product 1' },
        { product_id: 2, qty: '1', prodtotal: 120, price: '120.00', sku: 'SKU2', prodname: 'Product 2', categoryId: '21' },
      ],
      coupon: true, id: 5, name: 'Flat', description: 'Flat 100', action: 'by_fixed', discount: 100, code: 'FLAT100', discountTotal: 100,
    });
    const from500 = { id: 5, conditions: [{ attribute: 'sub_total', comparison_operator: '>=', value: '500', description: 'Add products worth ₹ 500 or more to use this coupon' }] };

    test('a remove and a re-add within its round trip: the cart qualifies again, so the coupon stays', async () => {
      const list = listOf(catalogue(3), undefined, { ...SIGNED_IN, cartObj: JSON.stringify(couponCart()) });
      // Holds the coupon answer back until the test releases it, which opens a gap between the
      // removal and its check.
      const answer = deferred<never>();
      list.answers.couponCall = () => answer.pending;
      await list.ctrl.start();
      const removed = list.ctrl.removeFromCart(2, 'Product 2');
      // The badge has dropped before the answer is in: the item leaves the cart at once, and only
      // the coupon question is waited for.
      expect(list.deps.appState.cartCount).toBe(1);
      list.ctrl.addToCart(2, 'Product 2');
      // The conditions are judged against the cart as it stands now, 400 + 120 = 520, and not as
      // it stood when the question was sent. Judging the older cart would take off a coupon that
      // applies again.
      answer.answer(from500);
      await removed;
      const after = readCart(list.memory.$localstorage);
      expect(after).toEqual(expect.objectContaining({ code: 'FLAT100', discountTotal: 100 }));
      expect(after?.items.map((i) => i.product_id)).toEqual([1, 2]);
      // The removal ends after the product was added again, and its toast must not cover the newer
      // one.
      expect(list.platform.state.toasts.at(-1)).toBe('Product 2 added to cart');
      expect(list.deps.appState.cartCount).toBe(2);
    });

    test('a failed answer, no conditions known: the toast, the new badge, the coupon kept for the review to ask again', async () => {
      const list = listOf(catalogue(3), undefined, { ...SIGNED_IN, cartObj: JSON.stringify(couponCart()) });
      // With no answer and no conditions from before, nothing can be judged. The coupon stays,
      // although 400 would fail its bound, and the removal itself is completed as usual.
      list.answers.couponCall = () => answeredFor('CartService.getCouponConditions', null, 0);
      await list.ctrl.start();
      await list.ctrl.removeFromCart(2, 'Product 2');
      expect(list.platform.state.toasts.at(-1)).toBe('Product 2 removed from cart');
      expect(list.deps.appState.cartCount).toBe(1);
      expect(readCart(list.memory.$localstorage)?.code).toBe('FLAT100');
    });

    test('a failed answer with the conditions known from an earlier answer: a cart below the bound loses the coupon', async () => {
      const list = listOf(catalogue(3), undefined, { ...SIGNED_IN, cartObj: JSON.stringify(couponCart()) });
      // Conditions remembered for the code take the place of the failed answer, so 400 is measured
      // against 500 after all. The condition's own description supplies the toast's reason.
      list.deps.knownConditions!.remember('FLAT100', from500 as never);
      list.answers.couponCall = () => answeredFor('CartService.getCouponConditions', null, 503);
      await list.ctrl.start();
      await list.ctrl.removeFromCart(2, 'Product 2');
      expect(readCart(list.memory.$localstorage)).toEqual({ items: [couponCart().items[0]] });
      expect(list.platform.state.toasts.at(-1)).toBe('Product 2 removed from cart, coupon not applicable: Add products worth ₹ 500 or more to use this coupon');
      expect(list.deps.appState.cartCount).toBe(1);
    });

    test('an expired sign-in signs out instead', async () => {
      const list = listOf(catalogue(3), undefined, { ...SIGNED_IN, cartObj: JSON.stringify(couponCart()) });
      // A 401 is handled apart from other failures: the session ends first, then the sign-in is
      // raised.
      list.answers.couponCall = () => answeredFor('CartService.getCouponConditions', null, 401);
      await list.ctrl.start();
      await list.ctrl.removeFromCart(2, 'Product 2');
      expect(list.raised.map(([name]) => name)).toEqual(['event:logout', 'event:showLogin']);
    });
  });

  test('without a cart a removal does nothing', async () => {
    const list = listOf(catalogue(3), undefined, SIGNED_IN);
    await list.ctrl.start();
    // Without a cart there is nothing to take out, so neither an event nor a removal toast
    // follows; the toast seen below is the one of the page load.
    await list.ctrl.removeFromCart(2, 'Product 2');
    expect(list.analytics.events).toEqual([]);
    expect(list.platform.state.toasts).toEqual(['Showing results 1 to 3 of 3']);
  });
});

describe('the wishlist pin', () => {
  test('signed in, the rows are asked once each and the answers mark them', async () => {
    const list = listOf(catalogue(65), undefined, SIGNED_IN);
    // The ids are kept as text. Product 3 is on the first page and 33 on the second, so both pages
    // have to be marked.
    list.answers.inWishlist.add('3').add('33');
    await list.ctrl.start();
    await list.ctrl.getItemsWithFilters();
    const asked = list.calls.filter((c) => c.startsWith('member'));
    // Two pages make 60 questions. If loading page two asked about page one again there would be
    // 90, and the set of distinct questions would be smaller than the list.
    expect(asked).toHaveLength(60);
    expect(new Set(asked).size).toBe(60);
    expect(asked[0]).toBe('member 1 7');
    expect(list.ctrl.products.filter((p) => p.inWishlist).map((p) => p.id)).toEqual([3, 33]);
  });

  test('signed out no membership is asked', async () => {
    const list = listOf(catalogue(5));
    await list.ctrl.start();
    // Without a user there is nobody to ask for, so no request goes out at all.
    expect(list.calls).toEqual([]);
    expect(list.ctrl.userId).toBe('');
  });

  test('a tap puts the product on the wishlist, a second takes it off', async () => {
    const list = listOf(catalogue(5), undefined, SIGNED_IN);
    await list.ctrl.start();
    await list.ctrl.addToWishList(4, 'Product 4');
    expect(list.calls).toContain('wishlist add {"app_user_id":"7","product_id":4,"category_id":"21","qty":"1"}');
    expect(list.ctrl.products[3]?.inWishlist).toBe(true);
    // The same method works as a toggle: it looks at the row's present mark, so this second call
    // sends a delete.
    await list.ctrl.addToWishList(4, 'Product 4');
    expect(list.calls).toContain('wishlist delete 7 4');
    expect(list.ctrl.products[3]?.inWishlist).toBe(false);
    expect(list.platform.state.toasts.slice(-2)).toEqual(['Product 4 added to wishlist', 'Product 4 removed from wishlist']);
  });

  test('the membership questions wait for the rows to be drawn, then go out a few per task', async () => {
    const list = listOf(catalogue(30), undefined, SIGNED_IN);
    list.answers.inWishlist.add('3').add('29');
    const steps: string[] = [];
    // Does nothing until the controller calls `drawn()`, which puts the real release in its place.
    // Calling it too early would leave the load waiting for good.
    let draw: () => void = () => undefined;
    const tasks: Array<() => void> = [];
    const members = () => list.calls.filter((c) => c.startsWith('member')).length;
    list.listDeps.pace = {
      // Each pause notes how many questions have gone out before it lets the controller continue,
      // so `steps` records where the pauses fall between the groups.
      drawn: () => new Promise<void>((resolve) => (draw = () => (steps.push(`drawn after ${members()}`), resolve()))),
      nextTask: () => new Promise<void>((resolve) => tasks.push(() => (steps.push(`task after ${members()}`), resolve()))),
    };
    // Built after `pace` was set; the controller from `listOf` was constructed without it.
    const ctrl = new ProductController(list.listDeps, { categoryId: '21', categoryName: 'Multivitamins' });
    const started = ctrl.start();
    // A zero timeout lets the pending promises settle. Awaiting `started` here would hang, because
    // it waits for `draw`, which has not been called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctrl.products).toHaveLength(30);
    expect(members()).toBe(0);
    draw();
    // Releases at most one pause per turn. The bound ends the loop even if no pause comes, but ten
    // turns have to cover the pauses between all groups.
    for (let guard = 0; guard < 10; guard++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      tasks.shift()?.();
    }
    await started;
    const groups = Math.ceil(30 / MARKS_PER_TASK);
    // Pauses fall between groups, so there is one fewer than there are groups. Were the group size
    // 4, 30 rows would make 8 groups and 7 pauses, after 4, 8 and so on up to 28.
    expect(steps).toEqual(['drawn after 0', ...Array.from({ length: groups - 1 }, (_, i) => `task after ${(i + 1) * MARKS_PER_TASK}`)]);
    expect(members()).toBe(30);
    expect(ctrl.products.filter((p) => p.inWishlist).map((p) => p.id)).toEqual([3, 29]);
  });

  test('drawn, the questions still wait for idle time; a tap meanwhile keeps its mark, and a page replaced meanwhile asks nothing', async () => {
    const list = listOf(catalogue(8), undefined, SIGNED_IN);
    list.answers.inWishlist.add('2');
    const idles: Array<() => void> = [];
    // Drawing and the next task pass straight through here, so the idle wait is the one step that
    // the test holds.
    list.listDeps.pace = { drawn: async () => undefined, idle: () => new Promise<void>((resolve) => idles.push(resolve)), nextTask: async () => undefined };
    const members = () => list.calls.filter((c) => c.startsWith('member')).length;
    const ctrl = new ProductController(list.listDeps, { categoryId: '21', categoryName: 'Multivitamins' });
    const started = ctrl.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctrl.products).toHaveLength(8);
    expect(members()).toBe(0);
    // the customer pins product 5 before its question has gone out
    await ctrl.addToWishList(5, 'Product 5');
    idles.shift()?.();
    await started;
    // Product 5 is still asked about along with the rest. Its answer must not overwrite the tap
    // made while the question was waiting, so its pin stays beside that of product 2.
    expect(members()).toBe(8);
    expect(ctrl.products.filter((p) => p.inWishlist).map((p) => p.id)).toEqual([2, 5]);

    // another sort while the questions wait: the rows they were for are gone
    list.calls.length = 0;
    // Sets by hand what a new choice of order involves: the sort, a reset of paging and rows, and
    // the sort in force.
    ctrl.sort = 2;
    ctrl.resetParams();
    ctrl.sortInForce = 2;
    const sorted = ctrl.getItemsWithFilters();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The page has arrived and its questions wait for idle time; this reset takes its rows away.
    // Once released, the wait has to notice that and ask nothing.
    ctrl.resetParams();
    idles.shift()?.();
    await sorted;
    expect(members()).toBe(0);
  });

  test('rows replaced while their questions are paced: the rest of them are not asked', async () => {
    const list = listOf(catalogue(30), undefined, SIGNED_IN);
    const tasks: Array<() => void> = [];
    list.listDeps.pace = { drawn: async () => undefined, nextTask: () => new Promise<void>((resolve) => tasks.push(resolve)) };
    const ctrl = new ProductController(list.listDeps, { categoryId: '21', categoryName: 'Multivitamins' });
    const started = ctrl.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first group goes out at once, then the controller waits for the next task.
    expect(list.calls.filter((c) => c.startsWith('member'))).toHaveLength(MARKS_PER_TASK);
    ctrl.resetParams();
    // The pause ends after the reset. The remaining groups belong to rows that are gone, so the
    // count has to stay at one group.
    tasks.shift()?.();
    await started;
    expect(list.calls.filter((c) => c.startsWith('member'))).toHaveLength(MARKS_PER_TASK);
  });

  test('a failed removal puts the pin back; a late membership answer does not undo a newer tap', async () => {
    const list = listOf(catalogue(5), undefined, SIGNED_IN);
    list.answers.inWishlist.add('4');
    const late = deferred<never>();
    const asked = list.deps.wishlistMarks.getProductInWishlist;
    // Holds back the question for product 2 alone and passes the others to the original function,
    // so the remaining rows are marked as usual.
    list.deps.wishlistMarks.getProductInWishlist = (id, user) => (String(id) === '2' ? late.pending : asked(id, user));
    const started = list.ctrl.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // product 2: put on the wishlist and taken off again while the question from the load is on its way
    await list.ctrl.addToWishList(2, 'Product 2');
    await list.ctrl.addToWishList(2, 'Product 2');
    // This answer is older than both taps and says the product is on the wishlist. Applying it
    // would show a pin that the customer has just removed.
    late.answer({ exists: true, id: 2 });
    await started;
    expect(list.ctrl.products[1]?.inWishlist).toBe(false);
    // product 4: its removal fails
    list.answers.wishlistStatus = 500;
    // The load had marked product 4, so this tap is a removal. When the request fails, the pin has
    // to return, as the product is still on the wishlist.
    await list.ctrl.addToWishList(4, 'Product 4');
    expect(list.ctrl.products[3]?.inWishlist).toBe(true);
    expect(list.alerts).toEqual([[TITLE, FAILURE]]);
  });

  // A 401 ends the session and asks for the sign-in, returning to home, without a popup; a 500
  // shows the popup and leaves the session alone. Either way the row must not keep the pin.
  test.each([
    [401, [['event:logout', undefined], ['event:showLogin', { redirectTo: 'app.home' }]], []],
    [500, [], [[TITLE, FAILURE]]],
  ])('a wishlist add failing with %i', async (status, raised, alerts) => {
    const list = listOf(catalogue(5), undefined, SIGNED_IN);
    list.answers.wishlistStatus = status;
    await list.ctrl.start();
    await list.ctrl.addToWishList(4, 'Product 4');
    expect(list.raised).toEqual(raised);
    expect(list.alerts).toEqual(alerts);
    expect(list.ctrl.products[3]?.inWishlist).toBe(false);
  });
});

describe('the saved filters and the root-page clean-up', () => {
  // The key names the entry that should outlive the clean-up. In the first case the query of 21
  // stays while the cart and the selected category go; 'cartObj' exists in the store but is no
  // category id, so even a callback that names it cannot save it.
  test.each([
    ['the category on screen keeps its query', '21', { 21: '[{"code":"brand","value":"x"}]' }],
    ['a key that is no category id keeps nothing', 'cartObj', {}],
    ['no list on screen keeps nothing', null, {}],
  ])('%s', (_, key, after) => {
    const list = listOf([], undefined, { cartObj: '{"items":[]}', 21: '[{"code":"brand","value":"x"}]', selectedCategoryId: '21' });
    // The callback is registered ahead and consulted during `removeAll`, so the clean-up can
    // follow whichever list is on screen at that moment.
    list.memory.$productFilters.keepDuringCleanUp(() => key);
    list.memory.$productFilters.removeAll();
    expect(Object.fromEntries(list.memory.store.keys().map((k) => [k, list.memory.store.read(k)]))).toEqual(after);
  });

  // Puts a header over the list's own navigator and store, so that the clean-up at root pages acts
  // on the very entries the list reads.
  function frame(list: ReturnType<typeof listOf>) {
    const appState = createAppState();
    const header = new HeaderCtrl({
      navigator: list.navigator,
      menu: fakeMenu(false).port,
      $localstorage: list.memory.$localstorage,
      $productFilters: list.memory.$productFilters,
      appState,
      toast: list.platform.ports.toast,
      share: list.platform.ports.share,
      appExit: list.platform.ports.appExit,
      storeLink: 'https://example.test',
    });
    return { header, appState };
  }

  test('a banner\'s filter, once cleared, stays cleared as its list is built again; a new tap from home applies it again', async () => {
    const banner = { categoryId: '251', categoryName: 'SPECIAL OFFERS', fromMenu: 'false', filterKey: 'brand', filterValue: 'Himalaya' };
    const list = listOf(catalogue(40), banner);
    const { header } = frame(list);
    // Comes before the first move, so that the header is already following the navigation when
    // home is reached.
    header.init();
    list.navigator.clear();
    await list.navigator.go('app.home');
    await list.navigator.go('app.products-custom-filters', banner);
    await list.ctrl.start();
    const bannerClause = ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Himalaya"}]'))`;
    expect(list.asked.at(-1)).toMatchObject({ sort: 3, filters: bannerClause });

    await list.navigator.go('app.filters', { categoryId: '251', categoryName: 'SPECIAL OFFERS' });
    // Shares the holder, the store and the navigator with the list: what is cleared here is what
    // the rebuilt list will read.
    const screen = new FilterController(
      {
        productService: {
          loadFilters: () => answered<never>({ items: [{ key: 'brand', label: 'Brand' }] }),
          showFilterDetails: (() => answered([])) as never,
          categoryHierarchy: () => answered<never>({ value: 'SPECIAL OFFERS' }),
        },
        filters: list.filters,
        $productFilters: list.memory.$productFilters,
        navigator: list.navigator,
        loading: { show: () => undefined, hide: () => undefined },
        popup: list.deps.popup,
        toast: list.platform.ports.toast,
        statics: { title: TITLE },
      },
      { categoryId: '251', categoryName: 'SPECIAL OFFERS' },
    );
    await screen.loadFilters();
    // the banner's brand is the filter in force
    expect(screen.rows.map((r) => r.summary)).toEqual(['Himalaya', 'ANY']);
    await screen.clearAllFilters();
    await screen.saveFilters();
    expect(list.history.log.at(-1)).toBe('back');

    // The route still carries the banner's filter. What stops it from being applied again is the
    // `[]` saved just before: an entry exists, so the list keeps it, with no clause and the
    // default order. An empty entry does not count as filtered.
    const rebuilt = new ProductController(list.listDeps, banner);
    await rebuilt.start();
    expect(list.asked.at(-1)).toMatchObject({ offset: 0, sort: 1, filters: '' });
    expect(rebuilt.isFilter()).toBe(false);

    // home again: the root clean-up takes the saved filters, and the banner applies its own once more
    list.navigator.back();
    // Null and not `[]`: the clean-up takes the cleared marker as well, and for that reason the
    // next tap on the banner finds no entry and applies its filter and its sort of 3 again.
    expect(list.memory.$productFilters.getObject(251)).toBeNull();
    await list.navigator.go('app.products-custom-filters', banner);
    const tapped = new ProductController(list.listDeps, banner);
    await tapped.start();
    expect(list.asked.at(-1)).toMatchObject({ offset: 0, sort: 3, filters: bannerClause });
    expect(tapped.isFilter()).toBe(true);
  });

  test('filters applied to a list opened from the side menu stay in force for its later pages, until another root', async () => {
    const menuRoute = { categoryId: '21', categoryName: 'Multivitamins', fromMenu: 'true' };
    const first = listOf(catalogue(65), menuRoute);
    const { header, appState } = frame(first);
    header.init();
    first.navigator.clear();
    await first.navigator.go('app.products-menu', menuRoute);
    await first.ctrl.start();

    // the filter screen, "Apply Filters", and back to the list, which is built anew
    await first.navigator.go('app.filters', { categoryId: '21', categoryName: 'Multivitamins' });
    // A holder filled directly, without opening a detail screen. `saveFilters` needs the choices,
    // not the loaded rows.
    const filters = new Filters();
    filters.setFilters('brand', [{ value: 'VitaLife' }]);
    const screen = new FilterController(
      {
        productService: first.listDeps.productService as never,
        filters,
        $productFilters: first.memory.$productFilters,
        navigator: first.navigator,
        loading: { show: () => undefined, hide: () => undefined },
        popup: first.deps.popup,
        toast: first.platform.ports.toast,
        statics: { title: TITLE },
      },
      { categoryId: '21', categoryName: 'Multivitamins' },
    );
    // Going back lands on a root page, so the clean-up runs right after the query was written. It
    // has to spare the entry of the list being returned to, or the filter would be lost before it
    // is ever used.
    await screen.saveFilters();
    expect(first.history.log.at(-1)).toBe('back');
    // The list opened from the menu is a root again, so the header offers no way back.
    expect(appState.back).toBe(false);

    const clause = ` WHERE ((dbcolumn @> '[{"code":"brand","value":"VitaLife"}]'))`;
    expect(first.memory.$productFilters.getObject(21)).toEqual([{ code: 'brand', value: 'VitaLife' }]);
    // the clean-up still took every other hand-over value
    expect(first.memory.store.has('selectedCategoryId')).toBe(false);

    const again = new ProductController(first.listDeps, menuRoute);
    await again.start();
    await again.getItemsWithFilters();
    // Both pages of the rebuilt list carry the clause. If the entry had gone after the first page,
    // the second would mix in products of other brands.
    expect(first.asked.slice(-2).map((a) => a.filters)).toEqual([clause, clause]);
    expect(again.isFilter()).toBe(true);

    // another root drops it with the rest
    first.navigator.clear();
    await first.navigator.go('app.home');
    // Leaving home and returning to it makes home the root again, this time with no list on screen
    // whose query should be kept.
    await first.navigator.go('app.cart');
    first.navigator.back();
    expect(first.memory.$productFilters.getObject(21)).toBeNull();
  });
});
