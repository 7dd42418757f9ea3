// The server manager without a server process: start-up log and failure records, phases, the
// bind state, configuration updates, cleanup, a failed orphan reconciliation, the package
// version and the health check against real HTTP servers on loopback.
import http from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { desktopHttpClient, type DesktopHttpClient } from '../../../../src/main/utils/http-client.js';
import { setConsoleLevel } from '../../../../src/main/utils/logger.js';
import { PathManager } from '../../../../src/main/paths/path-manager.js';
import { createPageEvents } from '../../../../src/main/windows/page-events.js';
import {
  HealthProbeBackoff,
  QorinWebServiceManager,
  type QorinWebServiceManagerOptions,
  type WebServiceConfig,
} from '../../../../src/main/server/web-service-manager.js';
import type { StartupPhaseEvent } from '../../../../src/types/web-service.js';

/**
 * The temporary folder root is made once and removed at the end. freshPaths points userData,
 * runtimeDataRoot and pathManager at new locations when a describe block that needs paths begins,
 * so tests within one block share whatever an earlier one left on disk.
 */
let root: string;
let userData: string;
let runtimeDataRoot: string;
let pathManager: PathManager;
/**
 * make and healthServer register what they create here and the hook after each test empties both
 * lists, so a test that fails halfway still has its managers and sockets torn down.
 */
const managers: QorinWebServiceManager[] = [];
const servers: http.Server[] = [];

