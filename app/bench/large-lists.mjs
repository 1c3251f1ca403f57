// Large lists on a phone: a signed-in customer with a long cart, many orders and a long wishlist,
// made through the shop's own calls, and for each of the cart, the order list and the wishlist
//   - the time from navigation to its first rows being visible (a cold start at the screen's
//     address, as the home figure is taken), and from a tap inside the running client;
//   - the whole list scrolled top to bottom, a fixed distance per frame: the 95th percentile frame
//     time and the most row elements the document held;
// all with the CPU slowed and a delay added to every shop answer.
import { scrollThrough, throttledPhone, watchRows } from './phone.mjs';
import { seedCustomer } from './seed-customer.mjs';

const GOAL_OPEN_MS = 1500;
const GOAL_FRAME_MS = 50;
/** Pixels scrolled per frame: the product list's bench scrolls three of its rows a frame. */
const SCROLL_STEP = 336;

/** The screen on show: the frame keeps the screens behind it in the document, hidden. */
const SHOWN = '#screen-area .screen-slot:not(.ion-page-hidden)';
const shownSelector = (selector) => `${SHOWN} ${selector}`;

/**
 * The screens: address, the row the customer waits for, and how the running client gets there
 * (the first tap's screen and what is tapped on it).
 */
const SCREENS = [
  { name: 'cart', path: '/app/cart', row: '.cart-item', from: '/app/home', ready: '.category-row', tap: '.cart-button' },
  { name: 'order list', path: '/app/order-list', row: '.order-card', from: '/app/account', ready: '.account-entry', tap: `${SHOWN} .account-entry:has-text("My Orders")` },
  { name: 'wishlist', path: '/app/wishlist', row: '.wish-card', from: '/app/account', ready: '.account-entry', tap: `${SHOWN} .account-entry:has-text("My Wishlist")` },
];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function phone(browser, { localStorage }, { cpuRate, apiDelayMs }) {
  const { context, page } = await throttledPhone(browser, { cpuRate, apiDelayMs, contextOptions: { timezoneId: 'Asia/Kolkata', locale: 'en-IN' } });
  // the customer's stored values, written once before the client first starts
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(localStorage));
  return { context, page };
}

/** Waits until the screen has its rows and no request of its own under way. */
async function settled(page, screen) {
  await page.locator(shownSelector(screen.row)).first().waitFor({ timeout: 60000 });
  await page.waitForFunction(() => !document.querySelector('.app-loading'), null, { timeout: 60000, polling: 100 });
}

/** A cold start at the screen's address: time to rows, then the scroll through the whole list. */
async function openCold(browser, seeded, screen, options) {
  const { context, page } = await phone(browser, seeded, options);
  try {
    await page.addInitScript(watchRows, shownSelector(screen.row));
    await page.goto(`${options.shopUrl}${screen.path}`);
    await page.waitForFunction(() => window.__rowsVisibleAt !== undefined, null, { timeout: 60000, polling: 50 });
    const ms = await page.evaluate(() => window.__rowsVisibleAt);
    await settled(page, screen);
    const scroll = await scrollThrough(page, screen.row, SCROLL_STEP);
    return { ms, scroll };
  } finally {
    await context.close();
  }
}

/** The screen opened by a tap in the running client: time from the tap to rows. */
async function openByTap(browser, seeded, screen, options) {
  const { context, page } = await phone(browser, seeded, options);
  try {
    await page.goto(`${options.shopUrl}${screen.from}`);
    await page.locator(shownSelector(screen.ready)).first().waitFor({ timeout: 60000 });
    await page.waitForFunction(() => !document.querySelector('.app-loading'), null, { timeout: 60000, polling: 100 });
    // the first screen's own work done: what is left is the tap and the screen it opens
    await page.waitForTimeout(1000);
    const target = page.locator(screen.tap).first();
    const box = await target.boundingBox();
    const tappedAt = await page.evaluate(() => performance.now());
    await page.evaluate(watchRows, shownSelector(screen.row));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => window.__rowsVisibleAt !== undefined, null, { timeout: 60000, polling: 50 });
    return { ms: (await page.evaluate(() => window.__rowsVisibleAt)) - tappedAt };
  } finally {
    await context.close();
  }
}

/**
 * Seeds the customer in the shop at `shopUrl`, measures each screen `runs` times and prints the
 * medians beside the goals.
 */
export async function measureLargeLists(browser, { shopUrl, runs, cpuRate, apiDelayMs, cartLines = 50, orders = 100, wishlist = 300 }) {
  const seedingFrom = Date.now();
  const seeded = await seedCustomer(shopUrl, { cartLines, orders, wishlist });
  const seedingMs = Date.now() - seedingFrom;
  const options = { shopUrl, cpuRate, apiDelayMs };
  const sizes = { cart: `${cartLines} lines`, 'order list': `${orders} orders`, wishlist: `${wishlist} entries` };
  console.log(`\nLarge lists (a customer seeded through the shop's calls in ${(seedingMs / 1000).toFixed(1)} s), ${runs} runs each, CPU ${cpuRate}x slower, ${apiDelayMs} ms added to each /api answer:`);
  const results = [];
  for (const screen of SCREENS) {
    const cold = [];
    const tapped = [];
    for (let run = 0; run < runs; run++) {
      cold.push(await openCold(browser, seeded, screen, options));
      tapped.push(await openByTap(browser, seeded, screen, options));
    }
    const p95s = cold.map((r) => percentile(r.scroll.frames, 95));
    const result = {
      name: screen.name,
      openMs: median(cold.map((r) => r.ms)),
      tapMs: median(tapped.map((r) => r.ms)),
      p95: median(p95s),
      rows: Math.max(...cold.map((r) => r.scroll.rows)),
      frames: median(cold.map((r) => r.scroll.frames.length)),
      height: cold[0].scroll.height,
    };
    results.push(result);
    const mark = (ok) => (ok ? 'met' : 'MISSED');
    // frames come at the display's 60 Hz: three of them measure 50.0 ms give or take the timer's
    // tenth, so the figure is judged as printed
    const tenths = (ms) => Math.round(ms * 10) / 10;
    console.log(`  ${screen.name} of ${sizes[screen.name]}:`);
    console.log(`    rows visible after navigation: ${cold.map((r) => `${Math.round(r.ms)} ms`).join(', ')}; median ${Math.round(result.openMs)} ms (goal: at most ${GOAL_OPEN_MS} ms, ${mark(result.openMs <= GOAL_OPEN_MS)})`);
    console.log(`    rows visible after a tap in the client: ${tapped.map((r) => `${Math.round(r.ms)} ms`).join(', ')}; median ${Math.round(result.tapMs)} ms`);
    console.log(
      `    scrolled top to bottom (${result.height} px, ${result.frames} frames): frame p95 ${p95s.map((p) => `${p.toFixed(1)} ms`).join(', ')}; median ${result.p95.toFixed(1)} ms (goal: at most ${GOAL_FRAME_MS} ms, ${mark(tenths(result.p95) <= GOAL_FRAME_MS)}); at most ${result.rows} row elements in the document`,
    );
  }
  return results;
}
