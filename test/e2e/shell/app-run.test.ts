// One run of the built app on the Chromium host, headless, driven through window.desktopApi in its
// main window: a local folder of stand-in packages, install, start (with the required managed
// packages present in a fixture npm prefix), status and phases, the interface in-app, stop, quit,
// and no process left behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { minVersion } from 'semver';
import which from 'which';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../../src/main/host/chromium/constants.js';
import { requiredManagedNpmPackages } from '../../../src/shared/managed-package-catalog.js';
import { getManagedPackageRequiredVersionRange } from '../../../src/shared/dependency-readiness.js';
import { repoRoot } from '../../support/host-build.js';
import { processesMentioning } from '../../support/host-fixtures.js';
import { buildStandinPackage, buildStandinRuntime, findFreePort, waitUntil } from '../../support/standin/index.js';

/**
 * The test relies on a linux-x64 runtime and on /bin/sh scripts, so on other platforms the suite
 * is reported as skipped.
 */
const linuxOnly = process.platform === 'linux' ? describe : describe.skip;

let root: string;
let app: ChildProcess | null = null;
let browser: Browser | null = null;
/**
 * Collects stdout and stderr of the app in one string. It serves as the message of several
 * assertions, so a failed step shows what the app printed, and it is searched for the icon warning
 * at the end.
 */
let output = '';

/**
 * Lays out a global npm prefix by hand, with a package.json under lib/node_modules and a launcher
 * under bin for each required package, so nothing has to be installed from a registry.
 */
function writeFixtureNpmPrefix(prefix: string): void {
  for (const definition of requiredManagedNpmPackages) {
    const range = getManagedPackageRequiredVersionRange(definition);
    // Takes the lowest version that satisfies the required range: a range of ^1.2.0 gives 1.2.0.
    // Without a range the version falls back to 1.0.0.
    const version = (range && minVersion(range)?.version) || '1.0.0';
    const folder = join(prefix, 'lib', 'node_modules', ...definition.packageName.split('/'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: definition.packageName, version }));
    mkdirSync(join(prefix, 'bin'), { recursive: true });
    // The launcher succeeds whatever arguments it gets and prints nothing. The mode makes it
    // executable, without which it could not be run from the search path.
    writeFileSync(join(prefix, 'bin', definition.binName), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  }
}

/**
 * Polls until a page of the app's origin has the bridge object, for up to 60 seconds at 250 ms
 * intervals. Matching the address alone would not be enough, because the callers use desktopApi at
 * once.
 */
async function mainPage(devtoolsPort: number): Promise<Page> {
  let found: Page | null = null;
  await waitUntil(async () => {
    try {
      // A failed connection leaves browser null, so the next round tries again while the app is
      // still starting. Once connected, the same connection is reused and is also the one closed
      // at the end.
      browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    } catch {
      return false;
    }
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        // Evaluating can fail while a page navigates or closes. The catch turns that into an empty
        // string, so the page counts as not ready and is looked at again in the next round.
        if (page.url().startsWith(APP_ORIGIN) && (await page.evaluate(() => typeof (globalThis as { desktopApi?: unknown }).desktopApi).catch(() => '')) === 'object') {
          found = page;
        }
      }
    }
    return found !== null;
  }, 60_000, 250);
  if (!found) throw new Error(`main window never appeared; app output:\n${output}`);
  return found;
}

