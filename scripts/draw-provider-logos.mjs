// Draws the survey-wall provider marks (src/assets/icons/*.png) from plain SVG, so they can be
// redrawn after a change: node scripts/draw-provider-logos.mjs
// They are our own simple marks for the round card avatars, not the providers' artwork.
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';

/**
 * Grid and output size at once, so one unit is one pixel. The marks use plain numbers made for
 * 128: with 256 the disc would fill only the top left quarter.
 */
const S = 128;
const out = resolve(import.meta.dirname, '../src/assets/icons');

/**
 * Here y is the middle of the text, not its baseline: "CPX" at size 40 spans roughly 44 to 84,
 * clear of the bar that starts at 88.
 */
const letters = (text, size, fill = '#fff', y = 64) =>
  `<text x="64" y="${y}" text-anchor="middle" dominant-baseline="central" font-family="DejaVu Sans, sans-serif"
     font-weight="bold" font-size="${size}" fill="${fill}">${text}</text>`;

/**
 * Keys name the files. Each mark starts with a disc of radius 64 around (64, 64), which touches
 * all four edges and leaves only the corners uncovered; the later shapes are painted over it.
 */
const marks = {
  bitlabs: `
    <circle cx="64" cy="64" r="64" fill="#1565c0"/>
    <rect x="30" y="30" width="30" height="30" rx="6" fill="#90caf9"/>
    <rect x="68" y="30" width="30" height="30" rx="6" fill="#fff"/>
    <rect x="30" y="68" width="30" height="30" rx="6" fill="#fff"/>
    <rect x="68" y="68" width="30" height="30" rx="6" fill="#90caf9"/>`,
  cpx_research: `
    <circle cx="64" cy="64" r="64" fill="#2e7d32"/>
    ${letters('CPX', 40)}
    <rect x="28" y="88" width="72" height="6" rx="3" fill="#a5d6a7"/>`,
  theorem_reach: `
    <circle cx="64" cy="64" r="64" fill="#6a1b9a"/>
    <polygon points="64,24 104,96 24,96" fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round"/>
    <circle cx="64" cy="72" r="10" fill="#ce93d8"/>`,
  poll_fish: `
    <circle cx="64" cy="64" r="64" fill="#00838f"/>
    <ellipse cx="58" cy="64" rx="30" ry="19" fill="#fff"/>
    <polygon points="84,64 108,44 108,84" fill="#fff"/>
    <circle cx="44" cy="59" r="5" fill="#00838f"/>`,
  rapido_reach: `
    <circle cx="64" cy="64" r="64" fill="#e65100"/>
    <polygon points="72,18 36,72 60,72 52,110 92,54 68,54" fill="#fff"/>`,
};

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = await browser.newPage({ viewport: { width: S, height: S } });
for (const [name, body] of Object.entries(marks)) {
  // Replaces the previous mark completely, so nothing of it shows through the transparent parts of
  // the next.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${body}</svg></body></html>`,
  );
  // omitBackground removes the white that the browser paints behind a page. The transparent body
  // alone would not do: the corners around the disc would come out white.
  await page.screenshot({ path: resolve(out, `${name}.png`), clip: { x: 0, y: 0, width: S, height: S }, omitBackground: true });
  console.log(`${name}.png`);
}
await browser.close();
