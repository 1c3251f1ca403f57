/*
 * Runs the shop's HTTP frame in-process through Fastify's inject, checking who may call, which
 * input is refused and how files and cross-origin requests are answered. One shop is built before
 * the tests and shared by them, with the demo users' ids and a temporary client directory beside
 * it; tokens issued in one test stay in its database for the next. Most requests go through the
 * `call` helper, which adds the client token, while tests about that token inject directly. Where
 * a rule of the frame is to be seen apart from the real routes, a test builds a bare Fastify app
 * and registers calls or scopes on it.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShopApp } from '../src/server.ts';
import { calls, fillPath, pathParams } from '@tellmara/shop-api';
import { checksBearer, defineCall, installErrorHandling, jsonAsFormScope, ownAccount, type ShopContext } from '../src/http/frame.ts';
import { DEMO_USER, SECOND_USER } from '../src/seed/demo.ts';
import { call, CLIENT, form, sql, testShop } from './helpers.ts';

/**
 * These are filled in `beforeAll`, which runs after the describe bodies have been collected.
 * Tables given to `it.each` are built during collection, so they cannot use the shop or the ids.
 */
let shop: ShopApp;
let demoId: number;
let secondId: number;
let clientDir: string;

beforeAll(async () => {
  // The server reads its client from disk, so a real directory is needed: one page to fall back to
  // and one plain file to serve by name.
  clientDir = mkdtempSync(join(tmpdir(), 'shop-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(clientDir, 'app.js'), 'console.log(1)');
  shop = await testShop({ clientDir, corsOrigins: ['http://localhost:5173'] });
  // The ids come from the seeded database rather than being written here. If a demo user were
  // absent, reading `id` would throw in this hook and no test would run.
  demoId = (await shop.repos.users.byLogin(DEMO_USER.username))!.id;
  secondId = (await shop.repos.users.byLogin(SECOND_USER.username))!.id;
});

afterAll(async () => {
  // The app is closed before its directory is removed, so nothing is served from files that are
  // already gone.
  await shop.app.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('client token', () => {
  it.each([
    ['missing', {}],
    ['wrong', { 'x-token-auth': 'not-the-token' }],
    ['wrong case of a right prefix', { 'x-token-auth': CLIENT['x-token-auth'].toUpperCase() }],
  ])('is refused with 403 when %s, before the body is looked at', async (_case, headers) => {
    // The last two requests are also faulty further in: one has an id that is no number, the other
    // broken JSON. A 403 instead of a 400 shows that the token is checked first.
    for (const request of [
      { method: 'GET' as const, url: '/api/category/2' },
      { method: 'GET' as const, url: '/api/productById/not-a-number' },
      { method: 'POST' as const, url: '/api/products', payload: '{broken' , headers: { 'content-type': 'application/json' } },
    ]) {
      // The case's headers are spread last and add to the request's own, so the POST keeps its
      // content type. `call` is not used here because it would supply the right token.
      const response = await shop.app.inject({ ...request, headers: { ...request.headers, ...headers } });
      expect(response.statusCode, request.url).toBe(403);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('is not asked of the delivery check, which carries only the bearer token', async () => {
    const app = Fastify();
    installErrorHandling(app);
    // A stub context is enough, since the two handlers return constants and touch no repository.
    const ctx = { clientToken: 'secret', tokenTtlSeconds: 60, repos: {}, track: <T>(work: Promise<T>) => work } as unknown as ShopContext;
    defineCall(app, ctx, 'CartService.isDeliveryAtPincode', { handler: async () => true });
    defineCall(app, ctx, 'CartService.getConfigs', { handler: async () => ({}) });
    // Calls defined directly on an app have no `/api` prefix, unlike those of the shared shop.
    expect((await app.inject({ url: '/order/delivery/400050' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/cart/configs' })).statusCode).toBe(403);
    expect((await app.inject({ url: '/cart/configs', headers: { 'x-token-auth': 'secret' } })).statusCode).toBe(200);
  });
});

describe('input validation', () => {
  const products = (body: unknown) => ({
    method: 'POST' as const,
    url: '/api/products',
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });
  // A body that passes, which the cases below spread and then override in one field, so that a
  // refusal can be put down to that field.
  const valid = { categoryId: '10', limit: 30, offset: 0, orderByOption: 1, filters: '' };

  // Several ids here would get through a plain `Number()`: '1e3' becomes 1000 and '-5' becomes -5.
  // The cases hold the routes to plain digits of limited length, and 12345678901 is also beyond a
  // signed 32-bit integer.
  it.each([
    ['a level that is not a number', { url: '/api/category/two' }],
    ['a depth that is not a number', { url: '/api/category/2/deep' }],
    ['a product id of 0', { url: '/api/productById/0' }],
    ['a product id in exponent form', { url: '/api/productById/1e3' }],
    ['a product id with a sign', { url: '/api/productById/-5' }],
    ['an over-long product id', { url: '/api/productById/12345678901' }],
    ['a negative quantity', { url: '/api/product/stock/2527/-1' }],
    ['a filter type in capitals', { url: '/api/filters/BRAND/10' }],
    ['a filter type with punctuation', { url: "/api/filters/brand'--/10" }],
    ['a category id that is a word', products({ ...valid, categoryId: 'abc' })],
    ['a category list with an empty entry', products({ ...valid, categoryId: '12,,15' })],
    ['a missing category id', products({ limit: 30 })],
    ['a page over the limit', products({ ...valid, limit: 1000 })],
    ['a negative offset', products({ ...valid, offset: -30 })],
    ['a sort order of 6', products({ ...valid, orderByOption: 6 })],
    ['a sort order as text', products({ ...valid, orderByOption: '2' })],
    ['filters that are not text', products({ ...valid, filters: { where: 1 } })],
    ['a body that is not JSON', { ...products(valid), payload: '{"categoryId":' }],
    ['a body of another content type', { ...products(valid), headers: { 'content-type': 'text/plain' } }],
    ['a search text of 201 characters', { url: '/api/searchProduct', method: 'POST' as const, ...form({ searchText: 'a'.repeat(201) }) }],
    ['a search limit that is not a number', { url: '/api/searchProduct', method: 'POST' as const, ...form({ limit: 'ten', searchText: 'neem' }) }],
    ['a search field given twice', { url: '/api/searchProduct', method: 'POST' as const, payload: 'searchText=a&searchText=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ])('answers 4xx with a short error for %s', async (_case, request) => {
    const { status, body } = await call(shop.app, request);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    // `toEqual` allows no further keys, so the answer may carry the error text and nothing else.
    expect(body).toEqual({ error: expect.any(String) });
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|stack|SQLITE/i);
  });

  it('accepts the same bodies when they are well formed', async () => {
    expect((await call(shop.app, products(valid))).status).toBe(200);
    // A single category may come as a number as well as text, and a list may have a space after
    // the comma; an empty entry, as in '12,,15' above, is still refused.
    expect((await call(shop.app, products({ ...valid, categoryId: 10 }))).status).toBe(200);
    expect((await call(shop.app, products({ ...valid, categoryId: '12, 15' }))).status).toBe(200);
  });
});

describe('bearer token of calls that name a user', () => {
  // An undefined token sends no authorization header at all, while an empty one sends 'Bearer '
  // with nothing after it. Both forms are tried below.
  const membership = (userId: number, token?: string) =>
    call(shop.app, {
      url: `/api/product/wishlist/2527/${userId}`,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });

  it('answers 401 without a token, with an unknown one and with an expired one', async () => {
    // Issued 120 seconds ago with a lifetime of 60, the token ran out a minute before it is used,
    // so the test need not wait.
    const expired = await shop.repos.users.issueToken(demoId, 60, new Date(Date.now() - 120_000));
    for (const token of [undefined, '', 'x'.repeat(43), expired]) {
      expect((await membership(demoId, token)).status).toBe(401);
    }
  });

  it("answers 403 for another user's id and the membership for one's own", async () => {
    const token = await shop.repos.users.issueToken(demoId, 60);
    expect((await membership(secondId, token)).status).toBe(403);
    // The same product gives true for one user and false for the other, which shows that the
    // answer depends on the user in the path.
    expect(await membership(demoId, token)).toMatchObject({ status: 200, body: true });
    const other = await shop.repos.users.issueToken(secondId, 60);
    expect(await membership(secondId, other)).toMatchObject({ status: 200, body: false });
  });

  it('keeps only a hash of the token', async () => {
    const token = await shop.repos.users.issueToken(demoId, 60);
    // This reads the rows of all tokens in the shared shop, including those left by earlier tests.
    const stored = (await sql<{ token_hash: string }>(shop, 'SELECT token_hash FROM access_token')).map((r) => r.token_hash);
    expect(stored).not.toContain(token);
    // 64 lower-case hex digits are the written form of a 256-bit digest.
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });

  it('checks the owner through the shared helper for any call that names a user', async () => {
    const app = Fastify();
    installErrorHandling(app);
    // The context borrows the shared shop's repositories, so a token issued there is known to this
    // separate app too.
    const ctx = { clientToken: 't', tokenTtlSeconds: 60, repos: shop.repos, now: () => new Date(), track: <T>(work: Promise<T>) => work } as Partial<ShopContext> as ShopContext;
    defineCall(app, ctx, 'WishlistService.get', { handler: async (request) => ownAccount(request, (request.params as { userId: string }).userId) });
    const token = await shop.repos.users.issueToken(secondId, 60);
    const ask = (userId: number) => app.inject({ url: `/wishlist/${userId}`, headers: { 'x-token-auth': 't', authorization: `Bearer ${token}` } });
    // The path parameter is text, yet the handler's answer equals the numeric id: `ownAccount`
    // hands back the id as a number once the owner matches.
    expect((await ask(secondId)).json()).toBe(secondId);
    expect((await ask(demoId)).statusCode).toBe(403);
  });

  // what the call table says decides it: every call with the bearer token that is not also asked
  // signed out answers 401 without a valid one, before its handler runs; the others answer as before
  const asked = Object.entries(calls)
    .filter(([, frame]) => frame.headers !== 'client' && frame.method === 'GET')
    .map(([name, frame]) => {
      // Each path parameter gets a value of a plausible shape, so that the request is not refused
      // for its address before the bearer check can be seen. GET calls suffice with this, as they
      // need no body.
      const values = Object.fromEntries(pathParams(frame.path).map((p) => [p, p === 'code' || p === 'pincode' ? '400050' : p === 'offset' ? '0' : '1']));
      // The test title uses up the first two entries of this tuple, the name and whether the token
      // is checked; the address is passed on without being printed.
      return [name, checksBearer(frame), `/api${fillPath(frame.path, values)}`] as const;
    });

  it.each(asked)('%s answers without a valid bearer token as the call table says (checked: %s)', async (_name, checks, url) => {
    // 'Bearer null' is what joining a null token into the header text gives, and it must count as
    // no sign-in.
    for (const authorization of [undefined, 'Bearer ', 'Bearer null', `Bearer ${'x'.repeat(43)}`]) {
      const answer = await call(shop.app, { url, headers: authorization === undefined ? {} : { authorization } });
      // A call that does not check the token has to succeed outright here, so the filled-in values
      // must also be acceptable to its handler.
      if (checks) expect(answer).toMatchObject({ status: 401, body: { error: 'sign-in required' } });
      else expect(answer.status).toBeLessThan(300);
    }
  });
});

describe('JSON sent under the form content type', () => {
  it('is read as JSON inside its scope and as a form outside it', async () => {
    const app = Fastify();
    installErrorHandling(app);
    // The form parser is registered on the outer app, and the scope below replaces it for its own
    // routes alone. That is why `/form` and `/usage` can read the same content type differently.
    await app.register(formbody);
    app.post('/form', async (request) => request.body);
    await jsonAsFormScope(app, (scope) => scope.post('/usage', async (request) => request.body));
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const json = JSON.stringify({ userid: 7, coupon: 3 });
    expect((await app.inject({ method: 'POST', url: '/usage', payload: json, headers })).json()).toEqual({ userid: 7, coupon: 3 });
    // Text that is not JSON is still read as a form inside the scope, and its values stay strings:
    // '7' here against the number 7 above.
    expect((await app.inject({ method: 'POST', url: '/usage', payload: 'userid=7&coupon=3', headers })).json()).toEqual({ userid: '7', coupon: '3' });
    // A body that starts like JSON but breaks off is refused, not passed to the form parser as a
    // last resort.
    expect((await app.inject({ method: 'POST', url: '/usage', payload: '{"userid":', headers })).statusCode).toBe(400);
    // Pairs are split before they are decoded: `1%262` is '1', an encoded '&' and '2', so it gives
    // '1&2' and does not start a new field.
    expect((await app.inject({ method: 'POST', url: '/form', payload: 'a=1%262&b=%2B', headers })).json()).toEqual({ a: '1&2', b: '+' });
  });
});

describe('serving the client', () => {
  it('serves its files, falls back to its page for screen addresses, and keeps /api for calls', async () => {
    const file = await shop.app.inject({ url: '/app.js' });
    expect(file.statusCode).toBe(200);
    // No such file exists in the client directory, so finding the title shows that index.html was
    // sent. No client token is needed for it.
    const screen = await shop.app.inject({ url: '/app/products/10/Medicines' });
    expect(screen.statusCode).toBe(200);
    expect(screen.body).toContain('<title>client</title>');
    // The client token is sent so that the 404 can only concern the address.
    const unknownCall = await shop.app.inject({ url: '/api/no/such/call', headers: CLIENT });
    expect(unknownCall.statusCode).toBe(404);
    expect(unknownCall.json()).toEqual({ error: expect.any(String) });
  });

  // The error text depends on the address: `/api` itself and what lies below it say 'no such
  // call', others 'not found'. The last case shows that the fallback to the page does not cover a
  // POST.
  it.each([
    ['an unknown call', 'GET', '/api/no/such/call', 'no such call'],
    ['the base address of the calls', 'GET', '/api', 'no such call'],
    ['a call with a method it does not take', 'DELETE', '/api/products', 'no such call'],
    ['another method on a screen address', 'POST', '/app/home', 'not found'],
  ] as const)('answers %s with a short 404', async (_case, method, url, error) => {
    const answer = await shop.app.inject({ method, url, headers: CLIENT });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error });
  });
});

describe('cross-origin calls', () => {
  it('lets configured origins send the frame headers and no others', async () => {
    // A browser sends a preflight without the custom headers and merely names them, so it has to
    // be answered without a client token.
    const preflight = (origin: string) =>
      shop.app.inject({
        method: 'OPTIONS',
        url: '/api/products',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-token-auth,content-type' },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('x-token-auth');
    const other = await preflight('https://evil.example');
    // Leaving the header out is the refusal: the browser then blocks the real request.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
