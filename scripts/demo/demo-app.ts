// The offline demo's world, shared by `npm run demo` and the real-app test of the home page: a
// temp folder with a stand-in .NET runtime, a local-folder package source with stand-in server
// versions, a fixture npm prefix (through the temp HOME's .npmrc: the app scrubs npm prefix
// variables; its bin folder on PATH, for login shells through the HOME's .profile), user data and
// a runtime data root; a loopback site with the legal documents; the built app started on all of
// it, and the first-run state (a version installed and active, the documents accepted) set through
// the app's own bridge before anyone looks.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN, ENV_SHELL_DEVTOOLS_PORT } from '../../src/main/host/chromium/constants.js';
import { parseDevToolsPort } from '../../src/main/host/chromium/launch-plan.js';
import { managedNpmPackages, type ManagedNpmPackageDefinition } from '../../src/shared/managed-package-catalog.js';
import { getManagedPackageRequiredVersionRange } from '../../src/shared/dependency-readiness.js';
import { PRODUCT_DOCS_BASE_URL } from '../../src/shared/official-endpoints.js';
import { buildStandinPackage, buildStandinRuntime, findFreePort, type StandinRuntime } from '../../test/support/standin/index.js';
import semver from 'semver';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_ENTRY = path.join(repoRoot, 'dist', 'main', 'bootstrap.js');

export const DEMO_OLDER_VERSION = '0.3.0';
export const DEMO_NEWER_VERSION = '0.4.0';
/** Below the older one, so the update reminder never offers it. */
export const DEMO_FAILING_VERSION = '0.2.9';
export const DEMO_FAILING_LOG_LINES = 250;

export interface DemoWorkspaceOptions {
  /** The folder to fill; a new temp folder unless given. */
  root?: string;
  /** Adds a version whose server logs DEMO_FAILING_LOG_LINES lines and exits at start. */
  failingVersion?: boolean;
  /** Puts an `xdg-open` first on PATH that only records what it was asked to open. */
  recordOpens?: boolean;
}

export interface DemoWorkspace {
  root: string;
  home: string;
  configHome: string;
  userData: string;
  runtimeDataRoot: string;
  packagesDir: string;
  npmPrefix: string;
  binDir: string;
  /** One line per `xdg-open` call when opens are recorded. */
  openLog: string;
  runtime: StandinRuntime;
  /** The server's port, free when the folder was laid out and saved as the user data's last bind. */
  servicePort: number;
  versions: string[];
  legalSite: { url: string; close(): Promise<void> };
  recordOpens: boolean;
  dispose(options?: { keep?: boolean }): Promise<void>;
}

function pinnedVersionOf(definition: ManagedNpmPackageDefinition): string {
  const range = getManagedPackageRequiredVersionRange(definition);
  return (range && semver.minVersion(range)?.version) || '1.0.0';
}

/** The required packages and the first agent tool, at their pins, as npm would lay them out. */
function writeNpmPrefix(prefix: string): void {
  const firstAgent = managedNpmPackages.find((row) => row.category === 'agent-cli');
  const rows = managedNpmPackages.filter((row) => row.required || row === firstAgent);
  fs.mkdirSync(path.join(prefix, 'bin'), { recursive: true });
  for (const definition of rows) {
    const folder = path.join(prefix, 'lib', 'node_modules', ...definition.packageName.split('/'));
    fs.mkdirSync(folder, { recursive: true });
    const version = pinnedVersionOf(definition);
    fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: definition.packageName, version }));
    fs.writeFileSync(path.join(prefix, 'bin', definition.binName), `#!/bin/sh\necho ${version}\n`, { mode: 0o755 });
  }
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

function legalDocuments() {
  const document = (documentType: string, title: string) => ({
    documentType,
    revision: 'demo-2026-01',
    effectiveDate: '2026-01-01',
    canonicalUrl: `${PRODUCT_DOCS_BASE_URL}/legal/${documentType}`,
    locales: { 'en-US': { title }, 'zh-CN': { title } },
  });
  return {
    schemaVersion: 1,
    publishedAt: '2026-01-01T00:00:00.000Z',
    documents: [document('eula', 'End User Licence Agreement'), document('privacy-policy', 'Privacy Policy')],
  };
}

