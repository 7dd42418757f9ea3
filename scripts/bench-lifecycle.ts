// Lifecycle benchmark: the server manager's start (from start() to status "running") against the
// stand-in's own time from spawn to its listening socket, and its stop (from stop() to the
// process gone) against the stand-in's own exit after SIGTERM. Medians of several runs in one
// process. The manager should add at most one port poll interval to the start and under 100 ms
// to the stop; the last line is `ratio <manager start / stand-in start>`. Run through
// `npm run bench:lifecycle`.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setConsoleLevel } from '../src/main/utils/logger.js';
import { PathManager } from '../src/main/paths/path-manager.js';
import { QorinWebServiceManager, STARTUP_PORT_POLL_INTERVAL_MS } from '../src/main/server/web-service-manager.js';
import {
  buildStandinPayload,
  buildStandinRuntime,
  currentStandinRid,
  findFreePort,
  isProcessAlive,
  standinEnv,
  waitUntil,
} from '../test/support/standin/index.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
// The runner bundles this file and runs it from the project root; the kit's own file lookups
// (relative to its module) do not survive bundling, so these two are named from the root.
const MANIFEST_PATH = path.resolve('resources', 'manifest.yml');
const STANDIN_SCRIPT = path.resolve('test', 'support', 'standin', 'qorin-web-standin.cjs');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/** The stand-in alone: spawn to its "Now listening on" line, and SIGTERM to its exit. */
async function standinOwnTimes(dotnetPath: string, dllPath: string, libDir: string): Promise<{ startMs: number; exitMs: number }> {
  const port = await findFreePort();
  const spawnedAt = performance.now();
  const child = spawn(dotnetPath, [dllPath], {
    cwd: libDir,
    env: standinEnv({ port, behaviour: 'healthy' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let listeningAt = 0;
  await new Promise<void>((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (!listeningAt && text.includes('Now listening on')) {
        listeningAt = performance.now();
        resolve();
      }
    });
    child.once('exit', () => reject(new Error('stand-in exited before listening')));
  });
  const signalledAt = performance.now();
  child.kill('SIGTERM');
  await once(child, 'exit');
  return { startMs: listeningAt - spawnedAt, exitMs: performance.now() - signalledAt };
}

async function main(): Promise<void> {
  setConsoleLevel(false);
  process.env.LUMARITH_WEB_SERVICE_LOAD_CONSOLE_ENV = 'false';
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'bench-lifecycle-'));
  try {
    const userData = path.join(work, 'user-data');
    await fsp.mkdir(userData, { recursive: true });
    const runtime = await buildStandinRuntime(path.join(work, 'dotnet', currentStandinRid()), { manifestPath: MANIFEST_PATH });
    const pathManager = new PathManager({
      app: { getPath: (name) => (name === 'userData' ? userData : path.join(userData, 'logs')), isPackaged: false },
      openSettings: () => ({ getRuntimeDataPathPreset: () => 'userData-runtime-data' }),
      env: { LUMARITH_EMBEDDED_DOTNET_ROOT: runtime.runtimeRoot, LUMARITH_RUNTIME_DATA_HOME: path.join(work, 'runtime-data') },
      runtimeManifest: { manifestPath: MANIFEST_PATH },
    });
    const payload = await buildStandinPayload(pathManager.getInstalledVersionPath('0.2.0'), {
      version: '0.2.0',
      omitFiles: ['lib/Qorin.Web.dll'],
    });
    await fsp.copyFile(STANDIN_SCRIPT, payload.serviceDllPath);

    const standinStart: number[] = [];
    const standinExit: number[] = [];
    const managerStart: number[] = [];
    const managerStop: number[] = [];

    for (let run = 0; run < RUNS; run += 1) {
      const own = await standinOwnTimes(runtime.dotnetPath, payload.serviceDllPath, payload.libDir);
      standinStart.push(own.startMs);
      standinExit.push(own.exitMs);

      const port = await findFreePort();
      const manager = new QorinWebServiceManager(
        { host: '127.0.0.1', port, env: { LUMARITH_STANDIN_BEHAVIOUR: 'healthy' } },
        { pathManager, useSavedBindState: false },
      );
      manager.setActiveVersion('0.2.0');
      await manager.getStatus();

      const startAt = performance.now();
      const started = await manager.start();
      const status = await manager.getStatus();
      if (!started.success || status.status !== 'running' || !status.pid) {
        throw new Error(`start failed: ${started.parsedResult.errorMessage ?? status.status}`);
      }
      managerStart.push(performance.now() - startAt);

      const pid = status.pid;
      const stopAt = performance.now();
      if (!(await manager.stop())) throw new Error('stop failed');
      if (!(await waitUntil(() => !isProcessAlive(pid), 2000, 1))) throw new Error(`process ${pid} still alive after stop`);
      managerStop.push(performance.now() - stopAt);
      await manager.cleanup();
    }

    const ownStart = median(standinStart);
    const ownExit = median(standinExit);
    const ourStart = median(managerStart);
    const ourStop = median(managerStop);
    console.log(`runs ${RUNS}`);
    console.log(`stand-in spawn to listening (median) ${ms(ownStart)}`);
    console.log(`manager start() to running (median) ${ms(ourStart)}`);
    console.log(`start overhead ${ms(ourStart - ownStart)}`);
    console.log(`start overhead / port poll interval ${((ourStart - ownStart) / STARTUP_PORT_POLL_INTERVAL_MS).toFixed(2)}`);
    console.log(`stand-in SIGTERM to exit (median) ${ms(ownExit)}`);
    console.log(`manager stop() to process gone (median) ${ms(ourStop)}`);
    console.log(`stop overhead ${ms(ourStop - ownExit)}`);
    console.log(`ratio ${(ourStart / ownStart).toFixed(2)}`);
  } finally {
    await fsp.rm(work, { recursive: true, force: true });
  }
}

await main();
