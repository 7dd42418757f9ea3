// The macOS and Windows branches of the process owner, through canned outputs of ps, lsof,
// powershell.exe and taskkill.exe; the Linux branch runs against real processes in test/e2e/runtime.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BackendProcessOwner,
  buildWindowsProcessQuery,
  includesPath,
  inspectProcess,
  samePath,
  signalProcessTree,
  type CommandRunner,
  type InspectedProcess,
} from '../../../../src/main/server/backend-process-owner.js';
import type { CliExecutionOptions, CliExecutionResult } from '../../../../src/main/utils/cli-executor.js';

type Canned = Partial<Pick<CliExecutionResult, 'success' | 'exitCode' | 'stdout' | 'stderr' | 'error'>>;

/** The identity file of a Windows server whose process is still there. */
function windowsOrphanIdentity(pid: number) {
  return {
    pid,
    executablePath: 'C:\\dotnet.exe',
    creationIdentity: 'stamp',
    commandLine: 'C:\\dotnet.exe C:\\v1\\lib\\Qorin.Web.dll',
    runtimeIdentity: 'r',
    runtimeRoot: 'C:\\v1',
    serviceDllPath: 'C:\\v1\\lib\\Qorin.Web.dll',
    port: 1,
    writtenAt: '2026-01-01T00:00:00.000Z',
  };
}

function cannedRunner(answer: (options: CliExecutionOptions) => Canned): { run: CommandRunner; calls: CliExecutionOptions[] } {
  const calls: CliExecutionOptions[] = [];
  const run: CommandRunner = async (options) => {
    calls.push(options);
    const canned = answer(options);
    const success = canned.success ?? true;
    return {
      success,
      exitCode: canned.exitCode ?? (success ? 0 : 1),
      signal: null,
      stdout: canned.stdout ?? '',
      stderr: canned.stderr ?? '',
      durationMs: 1,
      command: { command: options.command, args: [...(options.args ?? [])], shell: false, windowsHide: true, displayCommand: options.command },
      ...(success ? {} : { error: canned.error ?? { kind: 'exit', message: 'Command failed' } }),
    };
  };
  return { run, calls };
}

const failed = (stderr = '', kind: 'exit' | 'timeout' | 'spawn' = 'exit'): Canned => ({
  success: false,
  stderr,
  error: { kind, message: `${kind} failure` },
});

describe('macOS inspection', () => {
  const live = (options: CliExecutionOptions): Canned => {
    const field = options.args?.[3];
    if (options.command === 'ps' && field === 'lstart=') return { stdout: 'Mon Jan  5 10:00:00 2026\n' };
    if (options.command === 'ps' && field === 'command=') return { stdout: '/Apps/dotnet /Apps/lib/Qorin.Web.dll\n' };
    return { stdout: 'p42\r\nftxt\r\nn/Apps/dotnet\r\nftxt\r\nn/usr/lib/dyld\r\n' };
  };

  it('reads the start time, the command line and the first mapped program file', async () => {
    const { run, calls } = cannedRunner(live);
    expect(await inspectProcess(42, 'darwin', { run })).toEqual({
      executablePath: '/Apps/dotnet',
      creationIdentity: 'Mon Jan  5 10:00:00 2026',
      commandLine: '/Apps/dotnet /Apps/lib/Qorin.Web.dll',
    });
    expect(calls.map((c) => [c.command, ...(c.args ?? [])].join(' '))).toEqual([
      'ps -p 42 -o lstart=',
      'ps -p 42 -o command=',
      'lsof -a -p 42 -d txt -Fn',
    ]);
    expect(calls.every((c) => c.timeoutMs === 5000)).toBe(true);
  });

  it.each<[string, (o: CliExecutionOptions) => Canned]>([
    ['ps exits 1 with empty answers', (o) => (o.command === 'ps' ? failed() : failed())],
    ['a "No such process" message', (o) => (o.command === 'lsof' ? failed('lsof: No Such Process') : live(o))],
  ])('answers none for a gone pid: %s', async (_name, answer) => {
    expect(await inspectProcess(42, 'darwin', { run: cannedRunner(answer).run })).toBeNull();
  });

  it('fails when no program file is mapped, and when ps times out', async () => {
    const noTxt = cannedRunner((o) => (o.command === 'lsof' ? { stdout: 'p42\n' } : live(o)));
    await expect(inspectProcess(42, 'darwin', { run: noTxt.run })).rejects.toThrow(
      'Unable to verify the executable path for live macOS process 42.',
    );
    const slow = cannedRunner((o) => (o.command === 'ps' ? failed('', 'timeout') : live(o)));
    await expect(inspectProcess(42, 'darwin', { run: slow.run })).rejects.toThrow();
  });
});

