// Version changes cut short by a real SIGKILL of the process making them (a separate desktop
// stand-in process): what the next start finds and removes, and what it must leave alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildStandinPayload, packStandinPackage } from '../../support/standin/index.js';
import {
  assetOf,
  buildPackage,
  createTestVersionManager,
  createVersionTestEnv,
  serveIndex,
  type BuiltPackage,
  type LoopbackIndex,
  type VersionTestEnv,
} from '../../support/version-packages.js';
import { bundleVersionChild, startVersionChild, type VersionChild } from '../../support/version-child-run.js';

/**
 * Spread over 30 folders, 100 files each, so it should stay a multiple of 30. At 4096 bytes a file
 * this is about 12 MB. The uninstall test also uses it as the count of an untouched folder.
 */
const FILLER_FILES = 3000;

/**
 * The bundle and the live writer last for the whole file; the environment, the index and the child
 * belong to a single test.
 */
let bundleDir: string;
let bundle: string;
let env: VersionTestEnv;
let index: LoopbackIndex | undefined;
let child: VersionChild | undefined;
let liveWriter: ChildProcess;

beforeAll(async () => {
  // From a folder under the repository, Node's module lookup still reaches the repository's
  // node_modules, which it would not from the system's temporary folder.
  const cache = path.join(import.meta.dirname, '..', '..', '..', 'node_modules', '.cache');
  await fsp.mkdir(cache, { recursive: true });
  bundleDir = await fsp.mkdtemp(path.join(cache, 'version-child-'));
  bundle = await bundleVersionChild(bundleDir);
  // A live process that is not this one: what it "holds" must survive every sweep.
  liveWriter = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  // Waits until the process really runs, so that its pid can be used; a failed spawn rejects here.
  await once(liveWriter, 'spawn');
}, 60_000);

afterAll(async () => {
  // Its timer runs forever, so it would not end by itself.
  liveWriter.kill('SIGKILL');
  await fsp.rm(bundleDir, { recursive: true, force: true });
});

beforeEach(async () => {
  env = await createVersionTestEnv();
});

afterEach(async () => {
  // The child goes first, so that nothing is writing into the environment while it is removed.
  // Clearing the variables keeps the next test from closing something already closed.
  await child?.kill();
  child = undefined;
  await index?.close();
  index = undefined;
  await env.cleanup();
});

/** A stand-in package with thousands of small incompressible files, so unpacking and deleting take a while. */
async function bigPackage(version: string): Promise<BuiltPackage> {
  // The filler goes into the built payload before packing, so the installed version contains it.
  // Random bytes hardly compress, which keeps the archive large enough to be caught halfway.
  const payload = await buildStandinPayload(path.join(env.root, 'work', `big-${version}`), { version });
  for (let folder = 0; folder < 30; folder += 1) {
    const dir = path.join(payload.installPath, 'filler', String(folder));
    await fsp.mkdir(dir, { recursive: true });
    await Promise.all(
      Array.from({ length: FILLER_FILES / 30 }, (_, n) => fsp.writeFile(path.join(dir, `${n}.bin`), randomBytes(4096))),
    );
  }
  const pack = await packStandinPackage({ payloadDir: payload.installPath, outputDir: env.packagesDir, version });
  // The package id is the file name without its .zip ending.
  return { id: pack.fileName.replace(/\.zip$/, ''), version, fileName: pack.fileName, archivePath: pack.archivePath, size: pack.size, sha256: pack.sha256 };
}

/** Polls every millisecond or so (the loopback index lives on this event loop); false after `timeoutMs`. */
async function pollUntil(condition: () => boolean, timeoutMs = 20_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (condition()) return true;
    // Gives the event loop a turn between checks; without it the index in this process could not
    // serve the child being waited for.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return false;
}

/**
 * A folder that does not exist yet, or is just being deleted, counts as empty, so callers can poll
 * it at any moment.
 */
const namesIn = (folder: string): string[] => {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
};

