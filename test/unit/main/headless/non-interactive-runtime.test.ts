/*
 * Checks the helpers behind the runtime commands: reading the wait limit, reserving a port,
 * matching the saved process identity, detecting a running desktop instance, and turning reports
 * into printed lines. The helpers run against real files, sockets and a real child process, while
 * the report cases are plain data in and text out. One temporary folder serves the whole run, so
 * cases that write to it use different names inside it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SingleInstanceLock } from '../../../../src/main/host/chromium/single-instance.js';
import {
  hasPersistedProcessIdentity,
  isDesktopInstanceLockHeld,
  isPersistedProcessIdentityCleared,
  reserveEphemeralPort,
  resolveVerificationTimeoutMs,
} from '../../../../src/main/headless/non-interactive-runtime-lifecycle.js';
import {
  formatRuntimeLifecycleReportLines,
  formatRuntimeVerificationReportLines,
  type RuntimeLifecycleReport,
  type RuntimeVerificationReport,
} from '../../../../src/main/headless/non-interactive-runtime-report.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'ni-runtime-'));
});
// Returning the promise makes the runner wait until the folder is gone.
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('lifecycle helpers', () => {
  // Leading digits are enough, so `1500abc` gives 1500. Text without a number, zero, a negative
  // value and a missing value fall back to 30000.
  it.each([
    ['1500abc', 1500],
    ['2500', 2500],
    ['abc', 30000],
    ['0', 30000],
    ['-5', 30000],
    [undefined, 30000],
  ])('reads the wait limit %j as %d ms', (value, expected) => {
    expect(resolveVerificationTimeoutMs(value)).toBe(expected);
  });

  it('reserves a loopback port that is free again right after', async () => {
    const port = await reserveEphemeralPort();
    expect(port).toBeGreaterThan(0);
    const net = await import('node:net');
    await new Promise<void>((resolve, reject) => {
      // Listening on the returned port shows that the helper has closed its own socket. The
      // promise resolves only after this server is closed too, and a port still in use rejects
      // through the error handler.
      const server = net.createServer().once('error', reject).listen(port, '127.0.0.1', () => server.close(() => resolve()));
    });
  });

  it('matches the identity file by pid and by the normalised server assembly path', async () => {
    const file = path.join(dir, 'backend-process.json');
    const dll = path.join(dir, 'rt', 'lib', 'Qorin.Web.dll');
    // The file does not exist yet. That means no match and a cleared identity, not an error.
    expect(await hasPersistedProcessIdentity(file, 42, dll)).toBe(false);
    expect(await isPersistedProcessIdentityCleared(file)).toBe(true);
    // The saved path takes a detour through `x/..`, so a plain text comparison with `dll` would
    // fail; both sides have to be normalised first.
    await writeFile(file, JSON.stringify({ pid: 42, serviceDllPath: path.join(dir, 'rt', 'x', '..', 'lib', 'Qorin.Web.dll') }));
    expect(await hasPersistedProcessIdentity(file, 42, dll)).toBe(true);
    expect(await hasPersistedProcessIdentity(file, 43, dll)).toBe(false);
    // Without a pid there is nothing to match, even though the assembly path is right.
    expect(await hasPersistedProcessIdentity(file, null, dll)).toBe(false);
    expect(await isPersistedProcessIdentityCleared(file)).toBe(false);
    // Unlike a missing file, a damaged one must reject: answering false would hide that the
    // identity could not be read.
    await writeFile(file, '{not json');
    await expect(hasPersistedProcessIdentity(file, 42, dll)).rejects.toThrow();
  });
});

describe('desktop instance probe', () => {
  it('sees a lock held by another live process without handing anything over, and ignores a stale or own lock', async () => {
    const userData = path.join(dir, 'lock-user-data');
    // A child that merely stays alive, so that the lock belongs to a living pid other than the
    // test's own.
    const desktop = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    const delivered: unknown[] = [];
    const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };
    // The "desktop" holds the real lock under its own pid.
    const lock = new SingleInstanceLock({
      userData,
      platform: process.platform,
      logger: quiet,
      // Collects anything a second instance would hand over. It must stay empty, because the probe
      // may only look at the lock and not announce itself to the holder.
      onSecondInstance: (message) => delivered.push(message),
      pid: desktop.pid!,
    });
    try {
      expect(lock.request({ argv: [], workingDirectory: dir, additionalData: null })).toBe(true);
      expect(await isDesktopInstanceLockHeld(userData)).toBe(true);
      // With the holder's pid passed as the second argument, the lock counts as the caller's own
      // and is not reported.
      expect(await isDesktopInstanceLockHeld(userData, desktop.pid!)).toBe(false);
      expect(delivered).toEqual([]);
      expect(lock.isHeld()).toBe(true);

      desktop.kill('SIGKILL');
      // The signal takes effect later, so the test waits for the exit; until then the pid may
      // still look alive. The lock has not been released, which makes it stale.
      await once(desktop, 'exit');
      expect(await isDesktopInstanceLockHeld(userData)).toBe(false);
    } finally {
      // Runs as well when a check fails early, so that the child does not linger for its full
      // minute. A second kill after the exit does nothing.
      desktop.kill('SIGKILL');
      lock.release();
    }
    expect(await isDesktopInstanceLockHeld(path.join(dir, 'no-such-user-data'))).toBe(false);
  });
});

describe('report lines', () => {
  it('prints missing versions and sources as <missing> and joins issues with " | "', () => {
    const report: RuntimeVerificationReport = {
      ok: false,
      mode: 'packaged',
      manifestPath: '/m.yml',
      programHome: '/p',
      programHomeExists: true,
      dataHome: '/d',
      dataHomeExists: false,
      sharedPaths: { config: '/d/config', logs: '/d/logs', data: '/d/data', state: '/d/state.json' },
      components: {
        dotnet: {
          ok: false,
          status: 'error',
          root: '/p/dotnet',
          executablePath: '/p/dotnet/dotnet',
          aspNetCoreVersion: '10.0.12',
          netCoreVersion: null,
          hostFxrVersion: null,
          runtimeSource: null,
          issues: ['a', 'b'],
        },
      },
      issues: ['a', 'b'],
    };
    const lines = formatRuntimeVerificationReportLines(report);
    expect(lines.slice(0, 2)).toEqual(['LumaRith Desktop non-interactive runtime verification', 'command: runtime verify']);
    expect(lines).toContain('runtime data home exists: false');
    expect(lines).toContain('runtime component dotnet netcore: <missing>');
    expect(lines).toContain('runtime component dotnet source: <missing>');
    expect(lines.at(-1)).toBe('runtime component dotnet issues: a | b');
    // The exact count catches a line that is added or dropped without the checks above noticing.
    expect(lines).toHaveLength(20);
    // Only the component's issues are emptied, while the report's own list still holds `a` and
    // `b`. The last line must therefore come from the component.
    expect(formatRuntimeVerificationReportLines({ ...report, components: { dotnet: { ...report.components.dotnet, issues: [] } } }).at(-1)).toBe(
      'runtime component dotnet issues: <none>',
    );
  });

  it('prints missing pids as null and no skip reason as <none>', () => {
    const report: RuntimeLifecycleReport = {
      ok: true,
      desktopLogsDirectory: '/logs',
      auxiliaryManagement: 'external',
      issues: [],
      backend: {
        activeRuntimeRoot: '/rt',
        serviceDllPath: '/rt/lib/Qorin.Web.dll',
        serviceWorkingDirectory: '/rt/lib',
        dotnetExecutablePath: '/rt/dotnet',
        port: 0,
        skipped: false,
        skipReason: null,
        startSuccess: true,
        statusAfterStart: 'running',
        pidAfterStart: 12,
        restartSuccess: false,
        statusAfterRestart: 'unknown',
        pidAfterRestart: null,
        stopSuccess: true,
        statusAfterStop: 'stopped',
        pidAfterStop: null,
        processIdentityVerified: false,
      },
    };
    const lines = formatRuntimeLifecycleReportLines(report);
    // Null pids and a null skip reason still get their lines, so the count does not depend on how
    // far the backend run came.
    expect(lines).toHaveLength(22);
    expect(lines).toContain('backend lifecycle skip reason: <none>');
    expect(lines).toContain('backend pid after start: 12');
    expect(lines).toContain('backend pid after restart: null');
    expect(lines.at(-1)).toBe('auxiliary service management: external');
  });
});
