// The headless `runtime verify` and `runtime lifecycle` commands end to end, as child processes
// of the built entry against stand-in kit variants; and the lifecycle check standing back from
// a desktop that runs on the same runtime data root.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendProcessOwner } from '../../../src/main/server/backend-process-owner.js';
import { QorinWebServiceManager } from '../../../src/main/server/web-service-manager.js';
import { buildEmbeddedRuntimeDescriptor } from '../../../src/main/headless/non-interactive-runtime-lifecycle.js';
import { PathManager } from '../../../src/main/paths/path-manager.js';
import { SingleInstanceLock } from '../../../src/main/host/chromium/single-instance.js';
import { setConsoleLevel } from '../../../src/main/utils/logger.js';
import {
  buildStandinLaunch,
  buildStandinPayload,
  buildStandinRuntime,
  currentStandinRid,
  findFreePort,
  isProcessAlive,
  waitForStandinHealth,
  waitUntil,
  type StandinRuntime,
  type StandinRuntimeOptions,
} from '../../support/standin/index.js';
import { ensureBuilt, runEntry } from '../bootstrap/run-entry.js';

/**
 * On other platforms the suites are registered but skipped, so their names still show up in the
 * test output.
 */
const describeLinux = process.platform === 'linux' ? describe : describe.skip;

let work: string;

// The tests spawn the built entry, so it has to be in place before the first of them runs. The
// hook is given 120 s because vitest's default hook limit is much shorter.
beforeAll(async () => {
  ensureBuilt();
  work = await mkdtemp(path.join(os.tmpdir(), 'headless-runtime-'));
}, 120_000);

afterAll(() => rm(work, { recursive: true, force: true }));

/**
 * The folders of one test. runtimeRoot lies inside runtimeHome, under dotnet and the platform id;
 * dataHome is where backend-process.json is recorded; userData receives logs/main.log and would
 * hold config/web-service.json. Tests that put a desktop beside the check share dataHome, and
 * depend on the two sides agreeing on it.
 */
interface Kit {
  dir: string;
  runtimeHome: string;
  runtimeRoot: string;
  dataHome: string;
  userData: string;
  runtime: StandinRuntime;
  env: Record<string, string>;
}

/**
 * Gives each kit its own folder, kit-1, kit-2 and so on, under the shared temp folder, so no test
 * sees the identity file, lock or log of another.
 */
let kits = 0;
/**
 * Lays out the folders and returns the environment that points a child process at them.
 * options.env is spread last, so a test can override a default as well as add a variable. dataHome
 * is only named here, not created.
 */
async function kit(options: { runtime?: StandinRuntimeOptions; payload?: boolean; env?: Record<string, string> } = {}): Promise<Kit> {
  kits += 1;
  const dir = path.join(work, `kit-${kits}`);
  const runtimeHome = path.join(dir, 'runtime-home');
  const runtimeRoot = path.join(runtimeHome, 'dotnet', currentStandinRid());
  const dataHome = path.join(dir, 'runtime-data');
  const userData = path.join(dir, 'user-data');
  const runtime = await buildStandinRuntime(runtimeRoot, options.runtime);
  // The payload goes straight into the embedded runtime root. This is what decides whether the
  // lifecycle command has a server to start: without it the command still ends with code 0, but
  // reports a skip and port 0.
  if (options.payload) await buildStandinPayload(runtimeRoot, { version: '0.2.0' });
  await mkdir(userData, { recursive: true });
  return {
    dir,
    runtimeHome,
    runtimeRoot,
    dataHome,
    userData,
    runtime,
    env: {
      LUMARITH_RUNTIME_HOME: runtimeHome,
      LUMARITH_EMBEDDED_DOTNET_ROOT: runtimeRoot,
      LUMARITH_RUNTIME_DATA_HOME: dataHome,
      LUMARITH_WEB_SERVICE_LOAD_CONSOLE_ENV: 'false',
      ...options.env,
    },
  };
}

/**
 * The returned promise may be left pending: most tests await it at once, while the last one holds
 * on to it and works beside the running child. The 60 s limit applies to the child, apart from the
 * limit of the test itself.
 */