beforeAll(async () => {
  setConsoleLevel('error');
  root = await mkdtemp(path.join(os.tmpdir(), 'wsm-unit-'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

afterEach(async () => {
  // Managers are cleaned up before the servers close, so a manager is done with its backend
  // address first. splice(0) empties the list as it hands it over, which keeps the next test from
  // cleaning the same manager again.
  await Promise.all(managers.splice(0).map((manager) => manager.cleanup()));
  await Promise.all(
    servers.splice(0).map((server) => {
      // close() waits for open connections to end, and a request answered with 'hang' never ends
      // by itself. Without dropping the connections first, this hook would wait on them.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    }),
  );
});

let scope = 0;
/**
 * The counter gives each call its own pair of folders, u1 and r1, then u2 and r2. Only the user
 * data folder is created here; a test that needs the runtime data folder makes it itself.
 */
async function freshPaths(): Promise<void> {
  scope += 1;
  userData = path.join(root, `u${scope}`);
  runtimeDataRoot = path.join(root, `r${scope}`);
  await mkdir(userData, { recursive: true });
  pathManager = new PathManager({
    app: { getPath: (name) => (name === 'userData' ? userData : path.join(userData, 'logs')), isPackaged: false },
    // The path preset is fixed, so no settings document takes part. The runtime data folder comes
    // from the environment map instead, and the reconciliation test depends on
    // backend-process.json being looked up directly under it. The manifest path resolves against
    // the working directory, so the tests have to run from the repository root.
    openSettings: () => ({ getRuntimeDataPathPreset: () => 'userData-runtime-data' }),
    env: { LUMARITH_RUNTIME_DATA_HOME: runtimeDataRoot, LUMARITH_EMBEDDED_DOTNET_ROOT: path.join(root, 'no-dotnet') },
    runtimeManifest: { manifestPath: path.resolve('resources/manifest.yml') },
  });
}

/**
 * Tests use this path both ways: they plant a saved address here before making a manager, and they
 * check whether an update created the file.
 */
function stateFile(): string {
  return path.join(userData, 'config', 'web-service.json');
}

/**
 * Builds a manager whose page events land in the returned array. The fake window has just the two
 * members the sender needs, and the channel name is ignored. Options are spread last, so a test
 * that passes its own pageEvents gets an array that stays empty.
 */
function make(config: Partial<WebServiceConfig> = {}, options: Partial<QorinWebServiceManagerOptions> = {}) {
  const events: StartupPhaseEvent[] = [];
  const manager = new QorinWebServiceManager(
    { host: 'localhost', port: 36556, ...config },
    {
      pathManager,
      pageEvents: createPageEvents({ getMainWindow: () => ({ isDestroyed: () => false, webContents: { send: (_channel: string, event: unknown) => events.push(event as StartupPhaseEvent) } }) }),
      ...options,
    },
  );
  managers.push(manager);
  return { manager, events };
}

describe('start-up log and failure records', () => {
  beforeAll(freshPaths);

  it('keeps the last 200 lines and closes a cut log with the truncation line', () => {
    const { manager } = make();
    // Of 250 lines the buffer keeps 51 to 250. The truncation line is added after them, so the
    // newest real line is the second from the end.
    for (let i = 1; i <= 250; i += 1) manager.appendStartupLogLine(`line ${i}`);
    const info = manager.buildStartupFailureInfo('failed');
    const lines = info.log.split('\n');
    expect(lines[0]).toBe('line 51');
    expect(lines.at(-2)).toBe('line 250');
    expect(lines.at(-1)).toBe('[Startup log truncated - showing most recent output]');
    expect(info.truncated).toBe(true);
  });

  it('adds only the last 5 non-blank lines of an output chunk, each under its label', () => {
    const { manager } = make();
    const chunk = Array.from({ length: 12 }, (_, i) => `  out ${i + 1}  `).join('\r\n') + '\n\n   \n';
    manager.appendDiagnosticOutput('Backend stdout', chunk);
    // A line of blanks is not recorded at all; otherwise the list below would hold a sixth entry.
    manager.appendStartupLogLine('   ');
    expect(manager.getStartupLogLines()).toEqual([8, 9, 10, 11, 12].map((n) => `Backend stdout: out ${n}`));
  });

  it('uses the summary as log when the buffer is empty, and the fallback text for an empty summary', () => {
    const { manager } = make();
    expect(manager.buildStartupFailureInfo('boom')).toMatchObject({ summary: 'boom', log: 'boom', truncated: false, port: 36556 });
    // An empty buffer falls back to the summary, and an empty summary to the fixed text, so the
    // failure log shown to a user is not empty in either case.
    expect(manager.buildStartupFailureInfo('').log).toBe('Service startup failed without additional output.');
  });

  it('cuts a joined log of 20000 characters to its last 16384 and marks it', () => {
    const { manager } = make();
    // Each line has 2 + 997 = 999 characters, and twenty of them joined by 19 newlines come to
    // 19999. That exceeds 16384 characters with far fewer than 200 lines, so the character limit
    // alone does the cutting.
    for (let i = 0; i < 20; i += 1) manager.appendStartupLogLine(`${String(i).padStart(2, '0')}${'x'.repeat(997)}`);
    const info = manager.buildStartupFailureInfo('failed');
    const marker = '\n[Startup log truncated - showing most recent output]';
    expect(info.log.endsWith(marker)).toBe(true);
    // The marker comes on top of the limit: 16384 characters of log are kept and the marker's own
    // length is added to them.
    expect(info.log.length).toBe(16384 + marker.length);
    expect(info.truncated).toBe(true);
    // The flag stays set until the next reset.
    manager.resetStartupLogBuffer();
    expect(manager.buildStartupFailureInfo('x').truncated).toBe(false);
  });

  it('builds both forms of the start result', () => {
    // With the saved bind state switched off, the manager keeps exactly this host and port, so the
    // results below can be compared with 4100.
    const { manager } = make({ host: '0.0.0.0', port: 4100 }, { useSavedBindState: false });
    const failure = manager.buildStartupFailureResult('S');
    expect(failure).toMatchObject({
      success: false,
      port: 4100,
      resultSession: { exitCode: -1, stdout: '', stderr: 'S', duration: 0, success: false, errorMessage: 'S', port: 4100 },
      parsedResult: { success: false, errorMessage: 'S', rawOutput: 'S', port: 4100 },
    });
    expect(failure.url).toBeUndefined();
    const success = manager.buildSuccessfulStartResult('out');
    expect(success).toMatchObject({
      success: true,
      url: 'http://127.0.0.1:4100',
      resultSession: { exitCode: 0, stdout: 'out', stderr: '', duration: 0, url: 'http://127.0.0.1:4100' },
      parsedResult: { rawOutput: 'Desktop-owned backend passed HTTP health verification.' },
    });
  });
});

describe('phases, stop, cleanup', () => {
  beforeAll(freshPaths);

  it('turns an external checking phase into "starting" and announces it with slow false', async () => {
    const { manager, events } = make();
    // No start() is running here. The phase alone puts the manager into a start-up transition, and
    // the later 'idle' takes it back to "stopped" without counting as a restart.
    manager.syncExternalStartupPhase('checking_version', 'Checking active version and startup metadata...');
    expect(events).toEqual([
      expect.objectContaining({ phase: 'checking_version', message: 'Checking active version and startup metadata...', slow: false }),
    ]);
    expect(manager.isStartupTransitionActive()).toBe(true);
    expect((await manager.getStatus()).status).toBe('starting');
    manager.syncExternalStartupPhase('idle');
    expect(await manager.getStatus()).toMatchObject({ status: 'stopped', phase: 'idle', restartCount: 0 });
  });

  it('drops phase events without a live window but still records the phase', async () => {
    // The window reports itself destroyed and its send throws, so the event has to be dropped
    // before send is reached. Recording the phase must not depend on delivery, because getStatus
    // still has to answer with it.
    const { manager } = make({}, { pageEvents: createPageEvents({ getMainWindow: () => ({ isDestroyed: () => true, webContents: { send: () => { throw new Error('destroyed'); } } }) }) });
    manager.emitPhase('error', 'x');
    expect((await manager.getStatus()).phase).toBe('error');
  });

  it('stops with no server process: true, "stopped", phase "idle", no event', async () => {
    const { manager, events } = make();
    expect(await manager.stop()).toBe(true);
    // Stopping when nothing runs succeeds, yet it sends no phase event, so a page is not told of a
    // change that did not happen.
    expect(events).toEqual([]);
    expect(await manager.getStatus()).toMatchObject({ status: 'stopped', phase: 'idle', pid: null, url: null, uptime: 0 });
  });

  it('fails a start without an active version', async () => {
    const { manager, events } = make();
    const result = await manager.start();
    expect(result.parsedResult.errorMessage).toBe('No active version set');
    // The page gets the short message, while the result carries the longer error text and the
    // start-up log lines as its raw output.
    expect(events.map((event) => [event.phase, event.message])).toEqual([['error', 'No active version']]);
    expect(result.parsedResult.rawOutput).toContain('Start failed: no active version set');
  });

  it('finishes the manager at cleanup: both calls complete, later starts and restarts abort without a launch', async () => {
    const { manager, events } = make();
    // With a version set, the failed starts below cannot be blamed on a missing one; the error
    // text has to come from the finished state.
    manager.setActiveVersion('9.9.9');
    // Two overlapping calls and a later third must all resolve. The hook after each test adds a
    // fourth, so cleanup has to bear being repeated.
    await Promise.all([manager.cleanup(), manager.cleanup()]);
    await manager.cleanup();
    for (const result of [await manager.start(), await manager.restart()]) {
      expect(result.success).toBe(false);
      expect(result.parsedResult.errorMessage).toBe('Startup was stopped before the owned backend became ready.');
    }
    expect(events.map((event) => event.phase)).not.toContain('spawning');
  });

  it('reports a failed orphan reconciliation on every start and status for the manager life', async () => {
    // A folder sits where the process record is expected, so reading it as a file fails. That
    // produces a failed reconciliation without any leftover process.
    await mkdir(path.join(runtimeDataRoot, 'backend-process.json'), { recursive: true });
    try {
      const { manager } = make();
      manager.setActiveVersion('1.0.0');
      // The failure shows in the status before start() is ever called, and the checks after the
      // start expect it to be still in force.
      expect((await manager.getStatus()).status).toBe('error');
      const result = await manager.start();
      expect(result.parsedResult.errorMessage).toMatch(/^Unable to safely reconcile a previous Desktop-owned backend: /);
      expect(await manager.getStatus()).toMatchObject({ status: 'error', phase: 'error' });
    } finally {
      // The block's tests share runtimeDataRoot, so the planted folder would make every later
      // manager in the block fail in the same way.
      await rm(path.join(runtimeDataRoot, 'backend-process.json'), { recursive: true, force: true });
    }
  });
});

describe('bind state and configuration', () => {
  beforeAll(freshPaths);
  // Saved addresses live under config, and the block's tests share one userData. Without this
  // removal, a port saved by one test would be picked up by the next manager that reads the bind
  // state.
  afterEach(() => rm(path.join(userData, 'config'), { recursive: true, force: true }));

  it('moves the shell manager onto localhost when nothing is saved, and onto a saved port', async () => {
    const { manager } = make({ host: '127.0.0.1', port: 36556 });
    expect(await manager.getStatus()).toMatchObject({ host: 'localhost', port: 36556 });
    await mkdir(path.dirname(stateFile()), { recursive: true });
    // The address is on disk before the second manager is made, so it is found whenever that
    // manager reads it. The saved pair replaces both constructor values, host as well as port.
    await writeFile(stateFile(), JSON.stringify({ lastSuccessfulHost: '0.0.0.0', lastSuccessfulPort: 40123 }));
    const saved = make({ host: '127.0.0.1', port: 36556 }).manager;
    expect(await saved.getStatus()).toMatchObject({ host: '0.0.0.0', port: 40123 });
  });

  it('ignores a saved port that is not a valid port', async () => {
    await mkdir(path.dirname(stateFile()), { recursive: true });
    // The saved port is text with more behind the digits. It must be refused whole: reading just
    // the leading 8080 would give a port other than the 36556 expected here.
    await writeFile(stateFile(), JSON.stringify({ lastSuccessfulHost: 'localhost', lastSuccessfulPort: '8080 && reboot' }));
    const { manager } = make({ port: 36556 });
    expect((await manager.getStatus()).port).toBe(36556);
  });

  it('keeps the given host and port and touches no file when told to leave the bind state alone', async () => {
    await mkdir(path.dirname(stateFile()), { recursive: true });
    // This second file sits directly in userData and names port 5555. The manager must neither
    // take that port nor create or remove a file while the bind state is switched off.
    await writeFile(path.join(userData, 'web-service-config.json'), JSON.stringify({ lastSuccessfulPort: 5555 }));
    const { manager } = make({ host: '127.0.0.1', port: 45678 }, { useSavedBindState: false });
    expect(await manager.getStatus()).toMatchObject({ host: '127.0.0.1', port: 45678 });
    expect(existsSync(stateFile())).toBe(false);
    expect(existsSync(path.join(userData, 'web-service-config.json'))).toBe(true);
    // The block's hook clears only the config folder, so this file has to be removed by hand.
    await rm(path.join(userData, 'web-service-config.json'));
  });

  it('validates and applies updates, saving only a changed host or port', async () => {
    const { manager } = make({ port: 36556 });
    // These are the values already in force, so nothing is written and the state file does not
    // even come into being.
    await manager.updateConfig({ host: 'localhost', port: 36556 });
    expect(existsSync(stateFile())).toBe(false);
    // The host is trimmed and lower-cased before it is compared, applied and saved, so ' LOCALHOST
    // ' is stored as 'localhost'.
    await manager.updateConfig({ host: ' LOCALHOST ', port: 40000, env: { A: '1' } });
    expect(manager.getConfig()).toMatchObject({ host: 'localhost', port: 40000, env: { A: '1' } });
    expect(JSON.parse(await readFile(stateFile(), 'utf8'))).toMatchObject({ lastSuccessfulHost: 'localhost', lastSuccessfulPort: 40000 });
    await manager.updateConfig({ env: { B: '2' } });
    // Environment variables are merged into those already set: A survives an update that names
    // only B.
    expect(manager.getConfig().env).toEqual({ A: '1', B: '2' });

    // 1023 and 65536 lie one step outside the range, 4000.5 lies inside but is no whole number,
    // and NaN is neither below nor above a bound, so a plain range comparison would let it
    // through.
    for (const port of [1023, 65536, 4000.5, Number.NaN]) {
      await expect(manager.updateConfig({ port })).rejects.toThrow('Port must be between 1024 and 65535.');
    }
    await expect(manager.updateConfig({ host: 'example.invalid' })).rejects.toThrow(
      'Invalid listen host. Supported values: localhost, 127.0.0.1, 0.0.0.0, or a valid IPv4 address.',
    );
    // A rejected update changes nothing: the values from the last accepted one are still in force.
    expect(manager.getConfig()).toMatchObject({ host: 'localhost', port: 40000 });
  });

  it('a port change whose bind state cannot be written fails and keeps the port in force', async () => {
    const { manager } = make({ port: 36556 });
    // This first change succeeds and creates the folder and the state file that the next steps
    // take apart.
    await manager.updateConfig({ port: 40000 });
    // The state file's folder replaced by a file: no write can land there, not even as root.
    const folder = path.dirname(stateFile());
    const kept = await readFile(stateFile(), 'utf8');
    await rm(folder, { recursive: true });
    await writeFile(folder, kept);
    // Creating the folder over a file gives EEXIST and opening a path beneath a file gives
    // ENOTDIR. Which one appears depends on the step that fails, so either is accepted.
    await expect(manager.updateConfig({ port: 40001 })).rejects.toThrow(
      /^The web service address could not be saved: .*(ENOTDIR|EEXIST)/,
    );
    // Saving has to succeed before the new port takes effect; otherwise the running configuration
    // would name 40001 while the disk still holds 40000.
    expect(manager.getConfig().port).toBe(40000);
    expect((await manager.getStatus()).port).toBe(40000);
    expect(await readFile(folder, 'utf8')).toBe(kept);
    await rm(folder);
  });
});

describe('package version', () => {
  beforeAll(freshPaths);

  // The version sits under "package" in manifest.json. The null row writes no manifest, so a
  // missing file and a missing field both read as 'unknown'.
  it.each([
    [{ package: { version: '1.4.2' } }, '1.4.2'],
    [{ package: { name: 'x' } }, 'unknown'],
    [null, 'unknown'],
  ])('reads %j as %s', async (manifest, version) => {
    const { manager } = make();
    // A random suffix gives each row its own folder, so the null row cannot find a manifest left
    // by an earlier one.
    const rootPath = path.join(root, `pkg-${Math.random().toString(16).slice(2)}`);
    await mkdir(rootPath, { recursive: true });
    if (manifest) await writeFile(path.join(rootPath, 'manifest.json'), JSON.stringify(manifest));
    // The runtime's own version fields are all 'v', which shows that the answer comes from the
    // manifest under rootPath and not from them.
    manager.setActiveRuntime({ kind: 'portable-fixed', rootPath, versionId: 'v', versionLabel: 'v', displayName: 'v', isReadOnly: true });
    expect(await manager.getVersion()).toBe(version);
  });

  it('answers unknown without an active runtime', async () => {
    expect(await make().manager.getVersion()).toBe('unknown');
  });
});

/** A loopback server answering each path with a status, or never answering it ('hang'). */
async function healthServer(statusFor: (url: string) => number | 'hang', host = '127.0.0.1'): Promise<{ port: number; hits: string[] }> {
  const hits: string[] = [];
  const server = http.createServer((request, response) => {
    // The address is noted before the answer is chosen, so requests that are left hanging are
    // counted too.
    hits.push(request.url ?? '');
    const status = statusFor(request.url ?? '');
    if (status === 'hang') return;
    response.writeHead(status);
    response.end();
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which the address then reveals. Waiting for the
  // listen callback matters, as there is no address before it.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return { port: (server.address() as net.AddressInfo).port, hits };
}

/**
 * Passes requests on to the real client but notes each address first, so attempts that end in a
 * refused connection are listed as well.
 */
function recordingClient(urls: string[]): DesktopHttpClient {
  return {
    ...desktopHttpClient,
    requestText: (url, options) => {
      urls.push(url);
      return desktopHttpClient.requestText(url, options);
    },
  };
}

describe('health check', () => {
  beforeAll(freshPaths);

  it('counts a 503 on /api/health and 200 on /api/status as healthy', async () => {
    // Both health addresses answer 503 and only the last address gives 200, so one good answer
    // among three is enough.
    const server = await healthServer((url) => (url === '/api/status' ? 200 : 503));
    const { manager } = make({ host: '127.0.0.1', port: server.port }, { useSavedBindState: false });
    expect(await manager.performHealthCheck()).toBe(true);
    expect(server.hits).toEqual(['/api/health', '/api/health/dual-monitoring', '/api/status']);
  });

  it('tries localhost before 127.0.0.1 for "localhost", and 127.0.0.1 first for "0.0.0.0"', async () => {
    // Listening and closing again yields a port with nobody behind it. Every connection is
    // refused, which forces the check to go through all its addresses and reveal their order.
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    for (const [host, order] of [
      ['localhost', ['localhost', '127.0.0.1']],
      ['0.0.0.0', ['127.0.0.1', 'localhost']],
      ['127.0.0.1', ['127.0.0.1']],
    ] as const) {
      const urls: string[] = [];
      const { manager } = make({ host, port: closed }, { useSavedBindState: false, httpClient: recordingClient(urls) });
      expect(await manager.performHealthCheck()).toBe(false);
      const expected = order.flatMap((probeHost) =>
        ['/api/health', '/api/health/dual-monitoring', '/api/status'].map((p) => `http://${probeHost}:${closed}${p}`),
      );
      expect(urls).toEqual(expected);
    }
  });

  // The runner's limit of 40 seconds lies far above the 8 seconds asserted, so a check that waits
  // too long fails on the measured time instead of being cut off.
  it.each([
    ['every address hangs', () => 'hang' as const, false],
    ['the preferred addresses hang and /api/status answers', (url: string) => (url === '/api/status' ? 200 : ('hang' as const)), true],
  ])('answers within one request time-out when %s', async (_label, statusFor, healthy) => {
    const server = await healthServer(statusFor);
    const { manager } = make({ host: '127.0.0.1', port: server.port }, { useSavedBindState: false });
    const began = Date.now();
    expect(await manager.performHealthCheck()).toBe(healthy);
    expect(Date.now() - began).toBeLessThan(8000);
    // All three addresses were requested although the first two never answer. Together with the
    // time bound this shows that the check does not wait out one request before sending the next.
    expect(server.hits).toEqual(['/api/health', '/api/health/dual-monitoring', '/api/status']);
  }, 40_000);

  it('is unhealthy when every address answers 404', async () => {
    const server = await healthServer(() => 404);
    const { manager } = make({ host: '127.0.0.1', port: server.port }, { useSavedBindState: false });
    // An answer alone is not enough: the server is reachable, but 404 does not count as healthy.
    expect(await manager.performHealthCheck()).toBe(false);
    expect(server.hits).toHaveLength(3);
  });
});

describe('HealthProbeBackoff', () => {
  it('spaces probes 5, 10, 20, 40, then 60 s apart, with 500 ms tolerance', () => {
    const backoff = new HealthProbeBackoff();
    expect(backoff.shouldProbe(0)).toBe(true);
    const gaps: number[] = [];
    let t = 1_000_000;
    for (let i = 0; i < 6; i += 1) {
      // The first failure at 1000000 sets the next probe to 1005000: 1004499 is still too early
      // and 1004500 is allowed. The next failure is then recorded at 1005000, giving 1015000.
      backoff.recordFailure(t);
      gaps.push(backoff.nextProbeTime - t);
      expect(backoff.shouldProbe(backoff.nextProbeTime - 501)).toBe(false);
      expect(backoff.shouldProbe(backoff.nextProbeTime - 500)).toBe(true);
      t = backoff.nextProbeTime;
    }
    // Doubling would make the fifth gap 80 seconds; the cap holds it and those after it at 60.
    expect(gaps).toEqual([5000, 10000, 20000, 40000, 60000, 60000]);
    backoff.reset();
    // The next probe was due at 1195000, so time 0 is allowed again only because reset cleared it.
    expect(backoff.shouldProbe(0)).toBe(true);
  });
});
