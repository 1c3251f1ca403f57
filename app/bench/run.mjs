// Client benchmark: builds the client and the shop service, then prints what the home screen costs a phone.
//   1. the gzipped JavaScript and CSS loaded before the category rows show;
//   2. over several runs in headless Chromium with 4x CPU throttling and 150 ms added to every
//      shop web service answer, the median time from navigation to the category rows being visible;
//   3. a product list of 3,000 loaded products scrolled from top to bottom under the same
//      throttling: row elements in the document and the 95th percentile frame time, beside the
//      same rows laid out plainly;
//   4. the first taps after home shows: a category row, the menu button, the hardware back button;
//   5. search: the time from the pause after the last keystroke to the rows being shown, and the
//      longest main-thread task while typing;
//   6. a signed-in customer's cart of 50 lines, order list of 100 orders and wishlist of 300
//      entries: time to rows and the scroll through each (large-lists.mjs);
//   7. Lighthouse's performance and accessibility figures on the screens of LIGHTHOUSE_PAGES.
// Usage: npm run bench -w app   (RUNS=7 CPU_RATE=4 API_DELAY_MS=150 LIST_SIZE=3000 LIGHTHOUSE_RUNS=3
//   LARGE_LIST_RUNS=3 CHROMIUM_PATH=... to change; LIGHTHOUSE_RUNS=0 leaves Lighthouse out and
//   LARGE_LIST_RUNS=0 the large lists; `npm run bench -w app -- lighthouse` runs Lighthouse alone,
//   `npm run bench -w app -- large-lists` the large lists alone; LIGHTHOUSE_SCREENS=cart,wishlist
//   measures only those screens; LIGHTHOUSE_DETAIL=1 prints each run's figures; LIGHTHOUSE_SAVE_DIR=dir
//   keeps each run's Lighthouse report there)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { measureFirstTaps } from './first-taps.mjs';
import { measureLargeLists } from './large-lists.mjs';
import { LIGHTHOUSE_PAGES, runLighthouse } from './lighthouse.mjs';
import { scrollThrough, throttledPhone, watchRows } from './phone.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const LARGE_LIST_RUNS = Number(process.env.LARGE_LIST_RUNS ?? 3);
const CPU_RATE = Number(process.env.CPU_RATE ?? 4);
const API_DELAY_MS = Number(process.env.API_DELAY_MS ?? 150);
const LIST_SIZE = Number(process.env.LIST_SIZE ?? 3000);
const GOAL_KB = 90;
const GOAL_MS = 1500;
const GOAL_ROWS = 25;
const GOAL_FRAME_MS = 50;
const GOAL_TASK_MS = 100;
const ROW_HEIGHT = 112;
const SEARCH_PAUSE_MS = 500;

