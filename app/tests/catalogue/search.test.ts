/*
 * Drives a real SearchController against in-memory row dependencies and a scripted product
 * service. Calling getItems with a text starts a new search at offset 0, while calling it without
 * one asks for the next page of 30. The tests follow the encoded requests and the resulting rows
 * through paging, overlapping searches, failures, cart and wishlist marks, and quick adds. Several
 * of them hold an answer back with deferred, so the order in which answers arrive is part of what
 * they check.
 */
import { describe, expect, test } from 'vitest';
import type { PageAnswer, ProductRecord } from '@tellmara/shop-api';
import { SearchController } from '../../src/controllers/SearchController';
import { Navigator } from '../../src/services/navigator';
import { encodeForm, type FormPairs, type PendingCall } from '../../src/services/webservice/frame';
import { answered } from '../support/answers';
import { catalogue, deferred, FAILURE, rowDeps, TITLE } from './support';

/**
 * Builds a started controller over the given stored values. What it returns includes the row
 * dependencies, so a test can read alerts, stored cart and toasts beside the controller's own
 * state.
 */
function searchOf(stored: Record<string, unknown> = {}) {
  const rows = rowDeps(stored);
  const asked: string[] = [];
  // Until a test scripts something else, a search finds nothing. The variable is read at call
  // time, so answers can be swapped between two searches on the same controller.
  let respond: (form: FormPairs) => PendingCall<PageAnswer> = () => answered({ total_count: 0, items: [] });
  const ctrl = new SearchController({
    ...rows.deps,
    productService: {
      getSearchResults(params) {
        const pairs = params as FormPairs;
        // Requests are kept in encoded form, so assertions cover parameter order and escaping as
        // well as the values.
        asked.push(encodeForm(pairs));
        return respond(pairs);
      },
    },
    navigator: new Navigator(),
    loading: { show: () => undefined, hide: () => undefined },
    statics: { title: TITLE, productListLimit: 30 },
  });
  // The controller is started before any test touches it, so effects of entering the screen have
  // already happened when searchOf returns.
  ctrl.start();
  return {
    ctrl,
    asked,
    ...rows,
    answerWith(fn: (form: FormPairs) => PendingCall<PageAnswer>) {
      respond = fn;
    },
    /** Answers pages of a list of matches. */
    matches(items: ProductRecord[]) {
      respond = (form) => {
        // The page is cut from the offset the controller sent. With 75 items and offset 60, the
        // slice 60 to 90 gives the last 15, while total_count stays 75.
        const offset = Number(form.find(([k]) => k === 'offset')?.[1]);
        return answered({ total_count: items.length, items: items.slice(offset, offset + 30) });
      };
    },
  };
}

