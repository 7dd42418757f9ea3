// The server manager against real stand-in servers: phases of a start, port and payload
// failures, time-outs under a fast start-up clock, stop during start, the lifecycle queue and
// the automatic restart with its budget.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inspectProcess } from '../../../src/main/server/backend-process-owner.js';
import { desktopHttpClient, type DesktopHttpClient } from '../../../src/main/utils/http-client.js';
import { setConsoleLevel } from '../../../src/main/utils/logger.js';
import { buildStartupFailurePayload } from '../../../src/main/server/startup-failure-payload.js';
import type { QorinWebServiceManager } from '../../../src/main/server/web-service-manager.js';
import { createPageEvents } from '../../../src/main/windows/page-events.js';
import type { ProcessInfo } from '../../../src/types/web-service.js';
import { findFreePort, isProcessAlive, waitUntil } from '../../support/standin/index.js';
import {
  createManager,
  createWorkspace,
  fastClock,
  installVersion,
  recordingWindow,
  saveBind,
  type ManagerWorkspace,
} from './server-manager-fixture.js';

/**
 * Elsewhere the whole suite counts as skipped, not failed. The cases below lean on mkfifo,
 * /dev/zero and POSIX process handling.
 */
const describeLinux = process.platform === 'linux' ? describe : describe.skip;

/**
 * One workspace serves every test here, so its state file and identity file are shared. Tests must
 * run one after another, and each newManager call overwrites the bind saved by the one before.
 */
let workspace: ManagerWorkspace;
const managers: QorinWebServiceManager[] = [];
/**
 * Listeners opened by the tests themselves. Register one as soon as it exists, so that a failed
 * assertion cannot leave its port held.
 */
const servers: net.Server[] = [];

