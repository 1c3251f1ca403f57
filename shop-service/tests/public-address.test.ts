/*
 * Starts the shop on a real port, reads one product over HTTP and checks which scheme, host and
 * port its picture addresses carry. Every test goes through one helper, which leaves the started
 * shop in a shared variable: the test reads the port from it, and the hook after each test closes
 * it.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProductRecord } from '@tellmara/shop-api';
import { DEFAULT_CLIENT_TOKEN, startShop, type RunningShop, type ShopOptions } from '../src/server.ts';

let running: RunningShop | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/** The product detail over real HTTP, with the headers a client (or an attacker) chooses. */
async function detail(options: Partial<ShopOptions>, headers: Record<string, string> = {}): Promise<ProductRecord> {
  // Port 0 lets the system pick a free port. The test's own options are spread last, so they win
  // over these defaults.
  running = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', ...options });
  const port = running.port;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/productById/2527', headers: { 'x-token-auth': DEFAULT_CLIENT_TOKEN, ...headers } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(JSON.parse(body) as ProductRecord));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * `images` holds JSON text, a list of objects with an `image` each. A missing thumbnail becomes an
 * empty string, which matches none of the patterns, so it fails the test instead of being skipped.
 */
const pictures = (record: ProductRecord) => [record.thumbnail_image ?? '', ...(JSON.parse(String(record.images)) as { image: string }[]).map((i) => i.image)];

describe('picture addresses', () => {
  it('come from the address the request came in on, whatever its Host header says', async () => {
    const record = await detail({}, { host: 'evil.example', 'x-forwarded-host': 'evil.example' });
    for (const address of pictures(record)) expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${running!.port}/api/media/`));
  });

  it('come from the public address setting when it is set', async () => {
    const record = await detail({ publicUrl: 'https://shop.tellmara.example/' }, { host: 'evil.example' });
    // The setting ends in a slash and the pattern allows just one before "api", so a doubled slash
    // fails here.
    for (const address of pictures(record)) expect(address).toMatch(/^https:\/\/shop\.tellmara\.example\/api\/media\/product\//);
  });

  it.each([
    ['ignore a forwarded scheme from a proxy that is not trusted', {}, 'http'],
    ['take the forwarded scheme from a trusted proxy', { trustProxy: true }, 'https'],
  ])('%s', async (_case, options, scheme) => {
    const record = await detail(options, { 'x-forwarded-proto': 'https' });
    expect(record.thumbnail_image).toMatch(new RegExp(`^${scheme}://127\\.0\\.0\\.1:`));
  });
});
