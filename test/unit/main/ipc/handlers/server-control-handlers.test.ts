// The start road and the Stop through the real server control handlers: a real version manager
// with an installed stand-in server, the real dependency gate on the user's npm (slowed by a
// wrapper, as a cold npm is), and the real server manager launching the stand-in.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DependencyManagementService } from '../../../../../src/main/dependencies/dependency-management-service.js';
import {
  applyActiveRuntimeToWebServiceManager,
  registerServerControlHandlers,
} from '../../../../../src/main/ipc/handlers/server-control-handlers.js';
import { createEmptyShellState, type ShellContext } from '../../../../../src/main/ipc/shell-context.js';
import { createWebServiceStatusPublisher } from '../../../../../src/main/server/status-publisher.js';
import { QorinWebServiceManager } from '../../../../../src/main/server/web-service-manager.js';
import { probeTcpPort } from '../../../../../src/main/server/web-service-port-check.js';
import type { VersionManager } from '../../../../../src/main/versions/version-manager.js';
import { ipcRequestChannels as R } from '../../../../../src/types/ipc-channels.js';
import type { ProcessInfo, StartupPhaseEvent } from '../../../../../src/types/web-service.js';
import { userNpmWorld } from '../../../../support/npm-world.js';
import { findFreePort } from '../../../../support/standin/index.js';
import {
  buildPackage,
  createTestVersionManager,
  createVersionTestEnv,
  quietLogger,
  type VersionTestEnv,
} from '../../../../support/version-packages.js';
import { createHarness } from './harness.js';

/**
 * The suite's npm wrapper is a /bin/sh script and the gate is told it runs on linux, so on other
 * systems the tests are skipped rather than failed.
 */
const describeLinux = process.platform === 'linux' ? describe : describe.skip;
const STOPPED = 'Startup was stopped before the owned backend became ready.';

let env: VersionTestEnv;
let vm: VersionManager;
let gateEnv: NodeJS.ProcessEnv;
/**
 * road() adds each manager it builds and afterEach empties the list, so a test that fails midway
 * still has its manager cleaned up.
 */
const managers: QorinWebServiceManager[] = [];

beforeAll(async () => {
  process.env.LUMARITH_WEB_SERVICE_LOAD_CONSOLE_ENV = 'false';
  env = await createVersionTestEnv();
  const pkg = await buildPackage(env, '1.0.0');
  vm = await createTestVersionManager(env);
  expect(await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir })).toEqual({ success: true });
  await vm.initializeDistributionMode();
  expect((await vm.installVersion(pkg.id)).success).toBe(true);
  // The install may already have made the version active. The switch runs only when nothing is
  // active, since a start needs an active version to launch.
  if (!(await vm.getActiveVersion())) expect((await vm.switchVersion(pkg.id)).success).toBe(true);

  const world = userNpmWorld(path.join(env.root, 'npm-world'));
  // Each npm command takes 0.7 s longer: the gate outlasts every timed stop below.
  const slowBin = path.join(env.root, 'slow-bin');
  mkdirSync(slowBin, { recursive: true });
  // Looked up with the test process's own PATH, before slow-bin is put on one. The full path goes
  // into the wrapper, so the wrapper runs the real npm instead of finding itself again.
  const npm = execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim();
  // exec replaces the shell, so npm's exit code and output reach the gate unchanged, and "$@"
  // keeps each argument whole.
  writeFileSync(path.join(slowBin, 'npm'), `#!/bin/sh\nsleep 0.7\nexec "${npm}" "$@"\n`);
  // Without the execute bit the PATH lookup would pass over the wrapper and find the fast npm
  // behind it, and the timed stops would no longer land inside the gate.
  chmodSync(path.join(slowBin, 'npm'), 0o755);
  // slow-bin comes first so that its npm wins over the one in the npm world.
  gateEnv = { ...world, PATH: `${slowBin}:${world.PATH}` };
}, 120_000);

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a manager is not cleaned
  // again after the next test.
  await Promise.all(managers.splice(0).map((manager) => manager.cleanup()));
});

// env is still unset if beforeAll failed before creating it, hence the optional call.
afterAll(() => env?.cleanup());

