/*
 * Drives the dependency service over temporary folders and compares the snapshots it answers. The
 * commands it starts are either the real node and npm or small shell scripts that pose as them. A
 * case first lays out its folders, fake commands and planted packages, then builds the service
 * with an explicit path provider and, where commands matter, its own search path, and asks last.
 * The helpers share their state through the disk: the fake npm reads its answers from files beside
 * itself and leaves its calls and environment there for the case to read. The scripts need a POSIX
 * shell, also where the platform given to the service is Windows.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  DependencyManagementService,
  SCRUBBED_COMMAND_ENV_KEYS,
  firstMeaningfulLine,
  resolveManagedCliExecutablePath,
  type DependencyPathProvider,
} from '../../../../src/main/dependencies/dependency-management-service.js';
import { log } from '../../../../src/main/utils/logger.js';
import { buildNodeMajorNpmGlobalPaths } from '../../../../src/main/paths/toolchain-paths.js';
import { NPM_MIRROR_REGISTRY_URL, type ManagedPackageStatus } from '../../../../src/shared/dependency-management.js';
import { evaluateDependencyReadiness } from '../../../../src/shared/dependency-readiness.js';
import { findManagedNpmPackage, managedNpmPackages } from '../../../../src/shared/managed-package-catalog.js';

/**
 * Filled by `tempRoot` and emptied from disk once, after the last case, so folders of a finished
 * case stay around while others run. `force` lets a folder that is already gone pass.
 */
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});
// Several cases spy on the shared logger. Without the restore, the warnings recorded in one case
// would still be counted in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

function tempRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'dep-mgmt-'));
  roots.push(root);
  return root;
}

/**
 * The mode is set by a separate chmod because a mode passed when creating a file is narrowed by
 * the process's umask. The path is handed back so that a case can compare it with the executable
 * the service reports.
 */
function writeExecutable(file: string, body: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

function writePackage(prefix: string, packageName: string, manifest: string | object, binName?: string): void {
  const folder = path.join(prefix, 'lib', 'node_modules', ...packageName.split('/'));
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  if (binName) writeExecutable(path.join(prefix, 'bin', binName), 'echo ok');
}

interface Fixture {
  root: string;
  bin: string;
  prefix: string;
  runtimeDataRoot: string;
  userData: string;
}

function fixture(): Fixture {
  const root = tempRoot();
  const dirs = {
    root,
    bin: path.join(root, 'bin'),
    prefix: path.join(root, 'prefix'),
    runtimeDataRoot: path.join(root, 'runtime-data'),
    userData: path.join(root, 'user-data'),
  };
  // The runtime data root is left out: it exists as a path only. The prefix is created empty, so
  // its `bin` and `lib` appear when a case writes into them.
  for (const dir of [dirs.bin, dirs.prefix, dirs.userData]) mkdirSync(dir, { recursive: true });
  return dirs;
}

/**
 * The npm folders come from the app's own path builder, with the fixture's runtime data root put
 * in last so that it wins over one in the input. An empty root makes the builder throw, which one
 * case below relies on.
 */
function pathProvider(fx: Pick<Fixture, 'runtimeDataRoot' | 'userData'>): DependencyPathProvider {
  return {
    getNodeMajorNpmGlobalPaths: (input) => buildNodeMajorNpmGlobalPaths({ ...input, runtimeDataRoot: fx.runtimeDataRoot }),
    getUserDataPath: () => fx.userData,
  };
}

/** A fake node that answers its version and its own path. */
function fakeNode(dir: string, version = 'v22.3.0'): string {
  // `$0` is the path the script was started by. The search paths in these tests hold absolute
  // folders, so it comes out as the absolute path expected for node. The version keeps its leading
  // `v` as real node prints it; the service is expected to report `22.3.0`.
  return writeExecutable(
    path.join(dir, 'node'),
    `case "$1" in
  --version) echo "${version}" ;;
  -p) echo "$0" ;;
  *) exit 9 ;;
esac`,
  );
}

/**
 * A fake npm. Every run writes its environment to env-<first argument>.txt beside itself; its
 * global prefix follows NPM_CONFIG_PREFIX as npm's does;
 * every run's arguments are appended to calls.txt; "list" of one package answers
 * inventory/<name with / as __>.json when present, else exits 1 like npm does, and "list" of every
 * global package answers inventory/all.json (or an empty listing) with the exit code in listing-exit
 * (0 without one).
 */
function fakeNpm(dir: string, prefix: string): string {
  // The script tells the two kinds of listing apart by position: in `list -g --prefix <prefix>
  // --json --long --depth=0 <name>` the name is the eighth argument, so an empty `$8` means the
  // whole listing. Changing the service's argument order means changing this too. Environment and
  // call are written before the hang check, so a hanging command still leaves its trace. `exec`
  // puts sleep in the shell's place, so that ending the started process ends the wait itself.
  return writeExecutable(
    path.join(dir, 'npm'),
    `here=$(dirname "$0")
env > "$here/env-$1.txt"
echo "$*" >> "$here/calls.txt"
# A "hang-<first argument>" file beside the script makes that command never answer.
[ -f "$here/hang-$1" ] && exec sleep 60
case "$1" in
  --version) echo "10.8.2" ;;
  prefix) echo "\${NPM_CONFIG_PREFIX:-${prefix}}" ;;
  root) echo "${prefix}/lib/node_modules" ;;
  config) echo "/home/someone/.npm" ;;
  list)
    if [ -z "$8" ]; then
      cat "$here/inventory/all.json" 2>/dev/null || echo '{}'
      exit "$(cat "$here/listing-exit" 2>/dev/null || echo 0)"
    fi
    name=$(printf %s "$8" | sed 's#/#__#g')
    if [ -f "$here/inventory/$name.json" ]; then cat "$here/inventory/$name.json"; exit 0; fi
    echo '{}'
    exit 1 ;;
  *) exit 3 ;;
esac`,
  );
}

function readEnvDump(file: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const at = line.indexOf('=');
    // Cuts at the first `=`, so a value may contain more of them: `A=b=c` gives `b=c`. Lines
    // without a name before the sign, such as the rest of a value that spans lines, are skipped.
    if (at > 0) env[line.slice(0, at)] = line.slice(at + 1);
  }
  return env;
}

