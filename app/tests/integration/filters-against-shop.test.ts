import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { PageAnswer } from '@tellmara/shop-api';
import { startShop } from '../../../shop-service/src/server.ts';
import { buildFilterRequest, type FilterCondition } from '../../src/services/catalogue/filter-clause';
import { productAttributes } from '../../src/services/catalogue/json-members';
import { priceInForce } from '../../src/services/catalogue/price-rules';
import { ProductService } from '../../src/services/catalogue/product-service';
import { WebserviceFrame } from '../../src/services/webservice/frame';

let shop: Awaited<ReturnType<typeof startShop>>;
let products: ProductService;

beforeAll(async () => {
  shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test' });
  const frame = new WebserviceFrame({ baseUrl: `${shop.url}/api`, clientToken: '8c0d6a3e-2f41-4b7a-9e15-3d7f0c2b6a91', accessToken: () => '' });
  products = new ProductService(frame);
});
afterAll(() => shop.close());

async function all(categoryId: string, conditions: FilterCondition[]): Promise<PageAnswer> {
  const request = buildFilterRequest(categoryId, conditions);
  const first = await products.getProductsWithFilters(request.categoryId, 100, 0, 1, request.filters);
  if (!first.ok) throw new Error(`status ${first.status}`);
  return first.body;
}

const has = (item: PageAnswer['items'][number], code: string, value: string) =>
  productAttributes(item).some((a) => a.code === code && a.value === value);

describe('the shop service lists the rows a filter clause means', () => {
  test('a brand, a pack size and a price range', async () => {
    const page = await all('12', [
      { code: 'brand', value: 'Dabur' },
      { code: 'pack_size', value: '100 ml' },
      { code: 'price', initialValue: '101.0000', finalValue: '300.0000' },
    ]);
    expect(page.total_count).toBeGreaterThan(0);
    for (const item of page.items) {
      expect(has(item, 'brand', 'Dabur') || has(item, 'pack_size', '100 ml') || has(item, 'pack_size_conf', '100 ml')).toBe(true);
      const price = Number(priceInForce(item));
      expect(price).toBeGreaterThanOrEqual(101);
      expect(price).toBeLessThanOrEqual(300);
    }
  });

  test('configurable products of a pack size are listed with the simple ones', async () => {
    const page = await all('12', [{ code: 'pack_size', value: '100 ml' }]);
    expect(page.items.some((item) => has(item, 'pack_size_conf', '100 ml'))).toBe(true);
    expect(page.items.some((item) => has(item, 'pack_size', '100 ml'))).toBe(true);
  });

  test('a category condition lists that category, and a value with a quote matches', async () => {
    const chosen = await all('10', [{ code: 'category', value: '111' }, { code: 'brand', value: "Dr. Rao's" }]);
    const direct = await all('111', [{ code: 'brand', value: "Dr. Rao's" }]);
    expect(chosen.total_count).toBeGreaterThan(0);
    expect(chosen.items.every((item) => has(item, 'brand', "Dr. Rao's"))).toBe(true);
    expect(chosen.items.map((i) => i.id)).toEqual(direct.items.map((i) => i.id));
  });
});
