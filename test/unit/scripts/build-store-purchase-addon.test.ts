/*
 * Tests the add-on build on any host by passing win32 as the platform and pointing it at a
 * temporary project and a made-up Windows SDK. A small script takes the place of node-gyp and
 * records its call in a JSON file that the tests read back. The folders are made anew before each
 * test and reached through shared variables, so the helpers work only inside a test. The last
 * group reads the repository's own add-on sources as text and compiles nothing.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildStorePurchaseAddon,
  normalizeArch,
  resolveCppWinRtIncludeDirectory,
  resolveWindowsSdkIncludeRoot,
} from '../../../scripts/build-store-purchase-addon.js';

const PROJECT = path.resolve(import.meta.dirname, '..', '..', '..');
const SCRIPT = path.join(PROJECT, 'scripts', 'build-store-purchase-addon.js');

// Stands for node-gyp: records how it was called, then builds (or fails) as FAKE_GYP asks.
const FAKE_BUILD_TOOL = `
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
writeFileSync(process.env.FAKE_GYP_RECORD, JSON.stringify({
  args: process.argv.slice(2),
  cwd: process.cwd(),
  includeDir: process.env.LUMARITH_CPPWINRT_INCLUDE_DIR,
  buildFolderLeft: existsSync('build/stale.obj'),
}));
if (process.env.FAKE_GYP === 'fail') process.exit(3);
if (process.env.FAKE_GYP !== 'no-module') {
  mkdirSync('build/Release', { recursive: true });
  writeFileSync('build/Release/lumarith_store_purchase_addon.node', 'module');
}
`;

let work: string;
let project: string;
let sdk: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'store-addon-'));
  project = path.join(work, 'project');
  mkdirSync(path.join(project, 'native', 'StorePurchaseAddon', 'build'), { recursive: true });
  copyFileSync(
    path.join(PROJECT, 'native', 'StorePurchaseAddon', 'binding.gyp'),
    path.join(project, 'native', 'StorePurchaseAddon', 'binding.gyp'),
  );
  // The fake build tool records whether this file is still there when it starts, which shows if
  // old build output was cleared first.
  writeFileSync(path.join(project, 'native', 'StorePurchaseAddon', 'build', 'stale.obj'), 'old');
  mkdirSync(path.join(project, 'node_modules', 'node-gyp', 'bin'), { recursive: true });
  // The fake tool uses import statements in a .js file, and the nearest package.json is what marks
  // it as an ES module.
  writeFileSync(path.join(project, 'node_modules', 'node-gyp', 'package.json'), '{"type":"module"}');
  writeFileSync(path.join(project, 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'), FAKE_BUILD_TOOL);
  sdk = path.join(work, 'Program Files (x86)');
  // Two usable versions are needed to show that the later one is chosen.
  for (const version of ['10.0.19041.0', '10.0.22621.0']) {
    mkdirSync(path.join(sdk, 'Windows Kits', '10', 'Include', version, 'cppwinrt', 'winrt'), {
      recursive: true,
    });
    writeFileSync(
      path.join(sdk, 'Windows Kits', '10', 'Include', version, 'cppwinrt', 'winrt', 'base.h'),
      '',
    );
  }
  // Newer, but without C++/WinRT; and a folder that is not a version.
  mkdirSync(path.join(sdk, 'Windows Kits', '10', 'Include', '10.0.26100.0', 'um'), { recursive: true });
  // This folder has the header and its name sorts after the digits, so it would win if folder
  // names were not checked for being versions.
  mkdirSync(path.join(sdk, 'Windows Kits', '10', 'Include', 'wdf', 'cppwinrt', 'winrt'), { recursive: true });
  writeFileSync(path.join(sdk, 'Windows Kits', '10', 'Include', 'wdf', 'cppwinrt', 'winrt', 'base.h'), '');
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * A function, because sdk has no value until beforeEach has run.
 */
const includeRoot = () => path.join(sdk, 'Windows Kits', '10', 'Include');
/**
 * The script finds the SDK through ProgramFiles(x86), so this entry steers it to the made-up one.
 * Entries in extra come last and win; FAKE_GYP is passed that way.
 */
const env = (extra: Record<string, string> = {}) => ({
  'ProgramFiles(x86)': sdk,
  FAKE_GYP_RECORD: path.join(work, 'gyp.json'),
  ...extra,
});
/**
 * Runs the build in-process as if on an x64 Windows host. The caller's lines array collects the
 * log, and the return value is the folder the module was published to.
 */
