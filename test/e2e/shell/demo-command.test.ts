// `npm run demo` as a user (or an editor's run and stop buttons) drives it: real npm running the
// demo script's own launch step, the app headless, the stop signal sent to npm or to the demo's node
// process. Two demos at once, beside a listener on the app's default port, each start their server;
// every signal, and npm killed outright, ends app, server and folder. The build steps before the launch are left out: the test
// run has built the app already, and a build here would rewrite dist/ under the other test files.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectToApp, processesUnder, repoRoot } from '../../../scripts/demo/demo-app.js';
import { DEFAULT_WEB_SERVICE_PORT } from '../../../src/shared/web-service-network.js';
import { findFreePort, waitUntil } from '../../support/standin/index.js';

const linuxOnly = process.platform === 'linux' ? describe : describe.skip;

interface DemoRun {
  npm: ChildProcess;
  output(): string;
}

let project: string;
const runs: DemoRun[] = [];
let holder: net.Server | null = null;

/** The last step of the demo script: what npm runs once setup and build are done. */
function launchStep(): string {
  const scripts = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  return scripts.demo!.split('&&').at(-1)!.trim();
}

function startDemo(args: string[], extraEnv: NodeJS.ProcessEnv = {}): DemoRun {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.toLowerCase().startsWith('npm_') && key !== 'NODE_ENV' && key !== 'LUMARITH_SHELL_DEVTOOLS_PORT') env[key] = value;
  }
  Object.assign(env, extraEnv);
  const npm = spawn('npm', ['run', '--silent', 'demo', '--', '--headless', ...args], {
    cwd: project,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout!.on('data', (chunk) => (output += String(chunk)));
  npm.stderr!.on('data', (chunk) => (output += String(chunk)));
  const run = { npm, output: () => output };
  runs.push(run);
  return run;
}

interface Ready {
  folder: string;
  servicePort: number;
  devtoolsPort: number;
  /** Everything after the ready line: the banner and its hint. */
  banner: string;
}

async function ready(run: DemoRun): Promise<Ready> {
  await waitUntil(() => run.output().includes('[demo] ready') || run.npm.exitCode !== null, 170_000, 250);
  const text = run.output();
  const banner = text.slice(text.indexOf('[demo] ready'));
  const field = (pattern: RegExp) => {
    const found = pattern.exec(banner)?.[1];
    if (!found) throw new Error(`no ${pattern} in the demo's output:\n${text}`);
    return found;
  };
  return {
    folder: field(/^ {2}folder +(\S+)$/m),
    servicePort: Number(field(/^ {2}server port +(\d+)/m)),
    devtoolsPort: Number(field(/^ {2}DevTools +http:\/\/127\.0\.0\.1:(\d+)/m)),
    banner,
  };
}

/** The demo's node process: npm's own child (the script execs node). */
function demoNodePid(run: DemoRun): number {
  const children = readFileSync(`/proc/${run.npm.pid}/task/${run.npm.pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
  const node = children.find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('scripts/demo.ts'));
  if (!node) throw new Error(`no demo process among npm's children ${children.join(' ')}`);
  return node;
}

async function expectAllEnded(run: DemoRun, folder: string): Promise<void> {
  await waitUntil(() => run.npm.exitCode !== null || run.npm.signalCode !== null, 30_000, 250);
  expect(run.npm.exitCode !== null || run.npm.signalCode !== null, `npm is still running:\n${run.output()}`).toBe(true);
  await waitUntil(() => processesUnder(folder).length === 0 && !existsSync(folder), 30_000, 250);
  expect(processesUnder(folder)).toEqual([]);
  expect(existsSync(folder), run.output()).toBe(false);
}

linuxOnly('npm run demo', () => {
  beforeAll(async () => {
    // A project whose demo script is the real one's launch step, on the real scripts.
    project = mkdtempSync(join(tmpdir(), 'lumarith-demo-command-'));
    symlinkSync(join(repoRoot, 'scripts'), join(project, 'scripts'));
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'demo-command', private: true, scripts: { demo: launchStep() } }));
    // Something on the app's default port, as a second demo or a real server would be.
    holder = net.createServer();
    await new Promise<void>((resolve) => {
      holder!.once('error', () => {
        holder = null;
        resolve();
      });
      holder!.listen(DEFAULT_WEB_SERVICE_PORT, 'localhost', resolve);
    });
  });

  afterAll(async () => {
    for (const run of runs) if (run.npm.exitCode === null) run.npm.kill('SIGKILL');
    await new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve()));
    rmSync(project, { recursive: true, force: true });
  });

  it('two demos beside a taken default port each start their server on a free port; SIGTERM or SIGINT to npm or to node, or npm killed, ends everything', async () => {
    const namedDevtoolsPort = await findFreePort();
    const first = startDemo([]);
    // The README's setting names the DevTools port; the demo drives the app through it.
    const second = startDemo([], { LUMARITH_SHELL_DEVTOOLS_PORT: String(namedDevtoolsPort) });
    const firstRun = startDemo(['--first-run']);
    const orphaned = startDemo([]);
    const [a, b, c, d] = await Promise.all([ready(first), ready(second), ready(firstRun), ready(orphaned)]);

    expect(new Set([a.servicePort, b.servicePort, DEFAULT_WEB_SERVICE_PORT]).size).toBe(3);
    expect(b.devtoolsPort).toBe(namedDevtoolsPort);
    expect(a.devtoolsPort).not.toBe(namedDevtoolsPort);
    for (const demo of [a, b]) {
      const connection = connectToApp(demo.devtoolsPort);
      try {
        expect(await connection.api('() => desktopApi.startWebService()')).toEqual({ success: true });
        const status = await connection.api<{ status: string; port: number }>('() => desktopApi.getWebServiceStatus()');
        expect(status).toMatchObject({ status: 'running', port: demo.servicePort });
      } finally {
        await connection.close();
      }
    }
    // The hint names what each mode shows: a first run installs the newest version, so it has no update.
    expect(a.banner).toContain('Install Latest');
    expect(c.banner).toContain('Enter Lumarith Desktop');
    expect(c.banner).toContain('Start Lumarith Service');
    expect(c.banner).not.toContain('Install Latest');

    first.npm.kill('SIGTERM');
    process.kill(demoNodePid(second), 'SIGINT');
    firstRun.npm.kill('SIGINT');
    // npm killed outright (an editor's last resort): the demo outlives it and ends on its own.
    orphaned.npm.kill('SIGKILL');
    await Promise.all([
      expectAllEnded(first, a.folder),
      expectAllEnded(second, b.folder),
      expectAllEnded(firstRun, c.folder),
      expectAllEnded(orphaned, d.folder),
    ]);
  }, 300_000);
});
