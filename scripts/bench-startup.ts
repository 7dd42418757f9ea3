// Start-up benchmark: from spawning `node dist/main/bootstrap.js` (headless, nothing installed) to the
// first screen a user can use, against a hello world in the same run: a Node script that launches the
// same Chromium through playwright-core with a persistent context, the same flags and window, and
// paints a small page served from disk by the same kind of request interception. On a first run the
// first usable screen is the first-run wizard with the start-up splash gone (nothing is installed
// and the legal documents are not accepted, so every run of ours is one); the hello world's is its
// card. Two variants: warm (one user data folder and browser profile kept from run to run, so the
// browser's compiled-code and HTTP caches are filled) and cold (a fresh folder and profile each run,
// no compiled-code cache). Runs are interleaved after one warm-up pair; medians. Budgets: ours / hello
// world at most 1.3 warm and 1.45 cold. The last line is `ratio <warm ours / hello world>`. Run with
// `npm run bench:startup` (after `npm run build`); BENCH_STARTUP_VARIANTS=cold runs one of them.
//
// Both pages are timed by themselves: a script added before any page script watches for the screen
// and records, on the page's clock (epoch milliseconds), the first task after the frame that shows it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  APP_ORIGIN,
  BOOTSTRAP,
  builtAppEnv,
  cardShownSource,
  CdpClient,
  exitOnBudgets,
  fmt,
  freePort,
  HELLO_ORIGIN,
  HELLO_PAGE,
  helloScript,
  listTargets,
  median,
  reportBudgets,
  stopChild,
} from './bench-kit.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CARD_SELECTOR = '[data-testid="web-service-status-card"]';
const WIZARD_SELECTOR = '[data-testid="onboarding-wizard-sheet"]';
const BUDGETS = { warm: 1.3, cold: 1.45 } as const;
type Variant = keyof typeof BUDGETS;
const VARIANTS = (process.env.BENCH_STARTUP_VARIANTS ?? 'warm,cold').split(',').filter((name): name is Variant => name in BUDGETS);
const TIMEOUT_MS = 60_000;

