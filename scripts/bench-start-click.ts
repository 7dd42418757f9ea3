// Start-click benchmark: in `npm run demo`'s world (stand-in server versions, the older one installed
// and active, the managed npm packages in place), the built app is launched headless a second time
// (the first launch sets that state up), and Start is clicked on the home page through the page. It
// reports, from /proc and the whole process tree (the main process, every Chromium process, the
// server and every helper they start):
//   - the launch: the helpers it starts (every process but Chromium's and the server's) and their CPU,
//     from spawn until the home page is shown with Start usable and no helper has run for a while;
//   - the click: wall time to "Open Lumarith" (less the stand-in's own start), the tree's CPU over
//     that time, and the processes and npm processes the click started.
// Each figure is printed with its budget, and `over` where it is past it; the run then exits with 1.
// Run with `npm run bench:start-click` (after `npm run build`).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  createDemoWorkspace,
  launchDemoApp,
  prepareDemoState,
  type DemoApp,
  type DemoWorkspace,
} from './demo/demo-app.js';
import { APP_ORIGIN, CdpClient, median, threadCpuMs, waitFor, waitForPageTarget } from './bench-kit.js';
import { ProcessTreeWatch, type SeenProcess } from './bench-process-tree.js';
import { findFreePort, standinEnv, STANDIN_SERVER_SCRIPT } from '../test/support/standin/index.js';

const CARD = '[data-testid="web-service-status-card"]';
const START = '[data-testid="service-start-button"]';
const OPEN_IN_APP_TEXT = 'Open Lumarith';
/** The launch is over once no helper has run for this long after the home page is usable. */
const LAUNCH_QUIET_MS = 3000;
const TIMEOUT_MS = 90_000;

const BUDGET = {
  clickCpuSeconds: 3,
  clickNpmProcesses: 8,
  clickBeyondStandinMs: 1000,
  launchHelperCpuSeconds: 3,
};

const progress = (text: string) => process.stderr.write(`[bench] ${text}\n`);

const isHelper = (entry: SeenProcess) => entry.kind === 'helper' || entry.kind === 'npm';

/** The stand-in alone, as the app runs it: spawn to its "Now listening on" line. */
async function standinOwnStartMs(dotnetPath: string): Promise<number> {
  const port = await findFreePort();
  const spawnedAt = performance.now();
  const child = spawn(dotnetPath, [STANDIN_SERVER_SCRIPT], { env: standinEnv({ port }), stdio: ['ignore', 'pipe', 'ignore'] });
  let text = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('Now listening on')) resolve();
    });
    child.once('exit', () => reject(new Error('the stand-in exited before listening')));
  });
  const at = performance.now() - spawnedAt;
  child.kill('SIGTERM');
  await once(child, 'exit');
  return at;
}

/** The main window's page over a DevTools connection of its own, once its bridge is there. */
async function connectPage(app: DemoApp): Promise<CdpClient> {
  return waitFor(
    async () => {
      const target = await waitForPageTarget(app.devtoolsPort, APP_ORIGIN, TIMEOUT_MS, 20);
      const client = await CdpClient.connect(target.webSocketDebuggerUrl).catch(() => null);
      if (!client) return null;
      if (await client.evaluate<boolean>('typeof desktopApi === "object"').catch(() => false)) return client;
      client.close();
      return null;
    },
    TIMEOUT_MS,
    50,
    'the main window with its bridge',
  );
}

/** Page source: a promise of the moment (page clock) at which `test` first holds, watched by DOM changes. */
function whenSource(test: string, attributes: boolean): string {
  // Attributes only where the test needs them: the start-up track changes one every frame.
  return `new Promise((resolve) => {
    const test = ${test};
    const check = () => { if (!test()) return false; observer.disconnect(); resolve(performance.now()); return true; };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: ${attributes} });
    check();
  })`;
}

