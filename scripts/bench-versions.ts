// Versions benchmark, at 10, 1,000 and 5,000 available versions. Frames: the built UI on the scripted
// fake bridge in Debian's Chromium, the longest frame (the widest gap between two animation frames,
// timed in the page) while the Versions page opens with that list, when "Show More Versions" is
// pressed, and when the expanded list is scrolled to its end. List answer: the built app
// (`node dist/main/bootstrap.js`, headless) on a local package folder of that many archives, the
// page's `desktopApi.versionList()` timed in the page, with the answer's size. Budgets: no frame over
// 50 ms at 5,000 versions, the answer at 1,000 versions at most 5x the one at 10. The last line is
// `ratio <answer at 1,000 / answer at 10>`. Run with `npm run bench:versions` (after `npm run build`).
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { getCurrentPlatformId } from '../src/main/package-sources/package-names.js';
import { launchUiBrowser, openUiPage, shellAnswers } from '../test/support/ui-page-kit.js';
import { connectMainWindow, exitOnBudgets, fmt, median, reportBudgets, startBuiltApp, waitFor } from './bench-kit.js';

const COUNTS = [10, 1000, 5000] as const;
const FRAME_RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LIST_CALLS = Number(process.env.BENCH_CALLS ?? 40);
const FRAME_BUDGET_MS = 50;
const ANSWER_RATIO_BUDGET = 5;
// Frames are watched this long after the page shows what the step waits for.
const SETTLE_MS = 400;
const SETTLE_APP_MS = Number(process.env.BENCH_SETTLE_MS ?? 3000);

const versionId = (at: number, count: number) => `v3.${count - 1 - at}.0`;

function offered(count: number) {
  return Array.from({ length: count }, (_, at) => {
    const id = versionId(at, count);
    const version = id.slice(1);
    return { id, version, platform: 'linux-x64', packageFilename: `lumarith-${version}-linux-x64-nort.zip`, size: 1234567, sourceType: 'local-folder' };
  });
}

// In the page: a watch of animation frames between a start and a stop, answering the widest gap.
const FRAME_WATCH = `(() => {
  let last = 0, widest = 0, running = false;
  const tick = (at) => { if (!running) return; if (last) widest = Math.max(widest, at - last); last = at; requestAnimationFrame(tick); };
  globalThis.__benchFrames = {
    start() { last = 0; widest = 0; running = true; requestAnimationFrame(tick); },
    stop() { running = false; return widest; },
  };
})();`;

// The expanded list's own box, or the page where the list has none.
const SCROLL_TO_END = `(() => {
  const box = document.querySelector('[data-testid="available-versions-window"]') ?? document.scrollingElement;
  box.scrollTo({ top: box.scrollHeight });
})()`;

async function watchFrames(page: Page, step: () => Promise<void>, shown: string): Promise<number> {
  await page.evaluate('__benchFrames.start()');
  // Two frames in, so the watch has a frame on each side of the step.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  await step();
  await waitFor(() => page.evaluate(`document.querySelector(${JSON.stringify(shown)}) !== null`), 30_000, 10, shown);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return page.evaluate<number>('__benchFrames.stop()');
}

interface FrameFigures {
  open: number[];
  showMore: number[];
  scroll: number[];
}

