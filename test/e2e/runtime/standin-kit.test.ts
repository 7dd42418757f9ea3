import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import {
  buildStandinLaunch,
  buildStandinPackage,
  buildStandinPayload,
  buildStandinRuntime,
  findFreePort,
  isProcessAlive,
  standinEnv,
  waitForStandinHealth,
  waitUntil,
  type StandinPayload,
  type StandinRuntime,
} from '../../support/standin/index.js';

let work: string;
let runtime: StandinRuntime;
let payload: StandinPayload;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'standin-kit-'));
  runtime = await buildStandinRuntime(path.join(work, 'dotnet', 'linux-x64'));
  // Version 0.3.1 comes back in the status answer and on the HTML page, which shows that the
  // server reads it from the payload.
  payload = await buildStandinPayload(path.join(work, 'version'), { version: '0.3.1' });
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Spawns the shared payload and gathers both output streams into one text. The port of 0 given to
 * the launch is not the one used: the child listens where env tells it to. output is a function so
 * that a caller reads the text as it stands at that moment.
 */
function run(env: Record<string, string>) {
  const launch = buildStandinLaunch({ runtime, payload, port: 0, env });
  const child = spawn(launch.executablePath, launch.args, { cwd: launch.workingDirectory, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return { child, output: () => output };
}

describe('stand-in kit', () => {
  it('lays out the runtime with a dotnet host that is node, not a link to it', async () => {
    const stat = fs.lstatSync(runtime.dotnetPath);
    // lstat looks at the entry itself; stat would follow a link and never report one.
    expect(stat.isSymbolicLink()).toBe(false);
    expect(stat.mode & 0o111).not.toBe(0);
    for (const folder of ['host/fxr', 'shared/Microsoft.NETCore.App', 'shared/Microsoft.AspNetCore.App']) {
      expect(fs.readdirSync(path.join(runtime.runtimeRoot, folder))).toEqual(['10.0.12']);
    }
    const metadata = JSON.parse(fs.readFileSync(path.join(runtime.runtimeRoot, '.lumarith-runtime.json'), 'utf8'));
    expect(metadata).toMatchObject({ provider: 'microsoft', platform: runtime.rid, releaseVersion: '10.0.12', aspNetCoreVersion: '10.0.12' });
  });

  it('serves health and status on ASPNETCORE_URLS and exits on SIGTERM', async () => {
    const port = await findFreePort();
    const { child, output } = run(standinEnv({ port }));
    try {
      expect(await waitForStandinHealth(port)).toBe(true);
      for (const p of ['/api/health', '/api/health/dual-monitoring']) {
        expect((await fetch(`http://127.0.0.1:${port}${p}`)).status).toBe(200);
      }
      const status = await (await fetch(`http://127.0.0.1:${port}/api/status`)).json();
      // Equal pids mean that the host process is the server itself, so a signal sent to the child
      // reaches it directly.
      expect(status).toMatchObject({ running: true, version: '0.3.1', pid: child.pid });
      const page = await fetch(`http://127.0.0.1:${port}/?lmr_desktop_ts=1`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('<span id="standin-version">0.3.1</span>');
      expect(output()).toContain(`Now listening on: http://127.0.0.1:${port}`);
    } finally {
      // Placed in finally so that a failed check does not leave the server running. On the good
      // path it is also the signal under test.
      child.kill('SIGTERM');
    }
    // Listening after kill() is in time, because the exit event cannot be delivered before this
    // code yields.
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    expect(output()).toContain('Application is shutting down...');
  });

  it.each([
    ['exit-at-once', { exitCode: 7 }],
    ['crash-after', { crashAfterMs: 100, exitCode: 5 }],
  ] as const)('%s ends with the chosen exit code', async (behaviour, extra) => {
    const { child } = run(standinEnv({ port: await findFreePort(), behaviour, ...extra }));
    const [code] = await once(child, 'exit');
    expect(code).toBe(extra.exitCode);
  });

  it('a payload made to fail at start logs its lines and exits before listening, whatever the environment', async () => {
    // The failure is part of the payload, and the environment below asks for no special behaviour.
    // run() cannot be used here because it launches the shared payload.
    const failing = await buildStandinPayload(path.join(work, 'failing'), { version: '0.4.1', failAtStart: { lines: 250 } });
    const env = standinEnv({ port: await findFreePort() });
    const launch = buildStandinLaunch({ runtime, payload: failing, port: 0, env });
    const child = spawn(launch.executablePath, launch.args, { cwd: launch.workingDirectory, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // close, unlike exit, waits until both output pipes have ended, so all 250 lines have arrived
    // before they are counted.
    const [code] = await once(child, 'close');
    expect(code).toBe(1);
    expect(output.match(/Start-up step \d+ of 250/g)).toHaveLength(250);
    expect(output).toContain('the payload asks to fail at start');
    expect(output).not.toContain('Now listening');
  });

  it('answers 503 when unhealthy and keeps running through SIGTERM when told to', async () => {
    const port = await findFreePort();
    // Behaviours can be combined. This server answers every status request with 503 and also
    // ignores SIGTERM.
    const { child } = run(standinEnv({ port, behaviour: ['unhealthy', 'ignore-sigterm'] }));
    try {
      expect(await waitUntil(async () => {
        try {
          // Until the server listens, fetch rejects. The catch turns that into another round of
          // polling instead of a failed test.
          return (await fetch(`http://127.0.0.1:${port}/api/status`)).status === 503;
        } catch {
          return false;
        }
      })).toBe(true);
      child.kill('SIGTERM');
      // Leaves 200 ms for the signal to take effect, since a check made at once would find even an
      // obedient process alive.
      await new Promise((r) => setTimeout(r, 200));
      expect(isProcessAlive(child.pid!)).toBe(true);
    } finally {
      // SIGKILL cannot be ignored, so this child ends in any case.
      child.kill('SIGKILL');
    }
    await once(child, 'exit');
  });

  it('packs a payload into a nort archive whose root is the install folder', async () => {
    const pack = await buildStandinPackage({ workDir: work, outputDir: path.join(work, 'pkgs'), version: '0.4.0', rid: 'linux-x64' });
    expect(pack.fileName).toBe('lumarith-0.4.0-linux-x64-nort.zip');
    expect(pack.sha256).toMatch(/^[0-9a-f]{64}$/);
    const names = await new Promise<string[]>((resolve, reject) => {
      // With lazyEntries, yauzl hands out one entry per readEntry() call. The handler has to ask
      // for the next one each time, or the end event would never come.
      yauzl.open(pack.archivePath, { lazyEntries: true }, (error, zip) => {
        if (error || !zip) return reject(error);
        const list: string[] = [];
        zip.on('entry', (entry: yauzl.Entry) => {
          list.push(entry.fileName);
          zip.readEntry();
        });
        zip.on('end', () => resolve(list));
        zip.readEntry();
      });
    });
    // Names are sorted because their order in the archive does not matter. The exact list also
    // rules out stray files and an extra top-level folder.
    expect(names.sort()).toEqual([
      'lib/Qorin.Web.deps.json',
      'lib/Qorin.Web.dll',
      'lib/Qorin.Web.runtimeconfig.json',
      'lib/package.json',
      'manifest.json',
    ]);
  });
});