const appDir = fileURLToPath(new URL('..', import.meta.url));
const rootDir = join(appDir, '..');
const distDir = join(appDir, 'dist');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function startShop() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tellmara-bench-'));
  const child = spawn('npm', ['start', '-w', 'shop-service', '--silent'], {
    cwd: rootDir,
    // the seeding places hundreds of calls from this one address within seconds
    env: { ...process.env, PORT: String(port), SHOP_DATABASE: join(dataDir, 'shop.sqlite'), SHOP_CLIENT_DIR: distDir, SHOP_RATE_LIMIT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = out.match(/Tellmara shop at (http:\/\/\S+)/);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`shop service ended (${code}) before it was ready`)));
  });
  return {
    url,
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function measure(browser, shopUrl) {
  const { context, page } = await throttledPhone(browser, { cpuRate: CPU_RATE, apiDelayMs: API_DELAY_MS });
  await page.addInitScript(watchRows, '.category-row');
  const loaded = [];
  page.on('request', (request) => {
    const type = request.resourceType();
    if (type === 'script' || type === 'stylesheet') loaded.push({ path: new URL(request.url()).pathname, request, at: Date.now() });
  });
  await page.goto(`${shopUrl}/app/home`);
  await page.waitForFunction(() => window.__rowsVisibleAt !== undefined, null, { timeout: 60000, polling: 50 });
  // the page's own clock: the wait above notices the rows only at its next poll
  const { ms, shownAt } = await page.evaluate(() => ({ ms: window.__rowsVisibleAt, shownAt: performance.timeOrigin + window.__rowsVisibleAt }));
  const startedAt = (file) => (file.request.timing().startTime > 0 ? file.request.timing().startTime : file.at);
  const files = [...new Set(loaded.filter((file) => startedAt(file) <= shownAt).map((file) => file.path))];
  await context.close();
  return { ms, files };
}

function gzippedKb(files) {
  let bytes = 0;
  const rows = [];
  for (const path of files) {
    const file = join(distDir, path);
    if (!existsSync(file)) continue;
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    bytes += size;
    rows.push([path, size]);
  }
  return { kb: bytes / 1024, rows: rows.sort((a, b) => b[1] - a[1]) };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** A page answer of a made-up category of `LIST_SIZE` products, every fifth with a special price. */
function listPage(offset, limit) {
  const items = [];
  for (let i = offset; i < Math.min(LIST_SIZE, offset + limit); i++) {
    items.push({
      id: 100000 + i,
      name: `Bench Product ${i + 1} Multivitamin Tablets ${i % 3 === 0 ? 'with a longer name that wraps' : ''}`.trim(),
      sku: `BENCH${i}`,
      price: (100 + (i % 900)).toFixed(2),
      special_price: i % 5 === 0 ? (80 + (i % 700)).toFixed(2) : null,
      special_from_date: null,
      special_to_date: null,
      thumbnail_image: `/img/category-${1 + (i % 6)}.svg`,
      code_value: null,
      weight: 0.2,
      available_sizes: '30 Tablets, 60 Tablets',
      product_attributes: '[]',
    });
  }
  return { total_count: LIST_SIZE, items };
}

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return cdp;
}


async function measureList(browser, shopUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  await context.route('**/api/products', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}');
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(listPage(Number(body.offset), Number(body.limit))) });
  });
  const page = await context.newPage();
  await page.goto(`${shopUrl}/app/products/21/Bench`);
  await page.locator('.product-row').first().waitFor({ timeout: 60000 });
  // every page loaded first, without throttling: the figure is the scrolling, not the loading
  const height = () => page.evaluate(() => document.querySelector('#screen-area .screen-slot:not(.ion-page-hidden) .recycling-list')?.getBoundingClientRect().height ?? 0);
  for (let guard = 0, before = 0; guard < LIST_SIZE && (before = await height()) < LIST_SIZE * ROW_HEIGHT; guard++) {
    await page.evaluate(async () => {
      const contents = [...document.querySelectorAll('#screen-area ion-content')].filter((c) => !c.closest('.ion-page-hidden'));
      const scroller = await contents[contents.length - 1].getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // the next page, or a nudge of the scroller when the loader came back after the scroll
    for (let wait = 0; wait < 20 && (await height()) === before; wait++) await page.waitForTimeout(50);
  }
  const loaded = Math.round((await height()) / ROW_HEIGHT);
  await throttled(context, page);
  const recycled = await scrollThrough(page, '.product-row', 3 * ROW_HEIGHT);

  // the same rows laid out plainly, one element per product, in the same scroller
  await page.evaluate(({ size, rowHeight }) => {
    const list = document.querySelector('#screen-area .screen-slot:not(.ion-page-hidden) .recycling-list');
    const sample = list.querySelector('.recycling-row');
    const plain = document.createElement('div');
    const html = sample.innerHTML;
    const parts = [];
    for (let i = 0; i < size; i++) parts.push(`<div class="plain-row" style="height:${rowHeight}px">${html}</div>`);
    plain.innerHTML = parts.join('');
    list.replaceWith(plain);
  }, { size: loaded, rowHeight: ROW_HEIGHT });
  const plain = await scrollThrough(page, '.product-row', 3 * ROW_HEIGHT);
  await context.close();
  return { loaded, recycled, plain };
}

async function measureSearch(browser, shopUrl) {
  // slowed once the search field is there: the figure is the typing, not the loading
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  await context.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, API_DELAY_MS));
    await route.continue();
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${shopUrl}/app/search`);
  const field = page.locator('.ion-search-field');
  await field.waitFor();
  await throttled(context, page);
  await page.waitForTimeout(500);
  const typingFrom = await page.evaluate(() => performance.now());
  await field.pressSequentially('multivitamin', { delay: 120 });
  const lastKey = await page.evaluate(() => performance.now());
  await page.waitForFunction(() => {
    const row = document.querySelector('#screen-area .screen-slot:not(.ion-page-hidden) .product-row');
    if (!row) return false;
    window.__rowsAt ??= performance.now();
    return true;
  }, null, { timeout: 60000, polling: 'raf' });
  const { rowsAt, tasks } = await page.evaluate(() => ({ rowsAt: window.__rowsAt, tasks: window.__tasks }));
  await context.close();
  const during = tasks.filter((t) => t.start >= typingFrom && t.start <= lastKey + SEARCH_PAUSE_MS);
  return {
    ms: rowsAt - (lastKey + SEARCH_PAUSE_MS),
    longestTyping: Math.max(0, ...during.map((t) => t.duration)),
    longestUntilRows: Math.max(0, ...tasks.filter((t) => t.start >= typingFrom).map((t) => t.duration)),
  };
}

console.log('Building the client and the shop service...');
execFileSync('npm', ['run', 'build', '--silent'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });
// the bench's shop runs the compiled service, which a fresh checkout has not built yet
execFileSync('npm', ['run', 'build', '-w', 'shop-service', '--silent'], { cwd: rootDir, stdio: ['ignore', 'ignore', 'inherit'] });

const shop = await startShop();
const chromiumPath = findChromium();
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
const lighthouseOnly = process.argv.includes('lighthouse');
const largeListsOnly = process.argv.includes('large-lists');
try {
  if (!lighthouseOnly && !largeListsOnly) await measureClient();
  if (!lighthouseOnly && LARGE_LIST_RUNS > 0) {
    await measureLargeLists(browser, { shopUrl: shop.url, runs: LARGE_LIST_RUNS, cpuRate: CPU_RATE, apiDelayMs: API_DELAY_MS });
  }
  // Lighthouse measures with a Chromium of its own; this one would only take the machine's time
  await browser.close();
  if (LIGHTHOUSE_RUNS > 0 && !largeListsOnly) {
    const only = process.env.LIGHTHOUSE_SCREENS?.split(',').map((n) => n.trim().toLowerCase()).filter(Boolean);
    const pages = only ? LIGHTHOUSE_PAGES.filter((p) => only.includes(p.name.toLowerCase())) : LIGHTHOUSE_PAGES;
    await runLighthouse({ shopUrl: shop.url, chromiumPath, runs: LIGHTHOUSE_RUNS, pages, detail: process.env.LIGHTHOUSE_DETAIL === '1' });
  }
} finally {
  await browser.close();
  shop.stop();
}

async function measureClient() {
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measure(browser, shop.url));

  // every file that any run loaded before its rows showed: a part loaded in idle time counts if it ever came first
  const { kb, rows } = gzippedKb([...new Set(runs.flatMap((run) => run.files))]);
  console.log('\nJavaScript and CSS loaded before the home screen shows (gzip -9):');
  for (const [path, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} kB  ${path}`);
  console.log(`  ${kb.toFixed(1).padStart(6)} kB  in all (goal: at most ${GOAL_KB} kB)`);

  const times = runs.map((r) => r.ms);
  console.log(`\nCategory rows visible after navigation, ${RUNS} runs, CPU ${CPU_RATE}x slower, ${API_DELAY_MS} ms added to each /api answer:`);
  console.log(`  runs: ${times.map((t) => `${Math.round(t)} ms`).join(', ')}`);
  console.log(`  median: ${Math.round(median(times))} ms (goal: at most ${GOAL_MS} ms)`);

  await measureFirstTaps(browser, shop.url, { runs: Math.min(RUNS, 5), cpuRate: CPU_RATE, apiDelayMs: API_DELAY_MS });

  const list = await measureList(browser, shop.url);
  const p95 = (frames) => percentile(frames, 95).toFixed(1);
  console.log(`\nProduct list of ${list.loaded} loaded products scrolled top to bottom, CPU ${CPU_RATE}x slower:`);
  console.log(`  recycling list: at most ${list.recycled.rows} row elements in the document (goal: at most ${GOAL_ROWS}), frame p95 ${p95(list.recycled.frames)} ms over ${list.recycled.frames.length} frames (goal: at most ${GOAL_FRAME_MS} ms)`);
  console.log(`  plain rows (reference): ${list.plain.rows} row elements, frame p95 ${p95(list.plain.frames)} ms over ${list.plain.frames.length} frames`);

  const searches = [];
  for (let run = 0; run < Math.min(RUNS, 5); run++) searches.push(await measureSearch(browser, shop.url));
  const fmt = (ms) => (ms < 50 ? 'under 50 ms (no long task)' : `${Math.round(ms)} ms`);
  console.log(`\nSearch "multivitamin" typed a key per 120 ms, ${searches.length} runs, CPU ${CPU_RATE}x slower, ${API_DELAY_MS} ms added to each /api answer:`);
  console.log(`  rows shown after the ${SEARCH_PAUSE_MS} ms pause: ${searches.map((s) => `${Math.round(s.ms)} ms`).join(', ')}; median ${Math.round(median(searches.map((s) => s.ms)))} ms`);
  console.log(`  longest main-thread task while typing: ${fmt(Math.max(...searches.map((s) => s.longestTyping)))} (goal: at most ${GOAL_TASK_MS} ms); until the rows show: ${fmt(Math.max(...searches.map((s) => s.longestUntilRows)))}`);
}