async function frameRun(browser: Browser, count: number, figures: FrameFigures): Promise<void> {
  const ui = await openUiPage(browser, {
    localStorage: { 'lumarith-desktop.homepage-tour': JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' }) },
    fake: { answers: shellAnswers({ versionList: { value: offered(count) }, versionGetInstalled: { value: [] }, versionGetActive: { value: null } }) },
    initScript: FRAME_WATCH,
  });
  try {
    const { page } = ui;
    const first = `[data-testid="available-version-${versionId(0, count)}"]`;
    figures.open.push(await watchFrames(page, () => page.click('[data-nav-id="version"]'), first));
    const toggle = page.getByRole('button', { name: /^Show More Versions/ });
    figures.showMore.push(await watchFrames(page, () => toggle.click(), `[data-testid="available-version-${versionId(3, count)}"]`));
    const last = `[data-testid="available-version-${versionId(count - 1, count)}"]`;
    figures.scroll.push(
      await watchFrames(page, () => page.evaluate(SCROLL_TO_END), last),
    );
  } finally {
    await ui.close();
  }
}

async function measureFrames(): Promise<Map<number, FrameFigures>> {
  const browser = await launchUiBrowser();
  const out = new Map<number, FrameFigures>(COUNTS.map((count) => [count, { open: [], showMore: [], scroll: [] }]));
  try {
    // One warm-up, then the counts interleaved.
    await frameRun(browser, 10, { open: [], showMore: [], scroll: [] });
    for (let run = 0; run < FRAME_RUNS; run += 1) {
      for (const count of run % 2 === 0 ? COUNTS : [...COUNTS].reverse()) await frameRun(browser, count, out.get(count)!);
    }
  } finally {
    await browser.close();
  }
  return out;
}

interface AnswerFigures {
  times: number[];
  bytes: number;
  /** The widest gap between the page's animation frames while the answers came in. */
  widestFrame: number;
}

async function measureAnswers(): Promise<Map<number, AnswerFigures>> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-bench-versions-'));
  const platform = getCurrentPlatformId();
  const folders = new Map<number, string>();
  for (const count of COUNTS) {
    const folder = path.join(root, `packages-${count}`);
    await fsp.mkdir(folder, { recursive: true });
    for (let at = 0; at < count; at += 1) {
      // The listing reads names and sizes only; a few bytes stand for each archive.
      await fsp.writeFile(path.join(folder, `lumarith-3.${at}.0-${platform}-nort.zip`), 'PK');
    }
    folders.set(count, folder);
  }
  const app = await startBuiltApp(path.join(root, 'app'));
  const out = new Map<number, AnswerFigures>(COUNTS.map((count) => [count, { times: [], bytes: 0, widestFrame: 0 }]));
  try {
    const page = await connectMainWindow(app);
    // The start-up's own work (dependency checks, region detection, first loads) is left to finish first.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_APP_MS));
    // Each call timed, and the widest gap between animation frames while the answers come in.
    await page.evaluate(FRAME_WATCH);
    await page.evaluate(`globalThis.__benchList = async (calls) => {
      const times = [];
      let bytes = 0;
      __benchFrames.start();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (let i = 0; i < calls; i += 1) {
        const started = performance.now();
        const list = await desktopApi.versionList();
        times.push(performance.now() - started);
        if (i === 0) bytes = JSON.stringify(list).length;
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return { times, bytes, widest: __benchFrames.stop() };
    }; true`);
    for (const round of [0, 1]) {
      for (const count of round === 0 ? COUNTS : [...COUNTS].reverse()) {
        const saved = await page.evaluate<{ success?: boolean }>(
          `desktopApi.packageSource.setConfig({ type: 'local-folder', path: ${JSON.stringify(folders.get(count))}, name: 'Bench ${count}' })`,
        );
        if (!saved?.success) throw new Error(`choosing the folder of ${count} failed: ${JSON.stringify(saved)}\n${app.output()}`);
        // The page's own answer to the change (its pushes) is left to pass, and one call goes first,
        // so the source and the folder's entries are warm.
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        const warm = await page.evaluate<{ bytes: number }>('__benchList(1)');
        const result = await page.evaluate<{ times: number[]; widest: number }>(`__benchList(${Math.ceil(LIST_CALLS / 2)})`);
        const listed = await page.evaluate<number>('desktopApi.versionList().then((list) => list.length)');
        if (listed !== count) throw new Error(`the folder of ${count} listed ${listed} versions`);
        const figures = out.get(count)!;
        figures.times.push(...result.times);
        figures.bytes = warm.bytes;
        figures.widestFrame = Math.max(figures.widestFrame, result.widest);
      }
    }
    page.close();
  } finally {
    await app.stop();
    await fsp.rm(root, { recursive: true, force: true });
  }
  return out;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const frames = await measureFrames();
  const answers = await measureAnswers();
  console.log(`frames: ${FRAME_RUNS} runs per count, interleaved, after one warm-up; longest gap between animation frames, each step watched until ${SETTLE_MS} ms after it shows`);
  for (const count of COUNTS) {
    const { open, showMore, scroll } = frames.get(count)!;
    const line = (values: number[]) => `max ${fmt(Math.max(...values))} (median ${fmt(median(values))})`;
    console.log(`${String(count).padStart(5)} versions  open the page ${line(open)}  Show More ${line(showMore)}  scroll to the end ${line(scroll)}`);
  }
  const base = median(answers.get(10)!.times);
  console.log(`list answer: desktopApi.versionList() on a local folder, ${Math.ceil(LIST_CALLS / 2) * 2} calls per count in two interleaved rounds, timed in the page`);
  for (const count of COUNTS) {
    const { times, bytes, widestFrame } = answers.get(count)!;
    const mid = median(times);
    console.log(
      `${String(count).padStart(5)} versions  median ${fmt(mid)}  max ${fmt(Math.max(...times))}  ${(mid / base).toFixed(2)}x the 10-version answer  answer ${kib(bytes)}  longest page frame meanwhile ${fmt(widestFrame)}`,
    );
  }
  const at5000 = frames.get(5000)!;
  const ratio1000 = median(answers.get(1000)!.times) / base;
  const ok = reportBudgets([
    { name: 'longest frame opening the page at 5,000 versions', value: Math.max(...at5000.open), budget: FRAME_BUDGET_MS, unit: ' ms', digits: 1 },
    { name: 'longest frame of Show More at 5,000 versions', value: Math.max(...at5000.showMore), budget: FRAME_BUDGET_MS, unit: ' ms', digits: 1 },
    { name: 'longest frame scrolling to the end at 5,000 versions', value: Math.max(...at5000.scroll), budget: FRAME_BUDGET_MS, unit: ' ms', digits: 1 },
    { name: 'longest page frame while 5,000 versions are answered', value: answers.get(5000)!.widestFrame, budget: FRAME_BUDGET_MS, unit: ' ms', digits: 1 },
    { name: 'list answer at 1,000 / at 10', value: ratio1000, budget: ANSWER_RATIO_BUDGET },
  ]);
  console.log(`ratio ${ratio1000.toFixed(2)}`);
  exitOnBudgets(ok);
}

await main();
