/*
 * Checks when the API compresses its answers and that their content stays the same. The shared app
 * gets one call twice, with and without accept-encoding, and the unpacked bytes must parse to the
 * same JSON as the plain answer. Signed-in calls are tried over HTTP and also straight through
 * mayCompress, which decides from a call and its request schema. The last test turns to the other
 * direction, a request that arrives compressed.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopApp } from '../src/server.ts';
import { DEMO_USER } from '../src/seed/demo.ts';
import { calls } from '@tellmara/shop-api';
import { mayCompress } from '../src/http/frame.ts';
import { idText, offsetText, pageSizeText, params, smallNumberText } from '../src/http/schemas.ts';
import { CLIENT, form, testShop } from './helpers.ts';

let shop: ShopApp;

beforeAll(async () => {
  shop = await testShop();
});

afterAll(async () => {
  await shop.app.close();
});

const listing = { url: '/api/products', method: 'POST' as const, payload: { categoryId: '21', limit: 20, offset: 0 } };

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('a product listing asked with %s comes as %s and reads the same as the plain answer', async (accept, encoding, inflate) => {
    const plain = await shop.app.inject({ ...listing, headers: { ...CLIENT } });
    const packed = await shop.app.inject({ ...listing, headers: { ...CLIENT, 'accept-encoding': accept } });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Keeps the ratio below meaningful: a very short answer has too little repetition to shrink to
    // a third.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(String(packed.headers['vary'])).toMatch(/accept-encoding/i);
    // Read from rawPayload because body is decoded as text, which would damage the compressed
    // bytes.
    const body = inflate(packed.rawPayload);
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
    expect(packed.rawPayload.length).toBeLessThan(plain.body.length / 3);
  });

  it('a signed-in answer comes compressed only when its request holds nothing but numbers', async () => {
    const signIn = await shop.app.inject({
      url: '/api/user/authenticate',
      method: 'POST',
      ...form({ username: DEMO_USER.username, password: DEMO_USER.password, authType: 'email' }),
      headers: { ...CLIENT, 'content-type': 'application/x-www-form-urlencoded' },
    });
    const { id, access_token: token } = signIn.json() as { id: number; access_token: string };
    const signedIn = { ...CLIENT, authorization: `Bearer ${token}` };
    const asked = { url: `/api/orders/${id}/10/0` };
    const plain = await shop.app.inject({ ...asked, headers: signedIn });
    const packed = await shop.app.inject({ ...asked, headers: { ...signedIn, 'accept-encoding': 'br, gzip' } });
    expect(packed.statusCode).toBe(200);
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  // The coupon code and the category id are both plain strings, yet only the category call may be
  // compressed, because it runs without the customer. For a signed-in call the schema decides:
  // numbers in the path pass, while free text or a body does not.
  it.each([
    ['a list of orders (numbers in the path)', 'OrderService.get', { params: params({ userId: idText, limit: pageSizeText, offset: offsetText }) }, true],
    ['a coupon code in the path', 'CartService.getCouponConditions', { params: params({ code: { type: 'string', maxLength: 40 } }) }, false],
    ['a signed-in call with a body', 'UserService.saveAddress', { body: { type: 'object' } }, false],
    ['a call without the customer', 'CategoryService.getCategoryTree', { params: params({ id: { type: 'string' }, depth: smallNumberText }) }, true],
  ] as const)('%s: compressed %s', (_case, name, schema, expected) => {
    expect(mayCompress(calls[name], schema)).toBe(expected);
  });

  it('a compressed request body is not inflated', async () => {
    const answer = await shop.app.inject({
      ...listing,
      payload: gzipSync(JSON.stringify(listing.payload)),
      headers: { ...CLIENT, 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    // Any 4xx passes: the gzip bytes must be turned down as a bad request, neither unpacked into a
    // listing nor ending in a server error.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
  });
});
