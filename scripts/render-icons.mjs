// Renders the app icon SVGs in public/icons to the PNG sizes the web app manifest lists.
// Run after changing an icon SVG: node scripts/render-icons.mjs (the PNGs are committed).
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const iconsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

/** Each PNG and the SVG it is drawn from. */
const targets = [
  { svg: 'felto.svg', size: 192, png: 'felto-192.png' },
  { svg: 'felto.svg', size: 512, png: 'felto-512.png' },
  { svg: 'felto-maskable.svg', size: 192, png: 'felto-maskable-192.png' },
  { svg: 'felto-maskable.svg', size: 512, png: 'felto-maskable-512.png' },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it (sudo apt-get install -y chromium) or set FELTO_CHROMIUM.');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { svg, size, png } of targets) {
    const source = await readFile(join(iconsDir, svg));
    const src = `data:image/svg+xml;base64,${source.toString('base64')}`;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: join(iconsDir, png), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`${png}: ${size} × ${size} from ${svg}`);
  }
} finally {
  await browser.close();
}