function run(command: 'verify' | 'lifecycle', k: Kit, timeoutMs = 60_000) {
  return runEntry([`--lumarith-user-data-dir=${k.userData}`, 'runtime', command], { cwd: k.dir, env: k.env, timeoutMs });
}

describeLinux('runtime verify', () => {
  it('passes on a complete embedded runtime: code 0 and the resolved paths', async () => {
    const k = await kit();
    const result = await run('verify', k);
    // The second argument is the failure message, so an unexpected exit code shows what the child
    // wrote to standard error.
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toContain('LumaRith Desktop non-interactive runtime verification\ncommand: runtime verify\n');
    expect(result.stdout).toContain(`runtime program home: ${k.runtimeHome}\n`);
    expect(result.stdout).toContain(`runtime component dotnet root: ${k.runtimeRoot}\n`);
    expect(result.stdout).toContain('runtime component dotnet status: ok\n');
    expect(result.stdout).toContain('runtime component dotnet aspnet: 10.0.12\n');
    expect(result.stdout).toContain('runtime component dotnet issues: <none>\n');
    // Without the m flag, $ matches only at the very end of the output, so nothing may be printed
    // after the success line.
    expect(result.stdout).toMatch(/result: success\n$/);
  });

  it('fails with 72 and the issue lines when host/fxr is missing', async () => {
    // Leaves one part out of an otherwise complete runtime. The component report still goes to
    // standard output, whereas the result, the stage and the issue lines go to standard error.
    const k = await kit({ runtime: { omit: ['host/fxr'] } });
    const result = await run('verify', k);
    expect(result.code).toBe(72);
    expect(result.stdout).toContain('runtime component dotnet status: error\n');
    expect(result.stdout).toContain('runtime component dotnet hostfxr: <missing>\n');
    expect(result.stderr).toContain('result: failure\nstage: verification\nerror: runtime verification failed\n');
    expect(result.stderr).toMatch(/^issue: .*host\/fxr/m);
  });
});

describeLinux('runtime lifecycle', () => {
  it('skips without a payload in the embedded runtime: code 0, port 0', async () => {
    const k = await kit();
    const result = await run('lifecycle', k);
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toContain('backend port: 0\n');
    expect(result.stdout).toContain('backend lifecycle skipped: true\n');
    expect(result.stdout).toContain(
      'backend lifecycle skip reason: This Desktop package does not contain a portable backend payload; the direct lifecycle will run when one is included.\n',
    );
    expect(result.stdout).toMatch(/result: success\n$/);
  });

  it('starts, restarts and stops the stand-in: code 0, identity verified, no identity file left', async () => {
    const k = await kit({ payload: true });
    const result = await run('lifecycle', k);
    expect(result.code, result.stderr).toBe(0);
    for (const line of [
      'backend lifecycle skipped: false',
      'backend start success: true',
      'backend status after start: running',
      'backend restart success: true',
      'backend status after restart: running',
      'backend stop success: true',
      'backend status after stop: stopped',
      'backend pid after stop: null',
      'backend process identity verified: true',
      'auxiliary service management: external',
    ]) {
      // The trailing newline makes the value end there: "backend pid after stop: null" would not
      // pass with more text after null.
      expect(result.stdout).toContain(`${line}\n`);
    }
    // A missing line, or a pid printed as null, leaves the match undefined; Number then gives NaN,
    // and the greater-than-zero checks below fail instead of passing by accident.
    const startPid = Number(/backend pid after start: (\d+)/.exec(result.stdout)?.[1]);
    const restartPid = Number(/backend pid after restart: (\d+)/.exec(result.stdout)?.[1]);
    expect(startPid).toBeGreaterThan(0);
    expect(restartPid).toBeGreaterThan(0);
    // Two different pids show that the restart really replaced the process. The second one must
    // also be gone after the stop, and the identity file with it.
    expect(restartPid).not.toBe(startPid);
    expect(isProcessAlive(restartPid)).toBe(false);
    expect(existsSync(path.join(k.dataHome, 'backend-process.json'))).toBe(false);
    // The check leaves the desktop's saved bind state alone.
    expect(existsSync(path.join(k.userData, 'config', 'web-service.json'))).toBe(false);
  });

  it('fails with 72 when the server exits at once', async () => {
    const k = await kit({
      payload: true,
      env: { LUMARITH_STANDIN_BEHAVIOUR: 'exit-at-once', LUMARITH_NON_INTERACTIVE_INTEGRATION_TIMEOUT_MS: '1500ms' },
    });
    const result = await run('lifecycle', k);
    expect(result.code).toBe(72);
    expect(result.stdout).toContain('backend start success: false\n');
    expect(result.stdout).toContain('backend status after start: error\n');
    // After a failed start the restart status is expected as unknown, not as error: error belongs
    // to the start alone.
    expect(result.stdout).toContain('backend status after restart: unknown\n');
    expect(result.stderr).toContain('error: runtime lifecycle verification failed\n');
    expect(result.stderr).toContain('issue: Backend failed to start under the Desktop-owned .NET process lifecycle.\n');
    expect(result.stderr).toContain('issue: Backend did not report running after start. Actual: error\n');
    // The server's exit meets the start either while its identity is being written or after,
    // depending on how busy the machine is; both end the start the same way.
    expect(result.stderr).toMatch(
      /issue: backend: (Owned backend exited before it began listening|Backend process exited (while Desktop persisted its ownership identity|before ownership could be persisted))\.\n/,
    );
  });
});

