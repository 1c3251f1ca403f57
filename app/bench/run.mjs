// Client benchmark: builds the client, then prints what the home screen costs a phone.
//   1. the gzipped JavaScript and CSS loaded before the category rows show;
//   2. over several runs in headless Chromium with 4x CPU throttling and 150 ms added to every
//      shop web service answer, the median time from navigation to the category rows being visible.
//   3. Lighthouse's performance and accessibility figures on the screens of LIGHTHOUSE_PAGES.
// Usage: npm run bench -w app   (RUNS=7 CPU_RATE=4 API_DELAY_MS=150 LIGHTHOUSE_RUNS=3 CHROMIUM_PATH=... to change;
//   LIGHTHOUSE_RUNS=0 leaves Lighthouse out)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { runLighthouse } from './lighthouse.mjs';

const RUNS = Number(process.env.RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CPU_RATE = Number(process.env.CPU_RATE ?? 4);
const API_DELAY_MS = Number(process.env.API_DELAY_MS ?? 150);
const GOAL_KB = 100;
const GOAL_MS = 1500;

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
    env: { ...process.env, PORT: String(port), SHOP_DATABASE: join(dataDir, 'shop.sqlite'), SHOP_CLIENT_DIR: distDir },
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

// Records, in the page, when the first category row is visible on screen.
function watchRows() {
  const check = () => {
    const row = document.querySelector('.category-row');
    if (row && !row.closest('.ion-page-invisible, .ion-page-hidden') && row.getBoundingClientRect().height > 0) {
      window.__rowsVisibleAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function measure(browser, shopUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  await context.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, API_DELAY_MS));
    await route.continue();
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.addInitScript(watchRows);
  const loaded = [];
  page.on('request', (request) => {
    const type = request.resourceType();
    if (type === 'script' || type === 'stylesheet') loaded.push({ path: new URL(request.url()).pathname, at: Date.now() });
  });
  await page.goto(`${shopUrl}/app/home`);
  await page.waitForFunction(() => window.__rowsVisibleAt !== undefined, null, { timeout: 60000, polling: 50 });
  const ms = await page.evaluate(() => window.__rowsVisibleAt);
  const shownAt = Date.now();
  await context.close();
  return { ms, files: [...new Set(loaded.filter((f) => f.at <= shownAt).map((f) => f.path))] };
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

console.log('Building the client...');
execFileSync('npm', ['run', 'build', '--silent'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });

const shop = await startShop();
const chromiumPath = findChromium();
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measure(browser, shop.url));

  const { kb, rows } = gzippedKb(runs[0].files);
  console.log('\nJavaScript and CSS loaded before the home screen shows (gzip -9):');
  for (const [path, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(6)} kB  ${path}`);
  console.log(`  ${kb.toFixed(1).padStart(6)} kB  in all (goal: at most ${GOAL_KB} kB)`);

  const times = runs.map((r) => r.ms);
  console.log(`\nCategory rows visible after navigation, ${RUNS} runs, CPU ${CPU_RATE}x slower, ${API_DELAY_MS} ms added to each /api answer:`);
  console.log(`  runs: ${times.map((t) => `${Math.round(t)} ms`).join(', ')}`);
  console.log(`  median: ${Math.round(median(times))} ms (goal: at most ${GOAL_MS} ms)`);

  if (LIGHTHOUSE_RUNS > 0) await runLighthouse({ shopUrl: shop.url, chromiumPath, runs: LIGHTHOUSE_RUNS });
} finally {
  await browser.close();
  shop.stop();
}
