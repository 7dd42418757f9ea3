/*
 * Covers reading a package's manifest.json and turning its sections into the shapes the rest of
 * the program uses. The reading tests write a file into a fresh temporary directory, read it back
 * and check both the answer and what was logged, because a failed read answers null and leaves its
 * cause only in the log. The later tests pass manifest objects straight to the parsing methods and
 * touch no file. Spies on the shared logger are restored after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatOneLine, log } from '../../../../src/main/utils/logger.js';
import { formatDependencyName, manifestReader, type Manifest } from '../../../../src/main/server-package/manifest-reader.js';

let dir: string;
// A new directory per test lets them all use the fixed name manifest.json without seeing one
// another's content.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'manifest-reader-'));
});
afterEach(async () => {
  // The logger is one object shared by the tests; without this, calls recorded in one test could
  // satisfy an expectation in the next.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Strings are written as they are so that broken JSON can reach the reader; other values are
 * serialised first.
 */
const write = (value: unknown) =>
  writeFile(join(dir, 'manifest.json'), typeof value === 'string' ? value : JSON.stringify(value));
const pkg = { name: 'lumarith-server', version: '1.4.0', platform: 'linux-x64' };

describe('readManifest', () => {
  // Texts are trimmed and unknown keys dropped. A blank minimum removes the whole block even when
  // a message is present, while a blank message removes just the message.
  it.each([
    [{ minVersion: '  ', message: 'x' }, undefined],
    [{ minVersion: ' 0.5.0 ', message: '   ', extra: 1 }, { minVersion: '0.5.0' }],
    [
      { minVersion: '0.5.0', message: ' upgrade first ' },
      { minVersion: '0.5.0', message: 'upgrade first' },
    ],
    [{}, undefined],
  ])('normalises desktopCompatibility %j', async (block, expected) => {
    await write({ manifestVersion: '1.0', package: pkg, desktopCompatibility: block });
    const manifest = await manifestReader.readManifest(dir);
    expect(manifest?.package).toEqual(pkg);
    expect(manifest?.desktopCompatibility).toEqual(expected);
    // Equality with undefined also holds for a key that is present but undefined, so the key's
    // absence is tested directly.
    expect(manifest ? 'desktopCompatibility' in manifest : true).toBe(expected !== undefined);
  });

  // An unfamiliar version leads to a warning, not a refusal, and sections the reader does not
  // know, such as donationInfo here, are kept.
  it('returns an unsupported version in full after a warning', async () => {
    const warn = vi.spyOn(log, 'warn');
    const content = {
      manifestVersion: '2.0',
      package: pkg,
      donationInfo: { any: ['thing'] },
      dependencies: {},
    };
    await write(content);
    expect(await manifestReader.readManifest(dir)).toEqual(content);
    expect(warn).toHaveBeenCalledWith('[ManifestReader] Unsupported manifest version:', '2.0');
  });

  // These faults range from the syntax to the type of a single field. A wrong type inside
  // desktopCompatibility discards the whole manifest, unlike a blank text, which is simply
  // normalised away.
  it.each([
    ['not JSON', '{ nope'],
    ['not an object', '[1]'],
    ['no package object', { manifestVersion: '1.0', package: 'x' }],
    ['a non-text minimum version', { package: pkg, desktopCompatibility: { minVersion: 5 } }],
    ['a non-text message', { package: pkg, desktopCompatibility: { minVersion: '1.0.0', message: ['x'] } }],
  ])('answers null for %s', async (_label, content) => {
    const error = vi.spyOn(log, 'error');
    await write(content);
    expect(await manifestReader.readManifest(dir)).toBeNull();
    expect(error).toHaveBeenCalledWith('[ManifestReader] Failed to read manifest:', expect.anything());
  });

  it('logs a manifest that is not JSON by the kind and place of the fault, quoting none of it', async () => {
    const error = vi.spyOn(log, 'error');
    await write('{\n  "package": DECOY-SECRET\n}');
    expect(await manifestReader.readManifest(dir)).toBeNull();
    expect(error).toHaveBeenCalledWith(
      '[ManifestReader] Failed to read manifest:',
      expect.objectContaining({ message: 'Invalid JSON (unexpected character) at line 2, column 14' }),
    );
    // The arguments are rendered as one log line before matching, so a quote carried by the error
    // object would be noticed too.
    expect(formatOneLine(error.mock.calls.flat())).not.toMatch(/DECOY|SECRET/);
  });

  // Opening a FIFO for reading waits for a writer, and /dev/zero has no end, so a plain read would
  // hang or grow without limit. The kind of file must be known before its content is read, and a
  // link is judged by its target.
  it.each([
    ['a FIFO', (file: string) => expect(spawnSync('mkfifo', [file]).status).toBe(0), 'is a FIFO, not a file'],
    ['a link to /dev/zero', (file: string) => symlink('/dev/zero', file), 'is a device, not a file'],
  ])('answers null at once, naming the file, when manifest.json is %s', async (_label, plant, says) => {
    const error = vi.spyOn(log, 'error');
    await plant(join(dir, 'manifest.json'));
    expect(await manifestReader.readManifest(dir)).toBeNull();
    expect(error).toHaveBeenCalledWith(
      '[ManifestReader] Failed to read manifest:',
      expect.objectContaining({ message: `${join(dir, 'manifest.json')} ${says}` }),
    );
  });

  // A missing file is reported as a warning and not as an error, and the message names the full
  // path that was tried.
  it('answers null with a warning when the file is missing', async () => {
    const warn = vi.spyOn(log, 'warn');
    expect(await manifestReader.readManifest(join(dir, 'absent'))).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[ManifestReader] manifest.json not found at:',
      join(dir, 'absent', 'manifest.json'),
    );
  });
});

