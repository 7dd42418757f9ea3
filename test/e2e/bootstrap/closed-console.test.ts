// The built app with its standard output and error in pipes whose reader has gone (a terminal
// closed, `npm start | tee` ended): the console is dropped quietly and the file log goes on.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { processesMentioning } from '../../support/host-fixtures.js';
import { waitUntil } from '../../support/standin/index.js';
import { cleanEnv, ensureBuilt, ENTRY } from './run-entry.js';

const SYSTEM_CHROMIUM = '/usr/bin/chromium';
const runnable = process.platform === 'linux' && existsSync(SYSTEM_CHROMIUM) ? describe : describe.skip;

let root: string;
let app: ChildProcess | null = null;

/** User and system CPU time of a process so far, in clock ticks. */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

beforeAll(() => ensureBuilt(), 120_000);
afterEach(() => {
  if (app && app.exitCode === null) app.kill('SIGKILL');
  app = null;
  for (const pid of processesMentioning(root)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  rmSync(root, { recursive: true, force: true });
});

runnable('a console that can no longer be written', () => {
  it('is dropped quietly when its reader ends: no loop of failures, and the log file goes on', async () => {
    root = mkdtempSync(join(tmpdir(), 'lumarith-closed-console-'));
    const logFile = join(root, 'config', 'Lumarith Desktop', 'logs', 'main.log');
    app = spawn(process.execPath, [ENTRY], {
      cwd: root,
      env: cleanEnv({
        HOME: root,
        XDG_CONFIG_HOME: join(root, 'config'),
        LUMARITH_TELEMETRY_ENABLED: '0',
        LUMARITH_SHELL_HEADLESS: '1',
        LUMARITH_CHROMIUM_PATH: SYSTEM_CHROMIUM,
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const pid = app.pid!;
    let output = '';
    app.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    app.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const browserProfile = join(root, 'config', 'Lumarith Desktop', 'browser-profile');
    // Once the main window is shown the start is over: the browser may then end without ending the app.
    const windowShown = () => existsSync(logFile) && readFileSync(logFile, 'utf8').includes('[Lumarith] Window ready to show');
    expect(await waitUntil(windowShown, 60_000, 200), output).toBe(true);
    // The reader goes: every later write to either pipe fails with EPIPE.
    app.stdout!.destroy();
    app.stderr!.destroy();
    const sizeBefore = statSync(logFile).size;
    // Something to log: the app's browser ends under it.
    for (const browser of processesMentioning(browserProfile)) process.kill(browser, 'SIGKILL');
    expect(await waitUntil(() => readFileSync(logFile, 'utf8').includes('[Lumarith] Window closed'), 30_000, 200)).toBe(true);

    const ticksBefore = cpuTicks(pid);
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const elapsedTicks = ((Date.now() - started) / 1000) * 100;
    expect(app.exitCode, output).toBeNull();
    // An endless loop of logged failures keeps a core busy; a quiet app is near zero.
    expect(cpuTicks(pid) - ticksBefore).toBeLessThan(elapsedTicks * 0.25);
    const text = readFileSync(logFile, 'utf8');
    expect(text).not.toMatch(/EPIPE/);
    expect(statSync(logFile).size - sizeBefore).toBeLessThan(64 * 1024);
  }, 120_000);
});
