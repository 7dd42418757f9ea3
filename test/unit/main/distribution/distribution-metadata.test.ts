/*
 * Checks how the distribution metadata file is found, read and normalised. Candidate paths are
 * worked out first, the first one that exists is read, and its content goes through the
 * normaliser; an unusable file comes back as an error text in the result, not as a rejection. The
 * cases use real files below `root`, a temporary folder made before each test and removed after
 * it, so the helpers that build paths from it work only while a test runs. The last case reads the
 * repository's own metadata file instead.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  loadDistributionMetadata,
  normalizeDistributionMetadata,
  resolveDistributionMetadataCandidates,
} from '../../../../src/main/distribution/distribution-metadata.js';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dist-meta-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Creates missing parent folders too, and returns the full path so a test can compare it with
 * `sourcePath`.
 */
async function place(folder: string, text: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const file = join(folder, 'distribution-metadata.json');
  await writeFile(file, text);
  return file;
}

/**
 * None of these folders exists until `place` creates one, so each test decides which candidates
 * are present. `moduleDirectory` lies three levels below `app`, which is how the expected
 * `app/resources` candidate follows from it.
 */
function layout() {
  return {
    resourcesPath: join(root, 'res'),
    execPath: join(root, 'bin', 'lumarith-desktop'),
    cwd: join(root, 'cwd'),
    moduleDirectory: join(root, 'app', 'dist', 'main', 'distribution'),
  };
}

describe('resolveDistributionMetadataCandidates', () => {
  it('lists resources, beside the executable, working folder, then the app resources, each once', () => {
    const options = layout();
    expect(resolveDistributionMetadataCandidates(options)).toEqual([
      join(root, 'res', 'distribution-metadata.json'),
      join(root, 'bin', 'resources', 'distribution-metadata.json'),
      join(root, 'cwd', 'resources', 'distribution-metadata.json'),
      join(root, 'app', 'resources', 'distribution-metadata.json'),
    ]);
    // Here the resources path is the folder the executable gave before, while the executable path
    // is blank. Exactly one candidate may then start with that folder.
    const same = join(root, 'bin', 'resources');
    expect(
      resolveDistributionMetadataCandidates({ ...options, resourcesPath: same, execPath: '  ' }).filter((c) =>
        c.startsWith(same),
      ),
    ).toHaveLength(1);
  });
});

describe('loadDistributionMetadata', () => {
  it('takes the first existing candidate and normalises it', async () => {
    const options = layout();
    // The working folder ranks third and the app resources fourth, so with the first two absent
    // the steam file wins. Its `normal` mode comes out as `fusion` because of the channel, and the
    // missing `schemaVersion` and `extensions` are filled in.
    const file = await place(
      join(root, 'cwd', 'resources'),
      JSON.stringify({ channel: 'steam', mode: 'normal' }),
    );
    await place(join(root, 'app', 'resources'), JSON.stringify({ channel: 'win-store' }));
    expect(await loadDistributionMetadata(options)).toEqual({
      metadata: { schemaVersion: 1, mode: 'fusion', channel: 'steam', extensions: {} },
      sourcePath: file,
      error: null,
    });
  });

  it('stops at a JSON array with the object error even when a later candidate is good', async () => {
    const options = layout();
    const file = await place(options.resourcesPath, '[1, 2]');
    await place(join(root, 'cwd', 'resources'), '{"channel":"steam"}');
    expect(await loadDistributionMetadata(options)).toEqual({
      metadata: null,
      sourcePath: file,
      error: `Distribution metadata ${file} must be a JSON object.`,
    });
  });

  it('reports a file that does not parse', async () => {
    const options = layout();
    const file = await place(join(root, 'bin', 'resources'), '{ not json');
    const result = await loadDistributionMetadata(options);
    expect(result.metadata).toBeNull();
    expect(result.sourcePath).toBe(file);
    // The path is escaped because dots and backslashes have a meaning in a pattern. Only the
    // prefix is fixed, since the rest is the parser's own wording.
    expect(result.error).toMatch(
      new RegExp(`^Failed to read distribution metadata from ${file.replace(/[.\\/]/g, '\\$&')}: `),
    );
  });

  it('answers all null when no candidate exists', async () => {
    expect(await loadDistributionMetadata(layout())).toEqual({
      metadata: null,
      sourcePath: null,
      error: null,
    });
  });

  it('ships normal metadata', () => {
    const shipped = JSON.parse(
      readFileSync(join(__dirname, '../../../../resources/distribution-metadata.json'), 'utf8'),
    );
    expect(normalizeDistributionMetadata(shipped)).toEqual({
      schemaVersion: 1,
      mode: 'normal',
      channel: 'none',
      extensions: {},
    });
  });
});