/** Installed in every document before its own scripts; records when the card is shown and the page is free. */
function waiterSource(origin: string, selector: string): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(origin)} || window.__benchWaiter) return;
  window.__benchWaiter = { early: document.readyState === 'loading' && !document.querySelector(${JSON.stringify(selector)}) };
  const shown = ${cardShownSource(selector)};
  // Looked at once a frame, among the frame's callbacks (the layout it reads is the one that frame
  // makes anyway): a look on each batch of changes forced a layout of its own, and a screen that
  // became visible through a change it did not watch waited for some later change to be seen (once
  // in some twenty starts, none came: the run ended after its minute). Shown in a frame: the time
  // is the first task after it.
  const look = () => {
    if (!shown()) {
      requestAnimationFrame(look);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const navigation = performance.getEntriesByType('navigation')[0];
      window.__benchReady = {
        at: performance.timeOrigin + performance.now(),
        timeOrigin: performance.timeOrigin,
        requestStart: navigation ? navigation.requestStart : null,
        responseStart: navigation ? navigation.responseStart : null,
        domContentLoaded: navigation ? navigation.domContentLoadedEventEnd : null,
      };
    };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(look);
})();`;
}

interface ReadyRecord {
  /** When the browser first listed a page (from spawn), as the DevTools endpoint answered. */
  browserUp?: number | null;
  at: number;
  timeOrigin: number;
  requestStart: number | null;
  responseStart: number | null;
  domContentLoaded: number | null;
}

interface RunResult {
  totalMs: number;
  /** Milestones from spawn, by name. */
  marks: Record<string, number>;
}

/** Follows the first page target from the moment it exists, with the waiter installed on every new document. */
async function waitForReady(port: number, origin: string, selector: string, spawnedAt: number, isAlive: () => boolean): Promise<ReadyRecord> {
  const deadline = Date.now() + TIMEOUT_MS;
  let client: CdpClient | null = null;
  let targetSeenAt: number | undefined;
  try {
    while (!client) {
      if (!isAlive()) throw new Error('the process ended before its window appeared');
      if (Date.now() > deadline) throw new Error('no page target appeared');
      const target = (await listTargets(port)).find((entry) => entry.type === 'page');
      if (target) {
        targetSeenAt ??= Date.now() - spawnedAt;
        client = await CdpClient.connect(target.webSocketDebuggerUrl).catch(() => null);
      }
      if (!client) await new Promise((resolve) => setTimeout(resolve, 3));
    }
    const source = waiterSource(origin, selector);
    // With the page domain on, the script is carried over to the renderer of a cross-site navigation.
    await client.send('Page.enable');
    await client.send('Page.addScriptToEvaluateOnNewDocument', { source });
    await client.evaluate(source).catch(() => undefined);
    for (;;) {
      if (Date.now() > deadline) throw new Error(`the card did not show within ${TIMEOUT_MS} ms (${Date.now() - spawnedAt} ms after spawn)`);
      const state = await client
        .evaluate<{ waiter: { early: boolean } | null; ready: ReadyRecord | null }>('({ waiter: window.__benchWaiter ?? null, ready: window.__benchReady ?? null })')
        .catch(() => ({ waiter: null, ready: null }));
      if (process.env.BENCH_VERBOSE) process.stderr.write(`${JSON.stringify(state)} ${JSON.stringify((await listTargets(port)).map((entry) => entry.url.slice(0, 60)))}\n`);
      if (state.ready) {
        if (!state.waiter?.early) throw new LateWaiterError();
        return { ...state.ready, browserUp: targetSeenAt ?? null };
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    client?.close();
  }
}

class LateWaiterError extends Error {
  constructor() {
    super('the page had rendered before the waiter was installed');
  }
}

function watchLines(child: ChildProcess, spawnedAt: number, wanted: Record<string, RegExp>): Record<string, number> {
  const seen: Record<string, number> = {};
  let buffered = '';
  const onData = (chunk: Buffer) => {
    if (process.env.BENCH_VERBOSE) process.stderr.write(chunk);
    const now = Date.now() - spawnedAt;
    if (seen.firstOutput === undefined) seen.firstOutput = now;
    buffered += String(chunk);
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      for (const [name, pattern] of Object.entries(wanted)) if (seen[name] === undefined && pattern.test(line)) seen[name] = now;
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  return seen;
}

function breakdown(ready: ReadyRecord, spawnedAt: number): Record<string, number> {
  const marks: Record<string, number> = { pageTimeOrigin: ready.timeOrigin - spawnedAt };
  if (typeof ready.browserUp === 'number') marks.browserUp = ready.browserUp;
  if (ready.requestStart !== null && ready.responseStart !== null) marks.firstResponseMs = ready.responseStart - ready.requestStart;
  if (ready.domContentLoaded !== null) marks.domContentLoaded = ready.timeOrigin + ready.domContentLoaded - spawnedAt;
  return marks;
}

async function oursOnce(root: string): Promise<RunResult> {
  const port = await freePort();
  mkdirSync(root, { recursive: true });
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [BOOTSTRAP], { cwd: root, env: builtAppEnv(root, port), stdio: ['ignore', 'pipe', 'pipe'] });
  const lines = watchLines(child, spawnedAt, {
    chromiumStart: /\[DesktopHost\] Starting Chromium/,
    shellLock: /\[App\] Single instance lock acquired/,
    firstReadyStep: /\[PathManager\] Initialized/,
    windowCreating: /\[Lumarith\] Creating window/,
    readyToShow: /\[Lumarith\] Window ready to show/,
  });
  try {
    const ready = await waitForReady(port, APP_ORIGIN, WIZARD_SELECTOR, spawnedAt, () => child.exitCode === null);
    return { totalMs: ready.at - spawnedAt, marks: { ...lines, ...breakdown(ready, spawnedAt) } };
  } finally {
    await stopChild(child);
  }
}

async function helloOnce(root: string, scriptDir: string): Promise<RunResult> {
  const port = await freePort();
  const pageDir = path.join(root, 'page');
  mkdirSync(pageDir, { recursive: true });
  mkdirSync(scriptDir, { recursive: true });
  writeFileSync(path.join(pageDir, 'index.html'), HELLO_PAGE);
  const script = path.join(scriptDir, `hello-${path.basename(root)}.mjs`);
  writeFileSync(script, helloScript(pageDir, path.join(root, 'profile'), port));
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [script], { cwd: root, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: root }, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines = watchLines(child, spawnedAt, {});
  try {
    const ready = await waitForReady(port, HELLO_ORIGIN, CARD_SELECTOR, spawnedAt, () => child.exitCode === null);
    return { totalMs: ready.at - spawnedAt, marks: { ...lines, ...breakdown(ready, spawnedAt) } };
  } finally {
    await stopChild(child);
  }
}

async function attempt(run: () => Promise<RunResult>): Promise<RunResult> {
  for (let tries = 0; ; tries += 1) {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof LateWaiterError) || tries >= 3) throw error;
    }
  }
}

function medianMarks(results: RunResult[]): Record<string, number> {
  const names = new Set(results.flatMap((result) => Object.keys(result.marks)));
  const out: Record<string, number> = {};
  for (const name of names) out[name] = median(results.map((result) => result.marks[name]).filter((value): value is number => value !== undefined));
  return out;
}

async function runVariant(variant: Variant, work: string, scriptDir: string): Promise<{ ratio: number }> {
  const ours: RunResult[] = [];
  const hello: RunResult[] = [];
  for (let run = -1; run < RUNS; run += 1) {
    const pair = run % 2 === 0 ? (['ours', 'hello'] as const) : (['hello', 'ours'] as const);
    for (const kind of pair) {
      // Warm runs share one folder per kind (the warm-up run fills it); cold runs start from nothing.
      const root = path.join(work, variant === 'warm' ? `${kind}-warm` : `${kind}-${run + 1}`);
      const result = await attempt(() => (kind === 'ours' ? oursOnce(root) : helloOnce(root, scriptDir)));
      if (run >= 0) (kind === 'ours' ? ours : hello).push(result);
      if (variant === 'cold') await fsp.rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
  }
  const oursMedian = median(ours.map((result) => result.totalMs));
  const helloMedian = median(hello.map((result) => result.totalMs));
  console.log(`${variant}: runs ${RUNS} each, interleaved, after one warm-up pair`);
  console.log(`  ours        ${ours.map((result) => result.totalMs.toFixed(0)).join(' ')} ms, median ${fmt(oursMedian, 0)}`);
  console.log(`  hello world ${hello.map((result) => result.totalMs.toFixed(0)).join(' ')} ms, median ${fmt(helloMedian, 0)}`);
  const describe = (marks: Record<string, number>) =>
    Object.entries(marks)
      .map(([name, value]) => `${name} ${value.toFixed(name === 'firstResponseMs' ? 1 : 0)}`)
      .join(', ');
  console.log(`  ours (medians, ms from spawn):        ${describe(medianMarks(ours))}`);
  console.log(`  hello world (medians, ms from spawn): ${describe(medianMarks(hello))}`);
  return { ratio: oursMedian / helloMedian };
}

async function main(): Promise<void> {
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-bench-startup-'));
  // Inside node_modules, so the hello world's bare import of playwright-core resolves.
  const scriptDir = await fsp.mkdtemp(path.join(path.resolve('node_modules', '.cache'), 'lumarith-hello-'));
  try {
    const ratios = new Map<Variant, number>();
    for (const variant of VARIANTS) ratios.set(variant, (await runVariant(variant, path.join(work, variant), scriptDir)).ratio);
    const ok = reportBudgets([...ratios].map(([variant, ratio]) => ({ name: `${variant} ours / hello world`, value: ratio, budget: BUDGETS[variant] })));
    console.log(`ratio ${(ratios.get('warm') ?? ratios.values().next().value ?? Number.NaN).toFixed(2)}`);
    exitOnBudgets(ok);
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
    await fsp.rm(scriptDir, { recursive: true, force: true });
  }
}

await main();
