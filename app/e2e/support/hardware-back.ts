import type { Page } from 'playwright-core';

/** The phone's hardware back button, as the Android WebView reports it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Waits until the client listens for the hardware back button (it starts with the frame). Each
 * probe is a press that a rule above every other one takes and drops, so that no screen sees it.
 */
export async function backButtonListening(page: Page): Promise<void> {
  // no named functions inside: the test transform would wrap them in a helper the page lacks
  await page.waitForFunction(() => {
    const seen = { heard: false };
    const stop = new AbortController();
    document.addEventListener(
      'ionBackButton',
      (event) => {
        seen.heard = true;
        (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(1e9, () => undefined);
      },
      { signal: stop.signal },
    );
    document.dispatchEvent(new Event('backbutton'));
    stop.abort();
    return seen.heard;
  });
}
