// Lighthouse (mobile preset: simulated slow 4G and 4x CPU) on the screens a customer lands on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromium } from 'playwright-core';
import { seedCustomer } from './seed-customer.mjs';

/**
 * The screens measured, each opened cold by a customer who is signed in with the seeded cart,
 * orders and wishlist (CUSTOMER); add a screen here to measure it too.
 */
export const LIGHTHOUSE_PAGES = [
  { name: 'home', path: '/app/home' },
  { name: 'product list', path: '/app/products/21/Multivitamins' },
  // the landing, then the results of the text typed into the box (see measureTyped)
  { name: 'search', path: '/app/search', typed: { field: '.ion-search-field', text: 'multivitamin', rows: '.product-row' } },
  { name: 'product detail', path: '/app/product-detail/2527/46' },
  { name: 'Solwen Card', path: '/app/solwen-card/46490/2' },
  { name: 'cart', path: '/app/cart' },
  { name: 'order review', path: '/app/order' },
  { name: 'payment', path: '/app/payment-option' },
  { name: 'order list', path: '/app/order-list' },
  { name: 'wishlist', path: '/app/wishlist' },
  { name: 'account', path: '/app/account' },
  { name: 'Order Medicine', path: '/app/order-product' },
  { name: 'store locator', path: '/app/store-locator' },
];

/** The customer every screen is opened by. */
export const CUSTOMER = { cartLines: 10, orders: 100, wishlist: 60 };

export const LIGHTHOUSE_GOALS = { performance: 97, accessibility: 100, lcpMs: 2000, tbtMs: 50, cls: 0.02 };

/** The goals a row of figures misses, by name; a typed screen's results have no score or LCP of their own. */
export function missedGoals(row, g = LIGHTHOUSE_GOALS) {
  const missed = [];
  const timespan = row.typedText !== undefined;
  if (!timespan && !(row.performance >= g.performance)) missed.push('performance');
  if (!(row.accessibility >= g.accessibility)) missed.push('accessibility');
  if (!timespan && !(row.lcpMs <= g.lcpMs)) missed.push('LCP');
  if (!(row.tbtMs <= g.tbtMs)) missed.push('TBT');
  if (!(row.cls <= g.cls)) missed.push('CLS');
  return missed;
}

/**
 * Writes the customer's localStorage entries into the fresh profile of the Chromium at `port`,
 * from a document of the shop's origin that is not the client (the manifest), so that the
 * client never runs before Lighthouse's own load. Lighthouse's reset before that load empties
 * the HTTP cache, the service workers and the cache storage but keeps localStorage, so the load
 * stays cold and starts signed in.
 */