const startUsable = `() => { const card = document.querySelector(${JSON.stringify(CARD)}); const button = card && card.querySelector(${JSON.stringify(START)}); return !!button && !button.disabled && card.dataset.status === 'stopped' && !card.querySelector('[data-testid="service-readiness-alert"]'); }`;
const openShown = `() => { const card = document.querySelector(${JSON.stringify(CARD)}); return !!card && [...card.querySelectorAll('button')].some((button) => button.textContent.trim() === ${JSON.stringify(OPEN_IN_APP_TEXT)}); }`;

interface Figure {
  label: string;
  value: string;
  budget?: string;
  over?: boolean;
}

function print(figures: Figure[]): boolean {
  const width = Math.max(...figures.map((figure) => figure.label.length));
  let over = false;
  for (const figure of figures) {
    over ||= figure.over === true;
    const budget = figure.budget ? `  (budget ${figure.budget})` : '';
    console.log(`${figure.label.padEnd(width)}  ${figure.value}${budget}${figure.over ? '  over' : ''}`);
  }
  return over;
}

function describe(processes: SeenProcess[]): string {
  const counts = new Map<string, number>();
  for (const entry of processes) {
    const argv = entry.argv;
    const name = argv.length === 0 ? '(gone before its command line was read)' : `${path.basename(argv[0]!)} ${argv.slice(1, 4).join(' ')}`;
    const key = name.length > 70 ? `${name.slice(0, 67)}...` : name;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => `    ${count}× ${name}`).join('\n');
}