describe('Windows inspection and signalling', () => {
  it('queries Win32_Process with the fixed script', async () => {
    const { run, calls } = cannedRunner(() => ({
      stdout: JSON.stringify({
        ProcessId: 7,
        CreationDate: '/Date(1767603600000)/',
        ExecutablePath: 'C:\\Lumarith\\dotnet\\dotnet.exe',
        CommandLine: '"C:\\Lumarith\\dotnet\\dotnet.exe" C:\\Lumarith\\apps\\v1\\lib\\Qorin.Web.dll',
      }),
    }));
    expect(await inspectProcess(7, 'win32', { run })).toEqual({
      executablePath: 'C:\\Lumarith\\dotnet\\dotnet.exe',
      creationIdentity: '/Date(1767603600000)/',
      commandLine: '"C:\\Lumarith\\dotnet\\dotnet.exe" C:\\Lumarith\\apps\\v1\\lib\\Qorin.Web.dll',
    });
    expect(calls[0]).toMatchObject({ command: 'powershell.exe', timeoutMs: 5000 });
    expect(calls[0]!.args).toEqual(['-NoProfile', '-NonInteractive', '-Command', buildWindowsProcessQuery(7)]);
    expect(buildWindowsProcessQuery(7)).toBe(
      "$item = Get-CimInstance Win32_Process -Filter 'ProcessId = 7'; if ($null -ne $item) {; " +
        '$item | Select-Object ProcessId, CreationDate, ExecutablePath, CommandLine | ConvertTo-Json -Compress; }',
    );
  });

  it('answers none for empty output and fails for incomplete or unreadable answers', async () => {
    expect(await inspectProcess(7, 'win32', { run: cannedRunner(() => ({ stdout: ' \r\n' })).run })).toBeNull();
    await expect(
      inspectProcess(7, 'win32', { run: cannedRunner(() => ({ stdout: '{"ProcessId":7,"ExecutablePath":null}' })).run }),
    ).rejects.toThrow('Unable to verify the executable and creation identity for live Windows process 7.');
    await expect(inspectProcess(7, 'win32', { run: cannedRunner(() => ({ stdout: 'WARNING' })).run })).rejects.toThrow();
    await expect(inspectProcess(7, 'win32', { run: cannedRunner(() => failed('denied')).run })).rejects.toThrow('denied');
  });

  it.each<[string, 'SIGTERM' | 'SIGKILL', Canned, 'ok' | 'throws', string[]]>([
    ['a polite request', 'SIGTERM', {}, 'ok', ['/PID', '9', '/T']],
    ['a forced request', 'SIGKILL', {}, 'ok', ['/PID', '9', '/T', '/F']],
    ['a gone process', 'SIGKILL', failed('ERROR: The process "9" not found.'), 'ok', ['/PID', '9', '/T', '/F']],
    ['a refused polite request', 'SIGTERM', failed('ERROR: access is denied'), 'ok', ['/PID', '9', '/T']],
    ['a refused forced request', 'SIGKILL', failed('ERROR: access is denied'), 'throws', ['/PID', '9', '/T', '/F']],
  ])('taskkill.exe: %s', async (_name, signal, canned, outcome, args) => {
    const { run, calls } = cannedRunner(() => canned);
    const pending = signalProcessTree(9, signal, 'win32', { run });
    if (outcome === 'ok') await expect(pending).resolves.toBeUndefined();
    else await expect(pending).rejects.toThrow('access is denied');
    expect(calls[0]).toMatchObject({ command: 'taskkill.exe', args, timeoutMs: 5000 });
  });

  it('compares Windows paths without letter case', () => {
    expect(samePath('C:\\Lumarith\\DOTNET.exe', 'c:\\lumarith\\x\\..\\dotnet.EXE', 'win32')).toBe(true);
    expect(samePath('/a/Dotnet', '/a/dotnet', 'linux')).toBe(false);
    expect(includesPath('"C:\\LUMARITH\\LIB\\QORIN.WEB.DLL"', 'c:\\lumarith\\lib\\Qorin.Web.dll', 'win32')).toBe(true);
  });

  it('refuses other systems', async () => {
    await expect(inspectProcess(1, 'aix' as NodeJS.Platform)).rejects.toThrow('Backend process inspection is unsupported on aix.');
    expect(await inspectProcess(0, 'linux')).toBeNull();
  });
});

