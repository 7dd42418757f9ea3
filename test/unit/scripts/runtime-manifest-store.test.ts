/*
 * Tests the script-side store that turns the shipped manifest into a per-user copy and reads
 * sections from it. Path helpers choose the user data folder and the scope within it,
 * `ensureRuntimeManifestPath` writes the rewritten manifest there, and the read functions use
 * either a manifest path they are given or that copy. The cases work on real files in a temporary
 * folder made anew for each one. `folder` builds the project folder to run from, and where that
 * holds no manifest the shipped one is used.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ensureRuntimeManifestPath,
  getBundledRuntimeManifestPath,
  materializeRuntimeManifestContent,
  readRuntimeManifestRoot,
  readRuntimeManifestSection,
  resolveBundledRuntimeManifestCandidates,
  resolveRuntimeManifestDataScopePath,
  resolveScriptUserDataPath,
  serializeYaml,
} from '../../../scripts/runtime-manifest-store.js';

import { bytesReadDuring } from '../../support/planted-entries.js';

const PROJECT = fileURLToPath(new URL('../../..', import.meta.url));
const SHIPPED = path.join(PROJECT, 'resources', 'manifest.yml');
const DELEGATES = path.join(PROJECT, 'scripts', 'zeziduvaro');

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'script-manifest-store-'));
});
afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/** A folder to run from, with an optional package.json and resources/manifest.yml. */
function folder(name: string, files: { packageJson?: string; manifest?: string } = {}): string {
  const dir = path.join(work, name);
  mkdirSync(path.join(dir, 'resources'), { recursive: true });
  // Only an absent value leaves the file out; an empty string would still write an empty file.
  if (files.packageJson !== undefined) writeFileSync(path.join(dir, 'package.json'), files.packageJson);
  if (files.manifest !== undefined) writeFileSync(path.join(dir, 'resources', 'manifest.yml'), files.manifest);
  return dir;
}

describe('user data folder and data scope', () => {
  const home = os.homedir();
  // The rows are built before `beforeEach` has made the work folder, so the first one holds
  // `{cwd}` and the case fills it in. Blank variables count as unset, and `freebsd` follows the
  // same rule as `linux`.
  it.each([
    ['the override, made absolute', { LUMARITH_DESKTOP_USER_DATA_DIR: ' ud ' }, 'linux', '{cwd}/ud'],
    ['blank override: the per-OS folder', { LUMARITH_DESKTOP_USER_DATA_DIR: '   ' }, 'linux', `${home}/.config/Lumarith Desktop`],
    ['XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/xdg' }, 'linux', '/xdg/Lumarith Desktop'],
    ['blank XDG_CONFIG_HOME', { XDG_CONFIG_HOME: ' ' }, 'freebsd', `${home}/.config/Lumarith Desktop`],
    ['APPDATA', { APPDATA: '/roaming' }, 'win32', '/roaming/Lumarith Desktop'],
    ['no APPDATA', {}, 'win32', `${home}/AppData/Roaming/Lumarith Desktop`],
    ['macOS', { XDG_CONFIG_HOME: '/xdg' }, 'darwin', `${home}/Library/Application Support/Lumarith Desktop`],
  ])('%s', (_label, env, platform, expected) => {
    const cwd = folder('plain');
    expect(resolveScriptUserDataPath(env, platform, cwd)).toBe(path.resolve(expected.replace('{cwd}', cwd)));
  });

  // A package.json that cannot be used is no error: broken JSON, a list or a blank name all lead
  // to the default product name.
  it.each([
    ['a trimmed productName', '{"productName": "  Other App "}', 'Other App'],
    ['a blank productName', '{"productName": "  "}', 'Lumarith Desktop'],
    ['invalid JSON', '{"productName": ', 'Lumarith Desktop'],
    ['a list', '["Other App"]', 'Lumarith Desktop'],
  ])('the product name from %s', (_label, packageJson, name) => {
    const cwd = folder('named', { packageJson });
    expect(resolveScriptUserDataPath({ XDG_CONFIG_HOME: '/xdg' }, 'linux', cwd)).toBe(`/xdg/${name}`);
  });

  // The part of the instance name after `lumarith_` becomes a subfolder, so `lumarith_dev` gives
  // `/u/App/dev`. A path that already ends in that folder is not extended again, and plain
  // `lumarith` adds nothing.
  it.each([
    ['/u/App', {}, '/u/App'],
    ['/u/App', { LUMARITH_DESKTOP_INSTANCE_NAME: ' lumarith_dev ' }, '/u/App/dev'],
    ['/u/App/dev', { LUMARITH_DESKTOP_INSTANCE_NAME: 'lumarith_dev' }, '/u/App/dev'],
    ['/u/App', { LUMARITH_DESKTOP_INSTANCE_NAME: 'lumarith' }, '/u/App'],
  ])('data scope of %s with %j', (userData, env, expected) => {
    expect(resolveRuntimeManifestDataScopePath(userData, env)).toBe(expected);
  });
});