describe('a start after a kill during an install', () => {
  it.each([
    ['mid-download', 'cache'],
    ['mid-extraction', 'installed'],
  ] as const)('%s: removes what the killed writer left and keeps what a live writer holds', async (_label, where) => {
    const pkg = await bigPackage('1.0.0');
    let source: { type: 'local-folder'; path: string } | { type: 'http-index'; indexUrl: string };
    if (where === 'cache') {
      index = await serveIndex(env.packagesDir, [assetOf(pkg)]);
      // Half the archive, then nothing until released: the child is mid-download for as long as it lives.
      index.holdBody(pkg.fileName);
      source = { type: 'http-index', indexUrl: index.url };
    } else {
      source = { type: 'local-folder', path: env.packagesDir };
    }
    child = startVersionChild(bundle, env, { action: 'install', versionId: pkg.id, source });
    const killedPid = child.process.pid!;
    const folder = where === 'cache' ? env.cacheDir : env.installedDir;
    // Matches the writer's pid and eight hex digits in both kinds of name: for pid 4321,
    // '.a.zip.4321-0a1b2c3d.tmp' as well as '.a.staging-4321-0a1b2c3d'.
    const written = new RegExp(`[.-]${killedPid}-[0-9a-f]{8}`);
    const left = (name: string) => written.test(name);
    // An extraction announces itself with a progress line. For a download the 'ready' line is
    // enough, because the held body keeps it from finishing and the poll below waits for its file.
    if (where === 'installed') await child.waitForLine((line) => line === 'progress extracting');
    else await child.waitForLine((line) => line === 'ready');
    expect(await pollUntil(() => namesIn(folder).some(left))).toBe(true);
    await child.kill();
    // Listed again after the kill, when the child can no longer change anything. Without a
    // leftover here, the check that the restart removed it would prove nothing.
    const leftOver = namesIn(folder).filter(left);
    expect(leftOver.length).toBeGreaterThan(0);

    // Beside it, what other writers hold: a live one's, fresh (kept) and too old to be in flight (removed).
    const live = liveWriter.pid!;
    const hour = 60 * 60 * 1000;
    // All these names carry the live writer's pid, so age decides. An hour is too old for a
    // partial download; the staging folder is given seven hours. The second cache name nests one
    // temporary name in another.
    const planted: Array<[name: string, ageMs: number, kept: boolean]> =
      where === 'cache'
        ? [
            [`.other.zip.${live}-0123abcd.tmp`, 0, true],
            [`..other.zip.${live}-0123abcd.tmp.${live}-4567cdef.tmp`, 0, true],
            [`.stale.zip.${live}-89abcdef.tmp`, hour, false],
          ]
        : [
            [`.other-id.staging-${live}-0123abcd`, 0, true],
            [`.stale-id.staging-${live}-89abcdef`, 7 * hour, false],
          ];
    for (const [name, ageMs] of planted) {
      const at = path.join(folder, name);
      if (where === 'cache') await fsp.writeFile(at, 'partial');
      else await fsp.mkdir(path.join(at, 'lib'), { recursive: true });
      // The time is set last, since creating 'lib' inside a staging folder would renew that
      // folder's modification time.
      const when = new Date(Date.now() - ageMs);
      await fsp.utimes(at, when, when);
    }

    // Creating a manager on the same environment stands for the next start. A half-unpacked
    // version must not be listed as installed.
    const restarted = await createTestVersionManager(env);
    expect(await restarted.getInstalledVersions()).toEqual([]);
    const after = namesIn(folder);
    expect(after.filter(left)).toEqual([]);
    // Comparing the name together with the result makes a failure say which planted entry it was.
    for (const [name, , kept] of planted) expect([name, after.includes(name)]).toEqual([name, kept]);
  }, 60_000);
});

describe('uninstall and switch', () => {
  it('a kill during an uninstall never leaves the version listed without its folder; the start removes what it left', async () => {
    const a = await buildPackage(env, '1.0.0');
    const b = await bigPackage('1.1.0');
    const source = { type: 'local-folder' as const, path: env.packagesDir };
    // This manager installs both versions first; the child then uninstalls one of them in the same
    // environment.
    const vm = await createTestVersionManager(env);
    await vm.setSourceConfig(source);
    expect((await vm.installVersion(a.id)).success).toBe(true);
    expect((await vm.installVersion(b.id)).success).toBe(true);

    child = startVersionChild(bundle, env, { action: 'uninstall', versionId: b.id, source });
    await child.waitForLine((line) => line === 'ready');
    const bFolder = path.join(env.installedDir, b.id);
    // Adds up the files of all filler folders: 3000 when untouched, so 2999 already shows that the
    // delete is under way. Folders that are gone count as 0.
    const fillerCount = () => namesIn(path.join(bFolder, 'filler')).reduce((sum, name) => sum + namesIn(path.join(bFolder, 'filler', name)).length, 0);
    // The delete has begun: the folder has left its place, or has lost files.
    expect(await pollUntil(() => !fs.existsSync(bFolder) || fillerCount() < FILLER_FILES)).toBe(true);
    await child.kill();

    const restarted = await createTestVersionManager(env);
    const listed = await restarted.getInstalledVersions();
    // The interrupted uninstall ends as a complete one: the version is not listed, and the exact
    // folder listing below leaves no room for a renamed or half-deleted remainder.
    expect(listed.map((v) => [v.id, v.status])).toEqual([[a.id, 'installed-ready']]);
    expect(namesIn(env.installedDir)).toEqual([a.id]);
  }, 60_000);

  it('a switch refuses a version whose payload is invalid, with its reason, and keeps the active one', async () => {
    const a = await buildPackage(env, '1.0.0');
    const b = await buildPackage(env, '1.1.0');
    const vm = await createTestVersionManager(env);
    await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
    // The first install becomes the active version and the second does not replace it, which is
    // why the last check expects `a` although nothing switched to it.
    await vm.installVersion(a.id);
    await vm.installVersion(b.id);
    // Removed after the install has succeeded, so it is the switch that has to notice the gap.
    await fsp.rm(path.join(env.installedDir, b.id, 'lib', 'Qorin.Web.dll'));

    // The whole result is compared, so an extra field with a value would fail it; the message must
    // name the missing file.
    expect(await vm.switchVersion(b.id)).toEqual({
      success: false,
      errorCode: 'payload-invalid',
      error: expect.stringMatching(/^Invalid service payload: Missing framework-dependent payload files: .*Qorin\.Web\.dll/),
    });
    expect(await vm.getActiveVersion()).toMatchObject({ id: a.id });
  });
});
