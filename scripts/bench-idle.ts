// Idle benchmark, in the demo's world: the built app with a stand-in server installed and running,
// the home page shown (focused, the guided tour already seen) and left alone; then the first-run
// wizard left open; against a playwright-core hello world window in the same run. Each is measured
// from outside over the same window of time: the CPU of the whole process tree (the main process,
// every Chromium process, the server and every helper they start, ended ones included) and its
// proportional memory (PSS). Budgets: at most 4 % of a core and at most 5x the hello world. The last
// line is `ratio <home page CPU / hello world CPU>`. Run with `npm run bench:idle` (after
// `npm run build`); BENCH_IDLE_SECONDS (default 60) sets each measuring window.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createDemoWorkspace, launchDemoApp, prepareDemoState } from './demo/demo-app.js';
import {
  APP_ORIGIN,
  CdpClient,
  exitOnBudgets,
  freePort,
  HELLO_ORIGIN,
  HELLO_PAGE,
  helloScript,
  listTargets,
  reportBudgets,
  treeCpuByProcess,
  treeCpuMs,
  treePssBytes,
  waitFor,
  waitForPageTarget,
  stopChild,
} from './bench-kit.js';

const WINDOW_MS = Math.max(10, Number(process.env.BENCH_IDLE_SECONDS ?? 60)) * 1000;
const SETTLE_MS = 10_000;
const CPU_BUDGET_PERCENT = 4;
const HELLO_RATIO_BUDGET = 5;
const TOUR_KEY = 'lumarith-desktop.homepage-tour';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

interface IdleFigures {
  cpuPercent: number;
  pssBytes: number;
  processes: number;
  /** The share of each process (by its kind) in the window. */
  split: string[];
}

/** The tree's CPU over one window (percent of one core) and its PSS at the end of it. */
async function measureTree(rootPid: number): Promise<IdleFigures> {
  const byProcessBefore = treeCpuByProcess(rootPid);
  const cpuBefore = treeCpuMs(rootPid);
  const at = performance.now();
  await sleep(WINDOW_MS);
  const elapsed = performance.now() - at;
  const cpuPercent = (100 * (treeCpuMs(rootPid) - cpuBefore)) / elapsed;
  const pss = treePssBytes(rootPid);
  const split = [...treeCpuByProcess(rootPid)]
    .map(([name, ms]) => [name, ms - (byProcessBefore.get(name) ?? 0)] as const)
    .filter(([, ms]) => ms > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([name, ms]) => `${name} ${((100 * ms) / elapsed).toFixed(2)} %`);
  return { cpuPercent, pssBytes: pss.bytes, processes: pss.processes, split };
}

/**
 * A raw DevTools session on the page that tells it it has focus, as a window in front has: a
 * headless window may otherwise count as not focused, and idle would be measured paused.
 */
async function focusedPage(devtoolsPort: number, origin: string): Promise<CdpClient> {
  const target = await waitForPageTarget(devtoolsPort, origin);
  const client = await CdpClient.connect(target.webSocketDebuggerUrl);
  await client.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  return client;
}

async function reloadAndWait(client: CdpClient, selector: string): Promise<void> {
  await client.send('Page.reload');
  await waitFor(
    () => client.evaluate<boolean>(`document.readyState === 'complete' && !!document.querySelector(${JSON.stringify(selector)})`).catch(() => false),
    60_000,
    50,
    selector,
  );
}

async function measureApp(): Promise<{ home: IdleFigures; wizard: IdleFigures }> {
  const workspace = await createDemoWorkspace();
  const app = await launchDemoApp(workspace, { headless: true });
  try {
    await prepareDemoState(app, workspace, { servicePort: workspace.servicePort });
    const started = await app.api<{ success: boolean }>('() => desktopApi.startWebService()');
    if (!started.success) throw new Error(`start failed; app output:\n${app.output()}`);
    // The measuring side holds no automation connection of its own while it measures.
    await (await app.browser()).close();

    const page = await focusedPage(app.devtoolsPort, APP_ORIGIN);
    try {
      await page.evaluate(`localStorage.setItem(${JSON.stringify(TOUR_KEY)}, JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' }))`);
      await reloadAndWait(page, '[data-testid="web-service-status-card"]');
      const status = await page.evaluate<{ status: string }>('desktopApi.getWebServiceStatus()');
      if (status.status !== 'running') throw new Error(`the server is ${status.status}`);
      await sleep(SETTLE_MS);
      const home = await measureTree(app.child.pid!);

      await page.evaluate('desktopApi.resetOnboarding()');
      await reloadAndWait(page, '[data-testid="onboarding-wizard-sheet"]');
      await sleep(SETTLE_MS);
      const wizard = await measureTree(app.child.pid!);
      return { home, wizard };
    } finally {
      page.close();
    }
  } finally {
    await app.stop();
    await workspace.dispose();
  }
}

async function measureHello(): Promise<IdleFigures> {
  const root = await fsp.mkdtemp(path.join(path.resolve('node_modules', '.cache'), 'lumarith-hello-idle-'));
  const pageDir = path.join(root, 'page');
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(path.join(pageDir, 'index.html'), HELLO_PAGE);
  const port = await freePort();
  // Inside node_modules, so the script's bare import of playwright-core resolves.
  const script = path.join(root, 'hello.mjs');
  writeFileSync(script, helloScript(pageDir, path.join(root, 'profile'), port));
  const child = spawn(process.execPath, [script], { cwd: root, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: root }, stdio: 'ignore' });
  try {
    await waitFor(async () => (await listTargets(port)).some((target) => target.type === 'page' && target.url.startsWith(HELLO_ORIGIN)), 60_000, 50, 'the hello world page');
    const page = await focusedPage(port, HELLO_ORIGIN);
    try {
      await sleep(SETTLE_MS);
      return await measureTree(child.pid!);
    } finally {
      page.close();
    }
  } finally {
    await stopChild(child);
    await fsp.rm(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { home, wizard } = await measureApp();
  const hello = await measureHello();
  const line = (name: string, figures: IdleFigures) =>
    console.log(
      `${name.padEnd(34)} CPU ${figures.cpuPercent.toFixed(2)} % of a core, PSS ${mib(figures.pssBytes)} over ${figures.processes} processes\n    by process: ${figures.split.join(', ') || 'nothing measurable'}`,
    );
  console.log(`whole process trees, ${WINDOW_MS / 1000} s each after ${SETTLE_MS / 1000} s to settle`);
  line('home page, server running', home);
  line('first-run wizard open', wizard);
  line('playwright-core hello world', hello);
  const helloCpu = Math.max(hello.cpuPercent, 0.01);
  console.log(`PSS against the hello world: home page ${(home.pssBytes / hello.pssBytes).toFixed(2)}x, wizard ${(wizard.pssBytes / hello.pssBytes).toFixed(2)}x`);
  const ok = reportBudgets([
    { name: 'home page CPU', value: home.cpuPercent, budget: CPU_BUDGET_PERCENT, unit: ' %' },
    { name: 'home page CPU / hello world', value: home.cpuPercent / helloCpu, budget: HELLO_RATIO_BUDGET, unit: 'x' },
    { name: 'wizard CPU', value: wizard.cpuPercent, budget: CPU_BUDGET_PERCENT, unit: ' %' },
    { name: 'wizard CPU / hello world', value: wizard.cpuPercent / helloCpu, budget: HELLO_RATIO_BUDGET, unit: 'x' },
  ]);
  console.log(`ratio ${(home.cpuPercent / helloCpu).toFixed(2)}`);
  exitOnBudgets(ok);
}

await main();
