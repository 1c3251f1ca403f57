/*
 * Drives the app in a browser through lists much longer than a screen: a cart, an order list and a
 * wishlist, filled from one pool of products fetched before the tests start. The cart is handed
 * over as the page opens, while orders and wishlist entries are written straight into the shop's
 * repositories and read back through its API to learn the expected order. Each test compares the
 * screen with that expectation, scrolls, and acts on an entry far down. The scrolling helpers look
 * for the screen that is not hidden, so a page must be open first.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_CLIENT_TOKEN } from '../../shop-service/src/server.ts';
import { cartValue, shot, storedCart, toast, useCheckoutShop, type CartLine } from './support/checkout';

// A shop of this file's own: the demo customer gets many orders and a long wishlist here.
const checkout = useCheckoutShop();

const CATEGORY = 46;
/**
 * Ionic leaves covered pages in the document and marks them ion-page-hidden. Without the :not() a
 * selector could also match elements of a page underneath, and counts or text lists would mix two
 * screens.
 */
const shown = (page: Page, selector: string) => page.locator(`#screen-area .screen-slot:not(.ion-page-hidden) ${selector}`);

async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  // The merged headers come after ...init, otherwise a caller's own headers object would replace
  // them and drop the token. The caller's entries are spread last, which lets Authorization be
  // added. They must be a plain object, as a Headers instance spreads to nothing.
  const answer = await fetch(`${checkout.shop().url}/api${path}`, {
    ...init,
    headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, 'Content-Type': 'application/json', ...(init.headers as Record<string, string>) },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

/** `count` simple products of the category, in stock for two pieces. */
async function simpleProducts(count: number): Promise<number[]> {
  const page = await api<{ items: Array<{ id: number }> }>('/products', {
    method: 'POST',
    body: JSON.stringify({ categoryId: CATEGORY, limit: 100, offset: 0, orderByOption: 1, filters: '' }),
  });
  const found: number[] = [];
  for (const { id } of page.items) {
    const detail = await api<{ type_id: string }>(`/productById/${id}`);
    // The stock question is asked for simple products alone, because && stops at the first false.
    // Two pieces are enough for the cart test, whose quantities alternate between 1 and 2.
    if (detail.type_id === 'simple' && (await api<boolean>(`/product/stock/${id}/2`)) === true) found.push(id);
    if (found.length === count) return found;
  }
  // Reached when the one page of results runs out too early. A short list must not be returned:
  // slice(0, 50) would quietly take fewer lines and the fixed positions used below would point at
  // nothing.
  throw new Error(`only ${found.length} simple products in category ${CATEGORY}`);
}

let products: number[] = [];
beforeAll(async () => {
  products = await simpleProducts(60);
});

/**
 * Scrolls the screen on show: to @to, or by @by pixels once a frame for @frames frames (a fling),
 * then waits for two frames to be drawn.
 */
async function scroll(page: Page, move: { to?: number | 'end'; by?: number; frames?: number }): Promise<void> {
  // This function runs inside the browser, so it can't see variables of the test; the move is
  // passed in as an argument.
  await page.evaluate(async ({ to, by, frames }) => {
    // Ionic's content element, or the plain one the lighter screens scroll in
    const contents = [...document.querySelectorAll('#screen-area ion-content, #screen-area .plain-content')].filter((c) => !c.closest('.ion-page-hidden'));
    const content = contents[contents.length - 1] as HTMLElement & { getScrollElement?(): Promise<HTMLElement> };
    // An ion-content scrolls an inner element, not itself, and getScrollElement resolves to that
    // one. A plain container has no such method and is scrolled directly.
    const scroller = content.getScrollElement ? await content.getScrollElement() : content;
    const frame = () => new Promise((drawn) => requestAnimationFrame(drawn));
    // Setting scrollTop to the full height is more than the browser allows, and it clamps the
    // value: with a height of 9000 and a view of 800 it ends at 8200.
    if (to !== undefined) scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    for (let i = 0; i < (frames ?? 0); i++) {
      scroller.scrollTop += by ?? 0;
      // Waiting here gives the page a frame between steps. Without it all steps would merge into a
      // single jump, and nothing would behave as during a fling.
      await frame();
    }
    // A requestAnimationFrame callback runs before its frame is painted, so a second wait is
    // needed to know that the first frame is through.
    await frame();
    await frame();
  }, move);
}

/** The cards of the screen on show that are in view below the header, with whether their picture shows. */
const picturesInView = (page: Page, card: string) =>
  shown(page, card).evaluateAll((cards) =>
    cards
      .filter((c) => {
        const box = c.getBoundingClientRect();
        // A card partly under the header still counts: one reaching from -40 to 160 is in view,
        // one ending at 110 is not. Cards without a height are left out.
        return box.height > 0 && box.bottom > 120 && box.top < window.innerHeight;
      })
      .map((c) => c.querySelector('.lazy-picture-real.shown') !== null),
  );

describe('a cart of 50 lines', () => {
  test('every line in cart order, the totals of all of them, a far picture asked for only near the view, and a removal far down', async () => {
    const lines: CartLine[] = [];
    for (const [i, id] of products.slice(0, 50).entries()) lines.push(await checkout.item(id, String(CATEGORY), 1 + (i % 2)));
    const pictures: string[] = [];
    const page = await checkout.open('/app/cart', { cartObj: cartValue(lines), ...(await checkout.session()) });
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
    });
    // text contents: lines far from the view are not laid out, and have no rendered text until they come near
    await expect.poll(() => shown(page, '.cart-item-name').allTextContents()).toEqual(lines.map((l) => l.prodname));
    expect(await shown(page, '.cart-heading').innerText()).toBe('My Cart (50)');
    await expect.poll(() => shown(page, '.cart-item-stock').allTextContents()).toEqual(lines.map(() => 'In Stock'));
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
    // Each line is cut to whole rupees before adding, which differs from cutting the sum: two
    // lines of 339.90 give 678 here, not 679.
    const sub = lines.reduce((sum, l) => sum + Math.trunc(l.prodtotal), 0);
    expect(sub).toBeGreaterThan(500);
    await expect.poll(() => shown(page, '.total').innerText()).toBe(`₹ ${sub}`);
    expect(await shown(page, '.sub-total').innerText()).toBe(`₹ ${sub}`);
    expect(await shown(page, '.shipping-charges').innerText()).toBe('₹ 0');
    await shot(page, 'cart-50-lines');

    // the last line's picture is asked for only once the customer scrolls down to it
    const last = shown(page, '.cart-item').nth(49);
    // The thumbnail field carries brackets and quotes around the path, so '["/a/b.jpg"]' becomes
    // /a/b.jpg. Resolving it against the shop's address gives a pathname comparable with the
    // recorded requests.
    const lastPicture = new URL(lines[49]!.thumbnail_image.replace(/[[\]"]/g, ''), checkout.shop().url).pathname;
    // Waiting for the first picture shows that lazy loading is at work, so that the missing last
    // picture below is not just a page that has yet to load anything.
    await expect.poll(() => shown(page, '.cart-item').first().locator('.lazy-picture-real.shown').count()).toBe(1);
    expect(pictures).not.toContain(lastPicture);
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => last.locator('.lazy-picture-real.shown').count()).toBe(1);
    expect(pictures).toContain(lastPicture);

    // the 41st line goes: the others stay in order and the totals follow
    const gone = lines[40]!;
    await shown(page, '.cart-item').nth(40).getByRole('button', { name: `Remove ${gone.prodname}` }).click();
    await expect.poll(() => toast(page).textContent()).toBe(`${gone.prodname} removed from cart`);
    const left = lines.filter((l) => l !== gone);
    await expect.poll(() => shown(page, '.cart-item-name').allTextContents()).toEqual(left.map((l) => l.prodname));
    expect(await shown(page, '.cart-heading').innerText()).toBe('My Cart (49)');
    await expect.poll(() => shown(page, '.total').innerText()).toBe(`₹ ${sub - Math.trunc(gone.prodtotal)}`);
    // The saved cart is checked as well as the screen, since a removal that only redrew the list
    // would pass the checks above.
    expect((await storedCart(page))?.items.map((i) => i.product_id)).toEqual(left.map((l) => l.product_id));
  });
});

describe('long account lists', () => {
  test("an order list of 43 orders shows each in the shop's order, scrolled through, and the last one opens", async () => {
    const session = await checkout.session();
    const userId = Number(session.userid);
    const { repos } = checkout.shop();
    const address = { firstname: 'Asha', lastname: 'Verma', street: '12 Hill Road', city: 'Mumbai', postcode: '400050', region: 'Maharashtra', telephone: '9820012345' };
    for (let i = 0; i < 40; i++) {
      // one to three lines, so that the cards differ in height
      const lines = [];
      // The index steps by 7 within the first 20 products, so an order's lines are different
      // products: i = 2 takes products 2, 9 and 16 in quantities 1, 2 and 3.
      for (let k = 0; k <= i % 3; k++) lines.push(await checkout.item(products[(i + k * 7) % 20]!, String(CATEGORY), 1 + k));
      const subTotal = lines.reduce((sum, l) => sum + l.prodtotal, 0);
      // The 80 in the grand total is 50 for shipping plus 30 for cash on delivery. The dates
      // advance one day per order, and Date.UTC carries day 40 of January over into February.
      await repos.orders.create({
        userId,
        externalOrderId: null,
        status: ['pending', 'processing', 'complete', 'canceled'][i % 4]!,
        orderDate: new Date(Date.UTC(2026, 0, 1 + i, 9, 30)).toISOString(),
        addressId: null,
        billingAddressId: null,
        shippingAddress: address,
        shippingMethod: 'flatrate_flatrate',
        paymentMethod: 'cashondelivery',
        mode: 'shipping',
        subTotal,
        shippingCharges: 50,
        codCharges: 30,
        discountAmount: null,
        grandTotal: subTotal + 80,
        couponId: null,
        couponCode: null,
        cart: JSON.stringify({ items: lines }),
        clientRequest: null,
      });
    }
    // The expected sequence is taken from the shop's answer, so the test checks that the screen
    // keeps it and needs no sorting rule of its own.
    const listed = await api<{ items: Array<{ external_order_id: string | null; products: string }> }>(`/orders/${userId}/100/0`, {
      headers: { Authorization: `Bearer ${session.accesstoken}` },
    });
    expect(listed.items).toHaveLength(43);
    const numbers = listed.items.map((o) => o.external_order_id);
    // The products field is JSON text inside the JSON answer and has to be parsed again. The names
    // of all orders form one flat list, in listing order.
    const lineNames = listed.items.flatMap((o) => (JSON.parse(o.products) as Array<{ prodname: string }>).map((l) => l.prodname));

    const page = await checkout.open('/app/order-list', session);
    await expect.poll(() => toast(page).textContent()).toBe('Showing total 43 orders');
    await shot(page, 'order-list-43');
    // through the whole list a screen at a time: every order once, in order, its lines with it
    const seen = new Map<string, string[]>();
    // Sixty steps of 400 pixels cover 24000 at most. If that doesn't reach all 43 orders the loop
    // still ends, and the comparison of numbers below fails.
    for (let step = 0; step < 60; step++) {
      const cards = await shown(page, '.order-card').evaluateAll((els) =>
        els.map((card) => ({
          number: card.querySelector('.order-fact:nth-child(2) .fact-value')?.textContent ?? '',
          names: [...card.querySelectorAll('.line-name')].map((n) => n.textContent ?? ''),
          // every card is as high as its row: none may cut off a part of itself
          cut: [card, ...card.querySelectorAll('.order-line')].some((part) => part.scrollHeight > part.clientHeight),
        })),
      );
      for (const card of cards) {
        // Keyed by order number, so a card met at several scroll positions replaces its own entry
        // instead of counting twice.
        seen.set(card.number, card.names);
        expect(card.cut, `order ${card.number}`).toBe(false);
      }
      if (seen.size === 43) break;
      await scroll(page, { by: 400, frames: 1 });
    }
    // Both sides are sorted because the map keeps the order in which cards were met. The next
    // check walks the shop's order instead, so it covers which lines belong to which order.
    expect([...seen.keys()].sort()).toEqual(numbers.map(String).sort());
    expect(numbers.flatMap((n) => seen.get(String(n)) ?? [])).toEqual(lineNames);
    await scroll(page, { to: 'end' });
    const lastCard = shown(page, '.order-card').filter({ hasText: String(numbers[42]) }).first();
    await lastCard.locator('.view-details').click();
    await shown(page, '.order-detail .payment-summary').waitFor();
    expect(await shown(page, '.order-details .detail-row').first().innerText()).toBe(`Order # ${numbers[42]}`);
  });

  test('a wishlist of 63 entries: pictures in view show once a fling has stopped; an entry far down is removed', async () => {
    const session = await checkout.session();
    const userId = Number(session.userid);
    const { repos } = checkout.shop();
    for (const id of products) await repos.wishlists.add(userId, { productId: id, categoryId: CATEGORY, qty: 1 });
    const auth = { headers: { Authorization: `Bearer ${session.accesstoken}` } };
    const entries = await api<{ items: Array<{ product_id: number; name: string }> }>(`/wishlist/${userId}`, auth);
    const page = await checkout.open('/app/wishlist', session);
    await shown(page, '.wish-card').first().waitFor();
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0);

    // a fling of some three rows a frame, down to the middle of the list
    await scroll(page, { by: 300, frames: 20 });
    // This has to come before the check of the pictures: every() is true for an empty array, so a
    // blank list would pass it.
    await expect.poll(async () => (await picturesInView(page, '.wish-card')).length).toBeGreaterThan(2);
    await expect.poll(async () => (await picturesInView(page, '.wish-card')).every(Boolean)).toBe(true);

    // the 50th entry goes after the question; the list loads again without it
    const gone = entries.items[49]!;
    const remove = shown(page, `.wish-remove[aria-label="Remove ${gone.name} from wishlist"]`);
    // The 50th row starts at 200 * 49 = 9800 within the list. Stopping at 9600 leaves one row
    // above it. The locator made earlier is looked up at the click, so the row needn't exist
    // before this scroll.
    await scroll(page, { to: 200 * 48 });
    await remove.click();
    await page.locator('.app-popup .app-popup-ok').click();
    await expect.poll(() => toast(page).textContent()).toBe(`'${gone.name}' removed from wishlist`);
    const left = await api<{ items: Array<{ product_id: number }> }>(`/wishlist/${userId}`, auth);
    expect(left.items.map((i) => i.product_id)).toEqual(entries.items.filter((i) => i !== gone).map((i) => i.product_id));
    // The list's height stands for all its rows, drawn or not: with 63 entries it must shrink from
    // 12600 to 12400 pixels.
    await expect.poll(() => shown(page, '.recycling-list').evaluate((list) => list.getBoundingClientRect().height)).toBe(200 * (entries.items.length - 1));
    await expect.poll(() => shown(page, '.wish-card .wish-name').allInnerTexts()).not.toContain(gone.name);
  });
});