describeLinux('output of a headless command', () => {
  // Every alternative is anchored at the line start, and "result: success" must fill its line. A
  // log entry such as one opening with "[WebService]" matches none of them, which is how a log
  // line leaking into standard output is caught.
  const REPORT_LINE = /^(LumaRith Desktop non-interactive runtime (verification|lifecycle)|command: |runtime |backend |desktop logs directory: |auxiliary service management: |result: success$)/;

  function expectReportOnly(stdout: string, header: string): void {
    expect(stdout.startsWith(`${header}\n`), stdout.slice(0, 400)).toBe(true);
    // trimEnd drops the final newline; otherwise split would yield a last empty string, which the
    // pattern rejects. Blank lines inside the report are rejected for the same reason.
    for (const line of stdout.trimEnd().split('\n')) expect(line).toMatch(REPORT_LINE);
  }

  function expectOneLineEntries(stderr: string): void {
    // Continuation lines of a multi-line entry, such as stack frames, are indented, so a line that
    // starts with white space gives them away. filter(Boolean) lets an empty standard error pass,
    // since splitting it gives one empty string.
    for (const line of stderr.trimEnd().split('\n').filter(Boolean)) expect(line, stderr).toMatch(/^\S/);
  }

  it('prints only the report on standard output; the log goes to the log file, warnings and errors one line each', async () => {
    const good = await kit({ payload: true });
    const passed = await run('lifecycle', good);
    expect(passed.code, passed.stderr).toBe(0);
    expectReportOnly(passed.stdout, 'LumaRith Desktop non-interactive runtime lifecycle');
    expectOneLineEntries(passed.stderr);
    const logFile = readFileSync(path.join(good.userData, 'logs', 'main.log'), 'utf8');
    expect(logFile).toContain('[PathManager] Initialized.');
    expect(logFile).toContain('[WebService] Phase: running Service is running');

    // A host that cannot be run: the start logs an error with its cause.
    const failing = await kit({ payload: true, runtime: { notExecutable: true }, env: { LUMARITH_NON_INTERACTIVE_INTEGRATION_TIMEOUT_MS: '1000' } });
    const failed = await run('lifecycle', failing);
    expect(failed.code).toBe(72);
    expectReportOnly(failed.stdout, 'LumaRith Desktop non-interactive runtime lifecycle');
    expectOneLineEntries(failed.stderr);
    expect(failed.stderr).toMatch(/^\[WebService\] Direct backend startup failed: /m);
    // With the m flag this looks at each line for an indented stack frame: the cause has to sit on
    // the entry's own line.
    expect(failed.stderr).not.toMatch(/^\s+at /m);

    const verified = await run('verify', await kit());
    expect(verified.code, verified.stderr).toBe(0);
    expectReportOnly(verified.stdout, 'LumaRith Desktop non-interactive runtime verification');
  });
});

