// Shared pieces of the benchmarks: statistics, a minimal DevTools protocol client (a raw WebSocket, so
// the measuring side adds no automation layer of its own), the built app started as a user starts it,
// and the lookup of its main window.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { WebSocket } from 'undici';

export const APP_ORIGIN = 'https://app.lumarith.invalid';
export const CHROMIUM = process.env.LUMARITH_CHROMIUM_PATH || '/usr/bin/chromium';
export const BOOTSTRAP = path.resolve('dist', 'main', 'bootstrap.js');

/**
 * Page source of a function that tells whether the card is painted: it has a box, and the start-up
 * splash is gone. Both page benchmarks mean this by "shown".
 */
export function cardShownSource(selector: string): string {
  return `() => {
    const card = document.querySelector(${JSON.stringify(selector)});
    if (!card) return false;
    const box = card.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const splash = document.getElementById('loading-container');
    return !splash || splash.classList.contains('loading-container-hidden') || getComputedStyle(splash).visibility === 'hidden';
  }`;
}

/** Ends a child: SIGTERM, then SIGKILL after 15 s; settles once it has exited. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile (p in 0..100); the median of an even count is the mean of the middle two. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  if (p === 50) {
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  }
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export function fmt(ms: number, digits = 1): string {
  return `${ms.toFixed(digits)} ms`;
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

export async function waitFor<T>(probe: () => Promise<T | null | undefined> | T | null | undefined, timeoutMs: number, intervalMs = 5, what = 'condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && (value as unknown) !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

type CdpListener = (params: Record<string, unknown>, sessionId?: string) => void;

/** One DevTools connection: commands with their answers, events by name. */
export class CdpClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: any) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Map<string, Set<CdpListener>>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
      if (message.id !== undefined) {
        const entry = this.pending.get(message.id);
        if (!entry) return;
        this.pending.delete(message.id);
        if (message.error) entry.reject(new Error(message.error.message));
        else entry.resolve(message.result);
        return;
      }
      for (const listener of this.listeners.get(message.method ?? '') ?? []) listener(message.params ?? {}, message.sessionId);
    });
    socket.addEventListener('close', () => {
      for (const entry of this.pending.values()) entry.reject(new Error('DevTools connection closed'));
      this.pending.clear();
    });
  }

  static async connect(url: string): Promise<CdpClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error(`could not connect to ${url}`)), { once: true });
    });
    return new CdpClient(socket);
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** Sends without waiting for the answer (the answer is dropped). */
  post(method: string, params: Record<string, unknown> = {}, sessionId?: string): void {
    this.socket.send(JSON.stringify({ id: this.nextId++, method, params, ...(sessionId ? { sessionId } : {}) }));
  }

  on(method: string, listener: CdpListener): () => void {
    const set = this.listeners.get(method) ?? new Set();
    set.add(listener);
    this.listeners.set(method, set);
    return () => set.delete(listener);
  }

  /** Evaluates an expression in the page and answers its value (promises awaited). */
  async evaluate<T>(expression: string, sessionId?: string): Promise<T> {
    const reply = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as T;
  }

  close(): void {
    this.socket.close();
  }
}