linuxOnly('the built app, end to end', () => {
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumarith-app-e2e-'));
  }, 240_000);

  afterAll(async () => {
    // May be null when the app never came up or when the test has already closed it; errors are
    // swallowed so that the kill and the folder removal below still happen.
    await browser?.close().catch(() => undefined);
    // Only reached with a live process when the test stopped halfway. SIGKILL cannot be handled by
    // the app, so it ends even if it hangs.
    if (app && app.exitCode === null) app.kill('SIGKILL');
    // A tool the app started (npm writing its log) may still finish a file under the folder: retry.
    if (root) await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('installs from a local folder, starts, opens the interface in-app, stops and quits cleanly', async () => {
    const runtime = await buildStandinRuntime(join(root, 'dotnet', 'linux-x64'));
    const packages = join(root, 'packages');
    mkdirSync(packages, { recursive: true });
    await buildStandinPackage({ workDir: join(root, 'work'), outputDir: packages, version: '0.3.0', rid: 'linux-x64' });
    const npmPrefix = join(root, 'npm-prefix');
    writeFixtureNpmPrefix(npmPrefix);
    // The app scrubs npm prefix variables from the commands it runs; the user's npmrc is what counts.
    writeFileSync(join(root, '.npmrc'), `prefix=${npmPrefix}\n`);
    // npm as the app runs it, first on the search path: each run leaves its environment behind.
    const spyBin = join(root, 'spy-bin');
    const spyDir = join(root, 'npm-envs');
    mkdirSync(spyBin, { recursive: true });
    mkdirSync(spyDir, { recursive: true });
    // Resolved to an absolute path in the test's own environment, so the wrapper below runs the
    // real npm and does not find itself through the search path.
    const realNpm = await which('npm');
    // The wrapper writes its environment to a file named after its process id, then replaces
    // itself with npm. Arguments, output and exit code therefore stay those of the real run, and
    // each process gets its own file.
    writeFileSync(join(spyBin, 'npm'), `#!/bin/sh\nenv > "${spyDir}/$$.env"\nexec "${realNpm}" "$@"\n`, { mode: 0o755 });
    const devtoolsPort = await findFreePort();
    const servicePort = await findFreePort();

    // The environment is written out in full and only PATH is taken from the test process. Vitest
    // sets NODE_ENV for itself, so inheriting everything would spoil the NODE_ENV checks further
    // down. HOME and the data folders all lie under the temporary root.
    app = spawn(process.execPath, [join(repoRoot, 'dist', 'main', 'bootstrap.js')], {
      cwd: root,
      env: {
        PATH: `${spyBin}:${join(npmPrefix, 'bin')}:${process.env.PATH ?? ''}`,
        HOME: root,
        XDG_CONFIG_HOME: join(root, 'config'),
        LUMARITH_SHELL_HEADLESS: '1',
        LUMARITH_SHELL_DEVTOOLS_PORT: String(devtoolsPort),
        LUMARITH_RUNTIME_DATA_HOME: join(root, 'runtime-data'),
        LUMARITH_EMBEDDED_DOTNET_ROOT: runtime.runtimeRoot,
        LUMARITH_TELEMETRY_ENABLED: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes is needed beyond the log: a child whose pipe fills up would block on its
    // next write.
    app.stdout?.on('data', (chunk) => (output += String(chunk)));
    app.stderr?.on('data', (chunk) => (output += String(chunk)));
    // Attached right after the spawn so an early exit is not missed. The code is null when a
    // signal ended the process, so the later check for 0 also demands that the app handled SIGTERM
    // itself.
    const exited = new Promise<number | null>((resolve) => app!.once('exit', (code) => resolve(code)));

    const page = await mainPage(devtoolsPort);
    // Sends the function as source text and rebuilds it in the page, where desktopApi exists. The
    // argument travels separately: '(port) => f(port)' with 5000 becomes return ((port) =>
    // f(port))(value) with value 5000, so it needs no quoting.
    const api = <T>(fn: string, arg?: unknown): Promise<T> =>
      page.evaluate(({ body, value }) => new Function('value', `return (${body})(value)`)(value) as Promise<T>, { body: fn, value: arg });

    expect(await api<string>('() => desktopApi.bootstrap.getCachedSnapshot().status')).toBe('ready');
    // Subscribed before the service starts; later subscription would lose the first phases, and
    // the exact list below would not match.
    await api(`() => {
      globalThis.seenPhases = [];
      globalThis.seenStatuses = [];
      desktopApi.onWebServiceStartupPhaseChange((event) => seenPhases.push(event.phase));
      desktopApi.onWebServiceStatusChange((info) => seenStatuses.push(info.status));
    }`);
    expect(await api('(port) => desktopApi.setWebServiceConfig({ port })', servicePort)).toEqual({ success: true, error: null });

    const setSource = await api<{ success: boolean }>(
      '(path) => desktopApi.packageSource.setConfig({ type: "local-folder", path, name: "Stand-in packages" })',
      packages,
    );
    expect(setSource, output).toMatchObject({ success: true });
    const versions = await api<{ id: string; version: string }[]>('() => desktopApi.versionList()');
    expect(versions.map((entry) => entry.version)).toContain('0.3.0');
    const install = await api<{ success: boolean }>('(id) => desktopApi.versionInstall(id)', versions.find((v) => v.version === '0.3.0')!.id);
    expect(install, output).toMatchObject({ success: true });
    // No switch was requested, so this shows that installing the first version also made it
    // active.
    const active = await api<{ version: string } | null>('() => desktopApi.versionGetActive()');
    expect(active?.version).toBe('0.3.0');

    const started = await api<{ success: boolean }>('() => desktopApi.startWebService()');
    expect(started, output).toEqual({ success: true });
    const status = await api<{ status: string; url: string; port: number }>('() => desktopApi.getWebServiceStatus()');
    expect(status).toMatchObject({ status: 'running', port: servicePort });
    expect(status.url).toContain(`:${servicePort}`);
    // The app adds no NODE_ENV of its own: neither the server nor the commands it runs get one.
    const serverEnv = (await (await fetch(`http://127.0.0.1:${servicePort}/api/standin/env`)).json()) as Record<string, string>;
    expect(serverEnv.ASPNETCORE_URLS).toContain(`:${servicePort}`);
    expect(serverEnv).not.toHaveProperty('NODE_ENV');
    const npmRuns = readdirSync(spyDir).map((name) => readFileSync(join(spyDir, name), 'utf8'));
    // Without at least one recorded run the loop below would pass with nothing checked.
    expect(npmRuns.length).toBeGreaterThan(0);
    // The m flag lets ^ match at the start of every line, so only a variable named exactly
    // NODE_ENV counts, not one that merely ends in it.
    for (const run of npmRuns) expect(run).not.toMatch(/^NODE_ENV=/m);
    const phases = await api<string[]>('() => seenPhases');
    // The shell announces the two checks first, then the manager's own start runs through all of them.
    expect(phases).toEqual([
      'checking_version',
      'checking_dependencies',
      'checking_version',
      'checking_dependencies',
      'spawning',
      'waiting_listening',
      'health_check',
      'running',
    ]);
    expect(await api<string[]>('() => seenStatuses')).toContain('running');

    expect(await api('(url) => desktopApi.openLumarithInApp(url)', status.url)).toEqual({ success: true });
    // The interface opens as a separate page, so the pages of every context are searched, not just
    // the one driven so far.
    const pages = browser!.contexts().flatMap((context) => context.pages());
    expect(pages.some((p) => p.url().includes(`:${servicePort}/`) && p.url().includes('lmr_desktop_ts='))).toBe(true);

    expect(await api('() => desktopApi.stopWebService()')).toBe(true);
    expect(await api<{ status: string }>('() => desktopApi.getWebServiceStatus()')).toMatchObject({ status: 'stopped' });

    // The DevTools connection is dropped before the app is asked to quit, and browser is cleared
    // so that afterAll does not close it a second time.
    await browser!.close().catch(() => undefined);
    browser = null;
    app.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Child processes may need a moment after the main process is gone, hence the wait of up to 10
    // seconds. The assertion after it compares the list itself, so a failure names what is left.
    await waitUntil(() => processesMentioning(root).length === 0, 10_000);
    expect(processesMentioning(root)).toEqual([]);
    expect(existsSync(join(root, 'config'))).toBe(true);
    // The windows and the tray find the shipped icon.
    expect(output).not.toMatch(/icon could not be loaded/i);
  }, 180_000);
});
