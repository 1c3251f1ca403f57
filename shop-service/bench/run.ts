/**
 * Load figures of the catalogue calls: the service runs here on a fresh in-memory shop, the load
 * comes from autocannon in a second process over loopback. Not a test; it prints figures.
 *
 *   npm run bench -w shop-service               both catalogues
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=64 ...   longer, heavier runs
 *   BENCH_SIZES=50000 BENCH_CATALOGUE_ONLY=1     the large catalogue's calls only
 *   BENCH_DATABASE_URL=postgres://...            the same on PostgreSQL (a schema of its own, dropped after)
 *
 * Order placement runs on each backend too: cash-on-delivery orders at BENCH_ORDER_CONNECTIONS (16),
 * each one transaction that takes stock and numbers the order, with a light catalogue call beside it.
 *
 *   BENCH_GROWTH_SIZES=10000,50000,200000        the heavy filter on catalogues of these sizes ('' leaves it out)
 *   BENCH_HEADERS_ONLY=1                         the bytes of security headers of the client's first load only
 */
import { spawn } from 'node:child_process';
import pg from 'pg';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CLIENT_TOKEN, startShop, type RunningShop, type ShopOptions } from '../src/server.ts';
import { CART_SETTINGS, DEMO_USER } from '../src/seed/demo.ts';
import type { PgRepositories } from '../src/data/postgres/index.ts';
import { customerPrice } from '../src/shop/pricing.ts';
import { PasswordHasher } from '../src/data/passwords.ts';
import { defaultReaders } from '../src/data/sqlite/read-pool.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
/**
 * An ES module has no require of its own. This one is made only to find where the autocannon
 * package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * The path is taken from the folder of the package's package.json, so load() can start the script
 * with Node itself, without a shell or npx in between.
 */
const autocannon = join(dirname(require.resolve('autocannon/package.json')), 'autocannon.js');

/**
 * One call to measure. type becomes the Content-Type header, and headers holds entries in the
 * Name=value form that autocannon's -H option takes.
 */
interface Scenario {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  type?: string;
  body?: string;
  headers?: string[];
}

/**
 * The filter travels as text in the filters field of the body: any one of three attribute matches,
 * and in addition a price from 101 to 300. The leading space and WHERE are part of the value sent.
 */
const filters =
  ` WHERE ((dbcolumn @> '[{"code":"brand","value":"Himalaya"}]' OR dbcolumn @> '[{"code":"pack_size","value":"100 ml"}]'` +
  ` OR dbcolumn @> '[{"code":"pack_size_conf","value":"100 ml"}]') AND (prices::double precision BETWEEN 101.0000 AND 300.0000))`;

/**
 * The given fields are spread last, so they replace the defaults. With categoryId '2' and offset
 * 270 the limit stays 30, which skips nine pages and asks for the tenth.
 */
const products = (body: object): Pick<Scenario, 'method' | 'path' | 'type' | 'body'> => ({
  method: 'POST',
  path: '/api/products',
  type: 'application/json',
  body: JSON.stringify({ limit: 30, offset: 0, orderByOption: 1, filters: '', ...body }),
});

/**
 * The names are more than labels: '/products with filters, whole shop' is looked up by name
 * further down, with a non-null assertion. Renaming it here means renaming it in both lookups too.
 */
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

// The costliest listing the bounds allow: 20 categories (the top ones and children of them), 8 price
// ranges that between them hold every price, sorted by price, on the last page the offset reaches.
const WORST_CATEGORIES = [10, 20, 30, 40, 50, 60, 70, 80, 251, 11, 12, 13, 14, 21, 22, 23, 24, 31, 32, 33];
/**
 * Each range starts one hundredth above the end of the one before, so no price with two decimals
 * falls between them, up to 999999.
 */
const WORST_RANGES = [[0, 99.99], [100, 199.99], [200, 299.99], [300, 399.99], [400, 599.99], [600, 799.99], [800, 1099.99], [1100, 999999]];
/**
 * toFixed(4) writes the bounds with four decimals, as in the filter above: 99.99 becomes 99.9900.
 * offset and limit override the defaults that products() sets.
 */
