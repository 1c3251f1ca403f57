// What the client benches share: a phone-sized page slowed as a phone is, and the figures taken in it.

/** A phone-sized page whose CPU is @cpuRate times slower and whose /api answers each wait @apiDelayMs. */
export async function throttledPhone(browser, { cpuRate, apiDelayMs, contextOptions = {} }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, ...contextOptions });
  await context.route('**/api/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, apiDelayMs));
    await route.continue();
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page };
}

// In the page: records in __rowsVisibleAt when a row of `selector` is first on the screen of a shown screen.
export function watchRows(selector) {
  const check = () => {
    for (const row of document.querySelectorAll(selector)) {
      if (row.closest('.ion-page-invisible, .ion-page-hidden')) continue;
      const box = row.getBoundingClientRect();
      if (box.height > 0 && box.top < window.innerHeight && box.bottom > 0) {
        window.__rowsVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Scrolls the shown screen's scroller from top to bottom @step pixels a frame and returns each
 * frame's length, the most rows of @selector the document held, and the scrolled height.
 */
export async function scrollThrough(page, selector, step) {
  return page.evaluate(
    async ({ selector, step }) => {
      // Ionic's content element, or the plain one the lighter screens scroll in
      const contents = [...document.querySelectorAll('#screen-area ion-content, #screen-area .plain-content')].filter((c) => !c.closest('.ion-page-hidden'));
      const content = contents[contents.length - 1];
      const scroller = content.getScrollElement ? await content.getScrollElement() : content;
      scroller.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 300));
      const frames = [];
      let rows = 0;
      let last = performance.now();
      await new Promise((done) => {
        const tick = (now) => {
          frames.push(now - last);
          last = now;
          rows = Math.max(rows, document.querySelectorAll(selector).length);
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return done();
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return { frames: frames.slice(1), rows, height: scroller.scrollHeight };
    },
    { selector, step },
  );
}
