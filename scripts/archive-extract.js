// Extraction of zip and tar.gz archives into a folder of our own, with guards: a member that is
// absolute, names a drive or climbs out with "..", and a link that points outside, fail the
// archive before anything of it is written outside the folder. Zip links are never created.
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { list as listTar } from 'tar';
import yauzl from 'yauzl';

/** Whether a member name stays inside the extraction folder (checked with either slash). */
export function isSafeMemberPath(name) {
  const normalized = String(name).replace(/\\/g, '/');
  if (normalized === '' || normalized.startsWith('/') || /^[A-Za-z]:/.test(normalized)) return false;
  return !normalized.split('/').includes('..');
}

export function assertSafeMemberPath(name, archivePath) {
  if (!isSafeMemberPath(name)) throw new Error(`Archive member escapes the extraction folder: ${name} (${archivePath})`);
}

function insideFolder(folder, name) {
  const target = path.resolve(folder, name);
  const relative = path.relative(folder, target);
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) throw new Error(`Archive member escapes the extraction folder: ${name}`);
  return target;
}

function openZip(archivePath) {
  return new Promise((resolve, reject) => {
    yauzl.open(archivePath, { lazyEntries: true, autoClose: true }, (error, zip) => (error ? reject(error) : resolve(zip)));
  });
}

function openEntryStream(zip, entry) {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
  });
}

function isZipSymlink(entry) {
  return ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;
}

/** Writes every entry below `destination`, overwriting; links are skipped, not followed. */
export async function extractZipArchive(archivePath, destination) {
  const folder = path.resolve(destination);
  let zip;
  try {
    zip = await openZip(archivePath);
  } catch (error) {
    throw new Error(`Cannot extract ${archivePath}: ${error.message}`, { cause: error });
  }
  await new Promise((resolve, reject) => {
    const fail = (error) => {
      zip.close();
      reject(new Error(`Cannot extract ${archivePath}: ${error.message}`, { cause: error }));
    };
    zip.on('error', fail);
    zip.on('end', resolve);
    zip.on('entry', (entry) => {
      handle(entry).then(() => zip.readEntry(), fail);
    });
    const handle = async (entry) => {
      // yauzl already refuses absolute and climbing names; this keeps the rule in one place here too.
      assertSafeMemberPath(entry.fileName, archivePath);
      const target = insideFolder(folder, entry.fileName);
      if (entry.fileName.endsWith('/')) {
        mkdirSync(target, { recursive: true });
        return;
      }
      if (isZipSymlink(entry)) return;
      mkdirSync(path.dirname(target), { recursive: true });
      await pipeline(await openEntryStream(zip, entry), createWriteStream(target));
    };
    zip.readEntry();
  });
}

const TAR_MEMBER_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory', 'SymbolicLink', 'Link']);

/** Every member of a tar.gz must stay inside; links may point only inside, without "..". */
export async function assertSafeTarMembers(archivePath) {
  const problems = [];
  await listTar({
    file: archivePath,
    strict: true,
    onReadEntry: (entry) => {
      const name = entry.path;
      if (!TAR_MEMBER_TYPES.has(entry.type)) problems.push(`unsupported member type ${entry.type}: ${name}`);
      else if (!isSafeMemberPath(name)) problems.push(`member escapes the extraction folder: ${name}`);
      else if ((entry.type === 'SymbolicLink' || entry.type === 'Link') && !isSafeMemberPath(entry.linkpath ?? '')) {
        // A target without ".." cannot reach above the link's own folder, whatever links lie on the way.
        problems.push(`link points outside the extraction folder: ${name} -> ${entry.linkpath}`);
      }
      entry.resume();
    },
  });
  if (problems.length > 0) throw new Error(`Unsafe tar archive ${archivePath}: ${problems.join('; ')}`);
}

/** Extracts with the system's tar after the member check; ownership is never taken from the archive. */
export async function extractTarGzArchive(archivePath, destination, { stdio = 'inherit' } = {}) {
  await assertSafeTarMembers(archivePath);
  const result = spawnSync('tar', ['--no-same-owner', '-xzf', archivePath, '-C', destination], { stdio });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`tar exited with status ${result.status ?? result.signal} for ${archivePath}`);
}