/** What npm lists for the given packages, both as one-package and as whole listings. */
function writeInventory(bin: string, members: Record<string, unknown>): void {
  mkdirSync(path.join(bin, 'inventory'), { recursive: true });
  for (const [name, member] of Object.entries(members)) {
    writeFileSync(
      path.join(bin, 'inventory', `${name.replace(/\//g, '__')}.json`),
      JSON.stringify({ dependencies: { [name]: member } }),
    );
  }
  // The whole listing is replaced on each call, so a later call must name the earlier packages
  // again to keep them listed. The one-package files of earlier calls stay.
  writeFileSync(path.join(bin, 'inventory', 'all.json'), JSON.stringify({ dependencies: members }));
}

/**
 * No file means that no npm was started, hence the empty list. Trimming removes the final newline,
 * which would otherwise count as an empty call. Commands may run side by side, so callers sort the
 * lines before comparing them.
 */
const npmCalls = (bin: string): string[] =>
  existsSync(path.join(bin, 'calls.txt')) ? readFileSync(path.join(bin, 'calls.txt'), 'utf8').trim().split('\n') : [];

const byId = (packages: ManagedPackageStatus[]) => new Map(packages.map((entry) => [entry.id, entry]));

describe('first meaningful line', () => {
  // Colour codes are taken out before a line is judged empty: the third text has nothing but codes
  // and spaces and gives null. In the second, blank lines with Windows line ends are passed over,
  // the first line with text is trimmed, and what follows it is ignored.
  it.each([
    ['\u001b[32mv1.2.3\u001b[0m\n', 'v1.2.3'],
    ['\r\n  \r\n  second line  \r\nthird', 'second line'],
    ['\u001b[1;31m\u001b[0m   \n', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(firstMeaningfulLine(text)).toBe(expected);
  });
});

describe('snapshot against the real node and npm', () => {
  it('reports installed, outdated, unreadable, version-less and missing packages of the user prefix', async () => {
    const fx = fixture();
    const home = path.join(fx.root, 'home');
    mkdirSync(home, { recursive: true });
    // The real npm reads its global prefix from the `.npmrc` in the home folder, so a home of the
    // test's own points it at the fixture instead of at the packages of whoever runs the tests.
    writeFileSync(path.join(home, '.npmrc'), `prefix=${fx.prefix}\n`);
    // The five packages cover one state each: good, older than required, an unreadable manifest, a
    // manifest without a version, and a package whose command is missing. Catalog packages that
    // are not planted give the missing state.
    writePackage(fx.prefix, '@fission-ai/openspec', { name: '@fission-ai/openspec', version: '1.3.1' }, 'openspec');
    writePackage(fx.prefix, 'skills', { name: 'skills', version: '1.0.0' }, 'skills');
    writePackage(fx.prefix, '@anthropic-ai/claude-code', '{ not json', 'claude');
    writePackage(fx.prefix, '@openai/codex', { name: '@openai/codex' }, 'codex');
    writePackage(fx.prefix, '@google/gemini-cli', { name: '@google/gemini-cli', version: '0.44.1' });

    const nodeDir = path.dirname(process.execPath);
    // npm ranks environment variables above `.npmrc`, so passing one of the prefix variables on
    // would make it answer `wrong-prefix`. The expected prefix below therefore also shows that
    // they were removed.
    const appEnv: NodeJS.ProcessEnv = {
      PATH: [nodeDir, '/usr/bin', '/bin'].join(path.delimiter),
      HOME: home,
      // As if the app itself had been started from an npm script elsewhere.
      npm_config_prefix: path.join(fx.root, 'wrong-prefix'),
      NPM_CONFIG_PREFIX: path.join(fx.root, 'wrong-prefix'),
      npm_config_global_prefix: path.join(fx.root, 'wrong-prefix'),
      npm_node_execpath: process.execPath,
    };
    const service = new DependencyManagementService({ pathManager: pathProvider(fx), platform: 'linux', env: appEnv });
    const snapshot = await service.getSnapshot();

    const nodeVersion = process.version.replace(/^v/, '');
    expect(snapshot.environment).toMatchObject({
      available: true,
      source: 'externally-managed',
      toolchainRoot: nodeDir,
      nodeRuntimeRoot: nodeDir,
      nodeVersion,
      nodeMajorVersion: nodeVersion.split('.')[0],
      npmGlobalPrefix: fx.prefix,
      npmGlobalBinRoot: path.join(fx.prefix, 'bin'),
      npmGlobalModulesRoot: path.join(fx.prefix, 'lib', 'node_modules'),
      npmCacheRoot: path.join(home, '.npm'),
      node: { status: 'available', executablePath: process.execPath, version: nodeVersion },
      npm: { status: 'available', executablePath: 'npm' },
    });
    // `toMatchObject` accepts extra properties, so the absence of an error has to be checked by
    // itself.
    expect(snapshot.environment).not.toHaveProperty('error');
    expect(snapshot.environment.npm.version).toMatch(/^\d+\.\d+\.\d+/);
    // The snapshot has one entry for each catalog row, in catalog order, whether or not the
    // package is installed.
    expect(snapshot.packages.map((entry) => entry.id)).toEqual(managedNpmPackages.map((row) => row.id));
    expect(snapshot).toMatchObject({ vendoredRuntimes: [], activeRuntimeActivation: null, mirrorSettings: { enabled: false, registryUrl: null } });
    // The round trip holds just for the exact text `toISOString` produces; another valid date
    // spelling would parse but come back different.
    expect(new Date(snapshot.generatedAt).toISOString()).toBe(snapshot.generatedAt);

    const modules = path.join(fx.prefix, 'lib', 'node_modules');
    const packages = byId(snapshot.packages);
    // Compared as a whole, so a message on a healthy package would fail the case. The partial
    // matches below would let it through.
    expect(packages.get('openspec')).toEqual({
      id: 'openspec',
      definition: findManagedNpmPackage('openspec'),
      status: 'installed',
      version: '1.3.1',
      packageRoot: path.join(modules, '@fission-ai', 'openspec'),
      executablePath: path.join(fx.prefix, 'bin', 'openspec'),
    });
    // An outdated package is still `installed` in the snapshot. Whether 1.0.0 is new enough is
    // decided later, by the readiness check at the end of this case.
    expect(packages.get('skills')).toMatchObject({ status: 'installed', version: '1.0.0' });
    // A manifest that does not parse gives `unknown` rather than `not-installed`, and the folder
    // and command are still reported. The message is the JSON parser's own, whose wording differs
    // between node versions, hence the loose match.
    expect(packages.get('claude-code')).toMatchObject({
      status: 'unknown',
      version: null,
      packageRoot: path.join(modules, '@anthropic-ai', 'claude-code'),
      executablePath: path.join(fx.prefix, 'bin', 'claude'),
      message: expect.stringMatching(/JSON/),
    });
    expect(packages.get('codex')).toMatchObject({
      status: 'installed',
      version: null,
      message: 'Installed package has no package.json version',
    });
    expect(packages.get('gemini')).toMatchObject({
      status: 'installed',
      version: '0.44.1',
      executablePath: null,
      message: `Installed package executable is missing at ${path.join(fx.prefix, 'bin', 'gemini')}`,
    });
    expect(packages.get('qoder')).toEqual({
      id: 'qoder',
      definition: findManagedNpmPackage('qoder'),
      status: 'not-installed',
      version: null,
      packageRoot: path.join(modules, '@qoder-ai', 'qodercli'),
      executablePath: null,
    });
    // Oh My Pi is looked up as a command on the search path and not as a package under the npm
    // prefix, so it has no package folder even when it is found.
    expect(packages.get('oh-my-pi')).toMatchObject({
      status: 'not-installed',
      packageRoot: '',
      executablePath: null,
      message: "Oh My Pi executable 'omp' was not found on PATH.",
    });

    // The start gate: the outdated required package blocks, the missing agents do not.
    const readiness = evaluateDependencyReadiness(snapshot, []);
    // The exact list also shows that the unreadable claude-code and the version-less codex do not
    // block the start: `skills` is the one id named.
    expect(readiness.blockingReasons).toEqual([
      { code: 'required-packages-missing', message: 'Required managed npm packages are missing, outdated, or unknown.', packageIds: ['skills'] },
    ]);
  });
});

describe('a package folder without package.json', () => {
  it('is unknown, not installed, even though npm still lists the folder', async () => {
    const fx = fixture();
    const home = path.join(fx.root, 'home');
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, '.npmrc'), `prefix=${fx.prefix}\n`);
    // An interrupted install: the folder and the command are there, the manifest is not.
    const folder = path.join(fx.prefix, 'lib', 'node_modules', 'impeccable');
    mkdirSync(path.join(folder, 'dist'), { recursive: true });
    writeExecutable(path.join(fx.prefix, 'bin', 'impeccable'), 'echo ok');
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'linux',
      env: { PATH: [path.dirname(process.execPath), '/usr/bin', '/bin'].join(path.delimiter), HOME: home },
    });

    // Compare the npm inventory case further down: there the package folder does not exist and
    // npm's listing supplies a version, which counts as installed. Here the folder exists without
    // a manifest, and that alone makes the state uncertain.
    const entry = byId((await service.getSnapshot()).packages).get('impeccable');
    expect(entry).toMatchObject({
      status: 'unknown',
      version: null,
      packageRoot: folder,
      executablePath: path.join(fx.prefix, 'bin', 'impeccable'),
      message: `The install of impeccable looks broken: ${folder} has no package.json. Reinstall the package.`,
    });
  });
});