async function prepare(workspace: DemoWorkspace): Promise<void> {
  const app = await launchDemoApp(workspace, { headless: true });
  try {
    // A port of its own: the demo's default may be taken by another run on this machine.
    await prepareDemoState(app, workspace, { servicePort: await findFreePort() });
    // The tour is done, so the second launch's home page takes the click at once.
    const page = await app.mainPage();
    await page.evaluate(() => {
      (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage.setItem(
        'lumarith-desktop.homepage-tour',
        JSON.stringify({ version: 1, completed: true, completedAt: new Date().toISOString() }),
      );
    });
    // Chromium writes local storage to disk a few seconds after a change; the second launch needs it.
    const storage = path.join(workspace.userData, 'browser-profile', 'Default', 'Local Storage', 'leveldb');
    await waitFor(
      () => {
        const text = readdirSync(storage, { withFileTypes: true })
          .filter((entry) => entry.isFile() && /\.(log|ldb)$/.test(entry.name))
          .map((entry) => readFileSync(path.join(storage, entry.name), 'latin1'))
          .join('');
        return text.includes('appSettings.language') && text.includes('homepage-tour');
      },
      60_000,
      200,
      'the local storage on disk',
    );
  } catch (error) {
    await app.stop();
    throw error;
  }
  const code = await app.stop();
  if (code !== 0) throw new Error(`the set-up run ended with ${code}:\n${app.output()}`);
}

async function main(): Promise<void> {
  const workspace = await createDemoWorkspace();
  let app: DemoApp | null = null;
  try {
    progress('setting up the demo state');
    await prepare(workspace);
    const standinStarts: number[] = [];
    for (let run = 0; run < 3; run += 1) standinStarts.push(await standinOwnStartMs(workspace.runtime.dotnetPath));
    const standinStart = median(standinStarts);

    progress('launching');
    // The launch: from spawn until the home page takes a click and the helpers are done.
    const lines: string[] = [];
    let clickMark = 0;
    app = await launchDemoApp(workspace, {
      headless: true,
      onOutput: (text) => {
        if (process.env.BENCH_VERBOSE && clickMark) lines.push(`${(performance.now() - clickMark).toFixed(0).padStart(6)} ${text.trimEnd().split('\n')[0]!.slice(0, 150)}`);
      },
    });
    const launchedAt = performance.now();
    const watch = new ProcessTreeWatch(app.child.pid!).start();
    const page = await connectPage(app);
    await page.evaluate(whenSource(startUsable, true));
    const usableAt = performance.now();
    progress(`home page usable after ${(usableAt - launchedAt).toFixed(0)} ms; waiting for the helpers`);
    await waitFor(
      () => {
        const last = Math.max(0, ...watch.seen().filter(isHelper).map((entry) => entry.seenAt));
        return watch.alive(isHelper).length === 0 && performance.now() - Math.max(last, usableAt) >= LAUNCH_QUIET_MS;
      },
      TIMEOUT_MS,
      50,
      'the launch helpers to finish',
    ).catch((error: Error) => {
      throw new Error(`${error.message}; alive: ${JSON.stringify(watch.alive(isHelper))}`);
    });
    const launchHelpers = watch.seen().filter(isHelper);
    const launchHelperCpuMs = watch.rootChildrenCpuMs() + watch.liveCpuMs(isHelper);
    const launchProcesses = watch.seen().length;

    // The click: a real mouse press and release on Start, until "Open Lumarith" shows.
    const box = await page.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector(${JSON.stringify(START)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    await page.evaluate(
      `(() => { window.__benchClickAt = null; document.addEventListener('mousedown', () => { window.__benchClickAt ??= performance.now(); }, { capture: true, once: true }); window.__benchOpenShown = ${whenSource(openShown, false)}; return true; })()`,
    );
    progress('clicking Start');
    const seenBefore = new Set(watch.seen().map((entry) => entry.pid));
    const threadsOf = () => {
      const out = new Map<string, number>();
      for (const entry of watch.alive((candidate) => candidate.kind === 'chromium')) {
        const type = /--type=(\S+)/.exec(entry.argv.join(' '))?.[1] ?? 'browser';
        for (const [name, ms] of threadCpuMs(entry.pid)) out.set(`${type}/${name}`, (out.get(`${type}/${name}`) ?? 0) + ms);
      }
      return out;
    };
    const threadsBefore = process.env.BENCH_VERBOSE ? threadsOf() : new Map<string, number>();
    // The page's own counters over the click (style passes, layouts, script and task time).
    const pageMetrics = async () => {
      const { metrics } = (await page.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return new Map(metrics.map((metric) => [metric.name, metric.value]));
    };
    if (process.env.BENCH_VERBOSE) await page.send('Performance.enable', {});
    const metricsBefore = process.env.BENCH_VERBOSE ? await pageMetrics() : new Map<string, number>();
    if (process.env.BENCH_PROFILE) {
      await page.send('Profiler.enable', {});
      await page.send('Profiler.setSamplingInterval', { interval: 200 });
      await page.send('Profiler.start', {});
    }
    const partsBefore = watch.cpuByPart();
    const cpuBefore = watch.cpuMs();
    const clickedAt = performance.now();
    clickMark = clickedAt;
    await page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: box.x, y: box.y });
    await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: box.x, y: box.y, button: 'left', clickCount: 1 });
    await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: box.x, y: box.y, button: 'left', clickCount: 1 });
    const shownAtPage = await page.evaluate<number>(
      `Promise.race([window.__benchOpenShown, new Promise((resolve, reject) => setTimeout(() => reject(new Error('no "${OPEN_IN_APP_TEXT}" after the click: ' + document.querySelector(${JSON.stringify(CARD)})?.innerText)), ${TIMEOUT_MS}))])`,
    );
    const cpuAfter = watch.cpuMs();
    const partsAfter = watch.cpuByPart();
    if (process.env.BENCH_PROFILE) {
      const { profile } = (await page.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    if (process.env.BENCH_VERBOSE) {
      const after = await pageMetrics();
      const names = ['RecalcStyleCount', 'RecalcStyleDuration', 'LayoutCount', 'LayoutDuration', 'ScriptDuration', 'TaskDuration'];
      process.stderr.write(`page during the click: ${names.map((name) => `${name} ${((after.get(name) ?? 0) - (metricsBefore.get(name) ?? 0)).toFixed(name.endsWith('Count') ? 0 : 3)}`).join(', ')}\n`);
    }
    if (process.env.BENCH_VERBOSE) {
      const rows = [...threadsOf()].map(([name, ms]) => [name, ms - (threadsBefore.get(name) ?? 0)] as const).filter(([, ms]) => ms > 0);
      process.stderr.write(`Chromium threads during the click: ${rows.sort((a, b) => b[1] - a[1]).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')}\n`);
    }
    const wallOutside = performance.now() - clickedAt;
    const clickAtPage = await page.evaluate<number | null>('window.__benchClickAt');
    const clickProcesses = watch.seen().filter((entry) => !seenBefore.has(entry.pid));
    const clickWallMs = clickAtPage === null ? wallOutside : shownAtPage - clickAtPage;
    const status = await page.evaluate<{ status: string }>('desktopApi.getWebServiceStatus()');
    if (status.status !== 'running') throw new Error(`the server is ${status.status} after the click`);
    if (process.env.BENCH_VERBOSE) {
      const processes = watch.seen().filter((entry) => !seenBefore.has(entry.pid)).map((entry) => `${(entry.seenAt - clickedAt).toFixed(0).padStart(6)} + ${entry.argv.slice(0, 4).join(' ')}`);
      process.stderr.write(`${[...lines, ...processes].sort((a, b) => parseFloat(a) - parseFloat(b)).join('\n')}\n`);
    }
    // What the click's tail still starts once the button shows (the sheet closing, the first polls).
    const tailFrom = new Set(watch.seen().map((entry) => entry.pid));
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const tail = watch.seen().filter((entry) => !tailFrom.has(entry.pid));
    watch.stop();
    page.close();

    const clickCpuSeconds = (cpuAfter - cpuBefore) / 1000;
    const clickNpm = clickProcesses.filter((entry) => entry.kind === 'npm').length;
    const beyond = clickWallMs - standinStart;
    console.log(`launch: ${launchProcesses} processes in the tree, home page usable after ${((usableAt - launchedAt) / 1000).toFixed(2)} s`);
    console.log(`  helpers started:\n${describe(launchHelpers) || '    none'}`);
    console.log(`click: processes started until "${OPEN_IN_APP_TEXT}":\n${describe(clickProcesses) || '    none'}`);
    const parts = Object.entries(partsAfter)
      .map(([part, ms]) => `${part} ${((ms - (partsBefore[part] ?? 0)) / 1000).toFixed(2)} s`)
      .join(', ');
    console.log(`  CPU by part (npm and helpers that ended are in "helper"): ${parts}`);
    console.log(`  in the 2 s after: ${tail.length ? `\n${describe(tail)}` : 'none'}`);
    const over = print([
      { label: 'launch helpers', value: `${launchHelpers.length} processes` },
      {
        label: 'launch helpers CPU',
        value: `${(launchHelperCpuMs / 1000).toFixed(2)} s`,
        budget: `≤ ${BUDGET.launchHelperCpuSeconds} s`,
        over: launchHelperCpuMs / 1000 > BUDGET.launchHelperCpuSeconds,
      },
      { label: 'stand-in own start (median of 3)', value: `${standinStart.toFixed(0)} ms` },
      { label: `click to "${OPEN_IN_APP_TEXT}"`, value: `${clickWallMs.toFixed(0)} ms (outside the page ${wallOutside.toFixed(0)} ms)` },
      {
        label: 'click to running beyond the stand-in',
        value: `${beyond.toFixed(0)} ms`,
        budget: `≤ ${BUDGET.clickBeyondStandinMs} ms`,
        over: beyond > BUDGET.clickBeyondStandinMs,
      },
      {
        label: 'click tree CPU',
        value: `${clickCpuSeconds.toFixed(2)} s`,
        budget: `≤ ${BUDGET.clickCpuSeconds} s`,
        over: clickCpuSeconds > BUDGET.clickCpuSeconds,
      },
      { label: 'click processes started', value: String(clickProcesses.length) },
      {
        label: 'click npm processes',
        value: String(clickNpm),
        budget: `≤ ${BUDGET.clickNpmProcesses}`,
        over: clickNpm > BUDGET.clickNpmProcesses,
      },
    ]);
    if (over) process.exitCode = 1;
  } finally {
    if (app) await app.stop();
    await workspace.dispose();
  }
}

await main();