const build = (arch: string, extra: Record<string, string> = {}, lines: string[] = []) =>
  buildStorePurchaseAddon({
    platform: 'win32',
    projectRoot: project,
    arch,
    hostArch: 'x64',
    env: env(extra),
    stdio: 'pipe',
    log: (line) => lines.push(line),
  });
const outputFolder = (arch: string) => path.join(project, 'resources', 'windows-store-purchase-addon', arch);

describe('store purchase add-on build', () => {
  it.each([
    ['arm64', 'arm64'],
    [' ARM64 ', 'arm64'],
    ['x64', 'x64'],
    ['ia32', 'x64'],
    ['', 'x64'],
    [undefined, 'x64'],
  ])('architecture %j publishes to %s', (arch, expected) => {
    // The name is trimmed and lower-cased before the comparison. Among these cases only arm64 is
    // kept; ia32, an empty string and a missing value all become x64.
    expect(normalizeArch(arch)).toBe(expected);
  });

  it('takes the last SDK version with C++/WinRT, by locale order', () => {
    // 10.0.26100.0 is higher but has no cppwinrt folder, so the choice falls on 10.0.22621.0.
    expect(resolveCppWinRtIncludeDirectory(env())).toBe(path.join(includeRoot(), '10.0.22621.0', 'cppwinrt'));
    // With no variable set, the usual drive C location is used. The expected value goes through
    // path.join too, so it matches whichever separator the host adds.
    expect(resolveWindowsSdkIncludeRoot({})).toBe(
      path.join('C:\\Program Files (x86)', 'Windows Kits', '10', 'Include'),
    );
  });

  it('names the SDK root it could not use', () => {
    expect(() => resolveCppWinRtIncludeDirectory({ 'ProgramFiles(x86)': path.join(work, 'none') })).toThrow(
      `Windows SDK include directory not found: ${path.join(work, 'none', 'Windows Kits', '10', 'Include')}`,
    );
    // What remains is the version without C++/WinRT and the folder that is not a version. The
    // second error therefore shows that neither is accepted, while the first one is for a root
    // that does not exist.
    for (const version of ['10.0.19041.0', '10.0.22621.0'])
      rmSync(path.join(includeRoot(), version), { recursive: true });
    expect(() => resolveCppWinRtIncludeDirectory(env())).toThrow(
      `Unable to locate a Windows SDK C++/WinRT include directory under ${includeRoot()}`,
    );
  });

  it('rebuilds in the add-on folder with the include folder set and publishes the module', () => {
    mkdirSync(outputFolder('arm64'), { recursive: true });
    // A leftover under another name shows that the output folder is emptied and not merely
    // overwritten.
    writeFileSync(path.join(outputFolder('arm64'), 'old.node'), 'old');
    const lines: string[] = [];
    expect(build(' Arm64 ', {}, lines)).toBe(outputFolder('arm64'));
    const call = JSON.parse(readFileSync(path.join(work, 'gyp.json'), 'utf8'));
    // The recorded folder matters because node-gyp builds the project in its working directory.
    // The padded, mixed-case architecture has to arrive as plain arm64.
    expect(call).toEqual({
      args: ['rebuild', '--arch', 'arm64'],
      cwd: path.join(project, 'native', 'StorePurchaseAddon'),
      includeDir: path.join(includeRoot(), '10.0.22621.0', 'cppwinrt'),
      buildFolderLeft: false,
    });
    expect(readdirSync(outputFolder('arm64'))).toEqual(['lumarith_store_purchase_addon.node']);
    expect(lines).toEqual([
      `[store-purchase-addon] published ${path.join('resources', 'windows-store-purchase-addon', 'arm64')}`,
    ]);
  });

  it('leaves the output folder empty when the compile fails', () => {
    mkdirSync(outputFolder('x64'), { recursive: true });
    writeFileSync(path.join(outputFolder('x64'), 'lumarith_store_purchase_addon.node'), 'old');
    // The fake tool exits with 3, and that status must appear in the message. The empty
    // architecture has already become x64 in the arguments.
    expect(() => build('', { FAKE_GYP: 'fail' })).toThrow(
      /node-gyp\.js rebuild --arch x64 exited with status 3$/,
    );
    // The earlier module is gone although the compile failed, so packaging cannot pick up an
    // outdated one. The folder itself must still exist, or readdirSync would throw.
    expect(readdirSync(outputFolder('x64'))).toEqual([]);
  });

  it('fails when the build leaves no module', () => {
    // Here the tool exits with 0 but writes nothing, so a good exit status alone does not count as
    // success.
    expect(() => build('x64', { FAKE_GYP: 'no-module' })).toThrow(
      `The add-on build completed without producing ${path.join('native', 'StorePurchaseAddon', 'build', 'Release', 'lumarith_store_purchase_addon.node')}`,
    );
  });

  it('needs the add-on project and the build tool', () => {
    rmSync(path.join(project, 'node_modules'), { recursive: true });
    expect(() => build('x64')).toThrow(/node-gyp was not found at .*Install the development packages first/);
    // The build tool is still missing at this point, yet the error now names the project, so the
    // project is checked before the tool.
    rmSync(path.join(project, 'native'), { recursive: true });
    expect(() => build('x64')).toThrow(
      `Missing store purchase addon project: ${path.join('native', 'StorePurchaseAddon', 'binding.gyp')}`,
    );
  });

  it.skipIf(process.platform === 'win32')('is skipped on other hosts, alone too', () => {
    const lines: string[] = [];
    // A skip returns null instead of a folder and does not throw, so a caller can tell it from a
    // finished build.
    expect(
      buildStorePurchaseAddon({ platform: 'linux', projectRoot: project, log: (line) => lines.push(line) }),
    ).toBeNull();
    expect(lines).toEqual([
      '[store-purchase-addon] skipped: addon build is only supported on Windows hosts.',
    ]);
    expect(existsSync(path.join(project, 'resources'))).toBe(false);

    // As its own process the script sees the real platform, which is why this test is left out on
    // Windows. A skip must end with status 0 so that a chain of build commands goes on.
    const alone = spawnSync(process.execPath, [SCRIPT, '--arch', 'arm64'], { encoding: 'utf8' });
    expect(alone.status).toBe(0);
    expect(alone.stdout).toBe(
      '[store-purchase-addon] skipped: addon build is only supported on Windows hosts.\n',
    );
  });

  it('refuses an unknown argument when run alone', () => {
    // Status 1 is expected on hosts that skip the build too, so the arguments have to be read
    // before the platform is checked.
    const result = spawnSync(process.execPath, [SCRIPT, '--target', 'x64'], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe('[store-purchase-addon] Unknown argument: --target\n');
  });
});

// The add-on is C++/WinRT for Windows and is never compiled on this host: what can be checked here
// is that its project is complete and that it answers in the texts the main process reads.
describe('store purchase add-on project', () => {
  const addonProject = path.join(PROJECT, 'native', 'StorePurchaseAddon');
  const source = () => readFileSync(path.join(addonProject, 'addon.cpp'), 'utf8');

  it('has every source file its build description names', () => {
    // JSON.parse is stricter than gyp, so comments, single quotes or trailing commas in
    // binding.gyp would fail here even though gyp accepts them.
    const description = JSON.parse(readFileSync(path.join(addonProject, 'binding.gyp'), 'utf8')) as {
      targets: Array<{ target_name: string; sources: string[] }>;
    };
    // The target name is also the file name of the built module, which the build looks for and
    // publishes.
    expect(description.targets.map((target) => target.target_name)).toEqual(['lumarith_store_purchase_addon']);
    for (const file of description.targets[0]!.sources) expect(existsSync(path.join(addonProject, file))).toBe(true);
  });

  it('exports requestPurchase and answers with the outcomes and argument errors the main process knows', async () => {
    const { WINDOWS_STORE_PURCHASE_OUTCOMES } = await import('../../../src/main/tips/msstore-donation-tiers.js');
    const text = source();
    expect(text).toContain('exports.Set("requestPurchase"');
    expect(text).toContain('NODE_API_MODULE(lumarith_store_purchase_addon,');
    // The wrapper itself answers "not-supported" when the add-on is missing or cannot load.
    for (const outcome of WINDOWS_STORE_PURCHASE_OUTCOMES.filter((name) => name !== 'not-supported')) {
      // An outcome added to the TypeScript list fails here until addon.cpp contains it in double
      // quotes.
      expect(text).toContain(`"${outcome}"`);
    }
    for (const field of ['outcome', 'errorCode', 'errorMessage', 'code', 'message']) expect(text).toContain(`"${field}"`);
    for (const message of [
      'requestPurchase requires a Store ID string.',
      'requestPurchase owner window must be a string when provided.',
      'Invalid owner window handle.',
    ]) {
      // The text must stand in the source as one literal; splitting it over two adjacent C++
      // strings would break the match.
      expect(text).toContain(`"${message}"`);
    }
  });
});
