/*
 * Exercises the ways of finding out whether a port is taken: connecting to it, listening on it for
 * a moment, and reading the system's socket listing. The listing answers true for taken, false for
 * free and null for no answer; a definite answer settles availability, and null leaves the
 * decision to the trial listen. The senses differ, as true means taken for the connection probe
 * and the listing but free for tryListen and isPortAvailable. Listing output comes from canned
 * runners, while the loopback tests open real sockets and one Linux test runs the real tool.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkPortWithSystemCommand,
  filterListingLines,
  isPortAvailable,
  probeTcpPort,
  tryListen,
  type CliRunner,
} from '../../../../src/main/server/web-service-port-check.js';
import type { CliExecutionOptions, CliExecutionResult } from '../../../../src/main/utils/cli-executor.js';
import { executeCli } from '../../../../src/main/utils/cli-executor.js';

const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function listen(host = '127.0.0.1'): Promise<number> {
  const server = net.createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as net.AddressInfo).port;
}

async function freePort(): Promise<number> {
  const port = await listen();
  // pop() takes the server that listen has just pushed, so overlapping calls of these helpers
  // could close the wrong one. The port is free only once close has called back.
  await new Promise((resolve) => servers.pop()!.close(resolve));
  return port;
}

/**
 * Stands in for the command runner: a successful empty run, overlaid with the given fields. The
 * options of each call are pushed to seen, so a test can check what would have been executed.
 */
function canned(result: Partial<CliExecutionResult>, seen: CliExecutionOptions[] = []): CliRunner {
  return async (options) => {
    seen.push(options);
    return {
      success: true,
      exitCode: 0,
      signal: null,
      stdout: '',
      stderr: '',
      durationMs: 1,
      command: { command: options.command, args: [...(options.args ?? [])], shell: false, windowsHide: true, displayCommand: options.command },
      ...result,
    };
  };
}

describe('connection probe and trial listen on loopback', () => {
  it('answers true for a listening port and false for a closed one', async () => {
    const open = await listen();
    const closed = await freePort();
    expect(await probeTcpPort('127.0.0.1', open)).toBe(true);
    expect(await probeTcpPort('127.0.0.1', closed)).toBe(false);
    expect(await tryListen('127.0.0.1', open)).toBe(false);
    expect(await tryListen('127.0.0.1', closed)).toBe(true);
    // The trial listener is closed again: the port can be taken right after.
    expect(await tryListen('127.0.0.1', closed)).toBe(true);
  });
});

