#!/usr/bin/env node
// Renders resources/icon.svg into the four MSIX logo pictures under resources/msix/assets (the icon
// centred on a transparent canvas of each size). Run by hand after the drawing changes; the outputs
// are committed, so packaging needs no browser.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import which from 'which';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = readFileSync(join(root, 'resources', 'icon.svg'), 'utf8');
const assets = [
  ['StoreLogo.png', 50, 50],
  ['Square44x44Logo.png', 44, 44],
  ['Square150x150Logo.png', 150, 150],
  ['Wide310x150Logo.png', 310, 150],
];

const executablePath =
  process.env.LUMARITH_CHROMIUM_PATH ||
  which.sync('chromium', { nothrow: true }) ||
  which.sync('google-chrome');
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const outDir = join(root, 'resources', 'msix', 'assets');
mkdirSync(outDir, { recursive: true });
try {
  const page = await browser.newPage();
  for (const [name, width, height] of assets) {
    const side = Math.min(width, height);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent;display:flex;align-items:center;justify-content:center;width:${width}px;height:${height}px">` +
        `<div id="canvas" style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center">` +
        `${svg.replace('<svg ', `<svg width="${side}" height="${side}" `)}</div></body></html>`,
    );
    writeFileSync(join(outDir, name), await page.locator('#canvas').screenshot({ omitBackground: true }));
  }
} finally {
  await browser.close();
}
console.log(`[msix-assets] wrote ${assets.length} pictures to resources/msix/assets`);
