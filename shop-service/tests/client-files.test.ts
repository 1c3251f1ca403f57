/*
 * Checks the encodings and cache headers under which the shop serves its built client from a
 * folder. A temporary folder with a page, a service worker and a hashed script beside its .br and
 * .gz copies is filled before the app starts on it. Both tables of requests then go through
 * inject, without a network port. The app closes before its folder is removed.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopApp } from '../src/server.ts';
import { testShop } from './helpers.ts';

const script = 'console.log("tellmara");\n'.repeat(200);
let dir: string;
let shop: ShopApp;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tellmara-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>shop</title>');
  writeFileSync(join(dir, 'assets', 'index-a1b2c3.js'), script);
  writeFileSync(join(dir, 'assets', 'index-a1b2c3.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'index-a1b2c3.js.gz'), gzipSync(script));
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("install", () => undefined);');
  shop = await testShop({ clientDir: dir, seed: false });
});

afterAll(async () => {
  await shop.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built client as files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a hashed asset asked with %s comes precompressed as %s and is cached for a year', async (accept, encoding) => {
    const response = await shop.app.inject({ url: '/assets/index-a1b2c3.js', headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too: without it a shared cache could hand a stored br
    // copy to a client that cannot decode br.
    expect(String(response.headers['vary'] ?? '')).toMatch(/accept-encoding/i);
    if (!encoding) expect(response.body).toBe(script);
  });

  // The folder holds no /app/cart, yet it must answer 200. These addresses stay the same from
  // build to build, so a long cache lifetime would keep a browser on an old client.
  it.each(['/', '/index.html', '/sw.js', '/app/cart'])('%s is checked again on every use', async (url) => {
    const response = await shop.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
  });
});
