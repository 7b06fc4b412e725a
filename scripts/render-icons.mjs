// Renders the drawn SVG pictures (client/public/img/svg) to the PNG/JPEG sizes the pages and the
// manifest use, and packs favicon.ico. Run: node scripts/render-icons.mjs (needs /usr/bin/chromium).
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * Both paths are relative, so the script has to be started from the directory that holds client/.
 */
const svgDir = 'client/public/img/svg';
const out = 'client/public';

/** [svg, output file, width, height, type] */
const targets = [
  ['mark.svg', 'img/logo_square.png', 512, 512, 'png'],
  ['mark.svg', 'img/logo_square_192.png', 192, 192, 'png'],
  ['mark.svg', 'apple-touch-icon.png', 180, 180, 'png'],
  ['mark.svg', 'favicon-32x32.png', 32, 32, 'png'],
  ['mark.svg', 'favicon-16x16.png', 16, 16, 'png'],
  ['logo.svg', 'img/logo.png', 1200, 360, 'png'],
  ['korvex.svg', 'img/korvex_cropped.png', 256, 256, 'png'],
  ['app-preview.svg', 'img/app-preview.png', 600, 760, 'png'],
  ['hero.svg', 'img/hero.jpg', 1600, 900, 'jpeg'],
];
/**
 * Each size is rendered from the SVG on its own, not scaled down from a larger picture. A size has
 * to stay below 256, because it is written into a single byte of the icon's directory.
 */
const icoSizes = [16, 32, 48];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage();

async function render(svgFile, width, height, type) {
  const svg = readFileSync(`${svgDir}/${svgFile}`).toString('base64');
  await page.setViewportSize({ width, height });
  // The SVG travels inside the page as base64, so the page loads nothing by path. The zero margin
  // and block display make the picture fill the viewport exactly, which is the area the screenshot
  // takes.
  await page.setContent(`<html><body style="margin:0;background:transparent">
    <img src="data:image/svg+xml;base64,${svg}" width="${width}" height="${height}" style="display:block"></body></html>`);
  // Waits until the picture is decoded; a screenshot taken earlier could be blank. A picture that
  // cannot be decoded rejects here and ends the script.
  await page.locator('img').evaluate((img) => img.decode());
  // JPEG has no transparency, so only PNGs drop the page's white background; Playwright accepts a
  // quality only for JPEG.
  return page.screenshot({ type, omitBackground: type === 'png', ...(type === 'jpeg' ? { quality: 78 } : {}) });
}

for (const [svg, file, width, height, type] of targets) {
  writeFileSync(`${out}/${file}`, await render(svg, width, height, type));
  console.log(`${file} ${width}x${height}`);
}

// An ICO whose images are PNGs (read by every current browser).
const images = [];
for (const size of icoSizes) images.push({ size, data: await render('mark.svg', size, size, 'png') });
/**
 * Three images need 6 + 16 * 3 = 54 bytes, so the first PNG starts at offset 54 and each later one
 * where the previous ends.
 */
const header = Buffer.alloc(6 + 16 * images.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(images.length, 4);
let offset = header.length;
images.forEach(({ size, data }, i) => {
  // Entries start at bytes 6, 22 and 38. The two bytes skipped after the sizes keep the zeros from
  // Buffer.alloc.
  const entry = 6 + 16 * i;
  header.writeUInt8(size, entry);
  header.writeUInt8(size, entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(data.length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += data.length;
});
// The images must follow in the order of their entries, since the offsets were summed in that
// order.
writeFileSync(`${out}/favicon.ico`, Buffer.concat([header, ...images.map((i) => i.data)]));
console.log('favicon.ico', icoSizes.join(','));
await browser.close();