describe('snapshot against fake node and npm', () => {
  it('runs every command without the scrubbed variables, and npm list with the desktop npm cache', async () => {
    const fx = fixture();
    const node = fakeNode(fx.bin);
    fakeNpm(fx.bin, fx.prefix);
    // Commands already at their expected place: the resolver's own `npm prefix -g` would otherwise
    // run again and overwrite the snapshot's prefix dump.
    mkdirSync(path.join(fx.prefix, 'bin'), { recursive: true });
    // Rows with an external command are skipped because those commands are searched on the path,
    // not in the prefix's `bin`.
    for (const row of managedNpmPackages) if (!row.externalCli) writeFileSync(path.join(fx.prefix, 'bin', row.binName), '');
    const appEnv: NodeJS.ProcessEnv = { PATH: `${fx.bin}:/usr/bin:/bin`, KEEP_ME: 'yes' };
    // Each variable gets a value that names it, so a leak can be recognized in the dump.
    for (const key of SCRUBBED_COMMAND_ENV_KEYS) appEnv[key] = `/leaked/${key}`;
    // Set after the loop so that the usable node path stands even if the same key is among the
    // scrubbed ones. The service reads it to find node, as the executable path below shows.
    appEnv.npm_node_execpath = node;
    const service = new DependencyManagementService({ pathManager: pathProvider(fx), platform: 'linux', env: appEnv });

    const snapshot = await service.getSnapshot();
    expect(snapshot.environment.node).toEqual({ status: 'available', executablePath: node, version: '22.3.0' });
    expect(snapshot.environment.npmGlobalPrefix).toBe(fx.prefix);

    // The cache folder follows the major version of the node that was found: 22.3.0 leads to
    // `node22`. The fake node's default version and this path have to change together.
    const expectedCache = path.join(fx.runtimeDataRoot, 'node', 'node22', 'npmCache');
    // A dump is named after npm's first argument, so `npm --version` writes `env---version.txt`.
    // `undefined` stands for a command that must run without the cache variable; the listing alone
    // gets the desktop's cache here.
    for (const [dump, cache] of [
      ['env---version.txt', undefined],
      ['env-prefix.txt', undefined],
      ['env-list.txt', expectedCache],
    ] as const) {
      const env = readEnvDump(path.join(fx.bin, dump));
      for (const key of SCRUBBED_COMMAND_ENV_KEYS) expect(env, `${dump} ${key}`).not.toHaveProperty(key);
      // An unrelated variable must come through: the commands get the app's environment with
      // certain keys removed, not one made up from nothing.
      expect(env.KEEP_ME).toBe('yes');
      expect(env.npm_config_cache).toBe(cache);
    }
  });

  it('takes a package from npm inventory when its folder has no package.json', async () => {
    const fx = fixture();
    fakeNode(fx.bin);
    fakeNpm(fx.bin, fx.prefix);
    const elsewhere = path.join(fx.root, 'elsewhere', 'openspec');
    // Three shapes of listing entry: with a path, which becomes the package root; without one,
    // where the root falls back to the usual folder under the prefix; and a plain string, which is
    // no package record and leaves the package not installed. No package folder is written, so the
    // versions can come from npm alone.
    writeInventory(fx.bin, {
      '@fission-ai/openspec': { version: '1.4.0', path: elsewhere },
      skills: { version: '1.5.1' },
      impeccable: 'x',
    });
    // Just `skills` gets a command, so openspec shows that a package taken from the inventory may
    // have a null executable path and still be installed.
    writeExecutable(path.join(fx.prefix, 'bin', 'skills'), 'echo ok');
    const warn = vi.spyOn(log, 'warn');
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'linux',
      env: { PATH: `${fx.bin}:/usr/bin:/bin` },
    });

    const packages = byId((await service.getSnapshot()).packages);
    expect(packages.get('openspec')).toMatchObject({
      status: 'installed',
      version: '1.4.0',
      packageRoot: elsewhere,
      executablePath: null,
      message: `Installed package was resolved from npm inventory at ${elsewhere}`,
    });
    expect(packages.get('skills')).toMatchObject({
      status: 'installed',
      version: '1.5.1',
      packageRoot: path.join(fx.prefix, 'lib', 'node_modules', 'skills'),
      executablePath: path.join(fx.prefix, 'bin', 'skills'),
      message: 'Installed package was resolved from npm inventory',
    });
    expect(packages.get('impeccable')).toMatchObject({ status: 'not-installed', version: null, executablePath: null });
    expect(packages.get('impeccable')).not.toHaveProperty('message');
    // npm's exit code 1 for a package it does not list is an answer, not a warning.
    expect(warn.mock.calls.filter((call) => String(call[0]).includes('exited with code'))).toEqual([]);
  });

  // npm exits with 1 from the whole listing when the tree has a problem (an extraneous or invalid
  // package) and still prints it; only output that does not read as a listing is worth a warning.
  it.each([
    ['readable JSON', null, 'installed', []],
    ['unreadable output', 'npm ERR! code ELSPROBLEMS', 'not-installed', [[1, 'npm', 'list']]],
  ])('reads the whole listing that exits 1 with %s: the package is %s, with only the warnings it deserves', async (_case, output, status, warnings) => {
    const fx = fixture();
    fakeNode(fx.bin);
    fakeNpm(fx.bin, fx.prefix);
    writeInventory(fx.bin, { skills: { version: '1.5.1' } });
    // Must follow `writeInventory`, which writes the same file. The one-package file still lists
    // `skills`, so `not-installed` in the unreadable case shows that the service goes by the whole
    // listing.
    if (output !== null) writeFileSync(path.join(fx.bin, 'inventory', 'all.json'), output);
    writeFileSync(path.join(fx.bin, 'listing-exit'), '1');
    const warn = vi.spyOn(log, 'warn');
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'linux',
      env: { PATH: `${fx.bin}:/usr/bin:/bin` },
    });

    const snapshot = await service.getSnapshot();
    expect(byId(snapshot.packages).get('skills')).toMatchObject({ status });
    const exitWarnings = warn.mock.calls.filter((call) => String(call[0]).includes('exited with code'));
    // The first argument of a warning is its format text. Dropping it leaves the values to
    // compare: the exit code, the command and its first argument, as in `[1, 'npm', 'list']`.
    expect(exitWarnings.map((call) => call.slice(1))).toEqual(warnings);
  });

  it('starts each npm command once per snapshot, however many packages need it, and again for the next one', async () => {
    const fx = fixture();
    fakeNode(fx.bin);
    fakeNpm(fx.bin, fx.prefix);
    writeInventory(fx.bin, { skills: { version: '1.5.1' } });
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'linux',
      env: { PATH: `${fx.bin}:/usr/bin:/bin` },
    });

    const first = await service.getSnapshot();
    // Seven arguments and no package name: the single listing of everything that serves all the
    // package checks of a snapshot.
    const listing = `list -g --prefix ${fx.prefix} --json --long --depth=0`;
    const perSnapshot = ['--version', 'prefix -g', 'root -g', 'config get cache', listing];
    // Comparing the sorted lists keeps duplicates visible, so a command started twice in one
    // snapshot would fail here. The order in which the commands start is left open.
    expect(npmCalls(fx.bin).sort()).toEqual([...perSnapshot].sort());
    expect(byId(first.packages).get('skills')).toMatchObject({ status: 'installed', version: '1.5.1' });
    expect(byId(first.packages).get('impeccable')).toMatchObject({ status: 'not-installed' });

    // Nothing is kept between snapshots: a package installed meanwhile is seen by the next one.
    writeInventory(fx.bin, { skills: { version: '1.5.1' }, impeccable: { version: '2.0.0' } });
    const second = await service.getSnapshot();
    // Two snapshots must give two of each call. A result cached across snapshots would leave some
    // calls out, and the newly listed package would then go unseen.
    expect(npmCalls(fx.bin).sort()).toEqual([...perSnapshot, ...perSnapshot].sort());
    expect(byId(second.packages).get('impeccable')).toMatchObject({ status: 'installed', version: '2.0.0' });
  });

  it('looks for a command only under the user prefix, not under one the app environment points at', async () => {
    const fx = fixture();
    fakeNode(fx.bin);
    fakeNpm(fx.bin, fx.prefix);
    // Written without a command on purpose: the one `skills` command lies under the other prefix.
    // Finding it would mean that the app's `NPM_CONFIG_PREFIX` had reached npm, since the fake npm
    // answers with that variable when it is set.
    writePackage(fx.prefix, 'skills', { name: 'skills', version: '1.5.1' });
    const wrongPrefix = path.join(fx.root, 'other-npm');
    writeExecutable(path.join(wrongPrefix, 'bin', 'skills'), 'echo ok');
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'linux',
      env: { PATH: `${fx.bin}:/usr/bin:/bin`, NPM_CONFIG_PREFIX: wrongPrefix },
    });

    const snapshot = await service.getSnapshot();
    expect(snapshot.environment.npmGlobalPrefix).toBe(fx.prefix);
    expect(byId(snapshot.packages).get('skills')).toMatchObject({
      status: 'installed',
      version: '1.5.1',
      executablePath: null,
      message: `Installed package executable is missing at ${path.join(fx.prefix, 'bin', 'skills')}`,
    });
  });

  describe('commands that never answer', () => {
    // Kept short so that the cases end soon. The messages give the limit in seconds, so 400 ms
    // reads as `0.4 s`; change both together.
    const timeouts = { npmMs: 400, versionProbeMs: 400 };
    // `hang` holds first arguments of npm commands, such as `list` or `--version`. Whatever is
    // passed, the `omp` command hangs too and `skills` is fully installed, so both cases can see
    // how a hang elsewhere affects a healthy package.
    function hangingFixture(hang: string[]) {
      const fx = fixture();
      fakeNode(fx.bin);
      fakeNpm(fx.bin, fx.prefix);
      for (const command of hang) writeFileSync(path.join(fx.bin, `hang-${command}`), '');
      const tools = path.join(fx.root, 'tools');
      writeExecutable(path.join(tools, 'omp'), 'exec sleep 60');
      writePackage(fx.prefix, 'skills', { name: 'skills', version: '1.5.1' }, 'skills');
      const service = new DependencyManagementService({
        pathManager: pathProvider(fx),
        platform: 'linux',
        env: { PATH: `${fx.bin}:${tools}:/usr/bin:/bin` },
        commandTimeouts: timeouts,
      });
      return { fx, service };
    }

    it('gives a package whose npm listing or version probe hangs "unknown" and still answers', async () => {
      const { service } = hangingFixture(['list']);
      const started = Date.now();
      const packages = byId((await service.getSnapshot()).packages);
      // The hanging scripts sleep for 60 seconds, so an answer within ten shows that the limits
      // cut them off. The margin above 0.4 s leaves room for a slow machine.
      expect(Date.now() - started).toBeLessThan(10_000);
      // The manifest on disk settles `skills`, so the lost listing does not matter to it.
      // `impeccable` has no folder and depends on the listing; without an answer it may not be
      // called missing.
      expect(packages.get('skills')).toMatchObject({ status: 'installed', version: '1.5.1' });
      expect(packages.get('impeccable')).toMatchObject({
        status: 'unknown',
        version: null,
        message: 'npm list did not answer within 0.4 s.',
      });
      expect(packages.get('oh-my-pi')).toMatchObject({
        status: 'unknown',
        version: null,
        message: 'omp --version did not answer within 0.4 s.',
      });
    });

    it('asks a hanging npm once and reports every npm package "unknown"', async () => {
      const { service } = hangingFixture(['--version']);
      const started = Date.now();
      const snapshot = await service.getSnapshot();
      // One wait for npm itself, one for the tool probe running beside the package checks.
      expect(Date.now() - started).toBeLessThan(4 * timeouts.npmMs + 2500);
      // Availability follows node, which still answers. Without npm the global prefix stays empty.
      expect(snapshot.environment).toMatchObject({
        available: true,
        npm: { status: 'error', version: null, message: 'npm --version did not answer within 0.4 s.' },
        npmGlobalPrefix: '',
      });
      // Even `skills`, which lies complete in the prefix, is unknown here: with npm silent the
      // service does not learn where the prefix is. Every npm package carries the message of that
      // one failed question.
      for (const entry of snapshot.packages.filter((p) => !p.definition.externalCli)) {
        expect(entry).toMatchObject({ status: 'unknown', message: 'npm --version did not answer within 0.4 s.' });
      }
    });
  });

  it('keeps going without node on the search path', async () => {
    const fx = fixture();
    fakeNpm(fx.bin, fx.prefix);
    // The search path holds the fake npm's folder and no node. The fake npm can still answer
    // because its shell is named by an absolute path and `echo` is built into that shell.
    const service = new DependencyManagementService({ pathManager: pathProvider(fx), platform: 'linux', env: { PATH: fx.bin } });

    const snapshot = await service.getSnapshot();
    // A process that could not be started has no exit code, hence `code null` in the message. npm
    // is asked regardless of node's failure, so its version and prefix are filled in while the
    // node fields stay empty.
    expect(snapshot.environment).toMatchObject({
      available: false,
      error: 'node exited with code null',
      node: { status: 'error', executablePath: 'node', version: null, message: 'node exited with code null' },
      nodeVersion: null,
      nodeMajorVersion: '',
      toolchainRoot: '',
      npm: { status: 'available', version: '10.8.2' },
      npmGlobalPrefix: fx.prefix,
    });
    expect(byId(snapshot.packages).get('skills')).toMatchObject({
      status: 'not-installed',
      packageRoot: path.join(fx.prefix, 'lib', 'node_modules', 'skills'),
    });
    // Both reasons are reported, the environment first; an unavailable node does not hide the
    // package problems.
    expect(evaluateDependencyReadiness(snapshot, []).blockingReasons.map((reason) => [reason.code, reason.message])).toEqual([
      ['environment-unavailable', 'node exited with code null'],
      ['required-packages-missing', 'Required managed npm packages are missing, outdated, or unknown.'],
    ]);
  });

  it('stays available when npm fails, and then finds no package', async () => {
    const fx = fixture();
    fakeNode(fx.bin);
    // The error goes to standard error wrapped in colour codes. The expected message is the same
    // line without them.
    writeExecutable(path.join(fx.bin, 'npm'), 'echo "\u001b[31mnpm ERR! broken install\u001b[0m" >&2\nexit 1');
    const warn = vi.spyOn(log, 'warn');
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'linux',
      env: { PATH: `${fx.bin}:/usr/bin:/bin` },
    });

    const snapshot = await service.getSnapshot();
    expect(snapshot.environment).toMatchObject({
      available: true,
      npm: { status: 'error', version: null, message: 'npm ERR! broken install' },
      npmGlobalPrefix: '',
      npmGlobalBinRoot: '',
      npmGlobalModulesRoot: '',
      npmCacheRoot: '',
    });
    // An npm that fails at once gives `not-installed`, whereas one that runs out of time gives
    // `unknown` in the cases above. With no prefix there is no package folder to name either.
    for (const entry of snapshot.packages.filter((p) => !p.definition.externalCli)) {
      expect(entry).toMatchObject({ status: 'not-installed', packageRoot: '', version: null, executablePath: null });
    }
    // The logger receives the format text and its values separately, so they are compared
    // unrendered.
    expect(warn).toHaveBeenCalledWith('[DependencyManagementService] npm command exited with code %d: %s %s', 1, 'npm', '--version');
  });

  it('reports an absolute npm_node_execpath that does not exist as unavailable', async () => {
    const fx = fixture();
    fakeNpm(fx.bin, fx.prefix);
    // Nothing creates this path. The spaces put around it in the variable must be trimmed, as the
    // reported executable path shows. That path is reported as missing instead of being replaced
    // by a node found on the search path.
    const missing = path.join(fx.root, 'gone', 'node');
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'linux',
      env: { PATH: `${fx.bin}:/usr/bin:/bin`, npm_node_execpath: `  ${missing}  ` },
    });

    const { environment } = await service.getSnapshot();
    expect(environment).toMatchObject({
      available: false,
      error: 'node executable not found',
      node: { status: 'unavailable', executablePath: missing, version: null, message: 'node executable not found' },
      toolchainRoot: path.dirname(missing),
    });
  });

  // The doubled backslash reaches the shell as `\033`, which printf turns into the escape
  // character. A bare `v12.3.4` loses its `v`, while `omp 12.3.4` is kept whole. Output on the
  // error stream counts as the version when the probe succeeds and as the message when it fails;
  // with no output at all the message is made from the exit code.
  it.each([
    ['a version on standard output', 'printf "\\033[32mv12.3.4\\033[0m\\n"', { status: 'installed', version: '12.3.4' }],
    ['a version on the error output only', 'echo "omp 12.3.4" >&2', { status: 'installed', version: 'omp 12.3.4' }],
    ['a failing probe', 'echo "license expired" >&2\nexit 2', { status: 'unknown', version: null, message: 'license expired' }],
    ['a silent failing probe', 'exit 4', { status: 'unknown', version: null, message: 'Oh My Pi version probe exited with code 4.' }],
  ])('detects Oh My Pi on the search path with %s', async (_label, body, expected) => {
    const fx = fixture();
    fakeNode(fx.bin);
    fakeNpm(fx.bin, fx.prefix);
    const tools = path.join(fx.root, 'tools');
    // Started with anything but `--version` the script exits with 7, which none of the rows
    // expects.
    const omp = writeExecutable(path.join(tools, 'omp'), `[ "$1" = "--version" ] || exit 7\n${body}`);
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'linux',
      env: { PATH: `${fx.bin}:${tools}:/usr/bin:/bin` },
    });

    const entry = byId((await service.getSnapshot()).packages).get('oh-my-pi')!;
    expect(entry).toMatchObject({ ...expected, packageRoot: '', executablePath: omp });
    // The partial match above would overlook an extra message, so rows that expect none check for
    // its absence.
    if (!('message' in expected)) expect(entry).not.toHaveProperty('message');
  });

  it('answers two snapshots requested at once alike', async () => {
    const fx = fixture();
    fakeNode(fx.bin);
    fakeNpm(fx.bin, fx.prefix);
    // The manifest has no name, and the package still counts as installed: the folder it lies in
    // identifies it.
    writePackage(fx.prefix, 'skills', { version: '1.5.1' }, 'skills');
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'linux',
      env: { PATH: `${fx.bin}:/usr/bin:/bin` },
    });
    const [first, second] = await Promise.all([service.getSnapshot(), service.getSnapshot()]);
    // The two snapshots may be stamped at different moments, so the time is blanked before the
    // rest is compared in full.
    expect({ ...first, generatedAt: '' }).toEqual({ ...second, generatedAt: '' });
    expect(byId(first.packages).get('skills')).toMatchObject({ status: 'installed', version: '1.5.1' });
  });

  it('fails the snapshot when the desktop npm folders cannot be resolved', async () => {
    const fx = fixture();
    fakeNode(fx.bin);
    fakeNpm(fx.bin, fx.prefix);
    // The empty root makes the path builder throw once node's version is known. The error rejects
    // the whole snapshot instead of being turned into a package state, unlike the failures of npm
    // and node above.
    const service = new DependencyManagementService({
      pathManager: pathProvider({ runtimeDataRoot: '', userData: fx.userData }),
      platform: 'linux',
      env: { PATH: `${fx.bin}:/usr/bin:/bin` },
    });
    await expect(service.getSnapshot()).rejects.toThrow('runtimeDataRoot is required to resolve managed npm paths.');
  });

  it('launches npm through its npm.cmd wrapper on Windows', async () => {
    const fx = fixture();
    // On this host the shell finds the wrapper on the search path, as cmd.exe would on Windows.
    writeExecutable(path.join(fx.bin, 'npm.cmd'), '[ "$1" = "--version" ] && echo 10.9.0');
    // The platform value picks the name `npm.cmd`. Just the npm probe is called, so this case
    // needs no fake node.
    const service = new DependencyManagementService({
      pathManager: pathProvider(fx),
      platform: 'win32',
      env: { PATH: `${fx.bin}:/usr/bin:/bin` },
    });
    expect(await service.detectNpmVersion(service.buildExternalCommandEnv())).toEqual({
      status: 'available',
      executablePath: 'npm.cmd',
      version: '10.9.0',
    });
  });
});