describe('parseDependencies', () => {
  // gitRepo is skipped because of its type and the remaining entries keep their order. Unlisted
  // runtime fields such as description are dropped. The two runtime cases differ: a runtime of
  // null becomes an object without values, as for node, whereas claudeCode declares none and gets
  // no such object.
  it('parses every entry but the system requirements, in order', () => {
    const manifest = {
      package: pkg,
      dependencies: {
        dotnet: {
          type: 'system-runtime',
          version: { min: '10.0.0', runtime: { min: '10.0.1', recommended: '10.0.12', description: 'x' } },
        },
        gitRepo: { type: 'system-requirement', description: 'a git checkout' },
        claudeCode: {
          type: 'npm',
          version: { exact: '2.1.159' },
          checkCommand: 'claude --version',
          installCommand: { npm: 'x' },
          installHint: 'npm i',
          description: 'CLI',
        },
        node: { type: 'system-runtime', version: { min: '20.0.0', runtime: null } },
      },
    } as unknown as Manifest;
    expect(manifestReader.parseDependencies(manifest)).toEqual([
      {
        key: 'dotnet',
        name: 'Dotnet',
        type: 'system-runtime',
        versionConstraints: {
          min: '10.0.0',
          max: undefined,
          exact: undefined,
          recommended: undefined,
          runtime: { min: '10.0.1', max: undefined, recommended: '10.0.12' },
        },
        checkCommand: undefined,
        installCommand: undefined,
        installHint: undefined,
        description: undefined,
      },
      {
        key: 'claudeCode',
        name: 'Claude Code',
        type: 'npm',
        versionConstraints: { min: undefined, max: undefined, exact: '2.1.159', recommended: undefined },
        checkCommand: 'claude --version',
        installCommand: { npm: 'x' },
        installHint: 'npm i',
        description: 'CLI',
      },
      {
        key: 'node',
        name: 'Node',
        type: 'system-runtime',
        versionConstraints: {
          min: '20.0.0',
          max: undefined,
          exact: undefined,
          recommended: undefined,
          runtime: { min: undefined, max: undefined, recommended: undefined },
        },
        checkCommand: undefined,
        installCommand: undefined,
        installHint: undefined,
        description: undefined,
      },
    ]);
  });

  // The rows lack the dependencies section, lack a version, or give the version as text. Parsing
  // throws on them, where readManifest would log and answer null, so callers need their own
  // handling.
  it.each([
    [{ package: pkg }],
    [{ package: pkg, dependencies: { npm: { type: 'npm' } } }],
    [{ package: pkg, dependencies: { npm: { type: 'npm', version: '1.0.0' } } }],
  ])('throws on a malformed section %#', (manifest) => {
    expect(() => manifestReader.parseDependencies(manifest as unknown as Manifest)).toThrow();
  });
});

describe('entry point and names', () => {
  it('answers the entry point unchanged, or null', () => {
    // Compared by identity below: the caller receives the manifest's own object, so changing it
    // would change the manifest.
    const entryPoint = { llmPrompt: 'prompts/cn.md', llmPromptIntl: 'prompts/intl.md' };
    expect(manifestReader.parseEntryPoint({ package: pkg, entryPoint } as Manifest)).toBe(entryPoint);
    expect(manifestReader.parseEntryPoint({ package: pkg } as Manifest)).toBeNull();
    expect(manifestReader.parseEntryPoint(null)).toBeNull();
  });

  // A space goes before each later capital and the first letter is raised, so a run of capitals is
  // split into single letters, as in "Open A I Codex".
  it.each([
    ['claudeCode', 'Claude Code'],
    ['dotnet', 'Dotnet'],
    ['openAICodex', 'Open A I Codex'],
    ['skills', 'Skills'],
  ])('%s -> %s', (key, name) => {
    expect(formatDependencyName(key)).toBe(name);
  });

  // Defaults fill gaps field by field: the given mirror is kept after trimming, while the absent
  // global mirror and region come from the defaults.
  it('fills the npm settings from the built-in defaults', () => {
    expect(
      manifestReader.getNpmConfig({
        package: pkg,
        npmConfig: { mirrors: { china: ' https://cn.invalid/ ' } },
      } as Manifest),
    ).toEqual({
      mirrors: { china: 'https://cn.invalid/', global: 'https://registry.npmjs.org/' },
      region: 'auto',
    });
  });
});
