/*
 * Sends product calls through a WebserviceFrame to a recording server and checks what arrived
 * there: method, path, token headers and body. One server and one service serve the whole run, and
 * the server has to be started before the service is built from its baseUrl. The server's record
 * and the token are put back before each test, so one test's requests and token do not leak into
 * the next. The last test looks the other way, at what the caller gets back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProductService } from '../src/services/catalogue/product-service';
import { encodeForm, WebserviceFrame } from '../src/services/webservice/frame';
import { RecordingServer } from './support/recording-server';

const server = new RecordingServer();
let token = 'user-token';
let products: ProductService;

beforeAll(async () => {
  await server.start();
  products = new ProductService(
    new WebserviceFrame({ baseUrl: server.baseUrl, clientToken: 'client-token', accessToken: () => token }),
  );
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  token = 'user-token';
});

describe('product calls', () => {
  // The calls sit in functions because this table is built while tests are collected, before
  // beforeAll has assigned products. In the last row 'a/b #1?' must become a%2Fb%20%231%3F, so the
  // slash adds no segment and # and ? do not cut the path short.
  it.each<[string, () => PromiseLike<unknown>, string]>([
    ['getProductDetail', () => products.getProductDetail(101), '/api/productById/101'],
    ['getSimpleProducts', () => products.getSimpleProducts('7'), '/api/simpleProduct/7'],
    ['isProductInStock', () => products.isProductInStock(101, '2'), '/api/product/stock/101/2'],
    ['loadFilters', () => products.loadFilters(23), '/api/product/filters/23'],
    ['categoryHierarchy', () => products.categoryHierarchy(23), '/api/category/hierarchy/23'],
    ['showFilterDetails of a category', () => products.showFilterDetails('category', 23), '/api/filters/category/23/4'],
    ['showFilterDetails of a brand', () => products.showFilterDetails('brand', 23), '/api/filters/brand/23'],
    ['showFilterDetails of a price', () => products.showFilterDetails('price', 23), '/api/filters/price/23'],
    ['a path value holding "/", "#", "?" and a blank', () => products.getProductDetail('a/b #1?'), '/api/productById/a%2Fb%20%231%3F'],
  ])('%s: GET with the client token only, no body', async (_, send, path) => {
    await send();
    const request = server.last;
    expect(request).toMatchObject({ method: 'GET', path, body: '' });
    expect(request.headers['x-token-auth']).toBe('client-token');
    // The frame has 'user-token' at hand here, so a missing header means these calls leave it out.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('isProductInWishlist also sends the bearer token read at the moment of the call', async () => {
    // Changed after the service was built: a frame that had copied the token at construction would
    // send 'user-token'.
    token = 'fresh-token';
    await products.isProductInWishlist(101, 42);
    expect(server.last).toMatchObject({ method: 'GET', path: '/api/product/wishlist/101/42' });
    expect(server.last.headers['x-token-auth']).toBe('client-token');
    expect(server.last.headers.authorization).toBe('Bearer fresh-token');
  });

  it('getProductsWithFilters posts the five members as JSON', async () => {
    const filters = " WHERE ((dbcolumn @> '[{\"code\":\"brand\",\"value\":\"Dr. Reddy''s\"}]'))";
    await products.getProductsWithFilters('23, 24', 30, 60, 3, filters);
    const request = server.last;
    expect(request).toMatchObject({ method: 'POST', path: '/api/products' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-token-auth']).toBe('client-token');
    expect(request.headers.authorization).toBeUndefined();
    // Parsing first makes key order and spacing irrelevant, but types still count: 30 must arrive
    // as a number and '23, 24' as one string.
    expect(JSON.parse(request.body)).toEqual({ categoryId: '23, 24', limit: 30, offset: 60, orderByOption: 3, filters });
  });

  it('getSearchResults posts the caller\'s form text unchanged, "&", "=", "+" and blanks staying in one value', async () => {
    const searchText = 'a&b=c+d e';
    const params = encodeForm([['limit', 30], ['offset', 0], ['searchText', searchText]]);
    await products.getSearchResults(params);
    const request = server.last;
    expect(request).toMatchObject({ method: 'POST', path: '/api/searchProduct', body: params });
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBeUndefined();
    // A bare + would decode to a blank and give 'c d e', so this also shows that the plus
    // travelled escaped.
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['limit', '30'],
      ['offset', '0'],
      ['searchText', searchText],
    ]);
  });

  it('hands the parsed answer to the caller and a failure as a value', async () => {
    // The answers are used up in order, one per request; the first names no status and arrives as
    // 200.
    server.answer({ body: { total_count: 1, items: [{ id: 5, name: 'Crocin' }] } }, { status: 500, body: 'oops' });
    const page = await products.getProductsWithFilters('23', 30, 0, 1, '');
    expect(page).toMatchObject({ ok: true, status: 200, body: { total_count: 1, items: [{ id: 5 }] } });
    // A 500 does not reject the promise, so callers must look at ok instead of relying on catch.
    const failed = await products.isProductInStock(5, '1');
    expect(failed).toMatchObject({ ok: false, status: 500 });
  });
});