/** A loopback stand-in for the index site's legal document metadata. */
async function serveLegalSite(): Promise<{ url: string; close(): Promise<void> }> {
  const body = JSON.stringify(legalDocuments());
  const server = http.createServer((request, response) => {
    if ((request.url ?? '').split('?')[0] === '/legal-documents.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(body);
      return;
    }
    response.writeHead(404);
    response.end();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/legal-documents.json`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * A free port saved as the last good bind of the demo's own user data, which the server manager
 * starts on: the app's default port may be taken (another demo, a real server), and the user's own
 * settings are never touched.
 */
async function seedServicePort(userData: string): Promise<number> {
  const port = await findFreePort();
  const file = path.join(userData, 'config', 'web-service.json');
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const state = { schemaVersion: 3, lastSuccessfulHost: 'localhost', lastSuccessfulPort: port, savedAt: new Date().toISOString() };
  await fsp.writeFile(file, `${JSON.stringify(state, null, 2)}\n`);
  return port;
}

export async function createDemoWorkspace(options: DemoWorkspaceOptions = {}): Promise<DemoWorkspace> {
  const created = options.root === undefined;
  const root = await fsp.realpath(options.root ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-demo-'))));
  try {
    return await fillDemoWorkspace(root, options);
  } catch (error) {
    // A half-made folder of our own is not worth keeping.
    if (created) await fsp.rm(root, { recursive: true, force: true });
    throw error;
  }
}

async function fillDemoWorkspace(root: string, options: DemoWorkspaceOptions): Promise<DemoWorkspace> {
  const home = path.join(root, 'home');
  const configHome = path.join(home, '.config');
  const packagesDir = path.join(root, 'packages');
  const npmPrefix = path.join(root, 'npm-prefix');
  const binDir = path.join(root, 'bin');
  const openLog = path.join(root, 'opened-urls.log');
  for (const dir of [home, configHome, packagesDir, binDir]) await fsp.mkdir(dir, { recursive: true });

  const runtime = await buildStandinRuntime(path.join(root, 'dotnet', 'linux-x64'));
  const versions = [DEMO_OLDER_VERSION, DEMO_NEWER_VERSION];
  for (const version of versions) {
    await buildStandinPackage({ workDir: path.join(root, 'work'), outputDir: packagesDir, version });
  }
  if (options.failingVersion) {
    await buildStandinPackage({
      workDir: path.join(root, 'work'),
      outputDir: packagesDir,
      version: DEMO_FAILING_VERSION,
      failAtStart: { lines: DEMO_FAILING_LOG_LINES },
    });
    versions.push(DEMO_FAILING_VERSION);
  }
  await fsp.rm(path.join(root, 'work'), { recursive: true, force: true });

  writeNpmPrefix(npmPrefix);
  await fsp.writeFile(path.join(home, '.npmrc'), `prefix=${npmPrefix}\n`);
  // A user-level npm prefix is set up with its bin folder on the login PATH, as npm's own guide
  // has it: the diagnostic looks tools up through a login shell, whose profile resets PATH.
  await fsp.writeFile(path.join(home, '.profile'), `PATH=${shellQuote(path.join(npmPrefix, 'bin'))}:"$PATH"\nexport PATH\n`);
  const recordOpens = options.recordOpens === true;
  if (recordOpens) {
    // One argument per call, as the desktop hands it over (never through a shell).
    await fsp.writeFile(path.join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openLog}'\n`, { mode: 0o755 });
  }
  const legalSite = await serveLegalSite();
  const userData = path.join(configHome, 'Lumarith Desktop');
  const servicePort = await seedServicePort(userData);

  return {
    root,
    home,
    configHome,
    userData,
    runtimeDataRoot: path.join(root, 'runtime-data'),
    packagesDir,
    npmPrefix,
    binDir,
    openLog,
    runtime,
    servicePort,
    versions,
    legalSite,
    recordOpens,
    async dispose({ keep = false } = {}) {
      await legalSite.close();
      if (!keep) await fsp.rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/**
 * Pids of live processes whose command line names the folder, or whose home is in it (the app and
 * all it starts run with the demo's HOME): what the demo started under it. A tool the app runs
 * (npm checking its prefix) names no path, and one still running after the folder went would write
 * it back. A shell of the user's that merely works in the folder is not the demo's.
 */
export function processesUnder(root: string): number[] {
  if (process.platform !== 'linux') return [];
  const pids: number[] = [];
  const inside = (target: string) => target === root || target.startsWith(`${root}/`);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      const state = /^\d+ \(.*\) (\S)/.exec(fs.readFileSync(`/proc/${entry}/stat`, 'utf8'))?.[1];
      if (state === 'Z') continue;
      let home = '';
      try {
        const found = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').find((item) => item.startsWith('HOME='));
        home = found ? found.slice('HOME='.length) : '';
      } catch {
        // Not ours to look into.
      }
      if (cmdline.includes(root) || inside(home)) pids.push(Number(entry));
    } catch {
      // It ended while we looked.
    }
  }
  return pids;
}

async function waitUntil<T>(probe: () => Promise<T | null> | T | null, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface DemoAppOptions {
  headless: boolean;
  devtoolsPort?: number;
  /** Output lines of the app as they come. */
  onOutput?: (text: string) => void;
}

export interface DemoApp {
  child: ChildProcess;
  devtoolsPort: number;
  devtoolsUrl: string;
  output(): string;
  /** The app's browser over the DevTools port (one connection, made on first use). */
  browser(): Promise<Browser>;
  mainPage(): Promise<Page>;
  /** Calls a function on the main window's `desktopApi` with one argument. */
  api<T>(body: string, argument?: unknown): Promise<T>;
  /** Quits the app (SIGTERM), then ends whatever it left running under the folder. */
  stop(): Promise<number | null>;
}

export interface AppConnection {
  /** The app's browser over the DevTools port (one connection, made on first use). */
  browser(): Promise<Browser>;
  /** The app's main window: the page of the app's origin with the bridge in it. */
  mainPage(what?: string): Promise<Page>;
  /** Calls a function on the main window's `desktopApi` with one argument. */
  api<T>(body: string, argument?: unknown): Promise<T>;
  close(): Promise<void>;
}

/** Reaches a running app over its DevTools port; `gone` answers the error once the app has ended. */
export function connectToApp(
  devtoolsPort: number,
  gone: () => Error | null = () => null,
  output: () => string = () => '',
): AppConnection {
  let connection: Promise<Browser> | null = null;
  const browser = () => {
    connection ??= waitUntil(
      async () => {
        const ended = gone();
        if (ended) throw ended;
        try {
          return await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
        } catch {
          return null;
        }
      },
      60_000,
      'the app browser',
    ).catch((error: unknown) => {
      const said = output();
      throw said ? new Error(`${(error as Error).message}; app output:\n${said}`, { cause: error }) : error;
    });
    return connection;
  };
  const mainPage = async (what = 'the main window') => {
    const connected = await browser();
    return waitUntil(
      async () => {
        for (const context of connected.contexts()) {
          for (const page of context.pages()) {
            if (!page.url().startsWith(APP_ORIGIN)) continue;
            const bridge = await page.evaluate(() => typeof (globalThis as { desktopApi?: unknown }).desktopApi).catch(() => '');
            if (bridge === 'object') return page;
          }
        }
        return null;
      },
      60_000,
      what,
    );
  };
  return {
    browser,
    mainPage,
    async api<T>(body: string, argument?: unknown): Promise<T> {
      const page = await mainPage();
      return page.evaluate(
        ({ source, value }) => new Function('value', `return (${source})(value)`)(value) as Promise<T>,
        { source: body, value: argument },
      ) as Promise<T>;
    },
    async close() {
      if (connection) await (await connection).close().catch(() => undefined);
    },
  };
}

export function demoAppEnv(workspace: DemoWorkspace, options: { headless: boolean; devtoolsPort: number }): Record<string, string> {
  const passThrough = ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'XDG_RUNTIME_DIR', 'DBUS_SESSION_BUS_ADDRESS', 'LUMARITH_CHROMIUM_PATH', 'LANG'];
  const env: Record<string, string> = {};
  for (const name of passThrough) {
    const value = process.env[name];
    if (value) env[name] = value;
  }
  const pathParts = [path.join(workspace.npmPrefix, 'bin'), ...(workspace.recordOpens ? [workspace.binDir] : []), process.env.PATH ?? '/usr/bin:/bin'];
  return {
    ...env,
    PATH: pathParts.join(path.delimiter),
    HOME: workspace.home,
    XDG_CONFIG_HOME: workspace.configHome,
    LUMARITH_SHELL_DEVTOOLS_PORT: String(options.devtoolsPort),
    LUMARITH_RUNTIME_DATA_HOME: workspace.runtimeDataRoot,
    LUMARITH_EMBEDDED_DOTNET_ROOT: workspace.runtime.runtimeRoot,
    LUMARITH_LEGAL_METADATA_URL: workspace.legalSite.url,
    LUMARITH_TELEMETRY_ENABLED: '0',
    ...(options.headless ? { LUMARITH_SHELL_HEADLESS: '1' } : {}),
  };
}

/**
 * The DevTools port the demo's app serves (the demo drives the app through it): the one named by
 * LUMARITH_SHELL_DEVTOOLS_PORT, as for the app itself, else a free one. A value that is no port
 * number is passed over with a warning, as the app does; a named port that is taken stops the demo,
 * which would otherwise drive whatever answers there.
 */
export async function demoDevtoolsPort(
  env: Record<string, string | undefined> = process.env,
  warn: (message: string) => void = (message) => console.warn(message),
): Promise<number> {
  const raw = env[ENV_SHELL_DEVTOOLS_PORT];
  if (raw === undefined || raw.trim() === '') return findFreePort();
  const port = parseDevToolsPort(raw);
  if (port === null) {
    warn(`[demo] ${ENV_SHELL_DEVTOOLS_PORT} is no port number (${raw}); a free port is used`);
    return findFreePort();
  }
  const probe = http.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(port, '127.0.0.1', resolve);
    });
  } catch (error) {
    throw new Error(`${ENV_SHELL_DEVTOOLS_PORT} names port ${port}, which is in use (${(error as NodeJS.ErrnoException).code ?? 'error'})`, { cause: error });
  } finally {
    if (probe.listening) await new Promise((resolve) => probe.close(resolve));
  }
  return port;
}

