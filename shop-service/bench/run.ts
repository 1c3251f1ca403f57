/**
 * Load figures of the catalogue calls: the service runs here on a fresh in-memory shop, the load
 * comes from autocannon in a second process over loopback. Not a test; it prints figures.
 *
 *   npm run bench -w shop-service               both catalogues
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=64 ...   longer, heavier runs
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { DEFAULT_CLIENT_TOKEN, startShop } from '../src/server.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
const require = createRequire(import.meta.url);
const autocannon = join(dirname(require.resolve('autocannon/package.json')), 'autocannon.js');

interface Scenario {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  type?: string;
  body?: string;
}

const filters =
  ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Himalaya"}]' OR dbcolumn @> '[{"code":"pack_size","value":"100 ml"}]'` +
  ` OR dbcolumn @> '[{"code":"pack_size_conf","value":"100 ml"}]') AND (prices::double precision BETWEEN 101.0000 AND 300.0000))`;

const products = (body: object): Pick<Scenario, 'method' | 'path' | 'type' | 'body'> => ({
  method: 'POST',
  path: '/api/products',
  type: 'application/json',
  body: JSON.stringify({ limit: 30, offset: 0, orderByOption: 1, filters: '', ...body }),
});

const scenarios: Scenario[] = [
  { name: '/products top category', ...products({ categoryId: '40' }) },
  { name: '/products top category, by price', ...products({ categoryId: '40', orderByOption: 3 }) },
  { name: '/products whole shop, page 10', ...products({ categoryId: '2', offset: 270 }) },
  { name: '/products with filters', ...products({ categoryId: '40', filters, orderByOption: 2 }) },
  { name: '/products with filters, whole shop', ...products({ categoryId: '2', filters, orderByOption: 2 }) },
  { name: '/products banner filter', ...products({ categoryId: '251', filters: ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Dabur"}]'))`, orderByOption: 3 }) },
  { name: '/searchProduct', method: 'POST', path: '/api/searchProduct', type: 'application/x-www-form-urlencoded', body: 'limit=30&offset=0&searchText=baby%20shampoo' },
  { name: '/searchProduct short word', method: 'POST', path: '/api/searchProduct', type: 'application/x-www-form-urlencoded', body: 'limit=30&offset=0&searchText=oil' },
  { name: '/productById', method: 'GET', path: '/api/productById/2527' },
];

interface Result {
  latency: { p50: number; p99: number };
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
}

function load(url: string, s: Scenario): Promise<Result> {
  const args = [autocannon, '--json', '-c', String(connections), '-d', String(seconds), '-m', s.method, '-H', `X-TOKEN-AUTH=${DEFAULT_CLIENT_TOKEN}`];
  if (s.type) args.push('-H', `Content-Type=${s.type}`);
  if (s.body) args.push('-b', s.body);
  args.push(url + s.path);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      try {
        if (code !== 0) throw new Error(`autocannon ended with ${code}`);
        resolve(JSON.parse(out) as Result);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

for (const size of [3000, 50_000]) {
  const started = Date.now();
  const shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', seed: { size } });
  const count = shop.db.prepare('SELECT count(*) FROM product WHERE visible = 1').pluck().get();
  console.log(`\nCatalogue of ${count} listed products (seeded in ${Date.now() - started} ms); ${connections} connections, ${seconds} s each`);
  console.log(`${'call'.padEnd(36)}${pad('median ms', 11)}${pad('p99 ms', 9)}${pad('req/s', 9)}${pad('non-2xx', 9)}`);
  for (const s of scenarios) {
    const r = await load(shop.url, s);
    console.log(
      `${s.name.padEnd(36)}${pad(r.latency.p50, 11)}${pad(r.latency.p99, 9)}${pad(Math.round(r.requests.average), 9)}${pad(r.non2xx + r.errors, 9)}`,
    );
  }
  await shop.close();
}