describe('search', () => {
  test('75 matches list 30, then 60, then 75, and the loader goes', async () => {
    const search = searchOf();
    search.matches(catalogue(75));
    await search.ctrl.getItems('vitamin');
    expect(search.ctrl.products).toHaveLength(30);
    expect(search.ctrl.canLoadMore).toBe(true);
    await search.ctrl.getItems();
    expect(search.ctrl.products).toHaveLength(60);
    await search.ctrl.getItems();
    expect(search.ctrl.products).toHaveLength(75);
    expect(search.ctrl.canLoadMore).toBe(false);
    expect(search.asked).toEqual(['limit=30&offset=0&searchText=vitamin', 'limit=30&offset=30&searchText=vitamin', 'limit=30&offset=60&searchText=vitamin']);
    // Index 9 is product 10 and index 39 is product 40, both with a special price. The second one
    // arrived with page two, so later pages must get the same treatment as the first.
    expect(search.ctrl.products[9]?.special).toBe(true);
    expect(search.ctrl.products[39]?.special).toBe(true);
  });

  test('a second search starts from its own first page, and pages on from 30', async () => {
    const search = searchOf();
    search.matches(catalogue(75));
    await search.ctrl.getItems('vitamin');
    await search.ctrl.getItems();
    // The new list has ids 500 to 539. The older search had already reached offset 60, so a
    // position carried over would skip the first rows of this one.
    search.matches(catalogue(40, 500));
    await search.ctrl.getItems('shampoo');
    expect(search.ctrl.products.map((p) => p.id).slice(0, 2)).toEqual([500, 501]);
    await search.ctrl.getItems();
    expect(search.asked.slice(-2)).toEqual(['limit=30&offset=0&searchText=shampoo', 'limit=30&offset=30&searchText=shampoo']);
    expect(search.ctrl.products).toHaveLength(40);
  });

  test('a text with & and + is one searchText value', async () => {
    const search = searchOf();
    await search.ctrl.getItems('baby & kids +');
    expect(search.asked).toEqual(['limit=30&offset=0&searchText=baby+%26+kids+%2B']);
    // Decoding the request gives back the typed text. Unescaped, the & would start another
    // parameter and the + would be read as a space.
    expect(new URLSearchParams(search.asked[0]).get('searchText')).toBe('baby & kids +');
  });

  test('only the answer to the latest search sets the rows', async () => {
    const search = searchOf();
    const slow = deferred<PageAnswer>();
    const fast = deferred<PageAnswer>();
    // Pending answers are handed out in the order of the requests: 'bab' gets the slow one and
    // 'baby shampoo' the fast one.
    const queue = [slow.pending, fast.pending];
    search.answerWith(() => queue.shift() as PendingCall<PageAnswer>);
    const first = search.ctrl.getItems('bab');
    const second = search.ctrl.getItems('baby shampoo');
    fast.answer({ total_count: 2, items: catalogue(2, 900) });
    await second;
    // The older answer arrives last, with 70 matches and ids from 100. Were it accepted, the rows
    // would belong to 'bab' and moreData would turn true, although the current search is complete
    // with two rows.
    slow.answer({ total_count: 70, items: catalogue(30, 100) });
    await first;
    expect(search.ctrl.products.map((p) => p.id)).toEqual([900, 901]);
    expect(search.ctrl.totalCount).toBe(2);
    expect(search.ctrl.moreData).toBe(false);
    expect(search.ctrl.searchText).toBe('baby shampoo');
  });

  test('a next page still on its way when a new search starts adds nothing to the new rows', async () => {
    const search = searchOf();
    search.matches(catalogue(75));
    await search.ctrl.getItems('vitamin');
    const late = deferred<PageAnswer>();
    search.answerWith(() => late.pending);
    const next = search.ctrl.getItems();
    search.matches(catalogue(3, 700));
    await search.ctrl.getItems('shampoo');
    // These are products 31 to 60 of 'vitamin', arriving after 'shampoo' has listed its three
    // rows. The late page must neither add rows nor leave the loading flag set.
    late.answer({ total_count: 75, items: catalogue(30, 31) });
    await next;
    expect(search.ctrl.products.map((p) => p.id)).toEqual([700, 701, 702]);
    expect(search.ctrl.loading).toBe(false);
  });

  test('no match shows the notice; a failed first page shows the failure popup, keeps no rows of the older text, says no "No results" and pages nothing', async () => {
    const search = searchOf();
    await search.ctrl.getItems('zzzq');
    expect(search.ctrl.noResults).toBe(true);
    search.matches(catalogue(75));
    await search.ctrl.getItems('tablets');
    // Status 0 makes the call fail. The 30 rows of 'tablets' must go, because they would otherwise
    // stand under the text 'tablets 2'.
    search.answerWith(() => answered(null, 0));
    await search.ctrl.getItems('tablets 2');
    expect(search.ctrl.products).toEqual([]);
    expect(search.alerts).toEqual([[TITLE, FAILURE]]);
    // A failure says nothing about matches, so the empty list must not be reported as no results.
    expect(search.ctrl.noResults).toBe(false);
    expect(search.ctrl.canLoadMore).toBe(false);
    await search.ctrl.getItems();
    // The three requests are the three searches with a text; the call without one asked for
    // nothing after the failure.
    expect(search.asked).toHaveLength(3);
    // the next search that answers lists as usual
    search.matches(catalogue(40));
    await search.ctrl.getItems('tablets 3');
    await search.ctrl.getItems();
    // Offset 30 shows that paging works again after the failure, counted from the new search's own
    // first page.
    expect(search.asked.at(-1)).toBe('limit=30&offset=30&searchText=tablets+3');
    expect(search.ctrl.products).toHaveLength(40);
  });

  test('while a new text\'s first page is on its way, the end of the list asks no page of it', async () => {
    const search = searchOf();
    search.matches(catalogue(75));
    await search.ctrl.getItems('vitamin');
    const first = deferred<PageAnswer>();
    search.answerWith(() => first.pending);
    const searching = search.ctrl.getItems('shampoo');
    // This stands for reaching the end of the list while 'shampoo' is pending. A request here
    // would combine the new text with the old list's position.
    await search.ctrl.getItems();
    expect(search.asked).toEqual(['limit=30&offset=0&searchText=vitamin', 'limit=30&offset=0&searchText=shampoo']);
    first.answer(null, 500);
    await searching;
    await search.ctrl.getItems();
    // After the first page failed with 500 there is still nothing to continue from, so the count
    // stays at two.
    expect(search.asked).toHaveLength(2);
    expect(search.ctrl.products).toEqual([]);
  });

  test('every page marks its rows in the cart and on the wishlist; a tap on a later row in the cart takes it out, never back to quantity 1', async () => {
    // Product 2 is on the first page and product 35 on the second, as are 4 and 41 on the
    // wishlist, so marks are checked on both pages.
    const cart = { items: [{ product_id: 2, qty: '1', prodtotal: 120 }, { product_id: 35, qty: '3', prodtotal: 360 }] };
    const search = searchOf({ userid: '7', cartObj: JSON.stringify(cart) });
    search.answers.inWishlist.add('4').add('41');
    search.matches(catalogue(60));
    await search.ctrl.getItems('product');
    await search.ctrl.getItems();
    expect(search.ctrl.products.filter((p) => p.isInCart).map((p) => p.id)).toEqual([2, 35]);
    expect(search.ctrl.products.filter((p) => p.inWishlist).map((p) => p.id)).toEqual([4, 41]);
    // The count is of cart lines, not of pieces: quantities 1 and 3 would add up to 4.
    expect(search.deps.appState.cartCount).toBe(2);
    // the row's control shows "in the cart", so a tap removes the line
    await search.ctrl.toggleCart(search.ctrl.products[34]!);
    expect(search.memory.$localstorage.getObject<{ items: Array<{ product_id: number }> }>('cartObj')?.items.map((i) => i.product_id)).toEqual([2]);
  });

  test('a quick add of a product that already has a line keeps its quantity', async () => {
    const cart = { items: [{ product_id: 5, qty: '4', prodtotal: 480 }] };
    const search = searchOf({ userid: '7', cartObj: JSON.stringify(cart) });
    search.matches(catalogue(6));
    await search.ctrl.getItems('product');
    // the row was listed before another screen put the product in the cart
    search.ctrl.products[4]!.isInCart = false;
    search.ctrl.addToCart(5, 'Product 5');
    // The stored line still has quantity 4 and total 480. The cart decides here, not the stale
    // mark on the row, which is then put right.
    expect(search.memory.$localstorage.getObject('cartObj')).toEqual(cart);
    expect(search.ctrl.products[4]?.isInCart).toBe(true);
  });

  test('quick add signed out opens the sign-in for search, sends nothing to analytics and keeps the cart', async () => {
    const search = searchOf();
    search.matches(catalogue(3));
    await search.ctrl.getItems('product');
    search.ctrl.addToCart(1, 'Product 1');
    expect(search.raised).toEqual([['event:showLogin', { redirectTo: 'app.search' }]]);
    expect(search.analytics.events).toEqual([]);
    // The key itself must be absent: not even an empty cart is written for someone signed out.
    expect(search.memory.store.has('cartObj')).toBe(false);
  });

  test('quick add signed in puts the line in with an empty category', async () => {
    const search = searchOf({ userid: '7' });
    search.matches(catalogue(12));
    await search.ctrl.getItems('product');
    // Product 10 has a special price, so the line takes 99.90 instead of 120.00. Its total is the
    // whole number 99, without the fraction.
    search.ctrl.addToCart(10, 'Product 10');
    expect(search.memory.$localstorage.getObject<{ items: unknown[] }>('cartObj')?.items).toEqual([
      expect.objectContaining({ product_id: 10, categoryId: '', price: '99.90', prodtotal: 99, qty: '1' }),
    ]);
    expect(search.platform.state.toasts).toEqual(['Product 10 added to cart']);
  });

  test('entering search stores no category name', () => {
    // The stored name is gone as soon as searchOf returns, before any search is made.
    const search = searchOf({ selectedCategory: 'Baby Care' });
    expect(search.memory.store.has('selectedCategory')).toBe(false);
  });
});
