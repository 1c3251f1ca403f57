// The first taps after the home screen shows, for the parts that load after it: the screen a
// category row opens (its code and Ionic's elements), the side menu, and the hardware back button
// (Ionic starts listening in idle time). Each on a fresh page, throttled as the home figures are.

import { throttledPhone, watchRows } from './phone.mjs';

// In the page: from when the hardware back button is heard.
function watchBack() {
  const probe = setInterval(() => {
    const heard = { at: 0 };
    const listen = (event) => {
      heard.at = performance.now();
      event.detail.register(1e9, () => undefined);
    };
    document.addEventListener('ionBackButton', listen);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', listen);
    if (heard.at) {
      window.__backHeardAt = heard.at;
      clearInterval(probe);
    }
  }, 25);
}

async function homePage(browser, shopUrl, { cpuRate, apiDelayMs }) {
  const { context, page } = await throttledPhone(browser, { cpuRate, apiDelayMs });
  await page.addInitScript(watchRows, '.category-row');
  await page.addInitScript(watchBack);
  await page.goto(`${shopUrl}/app/home`);
  await page.waitForFunction(() => window.__rowsVisibleAt !== undefined, null, { timeout: 60000, polling: 50 });
  return { context, page };
}

// In the page: taps @tap right away and resolves with the milliseconds until @done holds.
function tapAndTime(page, tap, done) {
  return page.evaluate(
    ({ tap, done }) =>
      new Promise((resolve) => {
        const from = performance.now();
        document.querySelector(tap).click();
        const check = () => {
          const element = document.querySelector(done);
          if (element && !element.closest('.ion-page-hidden') && element.getBoundingClientRect().height > 0) resolve(performance.now() - from);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { tap, done },
  );
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function measureFirstTaps(browser, shopUrl, { runs, cpuRate, apiDelayMs }) {
  const category = [];
  const menu = [];
  const back = [];
  for (let run = 0; run < runs; run++) {
    let { context, page } = await homePage(browser, shopUrl, { cpuRate, apiDelayMs });
    category.push(await tapAndTime(page, '.category-row', '#screen-area .product-row'));
    await page.waitForFunction(() => window.__backHeardAt !== undefined, null, { timeout: 60000, polling: 50 });
    back.push(await page.evaluate(() => [window.__backHeardAt, window.__rowsVisibleAt]));
    await context.close();
    ({ context, page } = await homePage(browser, shopUrl, { cpuRate, apiDelayMs }));
    menu.push(await tapAndTime(page, '.menu-button', 'ion-menu.show-menu .menu-head'));
    await context.close();
  }
  const list = (values) => values.map((ms) => `${Math.round(ms)} ms`).join(', ');
  console.log(`\nFirst taps right after the home rows show, ${runs} runs, CPU ${cpuRate}x slower, ${apiDelayMs} ms added to each /api answer:`);
  console.log(`  a category row to its first product row: ${list(category)}; median ${Math.round(median(category))} ms`);
  console.log(`  the menu button to the open side menu: ${list(menu)}; median ${Math.round(median(menu))} ms`);
  const heard = back.map(([at]) => at);
  const rows = back.map(([, at]) => at);
  console.log(`  the hardware back button heard after navigation: ${list(heard)}; median ${Math.round(median(heard))} ms (the rows showed at a median ${Math.round(median(rows))} ms)`);
}