export async function launchDemoApp(workspace: DemoWorkspace, options: DemoAppOptions): Promise<DemoApp> {
  if (!fs.existsSync(APP_ENTRY)) throw new Error(`The app is not built (${APP_ENTRY} is missing): run npm run build first`);
  const devtoolsPort = options.devtoolsPort ?? (await findFreePort());
  let output = '';
  const child = spawn(process.execPath, [APP_ENTRY], {
    cwd: workspace.root,
    env: demoAppEnv(workspace, { headless: options.headless, devtoolsPort }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => {
    const text = String(chunk);
    output += text;
    options.onOutput?.(text);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const connection = connectToApp(
    devtoolsPort,
    () => (child.exitCode !== null ? new Error(`The app exited with code ${child.exitCode}:\n${output}`) : null),
    () => output,
  );

  const app: DemoApp = {
    child,
    devtoolsPort,
    devtoolsUrl: `http://127.0.0.1:${devtoolsPort}`,
    output: () => output,
    browser: connection.browser,
    mainPage: () => connection.mainPage(`the main window; app output:\n${output}`),
    api: (body, argument) => connection.api(body, argument),
    async stop() {
      await connection.close();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const code = await Promise.race([exited, new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 20_000))]);
      if (code === 'late') child.kill('SIGKILL');
      for (const pid of processesUnder(workspace.root)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      // A helper still writing into the folder would undo its removal.
      const deadline = Date.now() + 5_000;
      while (processesUnder(workspace.root).length > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return code === 'late' ? null : code;
    },
  };
  return app;
}

export interface DemoState {
  olderId: string;
  newerId: string;
  failingId: string | null;
}

/**
 * What a user has after the first run: the local folder as the package source, the older version
 * installed and active, the legal documents accepted and the wizard done. The UI is then reloaded
 * in `language` with a fresh tour record, so the home page starts as on a first visit.
 */
export interface PrepareDemoOptions {
  /** The interface language after the reload (default en-US). */
  language?: string;
  servicePort?: number;
  /**
   * Clears the region choice that choosing the package folder implies, so the home page asks for
   * it. Choosing a region switches to that region's official source, away from the folder.
   */
  askForRegion?: boolean;
}

export async function prepareDemoState(app: DemoApp, workspace: DemoWorkspace, options: PrepareDemoOptions = {}): Promise<DemoState> {
  const expectSuccess = (what: string, answer: unknown) => {
    if (!answer || (answer as { success?: unknown }).success !== true) {
      throw new Error(`${what} failed: ${JSON.stringify(answer)}\n${app.output()}`);
    }
  };
  if (options.servicePort) {
    expectSuccess('Setting the port', await app.api('(port) => desktopApi.setWebServiceConfig({ port })', options.servicePort));
  }
  expectSuccess(
    'Choosing the package folder',
    await app.api('(path) => desktopApi.packageSource.setConfig({ type: "local-folder", path, name: "Demo packages" })', workspace.packagesDir),
  );
  const listed = await app.api<Array<{ id: string; version: string }>>('() => desktopApi.versionList()');
  const idOf = (version: string) => {
    const found = listed.find((entry) => entry.version === version);
    if (!found) throw new Error(`Version ${version} is not in the package folder: ${JSON.stringify(listed)}`);
    return found.id;
  };
  const state: DemoState = {
    olderId: idOf(DEMO_OLDER_VERSION),
    newerId: idOf(DEMO_NEWER_VERSION),
    failingId: workspace.versions.includes(DEMO_FAILING_VERSION) ? idOf(DEMO_FAILING_VERSION) : null,
  };
  expectSuccess('Installing the older version', await app.api('(id) => desktopApi.versionInstall(id)', state.olderId));

  const locale = options.language ?? 'en-US';
  const legal = await app.api<{ documents: Array<{ documentType: string; revision: unknown }> }>(
    '(locale) => desktopApi.getLegalDocuments(locale, true)',
    locale,
  );
  const acceptance = {
    mode: 'legal-only',
    locale,
    documents: legal.documents.map((document) => ({ documentType: document.documentType, revision: document.revision })),
  };
  expectSuccess('Accepting the legal documents', await app.api('(record) => desktopApi.acceptLegalDocuments(record)', acceptance));
  await app.api('(id) => desktopApi.completeOnboarding(id)', state.olderId);
  if (options.askForRegion) {
    expectSuccess('Clearing the region choice', await app.api('() => desktopApi.serviceRegion.resetPreference()'));
  }

  const page = await app.mainPage();
  await page.evaluate((language) => {
    const storage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void; removeItem(k: string): void } }).localStorage;
    storage.setItem('appSettings.language', language);
    storage.removeItem('lumarith-desktop.homepage-tour');
  }, locale);
  // The window serves the UI from dist/renderer as it is on disk; a build running at this moment
  // (a test run beside this one) can leave it half written for a while, so a blank page is
  // reloaded rather than waited on.
  for (let attempt = 1; ; attempt += 1) {
    await page.reload();
    try {
      await page.waitForSelector('[data-testid="web-service-status-card"]', { timeout: 20_000 });
      return state;
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
}
