/**
 * Renders the app icon (app/public/icons/icon.svg) to the PNG sizes the web manifest names,
 * with the local Chromium. Run by hand after changing the icon: `npx tsx scripts/render-icons.ts`;
 * the PNGs are committed, so builds need no browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const iconFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'icons');
// The sizes browsers and launchers ask for; 180 is the home-screen icon of iOS.
const sizes = [48, 96, 144, 180, 192, 384, 512];

const svg = fs.readFileSync(path.join(iconFolder, 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const size of sizes) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    await page.locator('svg').first().screenshot({ path: path.join(iconFolder, `icon-${size}.png`), omitBackground: true });
    await page.close();
    console.log(`icon-${size}.png`);
  }
} finally {
  await browser.close();
}