beforeAll(async () => {
  process.env.LUMARITH_WEB_SERVICE_LOAD_CONSOLE_ENV = 'false';
  setConsoleLevel('error');
  workspace = await createWorkspace();
  await installVersion(workspace, '0.2.0');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no manager is cleaned up a second
  // time after a later test. Managers go first, so no server process they own should outlast the
  // test that made it.
  await Promise.all(managers.splice(0).map((manager) => manager.cleanup()));
  // close() calls back only once every open connection has ended. A test that keeps sockets open
  // has to destroy them itself, or this hook would wait until it times out.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

afterAll(async () => {
  await workspace.dispose();
});

function track(manager: QorinWebServiceManager): QorinWebServiceManager {
  managers.push(manager);
  return manager;
}

async function newManager(behaviour: string, extra: Parameters<typeof createManager>[2] = {}, envExtra: Record<string, string> = {}) {
  const port = await findFreePort();
  // The saved bind has to win over the port 36556 passed to the manager below: the tests expect
  // URLs with this free port. Saving it before the manager is created keeps the two from racing.
  await saveBind(workspace, '127.0.0.1', port);
  const recorder = recordingWindow();
  const manager = track(
    createManager(
      workspace,
      { host: '127.0.0.1', port: 36556, env: { LUMARITH_STANDIN_BEHAVIOUR: behaviour, ...envExtra } },
      { pageEvents: createPageEvents({ getMainWindow: () => recorder.window }), ...extra },
    ),
  );
  // A test that needs another version calls setActiveVersion again before start(), which replaces
  // this default.
  manager.setActiveVersion('0.2.0');
  return { manager, recorder, port };
}

describeLinux('server manager with the stand-in server', () => {
  it('starts on a free loopback port, announces the phases in order, and stops the process tree', async () => {
    const { manager, recorder, port } = await newManager('healthy');
    const result = await manager.start();
    expect(result.success).toBe(true);
    expect(result.url).toBe(`http://127.0.0.1:${port}`);
    expect(result.resultSession.stdout).toContain(`Starting service with configured host 127.0.0.1 and port ${port}`);
    // toEqual compares the whole list, so a phase that is missing, repeated or out of order fails
    // the test.
    expect(recorder.phases()).toEqual(['checking_version', 'checking_dependencies', 'spawning', 'waiting_listening', 'health_check', 'running']);
    expect(recorder.events.every((event) => event.slow === false)).toBe(true);

    const status = await manager.getStatus();
    expect(status).toMatchObject({ status: 'running', phase: 'running', url: `http://127.0.0.1:${port}`, host: '127.0.0.1', port });
    // The pid is taken now because the status record reports null after the stop, and the check
    // that the process is really gone needs the number.
    const pid = status.pid!;
    expect(isProcessAlive(pid)).toBe(true);
    // The identity file ties the running process to the desktop: it holds the same pid while the
    // server runs and is gone after the stop.
    const identity = JSON.parse(await readFile(workspace.identityFile, 'utf8'));
    expect(identity.pid).toBe(pid);
    const saved = JSON.parse(await readFile(workspace.stateFile, 'utf8'));
    expect(saved).toMatchObject({ lastSuccessfulHost: '127.0.0.1', lastSuccessfulPort: port, schemaVersion: 3 });

    // The server got the desktop's environment: listen address and the managed keys.
    const env = (await (await fetch(`http://127.0.0.1:${port}/api/standin/env`)).json()) as Record<string, string>;
    expect(env.ASPNETCORE_URLS).toBe(`http://127.0.0.1:${port}`);
    expect(env.Urls).toBe(`http://127.0.0.1:${port}`);
    expect(env.LUMARITH_LANGUAGE).toBe('zh-CN');

    // Emptying the array in place keeps the recorder writing to the same list, so the check after
    // stop() sees just what the stop sent, which must be nothing.
    recorder.events.length = 0;
    expect(await manager.stop()).toBe(true);
    expect(recorder.events).toEqual([]);
    expect(await manager.getStatus()).toMatchObject({ status: 'stopped', phase: 'idle', pid: null, url: null, startTime: null });
    // Polled for up to 3 s, because a process can stay visible to the system for a moment after it
    // was told to end.
    expect(await waitUntil(() => !isProcessAlive(pid), 3000)).toBe(true);
    expect(existsSync(workspace.identityFile)).toBe(false);
  });

  it('refuses a port that another process holds and launches nothing', async () => {
    const { manager, recorder, port } = await newManager('healthy');
    // newManager has just found this port free. The holder takes it before start(), so the manager
    // meets a listener it did not launch.
    const holder = net.createServer();
    servers.push(holder);
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));

    const result = await manager.start();
    expect(result.success).toBe(false);
    expect(result.parsedResult.errorMessage).toBe(
      `Port ${port} is already in use by a process Desktop does not own. Stop that service before starting Lumarith Server; Desktop will not adopt a port-only listener.`,
    );
    // The refusal has to come before the spawning phase. A backend launched first would fail on
    // its own bind and hide the reason for the failure.
    expect(recorder.phases()).not.toContain('spawning');
    expect(recorder.phases().at(-1)).toBe('error');
    expect(result.parsedResult.rawOutput).toContain('Direct backend startup failed: Port');
    expect(existsSync(workspace.identityFile)).toBe(false);
    expect(await manager.getStatus()).toMatchObject({ status: 'error', pid: null });
  });

  it('reports a server that exits at once, with its output in the start-up log', async () => {
    const { manager, recorder } = await newManager('exit-at-once');
    const result = await manager.start();
    expect(result.success).toBe(false);
    expect(result.parsedResult.errorMessage).toBe('Owned backend exited before it began listening.');
    expect(result.parsedResult.rawOutput).toMatch(/Backend stderr: .*stand-in failure requested/);
    expect(result.parsedResult.rawOutput).toMatch(/Owned backend exited \(code=1, signal=none\)\./);
    // One spawning phase and a restartCount of 0 together show that an exit before listening is
    // final. Only the time-out cases further down use up a retry.
    expect(recorder.phases().filter((phase) => phase === 'spawning')).toHaveLength(1);
    expect(await manager.getStatus()).toMatchObject({ status: 'error', phase: 'error', pid: null, restartCount: 0 });
  });

  // Each row gives a label, a function that plants the odd file, and the expected end of the
  // message. One function asserts synchronously and the other returns a promise; the await in the
  // body handles both. Reading such files blindly would hang on a FIFO without a writer and never
  // reach an end on /dev/zero.
  it.each([
    ['a FIFO', (file: string) => expect(spawnSync('mkfifo', [file]).status).toBe(0), 'is a FIFO, not a file'],
    ['a link to /dev/zero', (file: string) => symlink('/dev/zero', file), 'is a device, not a file'],
  ])("fails the start, naming the file, when the version's appsettings.yml is %s", async (kind, plant, says) => {
    // Each row has a version of its own, so the planted file cannot spoil the other row or the
    // 0.2.0 payload that the remaining tests start.
    const versionId = kind === 'a FIFO' ? '0.2.1' : '0.2.2';
    const payload = await installVersion(workspace, versionId);
    const file = path.join(payload.installPath, 'config', 'appsettings.yml');
    await mkdir(path.dirname(file), { recursive: true });
    // mkfifo and symlink both fail when the path exists, so a file put there by the installation
    // has to go first. With force, a file that is absent is no error.
    await rm(file, { force: true });
    await plant(file);
    const { manager, recorder } = await newManager('healthy');
    manager.setActiveVersion(versionId);

    const result = await manager.start();

    expect(result.success).toBe(false);
    expect(result.parsedResult.errorMessage).toContain(`${file} ${says}`);
    expect(recorder.phases()).not.toContain('spawning');
    expect(await manager.getStatus()).toMatchObject({ status: 'error', pid: null });
  });

  it('bounds the start-up log of a server that floods its output and exits: last lines kept, cut and marked', async () => {
    // 300 lines of about 150 characters, one write each, then an exit without ever listening.
    const chatty = [
      "const pad = 'x'.repeat(130);",
      'let i = 0;',
      'const timer = setInterval(() => {',
      '  i += 1;',
      "  process.stdout.write(`chatter ${String(i).padStart(4, '0')} ${pad}\\n`);",
      '  if (i === 300) { clearInterval(timer); setTimeout(() => process.exit(3), 20); }',
      '}, 1);',
    ].join('\n');
    const payload = await installVersion(workspace, '0.3.0');
    await writeFile(payload.serviceDllPath, chatty);
    const { manager, port } = await newManager('healthy');
    // Overrides the 0.2.0 that newManager has just made active.
    manager.setActiveVersion('0.3.0');

    const result = await manager.start();
    expect(result.parsedResult.errorMessage).toBe('Owned backend exited before it began listening.');
    // The marker comes after the kept text, on a last line of its own, even though it is the
    // oldest output that was dropped.
    const marker = '[Startup log truncated - showing most recent output]';
    const log = result.parsedResult.rawOutput!;
    expect(log.endsWith(`\n${marker}`)).toBe(true);
    // The extra 1 removes the newline before the marker, so the two limits below are measured on
    // the kept text alone.
    const kept = log.slice(0, -(marker.length + 1));
    // Each chatter line has 143 characters, or 159 with its "Backend stdout: " prefix and 160 with
    // the newline. All 300 would need about 48,000 characters, while 16384 hold about 102 of them,
    // so here the character limit bites before the limit of 200 lines.
    expect(kept.length).toBeLessThanOrEqual(16384);
    expect(kept.split('\n').length).toBeLessThanOrEqual(200);
    expect(kept).not.toContain('chatter 0001 ');
    // The final chatter line must stand directly before the exit line: output still in the pipe is
    // logged before the exit is reported.
    expect(kept).toMatch(/Backend stdout: chatter 0300 x+\nOwned backend exited \(code=3, signal=none\)\./);
    expect(kept).toContain('Owned backend exited before it began listening.');
    // The payload for the failure page carries the same log, marker included, and the port of the
    // saved bind.
    expect(buildStartupFailurePayload(result, 1)).toMatchObject({
      summary: 'Owned backend exited before it began listening.',
      log,
      port,
      truncated: true,
    });
    expect(await manager.getStatus()).toMatchObject({ status: 'error', phase: 'error', pid: null });
  });

  it('gives the slow-start signal, retries once and then fails with the time-out text for a server that never listens', async () => {
    const clock = fastClock();
    // The 60 s limit runs on the injected clock, so both attempts pass in far less real time.
    const { manager, recorder, port } = await newManager('never-listen', { startupClock: clock, startupTimeoutMs: 60000 });
    const seen: ProcessInfo[] = [];
    // The slow-start flag exists only while start() is pending, so status is sampled every 3 real
    // ms alongside it. These reads also show that getStatus answers during a start and does not
    // wait for it to end.
    const poller = setInterval(() => void manager.getStatus().then((status) => seen.push(status)), 3);
    const result = await manager.start();
    clearInterval(poller);
    expect(result.success).toBe(false);
    const summary = result.parsedResult.errorMessage!;
    expect(summary).toMatch(
      new RegExp(
        `^Owned backend did not listen on 127\\.0\\.0\\.1:${port} within the 60 s startup limit \\(elapsed 60 s, backend still alive, pid \\d+, (no output received|first output after \\d+ s)\\)\\.$`,
      ),
    );
    const spawning = recorder.events.filter((event) => event.phase === 'spawning').map((event) => event.message);
    // Exactly two launches: the log counts "1/3", yet a second time-out ends the start and leaves
    // the remaining retries unused. That is why restartCount is 1 below.
    expect(spawning).toEqual(['Starting the owned backend...', 'Retrying the owned backend start...']);
    expect(result.parsedResult.rawOutput).toContain('retrying 1/3.');
    const slow = recorder.events.filter((event) => event.slow);
    expect(slow.length).toBeGreaterThanOrEqual(4);
    expect(slow[0]).toMatchObject({ phase: 'waiting_listening', message: 'Waiting for the owned backend to start listening...' });
    // Both bounds are in clock time: the first signal comes no earlier than 30 s and the second at
    // least 5 s after it. Signals at 30000 and 35000 pass, while 30000 and 34000 would not.
    expect(slow[0]!.elapsedMs).toBeGreaterThanOrEqual(30000);
    expect(slow[1]!.elapsedMs! - slow[0]!.elapsedMs!).toBeGreaterThanOrEqual(5000);
    expect(result.parsedResult.rawOutput).toMatch(/No progress for \d+ s; the owned backend is still alive, so startup continues\./);
    const status = await manager.getStatus();
    expect(status).toMatchObject({ status: 'error', restartCount: 1, pid: null });
    // The key itself must be absent, not merely false or undefined, once the start is over.
    expect('slowStart' in status).toBe(false);
    // While the slow start lasted the status record carried the flag and the elapsed time.
    const slowRecords = seen.filter((record) => record.slowStart === true);
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(slowRecords.length).toBeGreaterThan(0);
    for (const record of slowRecords) {
      expect(record.status).toBe('starting');
      expect(record.startupElapsedMs).toBeGreaterThanOrEqual(30000);
    }
    expect(seen.filter((record) => record.status !== 'starting').every((record) => !('slowStart' in record))).toBe(true);
  });

  it('announces the health check and times out with the health lead for a server that answers 503', async () => {
    const clock = fastClock();
    const { manager, recorder } = await newManager('unhealthy', { startupClock: clock, startupTimeoutMs: 5000, maxRestartAttempts: 0 });
    const result = await manager.start();
    // A budget of 0 fails before anything is launched.
    expect(result.parsedResult.errorMessage).toBe('Max restart attempts reached');
    // Even the version check is not announced: error is the only phase, so the budget is tested
    // before any other step.
    expect(recorder.phases()).toEqual(['error']);

    // Sleeps of 25 real ms leave the stand-in 1.5 real seconds to listen within the 30 s limit.
    const next = await newManager('unhealthy', { startupClock: fastClock(25), startupTimeoutMs: 30000, maxRestartAttempts: 1 });
    const failed = await next.manager.start();
    // Unlike the never-listen case, the text must name a first output, since a server that got as
    // far as the health check has already written its start-up lines.
    expect(failed.parsedResult.errorMessage).toMatch(
      /^Owned backend failed its HTTP health check within the 30 s startup limit \(elapsed 30 s, backend still alive, pid \d+, first output after \d+ s\)\.$/,
    );
    const phases = next.recorder.phases();
    // One health check belongs to the first attempt and one to the single retry that a budget of 1
    // allows.
    expect(phases.filter((phase) => phase === 'health_check')).toHaveLength(2);
    expect(phases.at(-1)).toBe('error');
    expect(await next.manager.getStatus()).toMatchObject({ status: 'error', restartCount: 1, pid: null });
  });

  it('stops during a start: the start gives up first, then the queued stop ends the process', async () => {
    const { manager, recorder } = await newManager('never-listen');
    const starting = manager.start();
    // Waiting for this phase makes sure that the stop meets a start whose process is already
    // launched, not one still checking its version.
    await waitUntil(() => recorder.phases().includes('waiting_listening'), 5000);
    const pid = (await waitUntilPid(manager))!;
    // Each promise notes its own completion here, so the order is recorded as it happens and does
    // not depend on which one the test awaits first.
    const order: string[] = [];
    const stopping = manager.stop().then((stopped) => {
      order.push('stop');
      return stopped;
    });
    const result = await starting.then((value) => {
      order.push('start');
      return value;
    });
    // The start has to notice the stop request by itself. If it waited for its time-out, the
    // queued stop would be blocked behind it until then.
    expect(result.parsedResult.errorMessage).toBe('Startup was stopped before the owned backend became ready.');
    expect(await stopping).toBe(true);
    expect(order).toEqual(['start', 'stop']);
    expect(await manager.getStatus()).toMatchObject({ status: 'stopped', phase: 'idle', pid: null });
    expect(await waitUntil(() => !isProcessAlive(pid), 3000)).toBe(true);
  });

  it('keeps a stop requested while a second start waits in the queue: that start launches nothing', async () => {
    // The 1.5 s delay keeps the first start busy long enough for the second to queue up and for
    // the stop to arrive before either is done.
    const { manager, recorder } = await newManager('slow-start', {}, { LUMARITH_STANDIN_START_DELAY_MS: '1500' });
    const first = manager.start();
    const second = manager.start();
    await waitUntil(() => recorder.phases().includes('waiting_listening'), 5000);
    const pid = (await waitUntilPid(manager))!;
    // Both starts were requested before this stop, and it has to cancel both: the one in progress
    // and the one still in the queue. Otherwise the queued start would launch a server after the
    // user asked for none.
    const stopped = manager.stop();

    expect((await first).parsedResult.errorMessage).toBe('Startup was stopped before the owned backend became ready.');
    const queued = await second;
    expect(queued.success).toBe(false);
    expect(queued.parsedResult.errorMessage).toBe('Startup was stopped before the owned backend became ready.');
    expect(await stopped).toBe(true);
    // The single launch is that of the first start.
    expect(recorder.phases().filter((phase) => phase === 'spawning')).toHaveLength(1);
    expect(await manager.getStatus()).toMatchObject({ status: 'stopped', phase: 'idle', pid: null });
    expect(await waitUntil(() => !isProcessAlive(pid), 3000)).toBe(true);
  });

  it('keeps status and health on the running port after a port change, which applies at the next start', async () => {
    const { manager, port } = await newManager('healthy');
    expect((await manager.start()).success).toBe(true);
    const next = await findFreePort();
    // The change is only stored while the server runs. Status goes on describing the real listener
    // and shows the new address as pendingBind.
    await manager.updateConfig({ port: next });

    // The second read shows that the first one did not move the manager over to the new port.
    for (let round = 0; round < 2; round += 1) {
      expect(await manager.getStatus()).toMatchObject({
        status: 'running',
        url: `http://127.0.0.1:${port}`,
        port,
        host: '127.0.0.1',
        pendingBind: { host: '127.0.0.1', port: next },
      });
    }
    // The state file already holds the new port although nothing has listened on it yet, so the
    // next start finds it there.
    expect(JSON.parse(await readFile(workspace.stateFile, 'utf8'))).toMatchObject({ lastSuccessfulPort: next });

    const restarted = await manager.restart();
    expect(restarted.success).toBe(true);
    expect(restarted.url).toBe(`http://127.0.0.1:${next}`);
    const status = await manager.getStatus();
    expect(status).toMatchObject({ status: 'running', url: `http://127.0.0.1:${next}`, port: next });
    expect(status).not.toHaveProperty('pendingBind');
  });

  it('queues two starts: the second finds the first healthy and launches nothing', async () => {
    const { manager, recorder } = await newManager('healthy');
    // Both calls are made before either can finish, so the second has to wait its turn and then
    // finds a healthy server to report as its own success.
    const [first, second] = await Promise.all([manager.start(), manager.start()]);
    expect(first.success).toBe(true);
    expect(second.success).toBe(true);
    expect(second.resultSession.stdout).toBe('Desktop-owned backend is already healthy.');
    expect(recorder.phases().filter((phase) => phase === 'spawning')).toHaveLength(1);
  });

  it('restarts after unexpected exits within the budget, then gives up', async () => {
    const { manager } = await newManager('crash-after', {}, { LUMARITH_STANDIN_CRASH_AFTER_MS: '600' });
    expect((await manager.start()).success).toBe(true);
    const pids = new Set<number>();
    // Four rounds are the server started by hand plus the three automatic restarts of the budget.
    for (let round = 0; round < 4; round += 1) {
      // A status evaluation has to see the server healthy to arm the automatic restart. Each round
      // waits for a server it has not seen: on a loaded machine a slow health answer can make one
      // read say "not running" while the same server still runs.
      const seen = await waitUntil(async () => {
        const status = await manager.getStatus();
        // A pid already in the set is the same server seen again. Without this test one process
        // could fill two rounds, and the crash in between would go unnoticed.
        if (status.status !== 'running' || !status.pid || pids.has(status.pid)) return false;
        pids.add(status.pid);
        return true;
      }, 8000, 50);
      expect(seen).toBe(true);
      // Wait until this server is reported as down before looking for the next one.
      await waitUntil(async () => (await manager.getStatus()).status !== 'running', 5000, 50);
    }
    expect(pids.size).toBe(4);
    // Between a crash and its restart the status may pass through other values, so the final error
    // is polled for.
    const settled = await waitUntil(async () => (await manager.getStatus()).status === 'error', 8000, 50);
    expect(settled).toBe(true);
    const status = await manager.getStatus();
    expect(status).toMatchObject({ status: 'error', restartCount: 3, pid: null });
    const failure = manager.buildStartupFailureInfo('probe');
    expect(failure.log).toContain('Unexpected backend exit; scheduling automatic restart 3/3.');
    expect(failure.log).toContain('Automatic backend restart budget exhausted after 3 retries.');
  });

  it('arms each automatic restart by itself: with no status read after the first, the budget alone decides', async () => {
    const { manager } = await newManager('crash-after', {}, { LUMARITH_STANDIN_CRASH_AFTER_MS: '2000' });
    expect((await manager.start()).success).toBe(true);
    // The one read the shell makes right after a user's start.
    expect((await manager.getStatus()).status).toBe('running');
    const exhausted = 'Automatic backend restart budget exhausted after 3 retries.';
    // The log is polled instead of the status because a getStatus() call could itself arm the next
    // restart and hide the fault this test looks for. Four lives of 2 s each plus the restart
    // delays fit into the 40 s, and the 60 s test limit leaves room for the rest.
    expect(await waitUntil(() => manager.getStartupLogLines().includes(exhausted), 40_000, 50)).toBe(true);
    const lines = manager.getStartupLogLines();
    for (const k of [1, 2, 3]) expect(lines).toContain(`Unexpected backend exit; scheduling automatic restart ${k}/3.`);
    expect(await manager.getStatus()).toMatchObject({ status: 'error', phase: 'error', restartCount: 3, pid: null });
  }, 60_000);

  it('shares one status evaluation, and one health request, between two status requests made together', async () => {
    const urls: string[] = [];
    // A spy around the real client: requests still go out, but each URL is noted first, so health
    // requests can be counted.
    const httpClient: DesktopHttpClient = {
      ...desktopHttpClient,
      requestText: (url, options) => {
        urls.push(url);
        return desktopHttpClient.requestText(url, options);
      },
    };
    const { manager } = await newManager('healthy', { httpClient });
    expect((await manager.start()).success).toBe(true);
    // Drops the requests made during the start, so the count below belongs to the two status reads
    // alone.
    urls.length = 0;
    const [a, b] = await Promise.all([manager.getStatus(), manager.getStatus()]);
    // toBe checks for the same object, not equal content: both callers must receive the result of
    // one evaluation.
    expect(a).toBe(b);
    expect(a.status).toBe('running');
    expect(urls).toHaveLength(1);
  });

  it("answers a status read within about 5 s while the running server's health endpoints hang", async () => {
    // Open sockets are kept so that the test can destroy them at the end. They never finish by
    // themselves, because the listener sends nothing.
    const held = new Set<net.Socket>();
    const hanging = net.createServer((socket) => {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
    });
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    servers.push(hanging);
    const hangingPort = (hanging.address() as net.AddressInfo).port;
    // Off during the start, which needs real health answers, and switched on once the server is
    // known to be running.
    let hang = false;
    const httpClient: DesktopHttpClient = {
      ...desktopHttpClient,
      // Once set, every health request reaches a server that takes the request and never answers.
      requestText: (url, options) => desktopHttpClient.requestText(hang ? url.replace(/:\d+\//, `:${hangingPort}/`) : url, options),
    };
    const { manager } = await newManager('healthy', { httpClient });
    try {
      expect((await manager.start()).success).toBe(true);
      expect((await manager.getStatus()).status).toBe('running');
      hang = true;
      const began = Date.now();
      const status = await manager.getStatus();
      // The 8 s bound leaves slack above the expected 5 s for a busy machine.
      expect(Date.now() - began).toBeLessThan(8000);
      expect(status).toMatchObject({ status: 'error', phase: 'error' });
    } finally {
      // Must happen before afterEach closes the listener, whose close() would otherwise wait for
      // these connections.
      for (const socket of held) socket.destroy();
    }
  }, 40_000);

  it('fails a restart whose stop is refused and leaves the server alone', async () => {
    let tamper = false;
    const { manager } = await newManager('healthy', {
      backendProcessOwnerDependencies: {
        // Wraps the real inspection. Once tamper is set, the pid still exists but its creation
        // identity differs, as if the system had given the number to another process. A null
        // result passes through unchanged.
        inspectProcess: async (pid, platform) => {
          const inspected = await inspectProcess(pid, platform);
          return inspected && tamper ? { ...inspected, creationIdentity: 'someone-else' } : inspected;
        },
      },
    });
    expect((await manager.start()).success).toBe(true);
    const { pid } = await manager.getStatus();
    tamper = true;
    const result = await manager.restart();
    // A refused stop has to end the restart. Going on would launch a second backend while the
    // first still holds the port.
    expect(result.parsedResult.errorMessage).toBe('Failed to stop the owned backend before restart.');
    expect(result.parsedResult.rawOutput).toContain(
      'Backend shutdown failed: Refusing to stop the backend because its process identity no longer matches Desktop ownership.',
    );
    // The server was left alone: still alive, still owned.
    expect(isProcessAlive(pid!)).toBe(true);
    expect((await manager.getStatus()).pid).toBe(pid);
    // With the true identity back, the same manager can stop its server, which shows that the
    // refusal did not make it give up ownership.
    tamper = false;
    expect(await manager.stop()).toBe(true);
    expect(await waitUntil(() => !isProcessAlive(pid!), 3000)).toBe(true);
  });

  it('cancels an automatic restart when a stop is requested during its delay', async () => {
    let openGate: () => void = () => undefined;
    // The executor runs at once, so openGate is the real resolver before the manager is created.
    // The automatic restart then waits for as long as the test wants.
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const { manager, recorder } = await newManager(
      'crash-after',
      { restartDelay: () => gate },
      // Long enough that a start on a busy machine has answered before the crash.
      { LUMARITH_STANDIN_CRASH_AFTER_MS: '1500' },
    );
    expect((await manager.start()).success).toBe(true);
    expect((await manager.getStatus()).status).toBe('running');
    // The restart delay shows up as the starting status, so from here on the manager is known to
    // be held at the gate.
    expect(await waitUntil(async () => (await manager.getStatus()).status === 'starting', 8000, 25)).toBe(true);
    const spawnsBefore = recorder.phases().filter((phase) => phase === 'spawning').length;
    // The stop is requested before the gate opens. In the opposite order the restart could launch
    // first, and the test would no longer cover the delay.
    const stopping = manager.stop();
    openGate();
    expect(await stopping).toBe(true);
    expect(await manager.getStatus()).toMatchObject({ status: 'stopped', pid: null });
    // The same number of launches as before the stop means that the restart was dropped when its
    // delay ended.
    expect(recorder.phases().filter((phase) => phase === 'spawning')).toHaveLength(spawnsBefore);
  });
});

/**
 * Polls the status for up to 5 s until it reports a pid. On a time-out it returns null, and since
 * callers assert the value as non-null, that surfaces in their later checks.
 */
async function waitUntilPid(manager: QorinWebServiceManager): Promise<number | null> {
  let pid: number | null = null;
  await waitUntil(async () => {
    pid = (await manager.getStatus()).pid;
    return pid !== null && pid > 0;
  }, 5000);
  return pid;
}