const worstListing: Scenario = {
  name: '/products worst listing',
  ...products({
    categoryId: WORST_CATEGORIES.join(','),
    filters: ` WHERE ((${WORST_RANGES.map(([low, high]) => `prices::double precision BETWEEN ${low!.toFixed(4)} AND ${high!.toFixed(4)}`).join(' OR ')}))`,
    orderByOption: 3,
    offset: 10_000,
    limit: 100,
  }),
};

/**
 * The part of autocannon's JSON report that is read here. Latencies are in milliseconds and
 * requests.average is per second. non2xx counts answers with another status, while errors counts
 * requests that got no proper answer.
 */
interface Result {
  latency: { p50: number; p99: number };
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
}

/**
 * Runs autocannon for one scenario and resolves with its parsed report once the process has ended.
 * The load starts at the call, not at the await, so a caller can keep the promise and run a second
 * load beside it.
 */
function load(url: string, s: Scenario, clients = connections, duration = seconds): Promise<Result> {
  const args = [autocannon, '--json', '-c', String(clients), '-d', String(duration), '-m', s.method, '-H', `X-TOKEN-AUTH=${DEFAULT_CLIENT_TOKEN}`];
  // Arguments reach the process as an array with no shell between, so spaces and quotes in headers
  // and bodies need no escaping.
  for (const h of s.headers ?? []) args.push('-H', h);
  if (s.type) args.push('-H', `Content-Type=${s.type}`);
  if (s.body) args.push('-b', s.body);
  args.push(url + s.path);
  return new Promise((resolve, reject) => {
    // process.execPath is the Node binary running this bench, so both sides use the same version.
    // stderr is ignored, which leaves stdout with the JSON as the one stream to read.
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    // The report can arrive in several pieces, so it is collected here and parsed only at the end.
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // This covers a process that could not be started. If close follows, its outcome has no
    // effect, as a promise settles once.
    child.on('error', reject);
    // close, unlike exit, comes after the output streams have ended, so out is complete here.
    child.on('close', (code) => {
      try {
        // Thrown inside the try so that a bad exit code and unreadable JSON both end in the same
        // reject. An exception that escaped this event handler would not reach the promise.
        if (code !== 0) throw new Error(`autocannon ended with ${code}`);
        resolve(JSON.parse(out) as Result);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
/**
 * The widths 40, 11, 9, 9 and 9 are the same as in heading(), so change both together. The last
 * column adds failed requests to the answers outside 2xx.
 */
const row = (name: string, r: Result) =>
  console.log(`${name.padEnd(40)}${pad(r.latency.p50, 11)}${pad(r.latency.p99, 9)}${pad(Math.round(r.requests.average), 9)}${pad(r.non2xx + r.errors, 9)}`);
const heading = () => console.log(`${'call'.padEnd(40)}${pad('median ms', 11)}${pad('p99 ms', 9)}${pad('req/s', 9)}${pad('non-2xx', 9)}`);

const folder = mkdtempSync(join(tmpdir(), 'tellmara-bench-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));

const sizes = (process.env.BENCH_SIZES ?? '3000,50000').split(',').map(Number);
/**
 * A reader count given in the environment is used as it is, 0 included; only an unset variable
 * falls back to the default.
 */
const readers = process.env.BENCH_READERS === undefined ? defaultReaders() : Number(process.env.BENCH_READERS);

// the embedded database in a file, as the shop runs in use; PostgreSQL too with BENCH_DATABASE_URL
const backends: { name: string; options: (size: number) => Partial<ShopOptions> }[] = [
  { name: `embedded database, ${readers} reader threads`, options: (size) => ({ databasePath: join(folder, `shop-${size}.sqlite`), readers }) },
];
const pgUrl = process.env.BENCH_DATABASE_URL;
// The process id in the schema name keeps two runs on the same server apart. The cleanup further
// down builds the same name again, so the two patterns must stay equal.
if (pgUrl) backends.push({ name: 'PostgreSQL', options: (size) => ({ databaseUrl: pgUrl, databaseSchema: `bench_${size}_${process.pid}` }) });

const orderConnections = Number(process.env.BENCH_ORDER_CONNECTIONS ?? 16);

/** Runs SQL without parameters on the shop's database, whichever it is. */
async function exec(shop: RunningShop, text: string): Promise<void> {
  // The backend is told by the shape of the repositories: only those of PostgreSQL are expected to
  // have a pool. Its query is awaited, while the embedded database runs the statement before exec
  // returns.
  if ('pool' in shop.repos) await (shop.repos as PgRepositories).pool.query(text);
  else shop.db.exec(text);
}

/** Cash-on-delivery orders of one product at many connections, and what a light catalogue call meets meanwhile. */
async function orderLoad(shop: RunningShop, name: string): Promise<void> {
  // The shop's seed is relied on for the demo user and a default billing address; the assertions
  // hold only while it provides both.
  const user = (await shop.repos.users.byLogin(DEMO_USER.username))!;
  const address = (await shop.repos.addresses.defaultBilling(user.id))!;
  const token = await shop.repos.users.issueToken(user.id, 3600);
  // stock enough for every order of the run
  await exec(shop, 'UPDATE product SET stock_qty = 100000000, is_in_stock = (1 = 1) WHERE id = 1001');
  // Read after the update above, so the price and the later stock figure come from the row as the
  // run finds it.
  const p = (await shop.repos.products.byId(1001))!;
  // The order uses the price without its fraction: 249.5 is sent as 249.
  const price = Math.trunc(customerPrice(p, new Date()));
  // Shipping is free from the threshold upwards, the threshold itself included. The shipping
  // method in the body follows from this value, so the two agree.
  const shipping = price >= CART_SETTINGS.shippingDiscountThreshold ? 0 : CART_SETTINGS.shippingCharges;
  // One piece of one product, so prodtotal and sub_total are both the price. If the price were
  // 250, shipping 40 and the cash-on-delivery charge 30, grand_total would be 320.
  const body = {
    app_user_id: user.id, address_id: address.id, billing_address_id: address.id,
    shipping_method: shipping ? CART_SETTINGS.customSM : CART_SETTINGS.defaultSM, shipping_charges: shipping,
    status: 'Initiated', payment_method: CART_SETTINGS.customPM, cod_charges: CART_SETTINGS.codCharges, mode: 'shipping',
    products: { items: [{ product_id: 1001, qty: '1', prodtotal: price }] }, sub_total: price, grand_total: price + shipping + CART_SETTINGS.codCharges,
  };
  // The customer may have orders before the run, so the total is noted here and subtracted
  // afterwards. A page of one row is enough, because only total is used.
  const orders = (await shop.repos.orders.listForUser(user.id, 1, 0)).total;
  console.log(`\n${name}: order placement, ${orderConnections} connections, ${seconds} s; a light call at 4 connections beside it`);
  heading();
  const create: Scenario = {
    name: '/order/create (cash on delivery)', method: 'POST', path: '/api/order/create', type: 'application/json', body: JSON.stringify(body),
    headers: [`Authorization=Bearer ${token}`],
  };
  // Not awaited, so that the orders are being placed while the light call is measured.
  const burst = load(shop.url, create, orderConnections);
  // Gives the other process half a second to start and open its connections before the light call
  // begins.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // One second shorter than the burst, so that with the half second of delay it fits inside: at 5
  // s it runs for 4 s. It is never shorter than 1 s.
  const light = await load(shop.url, { name: '', method: 'GET', path: '/api/productById/2527' }, 4, Math.max(1, seconds - 1));
  const r = await burst;
  row(create.name, r);
  row('light: /productById meanwhile (4 conn.)', light);
  const made = (await shop.repos.orders.listForUser(user.id, 1, 0)).total - orders;
  // Each order takes one piece from a stock set to 100000000, so the drop in stock can be compared
  // with the number of orders made. The rate divides by the configured seconds, not by measured
  // time.
  console.log(`=> ${made} orders made, ${Math.round(made / seconds)} per second; stock of the product went down by ${100000000 - (await shop.repos.products.byId(1001))!.stockQty}`);
}

// The bytes of security headers on each answer of the client's first load (home, in a phone's
// browser, its service worker installed): needs the built client (npm run build) and Chromium.
async function firstLoadHeaders(): Promise<void> {
  // Resolved from the place of this module, so the working directory of the run does not matter.
  const clientDir = join(dirname(fileURLToPath(import.meta.url)), '../../app/dist');
  if (!existsSync(join(clientDir, 'index.html'))) {
    console.log('\nSecurity headers of the first load: left out, the client is not built (npm run build)');
    return;
  }
  // Loaded only here, so a run that never reaches this point, or finds no built client, does not
  // need the package.
  const { chromium } = await import('playwright-core');
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  // Port 0 lets the system pick a free port; shop.url then carries the real address.
  const shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', requestLimit: false, clientDir, seed: { size: 3000 } });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, serviceWorkers: 'allow' });
    const page = await context.newPage();
    // The response handler cannot wait for the headers, so it stores promises, which are awaited
    // together after the load.
    const answers: Promise<{ kind: string; security: number; all: number }>[] = [];
    const count = (response: import('playwright-core').Response) => {
      if (!response.url().startsWith(shop.url)) return;
      const url = new URL(response.url());
      const type = response.request().resourceType();
      // The order of the tests matters. What the worker fetches is counted as precache whatever
      // its path, and an image under /api/ counts as an image, not as a call. Anything left keeps
      // the browser's resource type, such as script or font.
      const kind = response.request().serviceWorker()
        ? "the service worker's precache"
        : url.pathname === '/sw.js' ? 'service worker script' : url.pathname.startsWith('/api/') && type !== 'image' ? 'call' : type;
      answers.push(
        response.headersArray().then((headers) => {
          // Counts each header as an HTTP/1.1 line with its colon, space and line end.
          // 'x-frame-options: DENY' gives 15 + 2 + 4 + 2 = 23 bytes.
          const bytes = (list: { name: string; value: string }[]) => list.reduce((n, h) => n + Buffer.byteLength(`${h.name}: ${h.value}\r\n`), 0);
          return { kind, security: bytes(headers.filter((h) => SECURITY_HEADERS.has(h.name.toLowerCase()))), all: bytes(headers) };
        }),
      );
    };
    // Attached before the navigation so the first answer is counted, and to the context rather
    // than the page so that the service worker's own requests are seen as well.
    context.on('response', count);
    await page.goto(`${shop.url}/app/home`, { waitUntil: 'networkidle' });
    // the service worker fetches its script and the precache after the page has loaded
    await page.evaluate(async () => {
      // ready resolves once a worker is active. Its value is not returned, since a registration
      // cannot be carried out of the page as plain data.
      await navigator.serviceWorker?.ready;
    });
    await page.waitForLoadState('networkidle');
    const results = await Promise.all(answers);
    const kinds = new Map<string, { n: number; security: number; all: number }>();
    for (const r of results) {
      const k = kinds.get(r.kind) ?? { n: 0, security: 0, all: 0 };
      k.n++;
      k.security += r.security;
      k.all += r.all;
      kinds.set(r.kind, k);
    }
    console.log(`\nHeaders of the first load of home (${results.length} answers, the service worker's precache included)`);
    console.log(`${'answers'.padEnd(40)}${pad('count', 7)}${pad('security B/answer', 19)}${pad('all B/answer', 14)}${pad('security B', 12)}`);
    // Takes both a group from the map and a result of sum(), which have the same shape. The two
    // middle figures are averages per answer, the last is the total.
    const line = (name: string, k: { n: number; security: number; all: number }) =>
      console.log(`${name.padEnd(40)}${pad(k.n, 7)}${pad(Math.round(k.security / k.n), 19)}${pad(Math.round(k.all / k.n), 14)}${pad(k.security, 12)}`);
    // Sorted by number of answers, the largest group first.
    for (const [name, k] of [...kinds].sort((x, y) => y[1].n - x[1].n)) line(name, k);
    const sum = (list: typeof results) => ({ n: list.length, security: list.reduce((n, r) => n + r.security, 0), all: list.reduce((n, r) => n + r.all, 0) });
    // Only the precache group is left out; the service worker's script still counts here.
    line("the page's own answers", sum(results.filter((r) => !r.kind.includes('precache'))));
    line('all', sum(results));
  } finally {
    // Runs also when a step above fails, as an open browser or shop could keep the process alive.
    await browser.close();
    await shop.close();
  }
}

/**
 * Names are in lower case because the lookup lowers each header name first. firstLoadHeaders()
 * reads this constant, so it must not be called above this line.
 */
const SECURITY_HEADERS = new Set([
  'content-security-policy', 'permissions-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy', 'origin-agent-cluster',
  'referrer-policy', 'strict-transport-security', 'x-content-type-options', 'x-dns-prefetch-control', 'x-download-options',
  'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection',
]);

if (process.env.BENCH_HEADERS_ONLY === '1') {
  await firstLoadHeaders();
  // Ends the run before any catalogue is seeded.
  process.exit(0);
}

/** One heavy caller at 64 connections, and what light calls from another client meet meanwhile. */
async function beside(url: string, heavy: Scenario, label: string): Promise<void> {
  // Twice the usual time, because two light windows follow one another inside it. At 5 s the burst
  // lasts 10 s, and the light calls need about 0.5 + 4 + 4 = 8.5 s.
  const burst = load(url, heavy, 64, 2 * seconds);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const lightWindow = Math.max(1, seconds - 1);
  const category = await load(url, { name: '', method: 'GET', path: '/api/category/2' }, 4, lightWindow);
  // Measured after the category call, not together with it, so the two light calls do not disturb
  // each other's figures.
  const product = await load(url, { name: '', method: 'GET', path: '/api/productById/2527' }, 4, lightWindow);
  row(`heavy: ${label} (64 conn.)`, await burst);
  row('light: /category/2 meanwhile (4 conn.)', category);
  row('light: /productById meanwhile (4 conn.)', product);
}

/** A short load first, so that every reader has read the listings, prepared its statements and filled its cache. */
async function warmUp(url: string): Promise<void> {
  // more listings at once than there are readers: each reader takes one and reads the listings for it
  const ask = () =>
    fetch(url + worstListing.path, { method: 'POST', headers: { 'X-TOKEN-AUTH': DEFAULT_CLIENT_TOKEN, 'Content-Type': 'application/json' }, body: worstListing.body }).then((r) => r.arrayBuffer());
  // At least 8 requests at once, even with few readers: 2 readers give 2 × 4 = 8, and 6 readers
  // give 12. The bodies are read to the end so that each request really finishes.
  await Promise.all(Array.from({ length: 2 * Math.max(readers, 4) }, ask));
  await load(url, worstListing, 16, 1);
}

for (const backend of backends) {
  if (process.env.BENCH_CATALOGUE_ONLY !== '1') {
    // This shop is closed before the catalogue runs start, so order placement does not share the
    // machine with them.
    const shop = await startShop({ port: 0, passwordCost: 'test', requestLimit: false, seed: { size: 3000 }, ...backend.options(3000) });
    await orderLoad(shop, backend.name);
    await shop.close();
  }
  for (const size of sizes) {
    const started = Date.now();
    // the load comes from one address, with more connections than one customer may hold
    const shop = await startShop({ port: 0, passwordCost: 'test', requestLimit: false, maxConnectionsPerAddress: 1024, seed: { size }, ...backend.options(size) });
    // limit 0 asks for no rows, as only the total is wanted. Category 2 is the one the whole-shop
    // scenarios use, so the printed number is the size of their listing.
    const count = (await shop.repos.products.page({ categoryIds: [2], filter: { attributes: [], prices: [] }, order: 1, limit: 0, offset: 0, now: new Date() })).total;
    console.log(`\n${backend.name}: catalogue of ${count} listed products (seeded in ${Date.now() - started} ms); ${connections} connections, ${seconds} s each`);
    await warmUp(shop.url);
    heading();
    // One scenario after another; each has the service to itself.
    for (const s of [...scenarios, worstListing]) row(s.name, await load(shop.url, s));
    // The runs with a light client beside them belong to the 50,000 catalogue only; a BENCH_SIZES
    // without that number leaves them out.
    if (size === 50_000) {
      await beside(shop.url, scenarios.find((s) => s.name === '/products with filters, whole shop')!, 'filters, whole shop');
      await beside(shop.url, worstListing, 'worst listing');
    }
    await shop.close();
  }
}
if (pgUrl) {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  // 3000 is added because the order run uses a schema of that size even when BENCH_SIZES does not
  // name it. The Set keeps a size listed twice from being dropped twice.
  for (const size of new Set([...sizes, 3000])) await client.query(`DROP SCHEMA IF EXISTS bench_${size}_${process.pid} CASCADE`);
  await client.end();
}

// How the heavy filter's cost grows with the catalogue: the same call at 64 connections on catalogues
// of several sizes (BENCH_GROWTH_SIZES; empty leaves it out).
{
  // Blank entries must go before the conversion, since Number('') is 0 and an empty setting would
  // ask for a catalogue of size 0.
  const growthSizes = (process.env.BENCH_GROWTH_SIZES ?? '10000,50000,200000').split(',').filter((s) => s.trim() !== '').map(Number);
  const heavy = scenarios.find((s) => s.name === '/products with filters, whole shop')!;
  // With no sizes the loop gets no backends, so not even the table heading is printed.
  for (const backend of growthSizes.length > 0 ? backends : []) {
    console.log(`\nThe heavy filter (filters, whole shop) by catalogue size, ${backend.name}; 64 connections, ${seconds} s each`);
    console.log(`${'products'.padEnd(40)}${pad('median ms', 11)}${pad('p99 ms', 9)}${pad('req/s', 9)}${pad('non-2xx', 9)}${pad('x median', 10)}`);
    let first: number | undefined;
    for (const size of growthSizes) {
      const options = backend.options(size);
      // Keeps this database apart from the one the runs above made for the same size:
      // shop-50000.sqlite becomes shop-50000-growth.sqlite. options() builds a new object on each
      // call, so changing it here affects nothing else.
      if (options.databasePath) options.databasePath = options.databasePath.replace(/\.sqlite$/, '-growth.sqlite');
      if (options.databaseSchema) options.databaseSchema = `${options.databaseSchema}_growth`;
      const shop = await startShop({ port: 0, passwordCost: 'test', requestLimit: false, seed: { size }, ...options });
      try {
        const count = (await shop.repos.products.page({ categoryIds: [2], filter: { attributes: [], prices: [] }, order: 1, limit: 0, offset: 0, now: new Date() })).total;
        await warmUp(shop.url);
        const r = await load(shop.url, heavy, 64);
        // The median of the first size is the base for the last column. With medians of 20 and
        // then 90 ms the rows show 1.00 and 4.50.
        first ??= r.latency.p50;
        console.log(`${String(count).padEnd(40)}${pad(r.latency.p50, 11)}${pad(r.latency.p99, 9)}${pad(Math.round(r.requests.average), 9)}${pad(r.non2xx + r.errors, 9)}${pad((r.latency.p50 / first).toFixed(2), 10)}`);
      } finally {
        await shop.close();
        // Removed after each size, once the shop is closed, so that the large databases do not
        // pile up until the end of the run.
        if (options.databasePath) rmSync(options.databasePath, { force: true });
        if (options.databaseSchema && pgUrl) {
          const client = new pg.Client({ connectionString: pgUrl });
          await client.connect();
          // The cleanup above has already run and does not know the _growth names, so each of
          // these schemas is dropped here.
          await client.query(`DROP SCHEMA IF EXISTS ${options.databaseSchema} CASCADE`);
          await client.end();
        }
      }
    }
  }
}

// The growth table above still belongs to a catalogue-only run; the header, sign-in and order
// history parts do not.
if (process.env.BENCH_CATALOGUE_ONLY === '1') process.exit(0);

await firstLoadHeaders();

// Sign-in at the production scrypt cost, one hash at a time: its rate is what one core allows.
{
  const shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'production', hashingConcurrency: 1, requestLimit: false, seed: { size: 3000 } });
  const signIn: Scenario = {
    name: '/user/authenticate (1 core)',
    method: 'POST',
    path: '/api/user/authenticate',
    type: 'application/x-www-form-urlencoded',
    body: new URLSearchParams({ username: DEMO_USER.username, password: DEMO_USER.password, authType: 'email', deviceId: '' }).toString(),
  };
  console.log(`\nSign-in at the production password cost (scrypt N=2^17, r=8), hashes one at a time; 8 connections, ${seconds} s`);
  heading();
  // Kept as a promise so that the product call below is measured while passwords are being
  // checked.
  const burst = load(shop.url, signIn, 8);
  // what the catalogue calls meet while sign-ins queue for the hashing thread
  await new Promise((resolve) => setTimeout(resolve, 500));
  const during = await load(shop.url, { name: '', method: 'GET', path: '/api/productById/2527' }, 8);
  const r = await burst;
  row(signIn.name, r);
  row('/productById during the sign-ins', during);
  // A hasher outside the service, used after both loads have ended, so the time of one check
  // contains no queueing and no HTTP.
  const hasher = new PasswordHasher('production', 1);
  const stored = await hasher.hash('Demo@1234');
  const t0 = performance.now();
  // Awaited one by one: the sum of five checks divided by five is the time of one. At 400 ms a
  // check the line below would print 2.5 sign-ins per second.
  for (let i = 0; i < 5; i++) await hasher.verify('Demo@1234', stored);
  const ms = (performance.now() - t0) / 5;
  console.log(`=> one password check takes ${Math.round(ms)} ms on one core: about ${(1000 / ms).toFixed(1)} sign-ins per second per core`);
  await shop.close();
}

// The order history of a customer with 500 orders.
{
  const shop = await startShop({ port: 0, databasePath: ':memory:', passwordCost: 'test', requestLimit: false, seed: { size: 3000 } });
  const user = (await shop.repos.users.byLogin(DEMO_USER.username))!;
  const address = (await shop.repos.addresses.defaultBilling(user.id))!;
  // An existing order serves as the pattern for the copies below.
  const [first] = (await shop.repos.orders.listForUser(user.id, 1, 0)).items;
  const start = Date.parse('2024-01-01T00:00:00.000Z');
  // transaction() returns a function, which is called at the end of the statement. One transaction
  // spares a commit per order. The callback is synchronous, so the promises from create are not
  // awaited.
  shop.db.transaction(() => {
    for (let i = 0; i < 500 - 3; i++) {
      // Every copy gets its own external id and a date one hour after the one before; i = 24 lies
      // exactly one day after the start. The later fields override those spread from the pattern.
      void shop.repos.orders.create({ ...first!, externalOrderId: String(200000000 + i), orderDate: new Date(start + i * 3_600_000).toISOString(), addressId: address.id });
    }
  })();
  const token = await shop.repos.users.issueToken(user.id, 3600);
  // Read back from the shop, so the heading shows the number really stored: the 497 copies and the
  // orders the customer had before.
  const total = (await shop.repos.orders.listForUser(user.id, 1, 0)).total;
  console.log(`\nOrder history of a customer with ${total} orders; ${connections} connections, ${seconds} s`);
  heading();
  row(`/orders/{userId}/100/0`, await load(shop.url, { name: '', method: 'GET', path: `/api/orders/${user.id}/100/0`, headers: [`Authorization=Bearer ${token}`] }));
  await shop.close();
}
