#!/usr/bin/env node
// Draws the UI's placeholder artwork: the 5 x 4 cat-head sprite and the illustrations. Each picture
// is an SVG drawn here, rasterised in headless Chromium (playwright-core, /usr/bin/chromium or
// LUMARITH_CHROMIUM_PATH) and encoded to AVIF with libavif's `avifenc` (Debian: libavif-bin), since
// Chromium's canvas cannot encode AVIF. Run by hand; its output is committed.
//   node scripts/generate-ui-artwork.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The parent of the scripts folder, taken from this module's own URL, so the output lands in the
 * same place whatever folder the command is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const assets = join(root, 'src', 'renderer', 'assets');

// ---------------------------------------------------------------------------------------------
// Cat heads: 96 px cells, row by row

const CELL = 96;
/**
 * The column count turns a palette index into a position, while the row count only sets the height
 * of the sprite. Both must agree with the palette list: 5 x 4 = 20 entries. A 21st palette would
 * be drawn at y = 4 x 96 = 384, just below the visible area, unless the row count grows with it.
 */
const COLUMNS = 5;
const ROWS = 4;

// [background, fur, inner ear / cheeks, eyes, pattern]
const PALETTES = [
  ['#fde68a', '#f59e0b', '#fca5a5', '#1f2937', 'none'],
  ['#bfdbfe', '#475569', '#f9a8d4', '#fef08a', 'stripes'],
  ['#fecaca', '#fff7ed', '#fda4af', '#0f172a', 'patch'],
  ['#0f172a', '#22d3ee', '#f0abfc', '#f0abfc', 'outline'],
  ['#fef3c7', '#dc2626', '#1d4ed8', '#111827', 'none'],
  ['#1e3a8a', '#dbeafe', '#93c5fd', '#1e3a8a', 'stripes'],
  ['#d9f99d', '#9a3412', '#fdba74', '#14532d', 'patch'],
  ['#e9d5ff', '#7c3aed', '#f5d0fe', '#fef9c3', 'none'],
  ['#9bbc0f', '#306230', '#8bac0f', '#0f380f', 'outline'],
  ['#f5d0fe', '#ec4899', '#67e8f9', '#312e81', 'stripes'],
  ['#312e81', '#f472b6', '#fbbf24', '#fef08a', 'outline'],
  ['#cffafe', '#fb7185', '#fecdd3', '#4c0519', 'none'],
  ['#eff6ff', '#f8fafc', '#2563eb', '#1e3a8a', 'patch'],
  ['#fef9c3', '#65a30d', '#fca5a5', '#422006', 'stripes'],
  ['#fee2e2', '#b91c1c', '#fecaca', '#fff1f2', 'outline'],
  ['#fce7f3', '#f9a8d4', '#fbcfe8', '#6b21a8', 'none'],
  ['#c7d2fe', '#fb923c', '#fde68a', '#1e1b4b', 'patch'],
  ['#a7f3d0', '#0ea5e9', '#bae6fd', '#082f49', 'none'],
  ['#fde047', '#0891b2', '#f472b6', '#111827', 'stripes'],
  ['#020617', '#475569', '#94a3b8', '#fde68a', 'outline'],
];

/**
 * Draws one cat as an SVG group from its palette entry. The index fixes both the place in the grid
 * and the eye style, so reordering the palettes moves cats about and also changes their eyes.
 * Coordinates inside the group are relative to a 96 px cell.
 */