describe('system listing', () => {
  it('runs each tool from an argument list without a shell and never pastes the port into a command line', async () => {
    const seen: CliExecutionOptions[] = [];
    await checkPortWithSystemCommand(4321, { platform: 'linux', run: canned({}, seen) });
    await checkPortWithSystemCommand(4321, { platform: 'darwin', run: canned({}, seen) });
    await checkPortWithSystemCommand(4321, { platform: 'win32', run: canned({}, seen) });
    // lsof is asked about the one port, while ss and netstat list everything and their lines are
    // filtered afterwards.
    expect(seen.map(({ command, args, shell }) => ({ command, args, shell }))).toEqual([
      { command: 'ss', args: ['-tuln'], shell: false },
      { command: 'lsof', args: ['-i', ':4321'], shell: false },
      { command: 'netstat', args: ['-an'], shell: false },
    ]);
    expect(seen[0]!.metadata).toEqual({ component: 'WebServiceManager', operation: 'checkPortWithSystemCommand', port: 4321 });
  });

  // The near misses contain the digits 4321 but are other ports: in :43210 another digit follows,
  // and in :14321 one stands between the colon and the number.
  it.each([
    ['linux', 'Netid State Local Address:Port\ntcp LISTEN 127.0.0.1:4321 0.0.0.0:*\n', true],
    ['linux', 'tcp LISTEN 127.0.0.1:43210 0.0.0.0:*\ntcp LISTEN 127.0.0.1:14321 0.0.0.0:*\n', false],
    ['darwin', 'COMMAND PID USER\nnode 12 u 20u IPv4 TCP *:4321 (LISTEN)\n', true],
    ['win32', '  TCP    0.0.0.0:4321           0.0.0.0:0              LISTENING\r\n', true],
    ['win32', '  TCP    0.0.0.0:43210          0.0.0.0:0              LISTENING\r\n', false],
  ] as const)('%s listing decides taken=%s from the matching lines', async (platform, stdout, expected) => {
    const taken = await checkPortWithSystemCommand(4321, { platform, run: canned({ stdout }) });
    expect(taken).toBe(expected);
  });

  it.each([
    ['missing tool', { success: false, exitCode: null, error: { kind: 'spawn' as const, message: 'spawn ss ENOENT' } }],
    ['timed out', { success: false, exitCode: null, error: { kind: 'timeout' as const, message: 'timed out' } }],
    ['failed', { success: false, exitCode: 2, error: { kind: 'exit' as const, message: 'exit 2' } }],
  ])('gives no answer when the tool is %s', async (_name, result) => {
    expect(await checkPortWithSystemCommand(4321, { platform: 'linux', run: canned(result) })).toBeNull();
  });

  it('reads lsof exiting 1 without output as free, with warnings as no answer', async () => {
    // lsof exits with 1 when it finds nothing, so a silent exit 1 means free. Any text on stderr
    // makes the same code ambiguous, and the answer becomes null.
    const exitOne = { success: false, exitCode: 1, error: { kind: 'exit' as const, message: 'exit 1' } };
    expect(await checkPortWithSystemCommand(4321, { platform: 'darwin', run: canned(exitOne) })).toBe(false);
    expect(await checkPortWithSystemCommand(4321, { platform: 'darwin', run: canned({ ...exitOne, stderr: 'lsof: WARNING' }) })).toBeNull();
  });

  it('gives no answer on an unknown platform or for a port that is not a port', async () => {
    expect(await checkPortWithSystemCommand(4321, { platform: 'aix', run: canned({}) })).toBeNull();
    // The canned run succeeds with empty output, which could pass for a free port; null shows that
    // NaN was turned away first.
    expect(await checkPortWithSystemCommand(Number.NaN, { platform: 'linux', run: canned({}) })).toBeNull();
  });

  it('filters the lines that name the port followed by a blank', () => {
    // :8080 fails because a digit follows the 80, and the last line fails because nothing follows
    // it at all.
    expect(filterListingLines('a :80 x\nb :8080 x\r\nc :80\n', 80)).toEqual(['a :80 x']);
  });
});

describe('port availability', () => {
  it('lets the trial listen decide when the listing tool is missing', async () => {
    const taken = await listen();
    const free = await freePort();
    const missing = canned({ success: false, exitCode: null, error: { kind: 'spawn', message: 'spawn ss ENOENT' } });
    expect(await isPortAvailable('127.0.0.1', taken, { platform: 'linux', run: missing })).toBe(false);
    expect(await isPortAvailable('127.0.0.1', free, { platform: 'linux', run: missing })).toBe(true);
  });

  it('believes a definite listing answer over the trial listen', async () => {
    const free = await freePort();
    // The port is really free, so a trial listen would succeed. The false result can come only
    // from the listing that names it.
    const listing = canned({ stdout: `tcp LISTEN 0.0.0.0:${free} 0.0.0.0:*\n` });
    expect(await isPortAvailable('127.0.0.1', free, { platform: 'linux', run: listing })).toBe(false);
  });

  it.runIf(process.platform === 'linux')('sees a real listener with the real ss', async () => {
    const probe = await executeCli({ command: 'ss', args: ['-V'] });
    // Where ss is not installed, the test ends here and passes without checking anything.
    if (!probe.success) return;
    const taken = await listen();
    expect(await checkPortWithSystemCommand(taken)).toBe(true);
    expect(await isPortAvailable('127.0.0.1', taken)).toBe(false);
  });
});