describe('mirror settings in the npm-management store', () => {
  it('stores the switch as a boolean and reports the mirror address only when on', async () => {
    const fx = fixture();
    fakeNode(fx.bin);
    fakeNpm(fx.bin, fx.prefix);
    const options = { pathManager: pathProvider(fx), platform: 'linux' as const, env: { PATH: `${fx.bin}:/usr/bin:/bin` } };
    const service = new DependencyManagementService(options);
    expect(service.getMirrorSettings()).toEqual({ enabled: false, registryUrl: null });

    // Changing the switch answers a complete new snapshot, which is why the fake commands are in
    // place for a case about settings.
    const snapshot = await service.setMirrorSettings({ enabled: true });
    expect(snapshot.mirrorSettings).toEqual({ enabled: true, registryUrl: NPM_MIRROR_REGISTRY_URL });
    const file = path.join(fx.userData, 'npm-management.json');
    // The store holds the switch alone. The address comes from a constant when settings are read,
    // so no address is saved with a user's choice.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ mirrorSettings: { enabled: true } });
    // A new instance (a restart) reads the same store.
    expect(new DependencyManagementService(options).getMirrorSettings()).toEqual({ enabled: true, registryUrl: NPM_MIRROR_REGISTRY_URL });

    // A request that leaves the switch out turns it off and stores `false`. Giving `null` is
    // different: the next case shows it refused.
    await service.setMirrorSettings({});
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ mirrorSettings: { enabled: false } });

    // A stored object without the switch reads as off, and its unknown key is ignored.
    writeFileSync(file, JSON.stringify({ mirrorSettings: { registry: 'x' } }));
    expect(new DependencyManagementService(options).getMirrorSettings()).toEqual({ enabled: false, registryUrl: null });
  });

  // No value is coerced: the text `true` and the number 1 are refused like the rest. Each value
  // sits in an array of its own because `it.each` spreads an array row into the test's arguments.
  it.each([['false'], ['true'], [0], [1], [null], [{}]])('refuses %j as the switch and keeps the stored one', async (enabled) => {
    const fx = fixture();
    const service = new DependencyManagementService({ pathManager: pathProvider(fx), platform: 'linux', env: { PATH: '/nonexistent' } });
    await service.setMirrorSettings({ enabled: true });
    await expect(service.setMirrorSettings({ enabled })).rejects.toThrow('The mirror switch must be true or false.');
    // The refusal must come before anything is written, so the earlier choice survives. The search
    // path leads nowhere in this case, and storing the switch works without node or npm.
    expect(service.getMirrorSettings()).toEqual({ enabled: true, registryUrl: NPM_MIRROR_REGISTRY_URL });
  });

  it('lets an activation progress listener go twice without harm', () => {
    const service = new DependencyManagementService({ pathManager: pathProvider(fixture()) });
    const remove = service.onVendoredRuntimeActivationProgress(() => {});
    remove();
    expect(() => remove()).not.toThrow();
  });
});