export interface DevToolsTarget {
  id: string;
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

export async function listTargets(port: number): Promise<DevToolsTarget[]> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/json/list`);
    return (await response.json()) as DevToolsTarget[];
  } catch {
    return [];
  }
}

/** The first page target whose address starts with `prefix`. */
export function waitForPageTarget(port: number, prefix: string, timeoutMs = 60_000, intervalMs = 5): Promise<DevToolsTarget> {
  return waitFor(
    async () => (await listTargets(port)).find((target) => target.type === 'page' && target.url.startsWith(prefix)),
    timeoutMs,
    intervalMs,
    `a page at ${prefix}`,
  );
}

export interface BuiltApp {
  child: ChildProcess;
  pid: number;
  devtoolsPort: number;
  output(): string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * The built app as a user starts it (`node dist/main/bootstrap.js`), headless, on its own home,
 * configuration and runtime data folders under `root`, with the DevTools port open on loopback.
 */
/** The built app's environment in a folder of its own: headless, no telemetry, its DevTools on `devtoolsPort`. */
export function builtAppEnv(root: string, devtoolsPort: number, extra: Record<string, string> = {}): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: root,
    XDG_CONFIG_HOME: path.join(root, 'config'),
    LUMARITH_SHELL_HEADLESS: '1',
    LUMARITH_SHELL_DEVTOOLS_PORT: String(devtoolsPort),
    LUMARITH_RUNTIME_DATA_HOME: path.join(root, 'runtime-data'),
    LUMARITH_TELEMETRY_ENABLED: '0',
    LUMARITH_CHROMIUM_PATH: CHROMIUM,
    ...extra,
  };
}

export async function startBuiltApp(root: string, env: Record<string, string> = {}): Promise<BuiltApp> {
  mkdirSync(root, { recursive: true });
  const devtoolsPort = await freePort();
  // BENCH_APP_NODE_FLAGS (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof") profiles the app's main process.
  const nodeFlags = (process.env.BENCH_APP_NODE_FLAGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeFlags, BOOTSTRAP], {
    cwd: root,
    env: builtAppEnv(root, devtoolsPort, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += String(chunk)));
  child.stderr!.on('data', (chunk) => (text += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    pid: child.pid!,
    devtoolsPort,
    output: () => text,
    exited,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Connects to the app's main window once its page and its bridge are there. */
export async function connectMainWindow(app: BuiltApp, timeoutMs = 60_000): Promise<CdpClient> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const target = await waitForPageTarget(app.devtoolsPort, APP_ORIGIN, Math.max(1, deadline - Date.now()), 20).catch((error: Error) => {
      throw new Error(`${error.message}; app output:\n${app.output()}`);
    });
    const client = await CdpClient.connect(target.webSocketDebuggerUrl);
    const ready = await client.evaluate<boolean>('typeof desktopApi === "object"').catch(() => false);
    if (ready) return client;
    client.close();
    if (Date.now() > deadline) throw new Error(`the main window has no desktopApi; app output:\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** CPU time (user + system) of a process so far, in milliseconds, from /proc. */
export function processCpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 14 and 15 of the stat line (utime, stime) in clock ticks; the list here starts at field 3.
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / CLOCK_TICKS;
}

/** CPU time of each thread of a process so far, in milliseconds, user and system apart, by thread name (same names summed). */
export function threadCpuMs(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const user = (Number(fields[11]) * 1000) / CLOCK_TICKS;
      const system = (Number(fields[12]) * 1000) / CLOCK_TICKS;
      out.set(`${name} user`, (out.get(`${name} user`) ?? 0) + user);
      out.set(`${name} system`, (out.get(`${name} system`) ?? 0) + system);
    } catch {
      // the thread ended
    }
  }
  return out;
}

/** Resident set size of a process, in bytes, from /proc. */
export function processRssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

// USER_HZ is 100 on every Linux build this runs on.
const CLOCK_TICKS = 100;

/** Pids of a process and of everything under it (children, their children, ...), from /proc. */
export function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(entry));
      children.set(parent, list);
    } catch {
      // it ended while we looked
    }
  }
  const out: number[] = [];
  const queue = [rootPid];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

/**
 * CPU time of a whole process tree so far, in milliseconds: every live process's own time plus the
 * time of its children that ended and were waited for, so a helper that starts and ends between two
 * readings is counted in its parent's share.
 */
export function treeCpuMs(rootPid: number): number {
  let ticks = 0;
  for (const pid of processTree(rootPid)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    } catch {
      // it ended while we looked; its time moves to its parent's
    }
  }
  return (ticks * 1000) / CLOCK_TICKS;
}

/** Proportional set size of a whole process tree, in bytes (shared pages split between the sharers). */
export function treePssBytes(rootPid: number): { bytes: number; processes: number } {
  let kib = 0;
  let processes = 0;
  for (const pid of processTree(rootPid)) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) {
        kib += Number(match[1]);
        processes += 1;
      }
    } catch {
      // it ended, or it is a kernel thread without a map
    }
  }
  return { bytes: kib * 1024, processes };
}

