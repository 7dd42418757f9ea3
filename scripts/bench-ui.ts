// UI benchmark: the built UI (dist/renderer) with the scripted fake desktopApi in Debian's Chromium,
// against a bare React page of the same shell (a sidebar and a content card) bundled here and served
// the same way, in the same browser, interleaved. It reports the time to the home page's first paint
// (the server card shown, timed by the page from its navigation start), the JavaScript and CSS loaded
// before that paint (bytes and gzip), and the time from a sidebar click to each page's finished view
// painted (its content, no tab still waiting for its module). The UI loads every language's texts at
// start, so this is the first paint with all ten loaded. Budgets:
// the first paint at most 2.5x the bare React page's, the code before it at most 250 KiB gzip. The
// last line is `ratio <home first paint / bare React first paint>`. Run with `npm run bench:ui`
// (after `npm run build`).
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { buildFakeDesktopApiInitScript } from '../test/support/fake-desktop-api-injector.js';
import { launchUiBrowser, serveRenderer, shellAnswers, uiRoot, UI_ORIGIN } from '../test/support/ui-page-kit.js';
import { cardShownSource, exitOnBudgets, fmt, median, reportBudgets } from './bench-kit.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CARD_SELECTOR = '[data-testid="web-service-status-card"]';
const VIEWS = ['version', 'diagnostic', 'dependency-management', 'settings', 'system'] as const;
const VIEWPORT = { width: 1280, height: 800 };
const FIRST_PAINT_BYTES_TARGET = 250 * 1024;
const FIRST_PAINT_RATIO_BUDGET = 2.5;
const MODULE_LOADING_SELECTOR = '[data-testid="tab-module-loading"], [data-testid="settings-tab-loading"]';


/** In every document before its scripts: when the card is shown (splash gone) and a frame has shown it. */
const WAITER = `(() => {
  if (window.top !== window) return;
  const shown = ${cardShownSource(CARD_SELECTOR)};
  const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => { const channel = new MessageChannel(); channel.port1.onmessage = () => resolve(performance.now()); channel.port2.postMessage(0); }));
  // Looked at once a frame, among the frame's callbacks (the layout it reads is the one that frame
  // makes anyway), not on every batch of changes, where each look forced a layout of its own into the
  // figure. Shown in a frame: the time is the first task after it.
  window.__benchShown = new Promise((resolve) => {
    const look = () => {
      if (!shown()) {
        requestAnimationFrame(look);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  });
  // One sidebar click, timed to the frame that shows the page's content.
  window.__benchSwitch = (view) => new Promise((resolve, reject) => {
    const button = document.querySelector('[data-nav-id="' + view + '"]');
    if (!button) { reject(new Error('no sidebar entry ' + view)); return; }
    // The page's finished view: its content there and no tab still showing the box of a module on its way.
    const painted = () => {
      const main = document.querySelector('[data-testid="shell-content"]');
      return main && main.getAttribute('data-view') === view && main.firstElementChild !== null && !main.querySelector(${JSON.stringify(MODULE_LOADING_SELECTOR)});
    };
    const started = performance.now();
    const observer = new MutationObserver(() => { if (painted()) finish(); });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      afterFrame().then((at) => resolve(at - started));
    };
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-view'] });
    button.click();
    if (painted()) finish();
  });
})();`;

interface Served {
  at: number;
  pathname: string;
  bytes: Buffer;
}

function serve(context: BrowserContext, root: string, served: Served[]): Promise<void> {
  return serveRenderer(context, root, (pathname, bytes) => served.push({ at: Date.now(), pathname, bytes }));
}

/** A bare React page of the same shell: a sidebar of six entries and a content area with one card. */
async function buildBarePage(dir: string): Promise<string> {
  const entry = path.join(dir, 'bare.tsx');
  writeFileSync(
    entry,
    `import { useState } from 'react';
import { createRoot } from 'react-dom/client';
const views = ['Home', 'Versions', 'Diagnostics', 'Dependencies', 'Web', 'Settings'];
function Shell() {
  const [view, setView] = useState('Home');
  return (
    <div style={{ minHeight: '100vh', font: '14px system-ui, sans-serif', background: '#f8fafc' }}>
      <nav style={{ position: 'fixed', top: 0, bottom: 0, left: 0, width: '16rem', borderRight: '1px solid #e2e8f0', padding: 12 }}>
        {views.map((name) => (
          <button key={name} type="button" onClick={() => setView(name)} style={{ display: 'block', width: '100%', padding: '8px 12px', textAlign: 'left' }}>{name}</button>
        ))}
      </nav>
      <main style={{ marginLeft: '16rem', padding: 24 }}>
        <div data-testid="web-service-status-card" style={{ maxWidth: '80rem', border: '1px solid #e2e8f0', borderRadius: 12, background: '#fff', padding: 24 }}>
          <h2>{view}</h2>
          <p>Stopped</p>
          <button type="button">Start</button>
        </div>
      </main>
    </div>
  );
}
createRoot(document.getElementById('root')!).render(<Shell />);
`,
  );
  const out = path.join(dir, 'bare');
  await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    outfile: path.join(out, 'assets', 'bare.js'),
    define: { 'process.env.NODE_ENV': '"production"' },
    nodePaths: [path.resolve('node_modules')],
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(out, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Bare</title><script type="module" crossorigin src="./assets/bare.js"></script></head><body><div id="root"></div></body></html>',
  );
  return out;
}