async function seedStorage(port, origin, entries) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate((all) => {
      for (const [key, text] of Object.entries(all)) localStorage.setItem(key, text);
    }, entries);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function debuggingPort(child) {
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr.on('data', (chunk) => {
      err += chunk;
      const match = err.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened`)));
  });
}

async function startChromium(executablePath) {
  const profile = mkdtempSync(join(tmpdir(), 'tellmara-lighthouse-'));
  const child = spawn(
    executablePath,
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await debuggingPort(child);
  return {
    port,
    async stop() {
      // the profile is written until Chromium has gone
      const gone = new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
      child.kill('SIGTERM');
      await gone;
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch {
        // a helper process of Chromium may still be writing; a temporary folder left behind harms nothing
      }
    },
  };
}

/** The accessibility score and the weighted audits it did not pass. */
function pickAccessibility(lhr) {
  return {
    accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
    failed: Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .map((a) => a.id),
  };
}

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    ...pickAccessibility(lhr),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Lighthouse's own trace sometimes misses the navigation's start; such a run is run again. */
const RETRIED_ERRORS = new Set(['NO_NAVSTART', 'NO_FCP']);
const ATTEMPTS = 3;

const CATEGORIES = ['performance', 'accessibility'];

/** Lighthouse's figures of one navigation, in a fresh Chromium at `port`. */
async function navigationRun(url, port) {
  const answer = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
  return answer?.lhr;
}

/**
 * A screen whose content comes from typing: Lighthouse's cold navigation to it, then a timespan
 * while `typed.text` is typed a key per 120 ms until its rows show (with the CPU slowed 4x as
 * in the navigation: a timespan cannot simulate), then a snapshot of the rows for accessibility.
 */
async function typedRun(url, port, typed) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { flags: { logLevel: 'error', onlyCategories: CATEGORIES } });
    await flow.navigate(url);
    await page.waitForSelector(typed.field, { visible: true });
    await flow.startTimespan({ throttlingMethod: 'devtools' });
    await page.type(typed.field, typed.text, { delay: 120 });
    await page.waitForSelector(`#screen-area .screen-slot:not(.ion-page-hidden) ${typed.rows}`, { visible: true, timeout: 60000 });
    await page.waitForNetworkIdle({ idleTime: 500, timeout: 30000 }).catch(() => undefined);
    await flow.endTimespan();
    await flow.snapshot();
    const [landing, typing, shown] = (await flow.createFlowResult()).steps.map((step) => step.lhr);
    return { landing, typing, shown };
  } finally {
    await browser.disconnect();
  }
}

/** One Lighthouse run in a Chromium of its own, so no run inherits another's state. */
async function measureOnce(page, url, chromiumPath, storage) {
  for (let attempt = 1; ; attempt++) {
    const browser = await startChromium(chromiumPath);
    let lhr;
    let typedFigures;
    try {
      if (storage) await seedStorage(browser.port, new URL(url).origin, storage);
      if (page.typed) {
        const steps = await typedRun(url, browser.port, page.typed);
        lhr = steps.landing;
        if (!lhr.runtimeError) {
          const audit = (id) => steps.typing.audits[id]?.numericValue ?? NaN;
          typedFigures = { tbtMs: audit('total-blocking-time'), cls: audit('cumulative-layout-shift'), ...pickAccessibility(steps.shown) };
        }
      } else {
        lhr = await navigationRun(url, browser.port);
      }
      if (process.env.LIGHTHOUSE_SAVE_DIR && lhr) writeFileSync(join(process.env.LIGHTHOUSE_SAVE_DIR, `${page.name.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(lhr));
    } finally {
      await browser.stop();
    }
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    const error = lhr.runtimeError;
    if (!error) return { ...figures(lhr), typed: typedFigures, retries: attempt - 1 };
    if (!RETRIED_ERRORS.has(error.code) || attempt === ATTEMPTS) throw new Error(`Lighthouse on ${url}: ${error.message}`);
  }
}

/** Runs Lighthouse `runs` times on each page and prints the median figures; `detail` adds each run's and its LCP element. */
export async function runLighthouse({ shopUrl, chromiumPath, runs = 3, pages = LIGHTHOUSE_PAGES, customer = CUSTOMER, detail = false }) {
  const seeded = customer ? await seedCustomer(shopUrl, customer) : null;
  const rows = [];
  for (const page of pages) {
    const results = [];
    for (let run = 0; run < runs; run++) results.push(await measureOnce(page, shopUrl + page.path, chromiumPath, seeded?.localStorage));
    const pick = (key) => median(results.map((r) => r[key]));
    rows.push({
      name: page.name,
      performance: pick('performance'),
      accessibility: pick('accessibility'),
      lcpMs: pick('lcpMs'),
      tbtMs: pick('tbtMs'),
      cls: pick('cls'),
      failed: [...new Set(results.flatMap((r) => r.failed))],
      retries: results.reduce((sum, r) => sum + r.retries, 0),
      runs: results,
    });
    if (page.typed) {
      const typed = results.map((r) => r.typed);
      rows.push({
        name: `${page.name} results`,
        typedText: page.typed.text,
        accessibility: median(typed.map((t) => t.accessibility)),
        tbtMs: median(typed.map((t) => t.tbtMs)),
        cls: median(typed.map((t) => t.cls)),
        failed: [...new Set(typed.flatMap((t) => t.failed))],
        retries: 0,
        runs: [],
      });
    }
  }
  const g = LIGHTHOUSE_GOALS;
  console.log(`\nLighthouse 12, mobile preset, median of ${runs} runs per screen, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}:`);
  if (customer) console.log(`  signed in, a cart of ${customer.cartLines} lines, ${customer.orders} orders, ${customer.wishlist} wishlist entries`);
  console.log('  screen            perf  a11y      LCP      TBT     CLS   goals missed');
  for (const r of rows) {
    const missed = missedGoals(r);
    const perf = r.typedText === undefined ? String(r.performance) : '-';
    const lcp = r.typedText === undefined ? `${(r.lcpMs / 1000).toFixed(2)} s` : '-  ';
    console.log(
      `  ${r.name.padEnd(16)} ${perf.padStart(5)} ${String(r.accessibility).padStart(5)} ${lcp.padStart(8)} ${Math.round(r.tbtMs).toString().padStart(5)} ms ${r.cls.toFixed(3).padStart(7)}   ${missed.length ? missed.join(', ') : '-'}`,
    );
    if (r.typedText !== undefined) console.log(`    "${r.typedText}" typed a key per 120 ms until the rows show: TBT and CLS of that timespan, accessibility of the rows`);
    if (r.failed.length) console.log(`    accessibility audits not passed: ${r.failed.join(', ')}`);
    if (detail) {
      for (const x of r.runs) console.log(`    run: ${x.performance} ${(x.lcpMs / 1000).toFixed(2)} s ${Math.round(x.tbtMs)} ms ${x.cls.toFixed(3)}`);
    }
    if (r.retries) console.log(`    ${r.retries} run(s) repeated after Lighthouse lost the trace`);
  }
  console.log(`  goals: performance >= ${g.performance}, accessibility ${g.accessibility}, LCP <= ${g.lcpMs / 1000} s, TBT <= ${g.tbtMs} ms, CLS <= ${g.cls}`);
  return rows;
}
