import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startShop } from '../../../shop-service/src/server.ts';
import { readSettings } from '../../src/config/settings';
import { buildStatics } from '../../src/config/statics';
import { readCart } from '../../src/services/cart/cart-record';
import { OrderService } from '../../src/services/order/order-service';
import { accessToken, signedInUserId } from '../../src/services/session/signed-in-user';
import { LocalStorage } from '../../src/services/store/local-storage';
import { NamespacedStore } from '../../src/services/store/namespaced-store';
import { UserService } from '../../src/services/user/user-service';
import { WebserviceFrame } from '../../src/services/webservice/frame';
import { WishlistService } from '../../src/services/wishlist/wishlist-service';
import { seedCustomer, STORE_NAMESPACE } from '../../bench/seed-customer.mjs';
import { MemoryBackend } from '../support/memory-backend';

let shop: Awaited<ReturnType<typeof startShop>>;
const statics = buildStatics(readSettings({}));

beforeAll(async () => {
  shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', requestLimit: false });
});
afterAll(() => shop.close());

/** The client's store opened on the localStorage entries, as Preferences hands them over (namespace taken off). */
async function storeOf(entries: Record<string, string>) {
  const prefix = `${statics.namespace}.`;
  const texts = Object.fromEntries(Object.entries(entries).map(([key, text]) => [key.startsWith(prefix) ? key.slice(prefix.length) : `outside:${key}`, text]));
  return new LocalStorage(await NamespacedStore.open({ main: new MemoryBackend(texts) }));
}

describe("the benches' customer", () => {
  test.each([
    ['a cart, orders and a wishlist', { cartLines: 3, orders: 5, wishlist: 4 }],
    ['nothing but the sign-in', { cartLines: 0, orders: 0, wishlist: 0 }],
  ])('%s: the client reads the seeded store as that customer, and the shop answers the same', async (_, sizes) => {
    const seeded = await seedCustomer(shop.url, sizes);
    expect(STORE_NAMESPACE).toBe(statics.namespace);
    const $localstorage = await storeOf(seeded.localStorage);

    expect(signedInUserId($localstorage)).toBe(String(seeded.customer.id));
    expect(accessToken($localstorage)).toBe(seeded.customer.accessToken);
    const cart = readCart($localstorage);
    if (sizes.cartLines === 0) {
      expect(cart).toBeNull();
    } else {
      expect(cart?.items).toHaveLength(sizes.cartLines);
      for (const line of cart?.items ?? []) expect(line.prodtotal).toBe(Math.trunc(Number(line.price)) * Number(line.qty));
    }

    const frame = new WebserviceFrame({ baseUrl: `${shop.url}/api`, clientToken: statics.xauthToken, accessToken: () => accessToken($localstorage) });
    const userId = signedInUserId($localstorage) ?? '';
    const user = await new UserService(frame).get(userId);
    expect(user.ok && user.body?.postcode).toBe('400050');
    const orders = await new OrderService(frame).get(userId, 100, 0);
    expect(orders.ok && orders.body.total_count).toBe(sizes.orders);
    if (orders.ok) for (const order of orders.body.items) expect(order.status).toBe('Initiated');
    const wishlist = await new WishlistService(frame).get(userId);
    expect(wishlist.ok && wishlist.body.items.length).toBe(sizes.wishlist);
  });
});