async function firstPaint(browser: Browser, root: string, initScripts: string[]): Promise<{ ms: number; served: Served[]; readyAt: number; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const served: Served[] = [];
  await serve(context, root, served);
  for (const script of initScripts) await context.addInitScript({ content: script });
  await context.addInitScript({ content: WAITER });
  const page = await context.newPage();
  await page.goto(`${UI_ORIGIN}/index.html`);
  const ms = await page.evaluate(() => (globalThis as unknown as { __benchShown: Promise<number> }).__benchShown);
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  return { ms, served, readyAt: timeOrigin + ms, context };
}

function loadedBeforePaint(served: Served[], readyAt: number): { bytes: number; gzip: number; files: string[] } {
  const code = served.filter((entry) => entry.at <= readyAt && /\.(js|css)$/.test(entry.pathname));
  return {
    bytes: code.reduce((sum, entry) => sum + entry.bytes.length, 0),
    gzip: code.reduce((sum, entry) => sum + gzipSync(entry.bytes).length, 0),
    files: code.map((entry) => entry.pathname),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumarith-bench-ui-'));
  const browser = await launchUiBrowser();
  try {
    const bareRoot = await buildBarePage(work);
    const ourRoot = uiRoot();
    const answers = shellAnswers();
    const fake = await buildFakeDesktopApiInitScript({ answers });
    // English, and the home page's guided tour already seen: the first paint is the page itself.
    const storage = `(() => { try { localStorage.setItem('appSettings.language', 'en-US'); localStorage.setItem('lumarith-desktop.homepage-tour', JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' })); } catch (e) {} })();`;
    const ours: number[] = [];
    const bare: number[] = [];
    const switches = new Map<string, number[]>(VIEWS.map((view) => [view, []]));
    let bytes: ReturnType<typeof loadedBeforePaint> | null = null;
    let bareBytes: ReturnType<typeof loadedBeforePaint> | null = null;
    for (let run = -1; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
      for (const kind of order) {
        if (kind === 'bare') {
          const result = await firstPaint(browser, bareRoot, []);
          if (run >= 0) bare.push(result.ms);
          bareBytes ??= loadedBeforePaint(result.served, result.readyAt);
          await result.context.close();
          continue;
        }
        const result = await firstPaint(browser, ourRoot, [storage, fake]);
        if (run >= 0) ours.push(result.ms);
        bytes ??= loadedBeforePaint(result.served, result.readyAt);
        const page = result.context.pages()[0]!;
        for (const view of VIEWS) {
          const ms = await page.evaluate((name) => (globalThis as unknown as { __benchSwitch: (view: string) => Promise<number> }).__benchSwitch(name), view);
          if (run >= 0) switches.get(view)!.push(ms);
        }
        await result.context.close();
      }
    }
    const oursMedian = median(ours);
    const bareMedian = median(bare);
    console.log(`runs ${RUNS} each, interleaved, after one warm-up pair; viewport ${VIEWPORT.width}x${VIEWPORT.height}`);
    console.log(`home first paint     ${ours.map((ms) => ms.toFixed(0)).join(' ')} ms, median ${fmt(oursMedian, 0)}`);
    console.log(`bare React page      ${bare.map((ms) => ms.toFixed(0)).join(' ')} ms, median ${fmt(bareMedian, 0)}`);
    if (bytes) {
      const verdict = bytes.gzip <= FIRST_PAINT_BYTES_TARGET ? 'within' : 'over';
      console.log(`JS and CSS before the first paint: ${kib(bytes.bytes)}, gzip ${kib(bytes.gzip)} (${verdict} ${kib(FIRST_PAINT_BYTES_TARGET)}): ${bytes.files.join(' ')}`);
    }
    if (bareBytes) console.log(`bare React page JS: ${kib(bareBytes.bytes)}, gzip ${kib(bareBytes.gzip)}`);
    for (const [view, times] of switches) {
      console.log(`switch to ${view.padEnd(22)} median ${fmt(median(times), 1)}, max ${fmt(Math.max(...times), 1)} (first load of the page included in each run)`);
    }
    const ok = reportBudgets([
      { name: 'home first paint / bare React page', value: oursMedian / bareMedian, budget: FIRST_PAINT_RATIO_BUDGET },
      ...(bytes ? [{ name: 'JS and CSS before the first paint (gzip)', value: bytes.gzip / 1024, budget: FIRST_PAINT_BYTES_TARGET / 1024, unit: ' KiB', digits: 1 }] : []),
    ]);
    console.log(`ratio ${(oursMedian / bareMedian).toFixed(2)}`);
    exitOnBudgets(ok);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
