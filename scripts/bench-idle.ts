// Idle benchmark: the built app with a stand-in server installed and running and its status poll on,
// left alone. Reports the main process's CPU use over a minute (budget: 0.5 % of one core) and its
// resident memory sampled over ten minutes of polling (it should stay flat). The last line is
// `ratio <end RSS / RSS after the first minute>`. Run with `npm run bench:idle` (after `npm run build`);
// BENCH_IDLE_MINUTES (at least 2) shortens it.
import { mkdirSync, writeFileSync } from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { minVersion } from 'semver';
import { getManagedPackageRequiredVersionRange } from '../src/shared/dependency-readiness.js';
import { requiredManagedNpmPackages } from '../src/shared/managed-package-catalog.js';
import { buildStandinPackage, buildStandinRuntime, currentStandinRid, findFreePort } from '../test/support/standin/index.js';
import { connectMainWindow, processCpuMs, processRssBytes, startBuiltApp, threadCpuMs } from './bench-kit.js';

const MEMORY_MINUTES = Number(process.env.BENCH_IDLE_MINUTES ?? 10);
const SETTLE_MS = 5000;
const CPU_BUDGET_PERCENT = 0.5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** An npm prefix where every required managed package is installed at its lowest accepted version. */
function writeNpmPrefix(prefix: string): void {
  for (const definition of requiredManagedNpmPackages) {
    const range = getManagedPackageRequiredVersionRange(definition);
    const version = (range && minVersion(range)?.version) || '1.0.0';
    const folder = path.join(prefix, 'lib', 'node_modules', ...definition.packageName.split('/'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: definition.packageName, version }));
    mkdirSync(path.join(prefix, 'bin'), { recursive: true });
    writeFileSync(path.join(prefix, 'bin', definition.binName), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  }
}

async function main(): Promise<void> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-bench-idle-'));
  const rid = currentStandinRid();
  const runtime = await buildStandinRuntime(path.join(root, 'dotnet', rid));
  const packages = path.join(root, 'packages');
  mkdirSync(packages, { recursive: true });
  await buildStandinPackage({ workDir: path.join(root, 'work'), outputDir: packages, version: '0.3.0', rid });
  const npmPrefix = path.join(root, 'npm-prefix');
  writeNpmPrefix(npmPrefix);
  const home = path.join(root, 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(path.join(home, '.npmrc'), `prefix=${npmPrefix}\n`);
  const servicePort = await findFreePort();
  const app = await startBuiltApp(home, {
    PATH: `${path.join(npmPrefix, 'bin')}:${process.env.PATH ?? ''}`,
    LUMARITH_EMBEDDED_DOTNET_ROOT: runtime.runtimeRoot,
  });
  try {
    const page = await connectMainWindow(app);
    await page.evaluate(`desktopApi.setWebServiceConfig({ port: ${servicePort} })`);
    const source = await page.evaluate<{ success: boolean }>(
      `desktopApi.packageSource.setConfig({ type: 'local-folder', path: ${JSON.stringify(packages)}, name: 'Stand-in packages' })`,
    );
    if (!source.success) throw new Error('the package source was refused');
    const versions = await page.evaluate<{ id: string; version: string }[]>('desktopApi.versionList()');
    const id = versions.find((entry) => entry.version === '0.3.0')?.id;
    if (!id) throw new Error('the stand-in package is not listed');
    const install = await page.evaluate<{ success: boolean; error?: unknown }>(`desktopApi.versionInstall(${JSON.stringify(id)})`);
    if (!install.success) throw new Error(`install failed: ${JSON.stringify(install.error)}`);
    const started = await page.evaluate<{ success: boolean }>('desktopApi.startWebService()');
    if (!started.success) throw new Error(`start failed; app output:\n${app.output()}`);
    const status = await page.evaluate<{ status: string }>('desktopApi.getWebServiceStatus()');
    if (status.status !== 'running') throw new Error(`server is ${status.status}`);
    page.close();
    if (process.env.BENCH_IDLE_PID_FILE) writeFileSync(process.env.BENCH_IDLE_PID_FILE, String(app.pid));
    await sleep(SETTLE_MS);

    // Minute by minute: the first minute after a start still holds the start-up's one-off work
    // (V8 shrinks the heap it grew with a few full collections once the app is idle), so the
    // budget is judged on the minutes after it.
    const minutes = Math.max(2, Math.round(MEMORY_MINUTES));
    const rss: number[] = [processRssBytes(app.pid)];
    const cpuPercents: number[] = [];
    let threadsBefore = threadCpuMs(app.pid);
    let threadsSteady: Map<string, number> | null = null;
    for (let minute = 0; minute < minutes; minute += 1) {
      const cpuBefore = processCpuMs(app.pid);
      const at = performance.now();
      for (let half = 0; half < 2; half += 1) {
        await sleep(30_000);
        rss.push(processRssBytes(app.pid));
      }
      cpuPercents.push((100 * (processCpuMs(app.pid) - cpuBefore)) / (performance.now() - at));
      if (minute === 0) threadsBefore = threadCpuMs(app.pid);
      if (minute === 1) threadsSteady = threadCpuMs(app.pid);
    }
    const steady = cpuPercents.slice(1);
    console.log(`main process CPU per minute (% of a core): ${cpuPercents.map((value) => value.toFixed(3)).join(' ')}`);
    console.log(`  first minute after the start ${cpuPercents[0]!.toFixed(3)} %, then at most ${Math.max(...steady).toFixed(3)} % (budget ${CPU_BUDGET_PERCENT} %)`);
    if (threadsSteady) {
      const split = [...threadsSteady]
        .map(([name, ms]) => [name, ms - (threadsBefore.get(name) ?? 0)] as const)
        .filter(([, ms]) => ms > 0)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`);
      console.log(`  second minute by thread: ${split.join(', ') || 'nothing measurable'}`);
    }
    // rss[2] is the reading after the first minute, once the start-up's garbage is collected.
    const settled = rss[2]!;
    const last = rss[rss.length - 1]!;
    console.log(
      `main process RSS over ${minutes} min of polling: at the start ${mib(rss[0]!)}, after the first minute ${mib(settled)}, at the end ${mib(last)}, max after the first minute ${mib(Math.max(...rss.slice(2)))}`,
    );
    console.log(`  every 30 s (MiB): ${rss.map((bytes) => (bytes / 1024 / 1024).toFixed(1)).join(' ')}`);
    const stillRunning = await connectMainWindow(app).then(async (again) => {
      const info = await again.evaluate<{ status: string }>('desktopApi.getWebServiceStatus()');
      again.close();
      return info.status;
    });
    console.log(`server status at the end: ${stillRunning}`);
    console.log(`ratio ${(last / settled).toFixed(2)}`);
  } finally {
    await app.stop();
    await fsp.rm(root, { recursive: true, force: true });
  }
}

await main();