/** The server control handlers over the real managers; `onPhase` sees each phase event as it is sent. */
async function road(onPhase: (event: StartupPhaseEvent) => void) {
  const h = createHarness();
  // The same port goes into the saved config, the manager's options and the test's final probe, so
  // all three speak of one server.
  const port = await findFreePort();
  await mkdir(path.join(env.userData, 'config'), { recursive: true });
  await writeFile(
    path.join(env.userData, 'config', 'web-service.json'),
    JSON.stringify({ schemaVersion: 3, lastSuccessfulHost: '127.0.0.1', lastSuccessfulPort: port }),
  );
  const manager = new QorinWebServiceManager(
    { host: '127.0.0.1', port, env: { LUMARITH_STANDIN_BEHAVIOUR: 'healthy' } },
    {
      pathManager: env.pathManager,
      logger: quietLogger,
      shutdownTimeoutMs: 3000,
      pageEvents: {
        ...h.pageEvents,
        // The event is sent first and onPhase runs right after it, in the same call. A Stop fired
        // from onPhase therefore lands exactly at that phase, before the sender goes on.
        send: (channel, payload) => {
          const sent = h.pageEvents.send(channel, payload);
          if (channel === 'web-service-startup-phase') onPhase(payload as StartupPhaseEvent);
          return sent;
        },
      },
    },
  );
  managers.push(manager);
  const state = createEmptyShellState(Date.now());
  state.webServiceManager = manager;
  state.versionManager = vm;
  // Only the dependency gate gets the slowed npm; the manager that launches the server has its own
  // env above.
  state.dependencyManagementService = new DependencyManagementService({ pathManager: env.pathManager, logger: quietLogger, env: gateEnv, platform: 'linux' });
  const published: ProcessInfo[] = [];
  // Only part of ShellContext is filled in, and the double cast hides that from the compiler. A
  // handler that starts reading another member finds undefined at run time.
  const ctx = {
    logger: quietLogger,
    state,
    registry: h.registry,
    pageEvents: h.pageEvents,
    webServiceStatusPublisher: createWebServiceStatusPublisher({ sendToRenderer: (info) => published.push(info), applyToShell: () => undefined }),
    // The handlers' own phases pass through the manager too, so they reach the same wrapped send
    // as the manager's phases. That is why one phase name can be counted twice in a single start.
    emitWebServiceStartupPhase: (phase, message) => manager.syncExternalStartupPhase(phase, message),
    applyActiveRuntimeToWebServiceManager: () => applyActiveRuntimeToWebServiceManager({ state, logger: quietLogger }),
  } as Partial<ShellContext> as ShellContext;
  registerServerControlHandlers(ctx);
  return { h, manager, port, published };
}

/**
 * Either a delay after the start request or the nth time a phase is seen, counted from 1.
 */
type StopPoint = { afterMs: number } | { phase: string; nth: number };

describeLinux('a Stop during a start', () => {
  // The last column: processes launched. A stop before the launch launches none; one at the launch
  // or after it ends the process it launched. A timed stop is not counted: a busy machine may fire
  // its timer late.
  it.each<[string, StopPoint, number | null]>([
    ['at once', { afterMs: 0 }, null],
    ['200 ms in, in the dependency gate', { afterMs: 200 }, null],
    ['400 ms in', { afterMs: 400 }, null],
    ['600 ms in', { afterMs: 600 }, null],
    ["at the road's checking_version", { phase: 'checking_version', nth: 1 }, 0],
    ["at the road's checking_dependencies", { phase: 'checking_dependencies', nth: 1 }, 0],
    ["at the manager's checking_version", { phase: 'checking_version', nth: 2 }, 0],
    ["at the manager's checking_dependencies", { phase: 'checking_dependencies', nth: 2 }, 0],
    ['at spawning', { phase: 'spawning', nth: 1 }, 1],
    ['at waiting_listening', { phase: 'waiting_listening', nth: 1 }, 1],
  ])('%s: the start answers stopped, no server is left and the status ends "stopped"', async (_label, point, launches) => {
    let stopping: Promise<unknown> | null = null;
    const seen = new Map<string, number>();
    const { h, manager, port, published } = await road((event) => {
      // The second checking_version of a start gives 1 + 1 = 2 here, which matches the row with
      // nth 2 and not the one with nth 1.
      const count = (seen.get(event.phase) ?? 0) + 1;
      seen.set(event.phase, count);
      // The check on stopping allows one Stop per test. The promise is kept and awaited later,
      // because this callback runs inside the start's own send and cannot wait.
      if ('phase' in point && point.phase === event.phase && point.nth === count && !stopping) stopping = h.invoke(R.stopWebService);
    });

    // Left unawaited so that the Stop can overlap it.
    const starting = h.invoke(R.startWebService);
    if ('afterMs' in point) {
      await new Promise((resolve) => setTimeout(resolve, point.afterMs));
      stopping = h.invoke(R.stopWebService);
    }
    const answer = await starting;
    // Fails when the wanted phase never came for the nth time, which would otherwise show up as a
    // puzzling start answer.
    expect(stopping).not.toBeNull();
    expect(await stopping).toBe(true);

    expect(answer).toMatchObject({ success: false, error: { type: 'startup-failed', details: STOPPED } });
    expect(await manager.getStatus()).toMatchObject({ status: 'stopped', pid: null });
    expect(published.at(-1)).toMatchObject({ status: 'stopped', pid: null });
    // Asks the port itself, so a server that outlived the manager's "stopped" status would still
    // be found.
    expect(await probeTcpPort('127.0.0.1', port)).toBe(false);
    // Launches are counted by their spawning events. With no such event the map has no entry,
    // which counts as 0.
    if (launches !== null) expect(seen.get('spawning') ?? 0).toBe(launches);
  }, 60_000);
});
