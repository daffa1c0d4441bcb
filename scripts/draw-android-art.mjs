// Draws the Android launcher icons and launch-screen images (android/app/src/main/res) for every
// density from plain SVG, so they can be redrawn after a change: node scripts/draw-android-art.mjs
// The launch screen is the wordmark on white, as the web splash's first frame, so the hand-over
// from the native launch screen to the app's splash page is not seen.
import { chromium } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const res = resolve(import.meta.dirname, '../android/app/src/main/res');
const BLUE = '#2196f3';
const AMBER = '#ffc107';
// The wordmark's amber is the splash page's: the shade of amber that reads on white as large text.
const WORDMARK_AMBER = '#b78a05';
const FONT = 'DejaVu Sans, sans-serif';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

/** The "Q" mark of the launcher icon, centred on a square of `size` dp. */
const mark = (size, scale) =>
  `<text x="${size / 2}" y="${size / 2}" text-anchor="middle" dominant-baseline="central" font-family="${FONT}"
     font-weight="bold" font-size="${size * scale}" fill="${BLUE}">Q</text>`;

/** The wordmark as the splash page draws it: "Quill" in blue, "ary™" in amber, 44 dp bold. */
const wordmark = (cx, cy, fontSize = 44) =>
  `<text x="${cx}" y="${cy}" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-weight="bold"
     font-size="${fontSize}"><tspan fill="${BLUE}">Quill</tspan><tspan fill="${WORDMARK_AMBER}">ary™</tspan></text>`;

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// Each picture: its size in dp and its SVG. Files are written at every density.
const pictures = {
  // Legacy launcher icons (Android 7 and older): a round amber badge with the mark.
  'mipmap-%/ic_launcher.png': [48, svg(48, 48, `<rect x="2" y="2" width="44" height="44" rx="10" fill="${AMBER}"/>${mark(48, 0.62)}`)],
  'mipmap-%/ic_launcher_round.png': [48, svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${AMBER}"/>${mark(48, 0.62)}`)],
  // Adaptive icon foreground (108 dp, the mark inside the 66 dp safe zone); the background is amber.
  'mipmap-%/ic_launcher_foreground.png': [108, svg(108, 108, mark(108, 0.5))],
  // Android 12+ launch screen icon: 288 dp, content within the 192 dp circle, on white.
  'drawable-%/splash_icon.png': [288, svg(288, 288, wordmark(144, 144, 30))],
};

// Launch images of older Android versions: the wordmark centred on white, portrait and landscape.
const splash = (w, h) => svg(w, h, `<rect width="${w}" height="${h}" fill="#fff"/>${wordmark(w / 2, h / 2)}`);

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function draw(path, width, height, scale, body, transparent) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  const file = resolve(res, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await page.screenshot({ clip: { x: 0, y: 0, width, height }, omitBackground: transparent }));
  await page.close();
  console.log(path);
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  for (const [pattern, [size, body]] of Object.entries(pictures)) {
    await draw(pattern.replace('%', density), size, size, scale, body, true);
  }
  // The pixel sizes of Capacitor's template, the wordmark at 44 dp in each.
  const [w, h] = PORTRAIT[density].map((px) => Math.round(px / scale));
  await draw(`drawable-port-${density}/splash.png`, w, h, scale, splash(w, h), false);
  await draw(`drawable-land-${density}/splash.png`, h, w, scale, splash(h, w), false);
}
await draw('drawable/splash.png', 480, 320, 1, splash(480, 320), false);
await browser.close();