describe('resolveManagedCliExecutablePath', () => {
  function setup() {
    const fx = fixture();
    const onPath = path.join(fx.root, 'on-path');
    return { fx, onPath, env: { PATH: `${onPath}:/usr/bin:/bin` } };
  }
  const prefixRunner = (exitCode: number, stdout: string) => async () => ({ exitCode, stdout });

  it('answers an existing static path first', async () => {
    const { fx, env } = setup();
    const staticPath = writeExecutable(path.join(fx.prefix, 'bin', 'tool'), 'exit 0');
    const runNpmPrefix = vi.fn(prefixRunner(0, '/nowhere\n'));
    expect(await resolveManagedCliExecutablePath({ binName: 'tool', platform: 'linux', staticExecutablePath: staticPath, env, runNpmPrefix })).toBe(staticPath);
    // An existing static path ends the lookup before npm is asked, which saves starting a process.
    expect(runNpmPrefix).not.toHaveBeenCalled();
  });

  it('looks in the bin folder of npm prefix -g, then on the search path, else answers the static path', async () => {
    const { fx, onPath, env } = setup();
    const fromPrefix = writeExecutable(path.join(fx.prefix, 'bin', 'tool'), 'exit 0');
    const fromPath = writeExecutable(path.join(onPath, 'tool'), 'exit 0');
    const request = { binName: 'tool', platform: 'linux' as const, staticExecutablePath: '/missing/tool', env };

    // The prefix is the first line with text, trimmed, so the blank line before it and `extra`
    // after it do no harm. A nonzero exit makes the output worthless even though it names the
    // right folder, and blank output gives no prefix; both move on to the search path.
    expect(await resolveManagedCliExecutablePath({ ...request, runNpmPrefix: prefixRunner(0, `\n  ${fx.prefix}  \nextra`) })).toBe(fromPrefix);
    expect(await resolveManagedCliExecutablePath({ ...request, runNpmPrefix: prefixRunner(1, fx.prefix) })).toBe(fromPath);
    expect(await resolveManagedCliExecutablePath({ ...request, runNpmPrefix: prefixRunner(0, '  \n') })).toBe(fromPath);
    // When no place has the command, the static path comes back although no file is there, so an
    // answer from this function does not prove that the command exists. With an empty static path
    // the answer is an empty string.
    expect(
      await resolveManagedCliExecutablePath({ ...request, binName: 'absent-tool', runNpmPrefix: prefixRunner(0, fx.prefix) }),
    ).toBe('/missing/tool');
    expect(
      await resolveManagedCliExecutablePath({ ...request, staticExecutablePath: '', env: { PATH: '' }, runNpmPrefix: prefixRunner(1, '') }),
    ).toBe('');
  });

  it('asks the real npm for its prefix by default', async () => {
    const { fx } = setup();
    const home = path.join(fx.root, 'home');
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, '.npmrc'), `prefix=${fx.prefix}\n`);
    const tool = writeExecutable(path.join(fx.prefix, 'bin', 'tool'), 'exit 0');
    const env = { PATH: [path.dirname(process.execPath), '/usr/bin', '/bin'].join(path.delimiter), HOME: home };
    // No runner is passed, so the function starts npm itself, with the given environment; the
    // `.npmrc` in that home leads it to the fixture's prefix. The empty static path is not
    // mistaken for an existing file.
    expect(await resolveManagedCliExecutablePath({ binName: 'tool', platform: 'linux', staticExecutablePath: '', env })).toBe(tool);
    expect(existsSync(tool)).toBe(true);
  });
});

