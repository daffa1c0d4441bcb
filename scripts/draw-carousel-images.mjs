// Draws the dashboard's four game pictures (src/assets/carousel_images/*.png) from plain SVG,
// so they can be redrawn after a change: node scripts/draw-carousel-images.mjs
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';

/**
 * Many shapes below use plain numbers on this grid, so changing W or H alone resizes the
 * backgrounds and shifts the titles but leaves most other shapes where they are.
 */
const W = 800;
const H = 400;
// Drawn on an 800 × 400 grid, written at 640 × 320: sharp enough for a 200 px high strip, small files.
const OUT_W = 640;
/**
 * Both output sizes are 0.8 of the grid. They must keep its 2:1 ratio, or the SVG would be fitted
 * inside the frame and leave empty strips at two edges.
 */
const OUT_H = 320;
/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const out = resolve(import.meta.dirname, '../src/assets/carousel_images');

/**
 * Centred at x 400 with its baseline at y 356. The outline is painted before the fill, so it does
 * not eat into the letters. The text goes into the markup as it is: a "&" or "<" would have to be
 * passed already escaped.
 */
const title = (text, fill = '#fff', stroke = '#0008') =>
  `<text x="${W / 2}" y="${H - 44}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold"
     font-size="58" fill="${fill}" stroke="${stroke}" stroke-width="3" paint-order="stroke">${text}</text>`;

/**
 * Each key becomes the PNG's file name. Later shapes cover earlier ones, so a background comes
 * first and the title last. Bottles alternate in height yet share a base: 130 + 100 and 140 + 90
 * both end at 230, the top of the shelf. A bubble's highlight follows its radius: radius 48 at
 * (680, 130) gives a highlight of radius 12 at (664, 114).
 */
const pictures = {
  bottle_shoot: `
    <rect width="${W}" height="${H}" fill="#2e7d32"/>
    <rect y="230" width="${W}" height="30" fill="#795548"/>
    ${[150, 270, 390, 510, 630]
      .map(
        (x, i) => `
      <rect x="${x - 22}" y="${130 + (i % 2) * 10}" width="44" height="${100 - (i % 2) * 10}" rx="10" fill="${i % 2 ? '#81d4fa' : '#a5d6a7'}"/>
      <rect x="${x - 9}" y="${100 + (i % 2) * 10}" width="18" height="34" rx="4" fill="${i % 2 ? '#81d4fa' : '#a5d6a7'}"/>`,
      )
      .join('')}
    <circle cx="400" cy="110" r="56" fill="none" stroke="#ffeb3b" stroke-width="8"/>
    <line x1="400" y1="34" x2="400" y2="186" stroke="#ffeb3b" stroke-width="6"/>
    <line x1="324" y1="110" x2="476" y2="110" stroke="#ffeb3b" stroke-width="6"/>
    ${title('BOTTLE SHOOT')}`,
  bowling_star: `
    <rect width="${W}" height="${H}" fill="#283593"/>
    <polygon points="250,${H} 550,${H} 450,40 350,40" fill="#ffcc80"/>
    ${[[400, 70], [375, 95], [425, 95], [350, 120], [400, 120], [450, 120]]
      .map(
        ([x, y]) => `
      <ellipse cx="${x}" cy="${y + 10}" rx="11" ry="22" fill="#fff"/>
      <rect x="${x - 11}" y="${y + 2}" width="22" height="5" fill="#e53935"/>`,
      )
      .join('')}
    <circle cx="400" cy="250" r="44" fill="#212121"/>
    <circle cx="388" cy="236" r="6" fill="#555"/><circle cx="408" cy="232" r="6" fill="#555"/><circle cx="400" cy="250" r="6" fill="#555"/>
    <polygon points="130,70 142,104 178,104 149,125 160,160 130,139 100,160 111,125 82,104 118,104" fill="#ffd600"/>
    <polygon points="670,70 682,104 718,104 689,125 700,160 670,139 640,160 651,125 622,104 658,104" fill="#ffd600"/>
    ${title('BOWLING STAR')}`,
  bubble_wipeout: `
    <rect width="${W}" height="${H}" fill="#4a148c"/>
    ${[
      [120, 90, 50, '#ef5350'], [230, 140, 38, '#42a5f5'], [330, 80, 44, '#66bb6a'], [450, 130, 52, '#ffca28'],
      [570, 80, 40, '#ab47bc'], [680, 130, 48, '#26c6da'], [180, 230, 34, '#ffa726'], [620, 230, 36, '#ec407a'],
    ]
      .map(
        ([x, y, r, c]) => `
      <circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>
      <circle cx="${x - r / 3}" cy="${y - r / 3}" r="${r / 4}" fill="#fff" opacity="0.6"/>`,
      )
      .join('')}
    ${title('BUBBLE WIPEOUT')}`,
  ludo: `
    <rect width="${W}" height="${H}" fill="#eceff1"/>
    <g transform="translate(280,20) scale(0.8)">
      <rect width="300" height="300" fill="#fff" stroke="#37474f" stroke-width="4"/>
      <rect width="120" height="120" fill="#e53935"/><rect x="180" width="120" height="120" fill="#43a047"/>
      <rect y="180" width="120" height="120" fill="#1e88e5"/><rect x="180" y="180" width="120" height="120" fill="#fdd835"/>
      <polygon points="120,120 180,120 150,150" fill="#43a047"/><polygon points="180,120 180,180 150,150" fill="#fdd835"/>
      <polygon points="180,180 120,180 150,150" fill="#1e88e5"/><polygon points="120,180 120,120 150,150" fill="#e53935"/>
      ${[[60, 60], [240, 60], [60, 240], [240, 240]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="30" fill="#fff"/><circle cx="${x}" cy="${y}" r="14" fill="#37474f"/>`).join('')}
    </g>
    <rect x="610" y="120" width="90" height="90" rx="14" fill="#fff" stroke="#37474f" stroke-width="4"/>
    <circle cx="635" cy="145" r="9" fill="#37474f"/><circle cx="655" cy="165" r="9" fill="#37474f"/><circle cx="675" cy="185" r="9" fill="#37474f"/>
    ${title('LUDO', '#37474f', 'none')}`,
};

/**
 * playwright-core brings no browser of its own, so one must exist at this path. Only an unset
 * CHROME_PATH falls back to the default; an empty one is used as given.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = await browser.newPage({ viewport: { width: OUT_W, height: OUT_H } });
// One page serves all pictures, so they are drawn strictly in turn: each screenshot must finish
// before the next content replaces it.
for (const [name, body] of Object.entries(pictures)) {
  // The viewBox maps the grid onto the output, so a title's 58 unit font comes out at 46.4 px.
  // Without the zero margin the body's default one would push the drawing right and down, out of
  // the clip.
  await page.setContent(
    `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${OUT_W}" height="${OUT_H}" viewBox="0 0 ${W} ${H}">${body}</svg></body></html>`,
  );
  await page.screenshot({ path: resolve(out, `${name}.png`), clip: { x: 0, y: 0, width: OUT_W, height: OUT_H } });
  console.log(`${name}.png`);
}
// An open browser would keep the script from ending.
await browser.close();