function catCell(index) {
  const [bg, fur, inner, eye, pattern] = PALETTES[index];
  // Index 7 falls in column 7 % 5 = 2 and row floor(7 / 5) = 1, so its cell starts at x = 192, y =
  // 96.
  const x = (index % COLUMNS) * CELL;
  const y = Math.floor(index / COLUMNS) * CELL;
  // Outlined cats use their inner-ear colour for the line. For other patterns the attribute text
  // is empty and the shapes keep their plain fill.
  const stroke = pattern === 'outline' ? `stroke="${inner}" stroke-width="2.5"` : '';
  // The eyes repeat in threes by index: remainder 1 gives two closed, curved lines, remainder 2
  // gives flattened ovals (vertical radius 3.5), and remainder 0 gives tall ovals (radius 6).
  // Index 4 has remainder 1 and so gets closed eyes, which have no white highlights.
  const eyes =
    index % 3 === 1
      ? `<path d="M31 52 q6 -6 12 0 M53 52 q6 -6 12 0" stroke="${eye}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
      : `<ellipse cx="37" cy="51" rx="5" ry="${index % 3 === 2 ? 3.5 : 6}" fill="${eye}"/><ellipse cx="59" cy="51" rx="5" ry="${index % 3 === 2 ? 3.5 : 6}" fill="${eye}"/>
         <circle cx="38.5" cy="49" r="1.6" fill="#ffffff" opacity="0.85"/><circle cx="60.5" cy="49" r="1.6" fill="#ffffff" opacity="0.85"/>`;
  // Only stripes and patch add a shape here. An outline was already handled through the stroke, so
  // it yields an empty string just as none does. A new pattern name without a branch of its own
  // would also draw nothing extra.
  const marks =
    pattern === 'stripes'
      ? `<path d="M48 26 v10 M40 28 l2 8 M56 28 l-2 8" stroke="${eye}" stroke-opacity="0.35" stroke-width="3" stroke-linecap="round"/>`
      : pattern === 'patch'
        ? `<ellipse cx="62" cy="44" rx="12" ry="10" fill="${inner}" opacity="0.55"/>`
        : '';
  // The order of the shapes is the stacking order: the background comes first, then the ears, then
  // the head that covers their lower edges, and the markings and face on top. Moving the head
  // after the eyes would hide them.
  return `<g transform="translate(${x} ${y})">
    <rect width="${CELL}" height="${CELL}" fill="${bg}"/>
    <path d="M20 44 L24 12 L44 30 Z" fill="${fur}" ${stroke}/><path d="M76 44 L72 12 L52 30 Z" fill="${fur}" ${stroke}/>
    <path d="M26 36 L27 21 L38 31 Z" fill="${inner}"/><path d="M70 36 L69 21 L58 31 Z" fill="${inner}"/>
    <ellipse cx="48" cy="56" rx="32" ry="28" fill="${fur}" ${stroke}/>
    ${marks}
    ${eyes}
    <ellipse cx="30" cy="64" rx="5" ry="3" fill="${inner}" opacity="0.7"/><ellipse cx="66" cy="64" rx="5" ry="3" fill="${inner}" opacity="0.7"/>
    <path d="M44.5 60 h7 l-3.5 4 Z" fill="${inner}"/>
    <path d="M48 64 q-3 5 -7 3 M48 64 q3 5 7 3" stroke="${eye}" stroke-width="2" fill="none" stroke-linecap="round"/>
    <path d="M16 60 h12 M16 67 l12 -3 M80 60 h-12 M80 67 l-12 -3" stroke="${eye}" stroke-opacity="0.5" stroke-width="1.5" stroke-linecap="round"/>
  </g>`;
}

/**
 * Joins the cells into one SVG of 480 x 384 px, in palette order. The explicit width and height
 * matter, because rasterise sizes its canvas from the natural size of the loaded image.
 */
function catSprite() {
  const cells = PALETTES.map((_, index) => catCell(index)).join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL * COLUMNS}" height="${CELL * ROWS}">${cells}</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Illustrations

const frame = (w, h, bg, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="${bg}"/>${body}</svg>`;

/**
 * Maps an output name to finished SVG text. Each key becomes the file name in the illustrations
 * folder, so renaming a key renames the picture that the renderer's code would load. The numbers
 * passed to frame are the pixel size of the result, since nothing scales the drawing later.
 */
const ILLUSTRATIONS = {
  // Tip tiers, 160 x 160.
  coffee: frame(160, 160, '#fef3c7', `
    <ellipse cx="80" cy="128" rx="52" ry="10" fill="#d6b98c"/>
    <path d="M40 64 h72 v34 a30 30 0 0 1 -30 30 h-12 a30 30 0 0 1 -30 -30 Z" fill="#ffffff" stroke="#92400e" stroke-width="4"/>
    <path d="M112 74 a14 14 0 0 1 0 28" fill="none" stroke="#92400e" stroke-width="6"/>
    <ellipse cx="76" cy="66" rx="34" ry="6" fill="#b45309"/>
    <path d="M64 50 q-6 -10 0 -20 M80 50 q-6 -10 0 -20 M96 50 q-6 -10 0 -20" stroke="#a8a29e" stroke-width="4" fill="none" stroke-linecap="round"/>`),
  dinner: frame(160, 160, '#ffedd5', `
    <ellipse cx="80" cy="100" rx="62" ry="26" fill="#ffffff" stroke="#fdba74" stroke-width="4"/>
    <ellipse cx="80" cy="94" rx="30" ry="14" fill="#ef4444"/>
    <path d="M50 90 q-22 -16 -14 -34 q10 8 16 20 M110 90 q22 -16 14 -34 q-10 8 -16 20" fill="#dc2626"/>
    <path d="M72 84 l-4 -16 M88 84 l4 -16" stroke="#b91c1c" stroke-width="3" stroke-linecap="round"/>
    <circle cx="70" cy="90" r="3" fill="#111827"/><circle cx="90" cy="90" r="3" fill="#111827"/>`),
  candy: frame(160, 160, '#fce7f3', `
    <path d="M34 62 l-20 -14 v64 l20 -14 Z M126 62 l20 -14 v64 l-20 -14 Z" fill="#f472b6"/>
    <circle cx="80" cy="80" r="36" fill="#ec4899"/>
    <path d="M52 58 q28 22 56 0 M48 80 q32 24 64 0 M52 102 q28 22 56 0" stroke="#fdf2f8" stroke-width="6" fill="none"/>`),
  // Start failure, 240 x 180: a cat beside an unplugged cable.
  'start-failed': frame(240, 180, '#fee2e2', `
    <path d="M20 140 q40 -6 70 -30" stroke="#475569" stroke-width="8" fill="none" stroke-linecap="round"/>
    <rect x="84" y="96" width="26" height="20" rx="4" fill="#64748b" transform="rotate(-30 97 106)"/>
    <path d="M150 140 q20 -30 36 -30" stroke="#475569" stroke-width="8" fill="none" stroke-linecap="round"/>
    <rect x="124" y="100" width="20" height="30" rx="4" fill="#94a3b8"/>
    <path d="M116 78 l6 10 M132 72 v12 M148 78 l-6 10" stroke="#dc2626" stroke-width="5" stroke-linecap="round"/>
    <g transform="translate(168 24) scale(0.6)">
      <path d="M20 44 L24 12 L44 30 Z M76 44 L72 12 L52 30 Z" fill="#f59e0b"/>
      <ellipse cx="48" cy="56" rx="32" ry="28" fill="#f59e0b"/>
      <path d="M31 50 l10 6 M41 50 l-10 6 M55 50 l10 6 M65 50 l-10 6" stroke="#1f2937" stroke-width="3.5" stroke-linecap="round"/>
      <path d="M40 70 q8 -6 16 0" stroke="#1f2937" stroke-width="3" fill="none" stroke-linecap="round"/>
    </g>`),
  // Onboarding, 320 x 200.
  welcome: frame(320, 200, '#dbeafe', `
    <circle cx="260" cy="46" r="22" fill="#fde68a"/>
    <path d="M0 170 q80 -40 160 0 t160 0 V200 H0 Z" fill="#93c5fd"/>
    <g transform="translate(104 36) scale(1.15)">
      <path d="M20 44 L24 12 L44 30 Z M76 44 L72 12 L52 30 Z" fill="#f97316"/>
      <path d="M26 36 L27 21 L38 31 Z M70 36 L69 21 L58 31 Z" fill="#fda4af"/>
      <ellipse cx="48" cy="56" rx="32" ry="28" fill="#f97316"/>
      <path d="M31 52 q6 -6 12 0 M53 52 q6 -6 12 0" stroke="#1f2937" stroke-width="3.5" fill="none" stroke-linecap="round"/>
      <path d="M44.5 60 h7 l-3.5 4 Z" fill="#fda4af"/>
      <path d="M48 64 q-3 5 -7 3 M48 64 q3 5 7 3" stroke="#1f2937" stroke-width="2" fill="none" stroke-linecap="round"/>
      <path d="M84 60 q14 -18 6 -34" stroke="#f97316" stroke-width="10" fill="none" stroke-linecap="round"/>
    </g>`),
  language: frame(320, 200, '#ede9fe', `
    <rect x="40" y="40" width="130" height="74" rx="16" fill="#8b5cf6"/><path d="M70 114 l-8 24 l26 -24 Z" fill="#8b5cf6"/>
    <rect x="150" y="78" width="130" height="74" rx="16" fill="#ffffff" stroke="#8b5cf6" stroke-width="4"/><path d="M250 152 l8 22 l-26 -22 Z" fill="#ffffff" stroke="#8b5cf6" stroke-width="4" stroke-linejoin="round"/>
    <path d="M62 64 h86 M62 80 h60 M62 96 h72" stroke="#ede9fe" stroke-width="6" stroke-linecap="round"/>
    <path d="M172 102 h86 M172 118 h56 M172 134 h70" stroke="#c4b5fd" stroke-width="6" stroke-linecap="round"/>`),
  legal: frame(320, 200, '#dcfce7', `
    <rect x="112" y="26" width="112" height="148" rx="10" fill="#ffffff" stroke="#16a34a" stroke-width="4"/>
    <path d="M132 56 h72 M132 76 h72 M132 96 h56 M132 116 h64" stroke="#86efac" stroke-width="6" stroke-linecap="round"/>
    <circle cx="214" cy="150" r="26" fill="#16a34a"/>
    <path d="M202 150 l9 9 l16 -18" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
  // Promotion carousel covers, 640 x 320.
  'highlight-default': frame(640, 320, '#1e293b', `
    <circle cx="520" cy="80" r="120" fill="#334155"/><circle cx="120" cy="300" r="160" fill="#0f172a"/>
    <rect x="80" y="110" width="300" height="22" rx="11" fill="#e2e8f0"/><rect x="80" y="150" width="220" height="16" rx="8" fill="#94a3b8"/>
    <rect x="80" y="186" width="120" height="36" rx="18" fill="#38bdf8"/>`),
  'highlight-release': frame(640, 320, '#312e81', `
    <path d="M480 60 l24 52 l56 6 l-42 38 l12 56 l-50 -28 l-50 28 l12 -56 l-42 -38 l56 -6 Z" fill="#facc15"/>
    <rect x="70" y="110" width="280" height="22" rx="11" fill="#e0e7ff"/><rect x="70" y="150" width="200" height="16" rx="8" fill="#a5b4fc"/>
    <rect x="70" y="186" width="120" height="36" rx="18" fill="#f472b6"/>`),
  'highlight-community': frame(640, 320, '#064e3b', `
    <circle cx="470" cy="150" r="44" fill="#34d399"/><circle cx="548" cy="120" r="34" fill="#6ee7b7"/><circle cx="540" cy="208" r="30" fill="#a7f3d0"/>
    <path d="M470 150 L548 120 L540 208 Z" fill="none" stroke="#ecfdf5" stroke-width="4"/>
    <rect x="70" y="110" width="280" height="22" rx="11" fill="#d1fae5"/><rect x="70" y="150" width="200" height="16" rx="8" fill="#6ee7b7"/>
    <rect x="70" y="186" width="120" height="36" rx="18" fill="#fbbf24"/>`),
};

// ---------------------------------------------------------------------------------------------

function chromiumPath() {
  // An unset or empty variable falls back to the fixed path; there is no search through PATH.
  return process.env.LUMARITH_CHROMIUM_PATH || '/usr/bin/chromium';
}

/* global Image, document */
async function rasterise(page, svg) {
  // The callback runs inside the page, not in Node, so it can use only browser globals and the
  // markup passed as its argument. Variables of this module are out of its reach.
  const base64 = await page.evaluate(async (markup) => {
    const image = new Image();
    // The markup has to be percent-encoded, because a raw # in a colour such as #fde68a would
    // start the URL's fragment and cut the drawing short.
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    // Waits until the picture is ready to draw. Without this the natural size could still be 0 and
    // the canvas would come out empty.
    await image.decode();
    const canvas = document.createElement('canvas');
    // Takes the size from the width and height attributes of the SVG, so one pixel of the drawing
    // is one pixel of the PNG, for example 160 x 160 for the coffee picture.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d').drawImage(image, 0, 0);
    // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Builds a string with one character per byte, each code from 0 to 255, which is the range
    // btoa accepts. Going byte by byte also avoids passing a large array as call arguments, which
    // can exceed the engine's limit.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, svg);
  // Base64 carries the PNG out of the page as an ordinary string; here it becomes bytes again,
  // ready to be written to a file.
  return Buffer.from(base64, 'base64');
}

/**
 * Runs avifenc on one PNG and blocks until it ends. The two quantizer bounds and the speed set the
 * balance of size, quality and time, and 420 stores colour at half resolution in both directions,
 * so fine coloured lines soften a little.
 */
function encodeAvif(pngFile, output) {
  const result = spawnSync('avifenc', ['--min', '18', '--max', '28', '-s', '4', '-y', '420', pngFile, output], { encoding: 'utf8' });
  // A program that could not be started is reported here, with the package to install, apart from
  // a run that started and then failed.
  if (result.error) throw new Error(`avifenc could not run (install libavif-bin): ${result.error.message}`);
  // A child ended by a signal has a null status, which also differs from 0 and so fails here.
  if (result.status !== 0) throw new Error(`avifenc failed for ${pngFile}:\n${result.stderr}`);
}

/**
 * The PNG files are only a step on the way to AVIF, so they go to a fresh temporary folder outside
 * the project and are removed at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'ui-artwork-'));
/**
 * Chromium refuses to start as root with its sandbox on, as often happens in a container, so only
 * user id 0 gets the extra flag. getuid does not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
// From here on, any failure in drawing, encoding or writing still closes the browser and deletes
// the temporary folder before the error ends the script.
try {
  const page = await browser.newPage();
  // Puts the sprite and the illustrations into one list of the same shape, so a single loop
  // handles both. Only the folder differs between them.
  const jobs = [
    { name: 'cat-heads', svg: catSprite(), folder: join(assets, 'cat-sprite') },
    ...Object.entries(ILLUSTRATIONS).map(([name, svg]) => ({ name, svg, folder: join(assets, 'illustrations') })),
  ];
  // Jobs run one after another on the same page. The first failure stops the loop, and pictures
  // already encoded stay in the assets folder.
  for (const job of jobs) {
    mkdirSync(job.folder, { recursive: true });
    const png = join(work, `${job.name}.png`);
    writeFileSync(png, await rasterise(page, job.svg));
    const output = join(job.folder, `${job.name}.avif`);
    encodeAvif(png, output);
    // The size is read back from the finished file, so a picture that has grown unexpectedly shows
    // up in the log.
    console.log(`${relative(root, output)}: ${statSync(output).size} bytes`);
  }
} finally {
  // The browser is closed before the folder goes, and force keeps the removal from failing when
  // the folder is already absent.
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