describe('package paths', () => {
  it.each([
    ['linux', '/opt/npm', '/opt/npm/lib/node_modules/@anthropic-ai/claude-code', '/opt/npm/bin/claude'],
    ['win32', 'C:\\Users\\me\\AppData\\Roaming\\npm', 'C:\\Users\\me\\AppData\\Roaming\\npm\\node_modules\\@anthropic-ai\\claude-code', 'C:\\Users\\me\\AppData\\Roaming\\npm\\claude.cmd'],
  ] as const)('on %s', (platform, prefix, packageRoot, expectedExecutablePath) => {
    // Layout and separators follow the platform given, not the host. On Linux the modules lie
    // under `lib` and the command under `bin`; on Windows both lie directly in the prefix and the
    // command ends in `.cmd`.
    const service = new DependencyManagementService({ platform, pathManager: pathProvider(fixture()) });
    // The cast supplies the prefix alone. If the method came to read another field of the
    // environment, it would find `undefined` here.
    const environment = { npmGlobalPrefix: prefix } as Parameters<DependencyManagementService['getManagedPackagePaths']>[1];
    expect(service.getManagedPackagePaths(findManagedNpmPackage('claude-code')!, environment)).toEqual({
      installPrefix: prefix,
      packageRoot,
      expectedExecutablePath,
    });
  });
});
