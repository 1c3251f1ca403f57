import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ProductRecord } from '@tellmara/shop-api';
import { startShop } from '../../../shop-service/src/server.ts';
import { CategoryService } from '../../src/services/catalogue/category-service';
import { ProductService } from '../../src/services/catalogue/product-service';
import { productAttributes, productImages } from '../../src/services/catalogue/json-members';
import { isYes } from '../../src/services/catalogue/yes-no';
import { isSpecialInForce } from '../../src/services/catalogue/price-rules';
import { WebserviceFrame } from '../../src/services/webservice/frame';

let shop: Awaited<ReturnType<typeof startShop>>;
let categories: CategoryService;
let products: ProductService;

beforeAll(async () => {
  shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test' });
  const frame = new WebserviceFrame({ baseUrl: `${shop.url}/api`, clientToken: '8c0d6a3e-2f41-4b7a-9e15-3d7f0c2b6a91', accessToken: () => '' });
  categories = new CategoryService(frame);
  products = new ProductService(frame);
});
afterAll(() => shop.close());

async function body<T>(pending: PromiseLike<{ ok: boolean; body: unknown }>): Promise<T> {
  const result = await pending;
  expect(result.ok).toBe(true);
  return result.body as T;
}

describe('the client against the shop service', () => {
  test('the home screen and the side menu read their categories', async () => {
    const level = await body<{ items: Array<{ id: number; name: string }> }>(categories.get(2));
    expect(level.items.length).toBeGreaterThanOrEqual(7);
    const tree = await body<{ category: { children: Array<{ children: unknown[] }> } }>(categories.getCategoryTree(2, 2));
    expect(tree.category.children.map((c) => c.children.length > 0)).toContain(true);
    expect(tree.category.children.map((c) => c.children.length > 0)).toContain(false);
  });

  test('a page of products reads with the record readers and the special-price rule', async () => {
    const page = await body<{ total_count: number; items: ProductRecord[] }>(products.getProductsWithFilters('21', 30, 60, 1, ''));
    expect(page.total_count).toBe(65);
    expect(page.items).toHaveLength(5);
    for (const item of page.items) {
      expect(productAttributes(item).map((a) => a.code)).toContain('brand');
      expect(typeof isSpecialInForce(item)).toBe('boolean');
    }
  });

  test('a filter clause as the product list builds it is understood', async () => {
    const clause = ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Himalaya"}]'))`;
    const page = await body<{ total_count: number; items: ProductRecord[] }>(products.getProductsWithFilters('251', 30, 0, 3, clause));
    expect(page.total_count).toBeGreaterThan(0);
    for (const item of page.items) {
      expect(productAttributes(item)).toContainEqual({ code: 'brand', value: 'Himalaya' });
    }
  });

  test('the banner product has its detail members, and stock answers yes or no', async () => {
    const detail = await body<ProductRecord>(products.getProductDetail(2527));
    expect(productImages(detail).length).toBeGreaterThan(0);
    expect(isYes(await body(products.isProductInStock(2527, 1)))).toBe(true);
    expect(isYes(await body(products.isProductInStock(2527, 100000)))).toBe(false);
  });

  test('search finds a product by words of its name', async () => {
    const page = await body<{ items: ProductRecord[] }>(
      products.getSearchResults([['limit', 30], ['offset', 0], ['searchText', 'Gentle Baby Shampoo']]),
    );
    expect(page.items.map((item) => item.id)).toContain(2527);
  });
});