describe('per-user copy', () => {
  it('rewrites the three roots, rebases the delegates, writes no aliases and makes no templates folder', () => {
    const userData = path.join(work, 'user data');
    // This folder has no manifest, so the shipped one is the source, and its relative script paths
    // must resolve against its own folder, not against the folder the script runs from.
    const target = ensureRuntimeManifestPath(userData, folder('elsewhere'), { LUMARITH_DESKTOP_INSTANCE_NAME: 'lumarith_dev' });
    const scope = path.join(userData, 'dev');
    expect(target).toBe(path.join(scope, 'manifest.yml'));

    const text = readFileSync(target, 'utf8');
    const copy = YAML.parse(text);
    // Only the three roots become absolute paths inside the scope; `runtimeRoot` and
    // `dotnetRuntime` stay relative.
    expect(copy.paths).toMatchObject({
      runtimeDataRoot: path.join(scope, 'runtimeData'),
      serverProgramRoot: path.join(scope, 'apps', 'installed'),
      serverDataRoot: path.join(scope, 'apps', 'data'),
      runtimeRoot: '.',
      dotnetRuntime: 'components/dotnet/runtime',
    });
    expect(copy.components).toHaveLength(4);
    for (const component of copy.components) {
      expect(component.installScript).toBe(path.join(DELEGATES, 'install-dotnet.mjs'));
      expect(component.verifyScript).toBe(path.join(DELEGATES, 'verify-dotnet.mjs'));
    }
    // Looks for a YAML anchor or alias, `&` or `*` followed by a word character, on each line.
    // Text after a `#` is not searched, so a comment cannot trip it.
    expect(text).not.toMatch(/^\s*[^#\n]*[&*]\w/m);
    expect(copy.vendoredRuntime.releaseUrlsByPlatform['osx-arm64']).toEqual([copy.vendoredRuntime.releaseTagUrl]);
    expect(existsSync(path.join(scope, 'templates'))).toBe(false);
  });

  it('writes nothing on a second run, and replaces the file (never writes into it) when the text changes', () => {
    const cwd = folder('project', { manifest: readFileSync(SHIPPED, 'utf8') });
    const userData = path.join(work, 'ud');
    const target = ensureRuntimeManifestPath(userData, cwd, {});
    const past = new Date('2020-01-01T00:00:00Z');
    // With the file's time set back to 2020, any write by the second run would show as a newer
    // time, even if the text were the same.
    utimesSync(target, past, past);
    ensureRuntimeManifestPath(userData, cwd, {});
    expect(statSync(target).mtimeMs).toBe(past.getTime());

    // A second name for the old file keeps the old text when the copy is moved over, not truncated.
    const before = readFileSync(target, 'utf8');
    linkSync(target, path.join(work, 'old-copy'));
    // The quoted version has to occur in the shipped manifest. When that version moves on, this
    // replacement finds nothing and the check for 0.2.9 fails, so the two need changing together.
    writeFileSync(path.join(cwd, 'resources', 'manifest.yml'), readFileSync(SHIPPED, 'utf8').replace('"0.2.8"', '"0.2.9"'));
    ensureRuntimeManifestPath(userData, cwd, {});
    expect(YAML.parse(readFileSync(target, 'utf8')).runtime.version).toBe('0.2.9');
    expect(readFileSync(path.join(work, 'old-copy'), 'utf8')).toBe(before);
  });

  // Each plant would do harm if simply opened: a link leads to a file that is not the store's, a
  // FIFO with no writer blocks the reader, and the sparse file takes up almost no disk space but
  // reads as 300 MB. The last two need the `mkfifo` and `truncate` tools on the host.
  it.each([
    ["a link to the user's own file", (at: string, mine: string) => symlinkSync(mine, at)],
    ['a FIFO', (at: string) => execFileSync('mkfifo', [at])],
    ['a huge sparse file', (at: string) => execFileSync('truncate', ['-s', '300M', at])],
  ])('puts a file in place of %s as the app does, reading nothing through it and keeping a link aside', async (kind, plant) => {
    const cwd = folder('project', { manifest: readFileSync(SHIPPED, 'utf8') });
    const userData = path.join(work, 'ud');
    const copy = path.join(resolveRuntimeManifestDataScopePath(userData, {}), 'manifest.yml');
    const mine = path.join(work, 'mine.yml');
    writeFileSync(mine, readFileSync(SHIPPED, 'utf8'));
    mkdirSync(path.dirname(copy), { recursive: true });
    plant(copy, mine);
    // One mebibyte leaves room for reading the shipped manifest, while reading the sparse file
    // through would go far beyond it.
    expect(await bytesReadDuring(() => expect(ensureRuntimeManifestPath(userData, cwd, {})).toBe(copy))).toBeLessThan(1024 * 1024);
    // `lstatSync` does not follow links, so a link that was left in place would fail here even
    // though it leads to a regular file.
    expect(lstatSync(copy).isFile()).toBe(true);
    expect(YAML.parse(readFileSync(copy, 'utf8'))).toMatchObject({ paths: { runtimeDataRoot: expect.any(String) } });
    expect(readFileSync(mine, 'utf8')).toBe(readFileSync(SHIPPED, 'utf8'));
    const asides = readdirSync(path.dirname(copy)).filter((name) => name.startsWith('manifest.yml.damaged-'));
    // A link is renamed, not lost, and still points to the user's file. The other two kinds leave
    // nothing aside.
    expect(asides.map((name) => readlinkSync(path.join(path.dirname(copy), name)))).toEqual(kind.startsWith('a link') ? [mine] : []);
  });

  it('copies the templates of bundled-runtime components only, flat, and leaves equal files alone', () => {
    // The entries cover the ways a component can count or be passed over. Name and type are
    // trimmed, so ` tool ` counts; `absent` has no templates and causes no error; `plain` has
    // another type; the blank name and the bare string are skipped.
    const cwd = folder('bundled', {
      manifest: YAML.stringify({
        paths: {},
        components: [
          { name: ' tool ', type: ' bundled-runtime ' },
          { name: 'single', type: 'bundled-runtime' },
          { name: 'absent', type: 'bundled-runtime' },
          { name: 'plain', type: 'runtime' },
          { name: '  ', type: 'bundled-runtime' },
          'not a mapping',
        ],
      }),
    });
    const resources = path.join(cwd, 'resources');
    // Templates come from two places: a folder inside the bundled component, as for `tool`, or a
    // single `<name>-config.yaml` in the shared templates folder, as for `single`.
    const templates = path.join(resources, 'components', 'bundled', 'tool', 'current', 'templates');
    mkdirSync(path.join(templates, 'nested'), { recursive: true });
    writeFileSync(path.join(templates, 'a.yaml'), 'a: 1\n');
    writeFileSync(path.join(templates, 'nested', 'deep.yaml'), 'deep: 1\n');
    mkdirSync(path.join(resources, 'templates'));
    writeFileSync(path.join(resources, 'templates', 'single-config.yaml'), 'single: 1\n');
    writeFileSync(path.join(resources, 'templates', 'plain-config.yaml'), 'plain: 1\n');

    const userData = path.join(work, 'ud');
    ensureRuntimeManifestPath(userData, cwd, {});
    const out = path.join(userData, 'templates');
    expect(readFileSync(path.join(out, 'a.yaml'), 'utf8')).toBe('a: 1\n');
    expect(readFileSync(path.join(out, 'single-config.yaml'), 'utf8')).toBe('single: 1\n');
    // Flat means that subfolders are skipped altogether: the nested file is neither moved up a
    // level nor copied with its folder.
    expect(existsSync(path.join(out, 'deep.yaml'))).toBe(false);
    expect(existsSync(path.join(out, 'nested'))).toBe(false);
    expect(existsSync(path.join(out, 'plain-config.yaml'))).toBe(false);

    const past = new Date('2020-01-01T00:00:00Z');
    // As with the manifest, an old time that survives the second run shows the equal file was not
    // written again.
    utimesSync(path.join(out, 'a.yaml'), past, past);
    ensureRuntimeManifestPath(userData, cwd, {});
    expect(statSync(path.join(out, 'a.yaml')).mtimeMs).toBe(past.getTime());
  });

  // Empty text parses to null in YAML, so it is refused in the same way as a list. A `paths` value
  // that is a list counts as missing.
  it.each([
    ['a list', '- a\n', 'Bundled runtime manifest must be a YAML object.'],
    ['empty', '', 'Bundled runtime manifest must be a YAML object.'],
    ['without paths', 'runtime: {}\n', 'Bundled runtime manifest is missing the paths section.'],
    ['with a list as paths', 'paths: [a]\n', 'Bundled runtime manifest is missing the paths section.'],
  ])('refuses a shipped manifest that is %s', (_label, text, message) => {
    expect(() => materializeRuntimeManifestContent(text, '/scope', '/m')).toThrow(message);
  });

  it('keeps absolute and blank script values and resolves trimmed relative ones', () => {
    const text = YAML.stringify({
      paths: {},
      components: [{ installScript: ' ./i.mjs ', verifyScript: '/abs/v.mjs', removeScript: '  ', updateScript: 3 }],
    });
    // The third argument is the folder that relative scripts resolve against, so ` ./i.mjs `
    // becomes `/m/dir/i.mjs`. The blank text keeps its two blanks and the number stays a number.
    const [component] = YAML.parse(materializeRuntimeManifestContent(text, '/scope', '/m/dir')).components;
    expect(component).toEqual({ installScript: '/m/dir/i.mjs', verifyScript: '/abs/v.mjs', removeScript: '  ', updateScript: 3 });
  });

  it('folds long texts at 120 columns', () => {
    // The text is 60 words of 4 letters with 59 blanks between them, 299 characters. Left
    // unfolded, it would split into two items, the line itself and the empty text after the final
    // line break, which is why more than two are expected.
    const lines = serializeYaml({ note: 'word '.repeat(60).trim() }).split('\n');
    expect(lines.length).toBeGreaterThan(2);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThanOrEqual(120);
  });

  it('looks for the shipped manifest in the working folder first, then beside the scripts', () => {
    // The list is made without looking at the disk, so a folder that does not exist still gets its
    // candidate. The next check does look, and passes over the folder that has no manifest.
    expect(resolveBundledRuntimeManifestCandidates('/nowhere')).toEqual(['/nowhere/resources/manifest.yml', SHIPPED]);
    expect(getBundledRuntimeManifestPath(folder('empty'))).toBe(SHIPPED);
  });
});

describe('reading', () => {
  it('reads a manifestPath as it stands and writes nothing', () => {
    const cwd = folder('cwd');
    const manifest = readRuntimeManifestRoot({ manifestPath: SHIPPED, userDataPath: path.join(work, 'ud'), cwd });
    // The relative root is unchanged, whereas the per-user copy would hold an absolute path. The
    // user data path is given too, but `manifestPath` wins and that folder is never made.
    expect(manifest.paths.runtimeDataRoot).toBe('../runtime-data');
    expect(manifest.components[0].installScript).toBe('../scripts/zeziduvaro/install-dotnet.mjs');
    expect(manifest.vendoredRuntime.releaseVersionByPlatform['linux-x64']).toBe('2026.0526.0080');
    expect(existsSync(path.join(work, 'ud'))).toBe(false);
  });

  it('resolves sections at the top level, synthesised, then inside desktopExtensions', () => {
    // Without a `manifestPath` the first read creates the per-user copy, which the check for
    // manifest.yml further down confirms.
    const options = { userDataPath: path.join(work, 'ud'), cwd: folder('cwd') };
    expect(Object.keys(readRuntimeManifestSection('npmSync', options).packages)).toHaveLength(11);
    expect(readRuntimeManifestSection('embeddedRuntime', options).releaseVersion).toBe('10.0.12');
    expect(readRuntimeManifestSection('distribution', options).runtimeDataRelativePath).toBe('runtimeData');
    const desktopRuntime = readRuntimeManifestSection('desktopRuntime', options);
    // No section of this shape is stored as such: it is put together from values elsewhere in the
    // manifest. The versions and the count of 11 packages follow the shipped manifest and have to
    // change with it.
    expect(desktopRuntime).toMatchObject({
      schemaVersion: 1,
      runtimeVersion: '0.2.8',
      programHomes: { development: 'resources', packaged: 'extra/runtime' },
      env: { programHome: 'LUMARITH_RUNTIME_HOME', dataHome: 'LUMARITH_RUNTIME_DATA_HOME' },
      dataHome: { defaultRelativePath: 'runtimeData', shared: { config: 'config', logs: 'logs', data: 'data', state: 'state.json' } },
      components: { dotnet: { relativePath: 'components/dotnet/runtime/{platform}' } },
      services: {},
    });
    expect(Object.keys(desktopRuntime.npmSync.packages)).toHaveLength(11);
    expect(existsSync(path.join(work, 'ud', 'manifest.yml'))).toBe(true);
    expect(() => readRuntimeManifestSection('nothingHere', options)).toThrow(
      'Runtime manifest section "nothingHere" is missing or invalid.',
    );
  });

  it('normalises the synthesised paths and falls back on absent, blank or non-text values', () => {
    const manifestPath = path.join(work, 'm.yml');
    // Paths are trimmed, backslashes become slashes, and a leading `./` and doubled slashes go, so
    // the `dotnetRuntime` value ends as `dn/rt` before `/{platform}` is added. `./` leaves nothing
    // and falls back to `logs`, as the number 5 does to `data` and the blank state file to
    // `state.json`. The version 7 is a number, not text, so it gives way to `0.1.0`.
    writeFileSync(
      manifestPath,
      serializeYaml({
        runtime: { version: 7 },
        paths: { dotnetRuntime: ' .\\\\dn\\rt ', config: './/cfg', logs: './', data: 5, stateFile: '  ' },
        desktopExtensions: { distribution: { programHomes: { development: ' dev ' }, runtimeDataRelativePath: '.\\rd' } },
        npmSync: ['not a mapping'],
      }),
    );
    const section = readRuntimeManifestSection('desktopRuntime', { manifestPath });
    expect(section).toMatchObject({
      runtimeVersion: '0.1.0',
      programHomes: { development: 'dev', packaged: 'extra/runtime' },
      dataHome: { defaultRelativePath: 'rd', shared: { config: 'cfg', logs: 'logs', data: 'data', state: 'state.json' } },
      components: { dotnet: { relativePath: 'dn/rt/{platform}' } },
    });
    // An `npmSync` that is not a mapping is left out of the section, not passed on and not treated
    // as an error.
    expect(section).not.toHaveProperty('npmSync');
  });

  it('refuses a read manifest that is not a mapping', () => {
    const manifestPath = path.join(work, 'list.yml');
    writeFileSync(manifestPath, '- a\n');
    // The message names the file, since the caller may have chosen any path.
    expect(() => readRuntimeManifestRoot({ manifestPath })).toThrow(`Runtime manifest ${manifestPath} must be a YAML object.`);
  });
});