describe('owner on Windows with a real child and canned tools', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'owner-win-'));
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('ignores a failing polite taskkill and forces the end after the caller’s time-out', async () => {
    const exe = 'C:\\Lumarith\\dotnet\\dotnet.exe';
    const dll = 'C:\\Lumarith\\apps\\v1\\lib\\Qorin.Web.dll';
    const events: string[] = [];
    let childPid = 0;
    const inspected = (): InspectedProcess => ({
      executablePath: exe.toUpperCase(),
      creationIdentity: '20260105100000.000000+000',
      commandLine: `"${exe}" ${dll.toLowerCase()}`,
    });
    const { run } = cannedRunner((options) => {
      const forced = options.args?.includes('/F');
      events.push(forced ? 'taskkill /F' : 'taskkill');
      if (!forced) return failed('ERROR: The process with PID could not be terminated. Reason: console process.');
      process.kill(childPid, 'SIGKILL');
      return {};
    });
    const owner = new BackendProcessOwner(path.join(work, 'backend-process.json'), {
      platform: 'win32',
      spawn: (_command, _args, options) => {
        // A console process that ignores the polite request, started in place of dotnet.exe.
        expect(options).toMatchObject({ detached: false, windowsHide: true, shell: false });
        const child = spawn(process.execPath, ['-e', 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)'], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        childPid = child.pid ?? 0;
        return child;
      },
      inspectProcess: async () => inspected(),
      signalProcessTree: (pid, signal, platform) => signalProcessTree(pid, signal, platform, { run }),
    });
    const snap = await owner.start({
      executablePath: exe,
      args: [dll],
      workingDirectory: work,
      env: { PATH: process.env.PATH ?? '' },
      runtimeIdentity: 'installed-version:v1',
      runtimeRoot: 'C:\\Lumarith\\apps\\v1',
      serviceDllPath: dll,
      port: 36556,
    });
    expect(snap.identity.executablePath).toBe(exe.toUpperCase());

    const began = Date.now();
    await expect(owner.stop(300)).resolves.toBe(true);
    expect(Date.now() - began).toBeGreaterThanOrEqual(300);
    expect(events).toEqual(['taskkill', 'taskkill /F']);
    expect(snap.isAlive()).toBe(false);
  });

  it('fails a reconciliation whose orphan survives the forced signal, and keeps the file', async () => {
    const file = path.join(work, 'survivor.json');
    const identity = windowsOrphanIdentity(4242);
    await writeFile(file, JSON.stringify(identity));
    const signals: string[] = [];
    const owner = new BackendProcessOwner(file, {
      platform: 'win32',
      inspectProcess: async () => ({ ...identity }),
      signalProcessTree: async (_pid, signal) => void signals.push(signal),
      timings: { orphanGracefulWaitMs: 100, forcedWaitMs: 100, pollIntervalMs: 20 },
    });
    await expect(owner.reconcileOrphan()).rejects.toThrow('Verified orphaned backend PID 4242 did not exit after forced termination.');
    expect(signals).toEqual(['SIGTERM', 'SIGKILL']);
    expect(existsSync(file)).toBe(true);
  });

  it('refuses to signal an orphan whose identity changes between two inspections', async () => {
    const file = path.join(work, 'flapping.json');
    const identity = windowsOrphanIdentity(4343);
    await writeFile(file, JSON.stringify(identity));
    let inspections = 0;
    const signals: string[] = [];
    const owner = new BackendProcessOwner(file, {
      platform: 'win32',
      inspectProcess: async () => ({ ...identity, creationIdentity: ++inspections === 1 ? 'stamp' : 'other' }),
      signalProcessTree: async (_pid, signal) => void signals.push(signal),
    });
    await expect(owner.reconcileOrphan()).rejects.toThrow(
      'Backend PID 4343 changed identity during orphan reconciliation; refusing to signal it.',
    );
    expect(signals).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });
});
