// Draws the app icons from the logo pictures (run again after the logo changes):
//   node app/scripts/make-icons.mjs            the web app manifest's icons and the Android app's
//   node app/scripts/make-icons.mjs android    the Android app's launcher icons and splash only
//   node app/scripts/make-icons.mjs web        the web app manifest's icons only
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const img = fileURLToPath(new URL('../public/img/', import.meta.url));
const res = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
const svg = (name) => readFileSync(img + name, 'utf8');
// the mark alone on a transparent ground: the foreground layer of the adaptive icon (and the
// monochrome one of themed icons), whose ground is the colour ic_launcher_background
const markAlone = () => svg('icon-maskable.svg').replace(/<rect[^>]*\/>/, '');

const fill = 'html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}';
const picture = (draw, css = fill) => () => `<style>${css}</style>${draw()}`;

// the maskable picture keeps the mark inside the middle circle that every launcher shape shows
const web = [
  { draw: picture(() => svg('logo-mark.svg')), width: 192, to: img + 'icon-192.png' },
  { draw: picture(() => svg('logo-mark.svg')), width: 512, to: img + 'icon-512.png' },
  { draw: picture(() => svg('icon-maskable.svg')), width: 192, to: img + 'icon-maskable-192.png' },
  { draw: picture(() => svg('icon-maskable.svg')), width: 512, to: img + 'icon-maskable-512.png' },
];

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const round = `${fill}svg{border-radius:50%}`;
// launcher icons are 48 dp (before Android 8) and adaptive layers 108 dp, at each density
const launcher = Object.entries(densities).flatMap(([density, scale]) => [
  { draw: picture(() => svg('logo-mark.svg')), width: 48 * scale, to: `${res}mipmap-${density}/ic_launcher.png` },
  { draw: picture(() => svg('icon-maskable.svg'), round), width: 48 * scale, to: `${res}mipmap-${density}/ic_launcher_round.png` },
  { draw: picture(markAlone), width: 108 * scale, to: `${res}mipmap-${density}/ic_launcher_foreground.png` },
]);

// the splash: the logo in the middle of a white screen, at Capacitor's splash sizes
const splashCss = 'html,body{margin:0;height:100%;background:#fff}body{display:flex;align-items:center;justify-content:center}svg{width:60vmin;height:auto}';
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const splash = [
  { draw: picture(() => svg('logo.svg'), splashCss), width: 480, height: 320, to: `${res}drawable/splash.png` },
  ...Object.entries(splashSizes).flatMap(([density, [short, long]]) => [
    { draw: picture(() => svg('logo.svg'), splashCss), width: short, height: long, to: `${res}drawable-port-${density}/splash.png` },
    { draw: picture(() => svg('logo.svg'), splashCss), width: long, height: short, to: `${res}drawable-land-${density}/splash.png` },
  ]),
];

const which = process.argv[2];
const pictures = [...(which === 'android' ? [] : web), ...(which === 'web' ? [] : [...launcher, ...splash])];

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
try {
  for (const item of pictures) {
    const page = await browser.newPage({ viewport: { width: item.width, height: item.height ?? item.width }, deviceScaleFactor: 1 });
    await page.setContent(item.draw());
    await page.screenshot({ path: item.to, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
