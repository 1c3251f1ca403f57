import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopApp } from '../src/server.ts';
import { call, testShop } from './helpers.ts';

const CLIENT_POLICY = "default-src 'self'; script-src 'self'; img-src 'self' https://tiles.example.org; connect-src 'self' https://s3.example.com";

let shop: ShopApp;
beforeAll(async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'tellmara-client-'));
  writeFileSync(
    join(clientDir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${CLIENT_POLICY}" /></head><body></body></html>`,
  );
  shop = await testShop({ clientDir });
});
afterAll(async () => shop.app.close());

const directives = (policy: unknown) =>
  new Map(String(policy).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe('security headers', () => {
  it.each([
    ['a call', '/api/category/2'],
    ['a refused call', '/api/no/such/call'],
    ['a picture', '/api/media/product/2527.svg'],
    ['the client', '/'],
    ['a screen of the client', '/app/home'],
  ])('go with %s', async (_case, url) => {
    const { headers } = await call(shop.app, { url });
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(directives(headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"]);
    const permissions = String(headers['permissions-policy']).split(/,\s*/);
    expect(permissions.filter((p) => !p.endsWith('=()')).sort()).toEqual(['camera=(self)', 'geolocation=(self)']);
    expect(permissions).toContain('microphone=()');
  });

  it("gives the client's pages the policy its build wrote, and calls a policy that allows nothing", async () => {
    for (const url of ['/', '/app/home']) {
      const { headers } = await call(shop.app, { url });
      expect(headers['content-security-policy']).toBe(`${CLIENT_POLICY}; frame-ancestors 'none'`);
    }
    const api = directives((await call(shop.app, { url: '/api/category/2' })).headers['content-security-policy']);
    expect(api.get('default-src')).toEqual(["'none'"]);
    expect(api.has('script-src')).toBe(false);
  });

  it('lets the phone, on an origin of its own, show the pictures', async () => {
    const { headers } = await call(shop.app, { url: '/api/media/product/2527.svg' });
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
