// Lighthouse (mobile preset: simulated slow 4G and 4x CPU) on the screens a customer lands on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';

/** The screens measured; add a screen here to measure it too. */
export const LIGHTHOUSE_PAGES = [
  { name: 'home', path: '/app/home' },
  { name: 'product list', path: '/app/products/21/Multivitamins' },
  { name: 'product detail', path: '/app/product-detail/2527/46' },
  { name: 'cart', path: '/app/cart' },
];

export const LIGHTHOUSE_GOALS = { performance: 95, accessibility: 100, lcpMs: 2200, tbtMs: 100, cls: 0.02 };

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

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    failed: Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .map((a) => a.id),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Runs Lighthouse `runs` times on each page and prints the median figures. */
/** Lighthouse's own trace sometimes misses the navigation's start; such a run is run again. */
const RETRIED_ERRORS = new Set(['NO_NAVSTART', 'NO_FCP']);
const ATTEMPTS = 3;

/** One Lighthouse run in a Chromium of its own, so no run inherits another's state. */
async function measureOnce(url, chromiumPath) {
  for (let attempt = 1; ; attempt++) {
    const chromium = await startChromium(chromiumPath);
    let answer;
    try {
      answer = await lighthouse(url, { port: chromium.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    } finally {
      await chromium.stop();
    }
    if (!answer?.lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    const error = answer.lhr.runtimeError;
    if (!error) return { ...figures(answer.lhr), retries: attempt - 1 };
    if (!RETRIED_ERRORS.has(error.code) || attempt === ATTEMPTS) throw new Error(`Lighthouse on ${url}: ${error.message}`);
  }
}

/** Runs Lighthouse `runs` times on each page and prints the median figures. */
export async function runLighthouse({ shopUrl, chromiumPath, runs = 3, pages = LIGHTHOUSE_PAGES }) {
  const rows = [];
  for (const page of pages) {
    const results = [];
    for (let run = 0; run < runs; run++) results.push(await measureOnce(shopUrl + page.path, chromiumPath));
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
    });
  }
  const g = LIGHTHOUSE_GOALS;
  console.log(`\nLighthouse 12, mobile preset, median of ${runs} runs per screen:`);
  console.log('  screen            perf  a11y     LCP      TBT     CLS');
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(16)} ${String(r.performance).padStart(5)} ${String(r.accessibility).padStart(5)} ${(r.lcpMs / 1000).toFixed(2).padStart(6)} s ${Math.round(r.tbtMs).toString().padStart(5)} ms ${r.cls.toFixed(3).padStart(7)}`,
    );
    if (r.failed.length) console.log(`    accessibility audits not passed: ${r.failed.join(', ')}`);
    if (r.retries) console.log(`    ${r.retries} run(s) repeated after Lighthouse lost the trace`);
  }
  console.log(`  goals: performance >= ${g.performance}, accessibility ${g.accessibility}, LCP <= ${g.lcpMs / 1000} s, TBT <= ${g.tbtMs} ms, CLS <= ${g.cls}`);
  return rows;
}