describeLinux('lifecycle check beside a running desktop', () => {
  const owners: BackendProcessOwner[] = [];
  const holders: ChildProcess[] = [];
  const locks: SingleInstanceLock[] = [];
  // These tests run the real owner, lock and manager classes inside the test process, so their
  // console output is turned down to errors here.
  beforeAll(() => {
    setConsoleLevel('error');
  });
  afterEach(async () => {
    // splice(0) empties each list while handing over its items, so the next test starts with none.
    // A test may already have released its lock or stopped its owner; both calls are then simply
    // made a second time.
    for (const lock of locks.splice(0)) lock.release();
    for (const holder of holders.splice(0)) holder.kill('SIGKILL');
    await Promise.all(owners.splice(0).map((owner) => owner.stop(2000)));
  });

  /** A live stand-in server that a desktop started and recorded in the shared identity file. */
  async function startDesktopOwnedServer(k: Kit) {
    const identityFile = path.join(k.dataHome, 'backend-process.json');
    const desktopOwner = new BackendProcessOwner(identityFile);
    // Registered before the start, so that afterEach stops the server even when the start or the
    // health wait fails.
    owners.push(desktopOwner);
    const payload = await buildStandinPayload(path.join(k.dir, 'desktop-version'), { version: '0.1.0' });
    const port = await findFreePort();
    const snapshot = await desktopOwner.start(buildStandinLaunch({ runtime: k.runtime, payload, port }));
    // The server must be answering before the check is run; otherwise the check would meet a
    // server that is still starting.
    expect(await waitForStandinHealth(port)).toBe(true);
    return { identityFile, desktopOwner, port, snapshot };
  }

  it('signals nothing and fails with 72 while a desktop holding its lock owns the recorded server', async () => {
    const k = await kit({ payload: true, env: { LUMARITH_NON_INTERACTIVE_INTEGRATION_TIMEOUT_MS: '10000' } });
    // The "desktop": a live process holding the single-instance lock of this user data, and a
    // live stand-in that it recorded in the shared identity file.
    const desktop = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 120000)'], { stdio: 'ignore' });
    holders.push(desktop);
    const handedOver: unknown[] = [];
    const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };
    // The lock is taken in the name of the spawned child, not of the test process, so its recorded
    // holder is a separate live process, as a real desktop would be.
    const lock = new SingleInstanceLock({
      userData: k.userData,
      platform: process.platform,
      logger: quiet,
      onSecondInstance: (message) => handedOver.push(message),
      pid: desktop.pid!,
    });
    locks.push(lock);
    expect(lock.request({ argv: [], workingDirectory: k.dir, additionalData: null })).toBe(true);
    const { identityFile, desktopOwner, snapshot } = await startDesktopOwnedServer(k);

    const refused = await run('lifecycle', k);
    expect(refused.code).toBe(72);
    expect(refused.stdout).toContain('backend start success: false\n');
    expect(refused.stderr).toMatch(new RegExp(`^issue: backend: A running Desktop owns the backend \\(pid ${snapshot.pid}\\)`, 'm'));
    // match gives null when nothing is found, which also fails here, so exactly one issue line is
    // required: the refusal is not followed by further start or status issues.
    expect(refused.stderr.match(/^issue: /gm)).toHaveLength(1);
    expect(isProcessAlive(snapshot.pid)).toBe(true);
    expect(existsSync(identityFile)).toBe(true);
    // The check must not pass its command line to the lock holder as a second instance would, nor
    // take the lock from it.
    expect(handedOver).toEqual([]);
    expect(lock.isHeld()).toBe(true);

    // Once that desktop has stopped its server the check runs.
    lock.release();
    desktop.kill('SIGKILL');
    await desktopOwner.stop(2000);
    // The same kit now passes, which ties the earlier refusal to the live desktop and its server,
    // not to the kit.
    const cleared = await run('lifecycle', k);
    expect(cleared.code, cleared.stderr).toBe(0);
  });

  it('signals nothing and fails with 72 for a recorded live server of a desktop with another user data folder', async () => {
    const k = await kit({ payload: true, env: { LUMARITH_NON_INTERACTIVE_INTEGRATION_TIMEOUT_MS: '10000' } });
    // Only the runtime data root is shared: no lock of that desktop lies in the check's user data.
    const { identityFile, port, snapshot } = await startDesktopOwnedServer(k);

    const refused = await run('lifecycle', k);
    expect(refused.code).toBe(72);
    // toContain is used because the file path would need escaping in a pattern. The newline in
    // front ties the text to the start of a line.
    expect(refused.stderr).toContain(`\nissue: backend: A live Desktop-owned backend (pid ${snapshot.pid}) is recorded in ${identityFile};`);
    expect(refused.stderr.match(/^issue: /gm)).toHaveLength(1);
    expect(isProcessAlive(snapshot.pid)).toBe(true);
    expect(await waitForStandinHealth(port)).toBe(true);
    expect(existsSync(identityFile)).toBe(true);
  });

  it('a desktop start on the same data while the check runs refuses and signals nothing; the check passes', async () => {
    // A slow server keeps the check's run long enough to start beside it.
    const k = await kit({
      payload: true,
      env: { LUMARITH_STANDIN_BEHAVIOUR: 'slow-start', LUMARITH_STANDIN_START_DELAY_MS: '4000' },
    });
    const identityFile = path.join(k.dataHome, 'backend-process.json');
    // Deliberately not awaited: the desktop below has to start while this child is still running.
    const check = run('lifecycle', k);
    // Once the identity file exists, the check has recorded its server. It names both the server's
    // pid and its owner's pid, and the expected refusal is built from these two numbers.
    expect(await waitUntil(() => existsSync(identityFile), 20_000)).toBe(true);
    const recorded = JSON.parse(readFileSync(identityFile, 'utf8')) as { pid: number; ownerPid: number };

    // The desktop: its own user data, the same runtime data root and embedded runtime.
    const warnings: string[] = [];
    const pathManager = new PathManager({
      app: { getPath: (name) => path.join(k.dir, name === 'userData' ? 'desktop-user-data' : 'desktop-logs'), isPackaged: false },
      openSettings: () => ({ getRuntimeDataPathPreset: () => 'userData-runtime-data' }),
      env: { LUMARITH_EMBEDDED_DOTNET_ROOT: k.runtimeRoot, LUMARITH_RUNTIME_DATA_HOME: k.dataHome },
      cwd: () => k.dir,
    });
    const quietWarn = { error: () => undefined, info: () => undefined, debug: () => undefined };
    // Constructed only now, with the other server already recorded, because the warning expected
    // below comes from the manager's own reconciliation. Its logger joins the arguments of each
    // warning into one string.
    const desktop = new QorinWebServiceManager(
      { host: '127.0.0.1', port: await findFreePort() },
      { pathManager, useSavedBindState: false, logger: { ...quietWarn, warn: (...args: unknown[]) => void warnings.push(args.join(' ')) } },
    );
    desktop.setActiveRuntime(buildEmbeddedRuntimeDescriptor(pathManager, '0.5.0'));
    try {
      const started = await desktop.start();
      const refusal = `Backend PID ${recorded.pid} belongs to another running Desktop process (PID ${recorded.ownerPid}); it was not signaled.`;
      expect(started.success).toBe(false);
      expect(started.parsedResult?.errorMessage).toContain(refusal);
      // Built while the check's server ran, the desktop's own reconciliation left it and said so.
      expect(warnings).toContain(`[WebService][BackendProcessOwner] ${refusal} It is left running.`);
      expect(isProcessAlive(recorded.pid)).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the manager is not left open. The check's
      // result is read afterwards, which shows that its server survived both the refused start and
      // this cleanup.
      await desktop.cleanup();
    }

    const result = await check;
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toContain('backend process identity verified: true\n');
  }, 90_000);
});

