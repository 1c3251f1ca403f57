import { afterEach, describe, expect, it } from 'vitest';
import type { ShopApp } from '../src/server.ts';
import { call, testShop } from './helpers.ts';

let shop: ShopApp | undefined;
afterEach(async () => {
  await shop?.app.close();
  shop = undefined;
});

describe('calls per client address', () => {
  it('answers 429 with Retry-After once an address has used up its calls, and counts each address apart', async () => {
    shop = await testShop({ requestLimit: { max: 3, windowMs: 60_000 } });
    const from = (remoteAddress: string) => call(shop!.app, { url: '/api/category/2', remoteAddress });
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1')).status).toBe(200);
    const refused = await from('10.0.0.1');
    expect(refused).toMatchObject({ status: 429, body: { error: 'too many requests' } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from('10.0.0.2')).status).toBe(200);
  });

  it('lets a busy client through by default', async () => {
    shop = await testShop();
    for (let i = 0; i < 300; i++) expect((await call(shop.app, { url: '/api/category/2' })).status).toBe(200);
  });
});
