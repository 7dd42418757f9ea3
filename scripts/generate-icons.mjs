#!/usr/bin/env node
// Renders resources/icon.svg into the PNG sizes the platforms ask for, plus icon.ico (Windows) and
// icon.icns (macOS), both made of PNG entries. Run by hand after the drawing changes; the outputs are
// committed so a fresh clone needs no browser to have its icon.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import which from 'which';

const root = fileURLToPath(new URL('..', import.meta.url));
const resources = join(root, 'resources');
const sizes = [16, 24, 32, 48, 64, 128, 256, 512, 1024];
const svg = readFileSync(join(resources, 'icon.svg'), 'utf8');

const executablePath = process.env.LUMARITH_CHROMIUM_PATH || which.sync('chromium', { nothrow: true }) || which.sync('google-chrome');
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const png = new Map();
try {
  const page = await browser.newPage();
  for (const size of sizes) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
    png.set(size, await page.locator('svg').screenshot({ omitBackground: true }));
  }
} finally {
  await browser.close();
}

mkdirSync(join(resources, 'icons'), { recursive: true });
for (const [size, data] of png) writeFileSync(join(resources, 'icons', `${size}x${size}.png`), data);
writeFileSync(join(resources, 'icon.png'), png.get(512));

// ICO: a directory of PNG images (Windows Vista and later read PNG entries).
const icoSizes = [16, 24, 32, 48, 64, 128, 256];
const header = Buffer.alloc(6 + 16 * icoSizes.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(icoSizes.length, 4);
let offset = header.length;
icoSizes.forEach((size, i) => {
  const entry = 6 + 16 * i;
  header.writeUInt8(size >= 256 ? 0 : size, entry);
  header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
  header.writeUInt16LE(1, entry + 4);
  header.writeUInt16LE(32, entry + 6);
  header.writeUInt32LE(png.get(size).length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += png.get(size).length;
});
writeFileSync(join(resources, 'icon.ico'), Buffer.concat([header, ...icoSizes.map((s) => png.get(s))]));

// ICNS: typed PNG chunks.
const icnsTypes = [['icp4', 16], ['icp5', 32], ['icp6', 64], ['ic07', 128], ['ic08', 256], ['ic09', 512], ['ic10', 1024]];
const chunks = icnsTypes.map(([type, size]) => {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'ascii');
  head.writeUInt32BE(png.get(size).length + 8, 4);
  return Buffer.concat([head, png.get(size)]);
});
const body = Buffer.concat(chunks);
const icnsHead = Buffer.alloc(8);
icnsHead.write('icns', 0, 'ascii');
icnsHead.writeUInt32BE(body.length + 8, 4);
writeFileSync(join(resources, 'icon.icns'), Buffer.concat([icnsHead, body]));
console.log(`Wrote resources/icon.png, icon.ico, icon.icns and ${sizes.length} sizes in resources/icons`);
