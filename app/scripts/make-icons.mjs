// Draws the app icons of the web app manifest from the logo pictures (run again after the logo changes):
//   node app/scripts/make-icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const img = fileURLToPath(new URL('../public/img/', import.meta.url));
// the maskable picture keeps the mark inside the middle circle that every launcher shape shows
const icons = [
  { from: 'logo-mark.svg', size: 192, to: 'icon-192.png' },
  { from: 'logo-mark.svg', size: 512, to: 'icon-512.png' },
  { from: 'icon-maskable.svg', size: 192, to: 'icon-maskable-192.png' },
  { from: 'icon-maskable.svg', size: 512, to: 'icon-maskable-512.png' },
];

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const svg = readFileSync(img + icon.from, 'utf8');
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`);
    await page.screenshot({ path: img + icon.to, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
