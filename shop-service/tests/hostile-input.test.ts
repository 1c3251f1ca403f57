/*
 * Sends one shared shop input that is well formed on the surface but holds control characters,
 * deep nesting, prototype keys or more work than a listing may ask for, and expects a 4xx answer
 * instead of a failure. Small builders produce the requests and filter texts, and the limits are
 * imported from the product routes, so the boundary cases move with them. Matching requests just
 * inside the rules must still get through, which keeps the checks from becoming too strict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { ShopApp } from '../src/server.ts';
import { MAX_ATTRIBUTE_TESTS, MAX_CATEGORIES, MAX_OFFSET, MAX_PRICE_RANGES } from '../src/routes/products.ts';
import { call, form, testShop } from './helpers.ts';

let shop: ShopApp;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(async () => shop.app.close());

const json = (url: string, body: unknown): InjectOptions & { url: string } => ({
  method: 'POST',
  url,
  payload: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});
const posted = (url: string, fields: Record<string, string>): InjectOptions & { url: string } => ({ method: 'POST', url, ...form(fields) });
const listing = { categoryId: '10', limit: 30, offset: 0, orderByOption: 1, filters: '' };
/**
 * Builds one attribute test in the filter syntax the listing call takes: `test('brand', 'Dabur')`
 * gives `dbcolumn @> '[{"code":"brand","value":"Dabur"}]'`.
 */
const test = (code: string, value: string) => `dbcolumn @> '${JSON.stringify([{ code, value }])}'`;
/**
 * The values B0, B1 and so on all differ, so the number of tests stays `n` even if repeated ones
 * were counted once.
 */
const attributes = (n: number) => ` WHERE ((${Array.from({ length: n }, (_, i) => test('brand', `B${i}`)).join(' OR ')}))`;
/**
 * For `n` = 2 this gives the ranges 0 to 1 and 1 to 2, joined by OR.
 */
const prices = (n: number) => ` WHERE ((${Array.from({ length: n }, (_, i) => `prices::double precision BETWEEN ${i} AND ${i + 1}`).join(' OR ')}))`;
/**
 * Consecutive ids from 10 on: `categories(3)` is '10,11,12'.
 */
const categories = (n: number) => Array.from({ length: n }, (_, i) => 10 + i).join(',');

describe('control characters in text', () => {
  // The characters arrive by different routes: form fields, JSON values and keys, and
  // percent-encoded path parts. In the last case the filter text holds the six characters of a
  // JSON escape, so the control character appears only once the JSON inside the filter has itself
  // been parsed; checking the request body alone would miss it.
  it.each([
    ['a NUL in the search text (form)', posted('/api/searchProduct', { searchText: 'ab\u0000' })],
    ['a NUL alone as the search text', posted('/api/searchProduct', { searchText: '\u0000' })],
    ['a NUL in the search text (JSON)', json('/api/searchProduct', { searchText: 'ab\u0000' })],
    ['an escape in a path value', { url: '/api/user/exists/demo%1B' }],
    ['a DEL in a pincode', { url: '/api/cart/pincode/4000%7F' }],
    ['a bell in a registration name', posted('/api/user/createProfile', { username: 'ring', password: 'x', email: 'r@example.com', firstname: 'Ri\u0007ng', lastname: 'R', street: 's', city: 'c', region_id: '553', postcode: '400050', telephone: '9811111111' })],
    ['a C1 control in a sign-in name', posted('/api/user/authenticate', { username: 'demo\u0085', password: 'x', authType: 'email' })],
    ['a control character in a JSON key', json('/api/products', { ...listing, 'x\u0001': 1 })],
    ['a control character in an attribute value of the filters', json('/api/products', { ...listing, filters: ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Dab\\u0001ur"}]'))` })],
  ])('answers 400 for %s', async (_case, request) => {
    const { status, body } = await call(shop.app, request);
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String) });
  });

  it('still takes tabs and line breaks, and ordinary text', async () => {
    // Tab and line feed are control characters too, so a check on the whole range would wrongly
    // refuse this text.
    expect((await call(shop.app, posted('/api/searchProduct', { searchText: 'baby\tshampoo\n' }))).status).toBe(200);
    expect((await call(shop.app, json('/api/products', { ...listing, filters: ` WHERE (\n(${test('brand', 'Dabur')}))` }))).status).toBe(200);
  });

  it('refuses a body nested deeper than any call sends, without failing', async () => {
    // The text is valid JSON, with 5000 arrays inside one another under a key the call has no use
    // for. The answer must be a 400, not the 500 that an exhausted call stack would give.
    const deep = `{"categoryId":"10","x":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const { status } = await call(shop.app, { method: 'POST', url: '/api/products', payload: deep, headers: { 'content-type': 'application/json' } });
    expect(status).toBe(400);
  });
});

describe('the work one listing may ask for', () => {
  // Each row pairs a change that sits exactly on the limit with one that is a single step over it,
  // so an off-by-one in either direction fails.
  it.each([
    ['categories', { categoryId: categories(MAX_CATEGORIES) }, { categoryId: categories(MAX_CATEGORIES + 1) }],
    ['attribute tests', { filters: attributes(MAX_ATTRIBUTE_TESTS) }, { filters: attributes(MAX_ATTRIBUTE_TESTS + 1) }],
    ['price ranges', { filters: prices(MAX_PRICE_RANGES) }, { filters: prices(MAX_PRICE_RANGES + 1) }],
    ['the offset', { offset: MAX_OFFSET }, { offset: MAX_OFFSET + 1 }],
  ])('takes the most %s allowed and refuses one more with 400', async (_case, most, over) => {
    expect((await call(shop.app, json('/api/products', { ...listing, ...most }))).status).toBe(200);
    const refused = await call(shop.app, json('/api/products', { ...listing, ...over }));
    expect(refused).toMatchObject({ status: 400, body: { error: expect.any(String) } });
  });

  it('bounds the offset of a search the same way', async () => {
    // Form fields are text, so the same bound is tested here after a conversion from string to
    // number.
    expect((await call(shop.app, posted('/api/searchProduct', { searchText: 'oil', offset: String(MAX_OFFSET) }))).status).toBe(200);
    expect((await call(shop.app, posted('/api/searchProduct', { searchText: 'oil', offset: String(MAX_OFFSET + 1) }))).status).toBe(400);
  });
});

describe('JSON under the form content type', () => {
  const usage = (payload: string) =>
    call(shop.app, { method: 'POST', url: '/api/order/coupon/usage', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  // The payloads are written as text because `__proto__` in an object literal sets the prototype,
  // and `JSON.stringify` would then leave the key out.
  it.each([
    ['a __proto__ key', '{"userid":1,"coupon":1,"__proto__":{"admin":true}}'],
    ['a constructor.prototype key', '{"userid":1,"coupon":1,"constructor":{"prototype":{"admin":true}}}'],
    ['text that is not JSON', '{"userid":1,'],
  ])('is refused with 400 when it holds %s', async (_case, payload) => {
    // The forbidden keys get the same error as broken JSON, and get it although no bearer token
    // was sent: the body is parsed before the sign-in is checked.
    expect(await usage(payload)).toMatchObject({ status: 400, body: { error: 'body is not valid JSON' } });
  });

  it('is read as JSON otherwise (the call then asks for a sign-in)', async () => {
    // No bearer token is sent, so a 401 means that the body got past the parser.
    expect((await usage('{"userid":1,"coupon":1}')).status).toBe(401);
  });
});