/** One budget line: the figure, its budget, and `over` when it is past it. */
export interface BudgetCheck {
  name: string;
  value: number;
  budget: number;
  unit?: string;
  digits?: number;
}

/** Prints each figure against its budget and answers whether all are within; `over` marks the rest. */
export function reportBudgets(checks: readonly BudgetCheck[]): boolean {
  let ok = true;
  for (const check of checks) {
    const digits = check.digits ?? 2;
    const unit = check.unit ?? '';
    const within = Number.isFinite(check.value) && check.value <= check.budget;
    if (!within) ok = false;
    console.log(`budget ${check.name}: ${check.value.toFixed(digits)}${unit} (budget ${check.budget.toFixed(digits)}${unit})${within ? '' : ' over'}`);
  }
  return ok;
}

/** Ends the benchmark with the budgets' verdict: a non-zero exit when any figure is over. */
export function exitOnBudgets(ok: boolean): void {
  if (!ok) process.exitCode = 1;
}

export const HELLO_ORIGIN = 'https://hello.lumarith.invalid';

export const HELLO_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Hello</title>
<style>body{margin:0;font:14px system-ui,sans-serif;background:#f8fafc}main{margin-left:64px;padding:24px}
.card{border:1px solid #e2e8f0;border-radius:12px;background:#fff;padding:24px;max-width:72rem}
button{padding:8px 16px;border-radius:8px;border:0;background:#2563eb;color:#fff}</style></head>
<body><main><div class="card" data-testid="web-service-status-card"><h2>Server</h2><p>Stopped</p><button>Start</button></div></main></body></html>`;

/**
 * The hello world as a script of its own: what the app's host does to show one page, and nothing
 * else (the same Chromium through playwright-core, a persistent context, the same flags and window,
 * a page served from disk by request interception). With `extraArgs` ['--disk-cache-size=1'] and a
 * fresh profile it is the cold variant.
 */
export function helloScript(pageDir: string, profile: string, port: number, extraArgs: readonly string[] = []): string {
  const flags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--test-type=', ...extraArgs];
  return `
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
const context = await chromium.launchPersistentContext(${JSON.stringify(profile)}, {
  executablePath: ${JSON.stringify(CHROMIUM)},
  headless: true,
  chromiumSandbox: ${String(process.getuid?.() !== 0)},
  ignoreDefaultArgs: ['--enable-automation'],
  viewport: null,
  args: ['--app=data:text/html,' + encodeURIComponent('<!doctype html><title></title><body style="margin:0;background:#ffffff"></body>'), '--window-size=1920,1080', '--window-position=0,0', ...${JSON.stringify(flags)}, '--remote-debugging-port=${port}', '--remote-debugging-address=127.0.0.1'],
  timeout: 30000,
});
process.on('SIGTERM', () => { context.close().finally(() => process.exit(0)); });
await context.route('**/*', async (route) => {
  const url = new URL(route.request().url());
  if (url.origin !== ${JSON.stringify(HELLO_ORIGIN)}) return route.fallback();
  const body = await readFile(join(${JSON.stringify(pageDir)}, url.pathname.slice(1) || 'index.html'));
  await route.fulfill({ status: 200, body, contentType: 'text/html; charset=utf-8', headers: { 'cache-control': 'no-cache' } });
});
const page = context.pages()[0] ?? (await context.waitForEvent('page'));
await page.goto(${JSON.stringify(`${HELLO_ORIGIN}/index.html`)});
`;
}

/** CPU time so far of each process of a tree, in milliseconds, keyed by pid and kind (a Chromium process's --type, else its name). */
export function treeCpuByProcess(rootPid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of processTree(rootPid)) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      const type = command.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
      const kind = type ?? (command.find((arg) => arg.startsWith('--utility-sub-type=')) ? 'utility' : stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
      const ticks = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
      out.set(`${kind}#${pid}`, (ticks * 1000) / CLOCK_TICKS);
    } catch {
      // it ended while we looked
    }
  }
  return out;
}
