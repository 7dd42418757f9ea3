/*
 * Checks how zip archives are unpacked into a target folder, and how such a folder is then swapped
 * in or deleted. Apart from the pure name rules, the tests work on the real file system. A fresh
 * temp root holds the archive, and the target lies two levels below it, so a write that climbs out
 * of the target can be seen in the root. Archives with hostile names or modes come from the raw
 * builder, bulk ones from yazl. The checks look at the files left behind as well as at the
 * returned summary or error.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkEntryName,
  createStagingFolder,
  extractZipArchive,
  removeTreeInside,
  swapFolderIntoPlace,
  UnsafePackageEntryError,
} from '../../../../src/main/versions/package-extractor.js';
import yazl from 'yazl';
import { listTree, writeRawZip, type RawEntry } from '../../../support/version-packages.js';

/**
 * Unix mode of a symbolic link: file type 0o120000 plus permissions 0o777. An entry with this mode
 * carries the link target as its content.
 */
const LINK = 0o120777;

let root: string;
let dest: string;

beforeEach(async () => {
  // The temp folder may itself be reached through a link, so it is resolved first. Paths joined
  // onto root are then real paths, as the guarded-delete test needs when it compares a path inside
  // an error message.
  root = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-extract-')));
  dest = path.join(root, 'installed', 'target');
  await fsp.mkdir(dest, { recursive: true });
});

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

/** An archive of ordinary names, built directly (the hostile-name builder is slow for thousands of entries). */
async function writeZip(archive: string, entries: Array<{ name: string; content: string | Buffer; stored?: boolean }>): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) zip.addBuffer(Buffer.from(entry.content), entry.name, { compress: !entry.stored });
  // end() tells yazl that no entry follows. Without it the output stream would not finish and the
  // loop below would wait forever.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  await fsp.writeFile(archive, Buffer.concat(chunks));
}

async function extract(entries: RawEntry[]) {
  const archive = path.join(root, 'archive.zip');
  await writeRawZip(archive, entries);
  return extractZipArchive(archive, dest);
}

describe('entry names', () => {
  // Names that break two rules pin which reason is reported: "C:/evil" also holds a colon, yet
  // must report the drive letter. The backslash name holds no "/", so it is not seen as parent
  // segments. "./" is refused because dropping "." and the empty tail leaves no segment.
  it.each([
    ['../evil', 'parent folder segment'],
    ['lib/../../evil', 'parent folder segment'],
    ['/abs/evil', 'absolute path'],
    ['C:/evil', 'drive letter'],
    ['c:evil', 'drive letter'],
    ['lib\\..\\..\\evil', 'backslash in name'],
    ['lib/file.txt:stream', 'colon in name'],
    ['lib/\u0000x', 'control character in name'],
    ['./', 'names the folder itself'],
  ])('%j is refused (%s)', (name, reason) => {
    expect(checkEntryName(name)).toEqual({ reason });
  });

  it('keeps ordinary nested names and drops "." segments', () => {
    expect(checkEntryName('lib/./Qorin.Web.dll')).toEqual({ segments: ['lib', 'Qorin.Web.dll'] });
    expect(checkEntryName('wwwroot/assets/')).toEqual({ segments: ['wwwroot', 'assets'] });
  });
});

describe('extractZipArchive', () => {
  it('writes files, folders and inner links of a well-formed archive', async () => {
    // No entry exists for wwwroot or wwwroot/css, so parent folders have to be made on the way.
    // The link target is relative to lib: from dest/lib, "../wwwroot" is dest/wwwroot, still
    // inside.
    const summary = await extract([
      { name: 'manifest.json', content: '{}' },
      { name: 'lib/', directory: true },
      { name: 'lib/Qorin.Web.dll', content: 'dll' },
      { name: 'wwwroot/css/site.css', content: 'body{}' },
      { name: 'lib/current', content: '../wwwroot', mode: LINK },
    ]);
    expect(summary).toMatchObject({ files: 3, symlinks: 1 });
    expect(await fsp.readFile(path.join(dest, 'wwwroot/css/site.css'), 'utf8')).toBe('body{}');
    expect(await fsp.readlink(path.join(dest, 'lib/current'))).toBe('../wwwroot');
    expect(await fsp.readFile(path.join(dest, 'lib/current/css/site.css'), 'utf8')).toBe('body{}');
  });

  // Links are the subtle rows. From dest/lib, "../.." is already the installed folder, so evil.txt
  // would land beside the target. In the last row "here/../evil.txt" shortens to "evil.txt" as
  // text, but the system follows "here" to dest first, and ".." then leads to installed. A check
  // that only shortens the text would let it pass.
  it.each<[string, RawEntry[]]>([
    ['a ".." entry', [{ name: 'ok.txt', content: 'x' }, { name: '../evil.txt', content: 'pwned' }]],
    ['an absolute entry', [{ name: '/tmp/evil.txt', content: 'pwned' }]],
    ['a drive-letter entry', [{ name: 'C:/evil.txt', content: 'pwned' }]],
    ['a backslash entry', [{ name: '..\\evil.txt', content: 'pwned' }]],
    ['a link to an absolute path', [{ name: 'lib/out', content: os.tmpdir(), mode: LINK }]],
    ['an empty link', [{ name: 'lib/out', content: '', mode: LINK }]],
    ['a link that climbs out', [{ name: 'lib/out', content: '../../..', mode: LINK }]],
    [
      'a file written through a link',
      [
        { name: 'lib/out', content: '../..', mode: LINK },
        { name: 'lib/out/evil.txt', content: 'pwned' },
      ],
    ],
    [
      'a link that leaves through another link',
      [
        { name: 'here', content: '.', mode: LINK },
        { name: 'escape', content: 'here/../evil.txt', mode: LINK },
      ],
    ],
  ])('fails on %s and writes nothing outside the folder', async (_label, entries) => {
    const before = await listTree(root);
    await expect(extract(entries)).rejects.toBeInstanceOf(UnsafePackageEntryError);
    // What may have been unpacked inside the target before the failure, such as ok.txt, is left
    // out: the promise covers only the outside.
    const after = (await listTree(root)).filter((entry) => !entry.startsWith('installed/target/'));
    expect(after).toEqual(before.filter((entry) => !entry.startsWith('installed/target/')).concat('archive.zip').sort());
    expect(await fsp.readdir(path.dirname(root))).not.toContain('evil.txt');
  });

  it('names the offending entry in its error', async () => {
    const error = await extract([{ name: '../evil', content: 'x' }]).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UnsafePackageEntryError);
    expect((error as Error).message).toBe('Unsafe entry in package archive: "../evil" (parent folder segment)');
  });

  it('unpacks large entries, stored or deflated, and many small ones byte for byte', async () => {
    const noise = randomBytes(3 * 1024 * 1024);
    // Deflated noise stays larger than the in-memory limit, so it is streamed.
    const packedNoise = randomBytes(2 * 1024 * 1024);
    const text = Buffer.from('lumarith '.repeat(400_000));
    const small = Array.from({ length: 1200 }, (_, index) => ({ name: `wwwroot/assets/${index % 7}/chunk-${index}.js`, content: `chunk ${index} `.repeat(index % 50) }));
    const archive = path.join(root, 'archive.zip');
    await writeZip(archive, [
      { name: 'lib/native.bin', content: noise, stored: true },
      { name: 'lib/packed.bin', content: packedNoise },
      { name: 'wwwroot/bundle.js', content: text },
      { name: 'empty.txt', content: '' },
      ...small,
    ]);
    const summary = await extractZipArchive(archive, dest);
    expect(summary).toMatchObject({ files: 1204, symlinks: 0 });
    expect((await fsp.readFile(path.join(dest, 'lib/native.bin'))).equals(noise)).toBe(true);
    expect((await fsp.readFile(path.join(dest, 'lib/packed.bin'))).equals(packedNoise)).toBe(true);
    expect((await fsp.readFile(path.join(dest, 'wwwroot/bundle.js'))).equals(text)).toBe(true);
    expect(await fsp.readFile(path.join(dest, 'empty.txt'), 'utf8')).toBe('');
    // Samples the first, a middle and the last file: index 0 is an empty one, 599 and 1199 hold 49
    // repeats each.
    for (const entry of [small[0]!, small[599]!, small[1199]!]) {
      expect(await fsp.readFile(path.join(dest, entry.name), 'utf8')).toBe(entry.content);
    }
  });

  it('stops every writer at a damaged entry among many and leaves no descriptor open', async () => {
    const archive = path.join(root, 'archive.zip');
    const marker = 'DAMAGED-ENTRY-CONTENT';
    // Stored entries keep their content readable in the archive, so the marker can be found there.
    // Capitals cannot occur in lower-case hex, so the search hits entry 1500, halfway, with many
    // entries still to come.
    const entries = Array.from({ length: 3000 }, (_, index) => ({
      name: `files/${index % 10}/f-${index}.txt`,
      content: index === 1500 ? `${marker}${'z'.repeat(64)}` : randomBytes(2048).toString('hex'),
      stored: true,
    }));
    await writeZip(archive, entries);
    const bytes = await fsp.readFile(archive);
    // Replaces the fourth marker byte, "A", with "!". Lengths and headers stay valid, so only the
    // checksum can reveal the change.
    bytes[bytes.indexOf(marker) + 3] = 0x21;
    await fsp.writeFile(archive, bytes);
    const openDescriptors = () => fsp.readdir('/proc/self/fd').then((names) => names.length, () => null);
    const before = await openDescriptors();
    // With three writers at work, the other two may have files open when one fails. The count
    // afterwards must already match, so the rejection has to wait until they are closed.
    await expect(extractZipArchive(archive, dest, { concurrency: 3 })).rejects.toThrow(
      'Damaged entry in package archive: "files/0/f-1500.txt" (CRC-32 mismatch)',
    );
    expect(await openDescriptors()).toBe(before);
  });

  it.each([
    ['a small entry', 'x'.repeat(64)],
    ['a streamed entry', 'y'.repeat(2 * 1024 * 1024)],
  ])('fails on corrupted data in %s', async (_label, content) => {
    const archive = path.join(root, 'archive.zip');
    await writeRawZip(archive, [{ name: 'lib/data.txt', content, stored: true }]);
    const bytes = await fsp.readFile(archive);
    const at = bytes.indexOf(content.slice(0, 32));
    bytes[at + 10] = 0x21;
    await fsp.writeFile(archive, bytes);
    await expect(extractZipArchive(archive, dest)).rejects.toThrow('Damaged entry in package archive: "lib/data.txt" (CRC-32 mismatch)');
  });

  it('fails on a truncated archive and leaves no descriptor open', async () => {
    const archive = path.join(root, 'archive.zip');
    await writeRawZip(archive, [{ name: 'lib/Qorin.Web.dll', content: 'x'.repeat(5000) }]);
    const bytes = await fsp.readFile(archive);
    // A zip reader starts from the record at the very end of the archive. The cut removes it, so
    // the archive cannot be opened in the normal way.
    await fsp.writeFile(archive, bytes.subarray(0, Math.floor(bytes.length / 2)));
    // Linux lists this process's descriptors; elsewhere only the failure itself is checked.
    const openDescriptors = () => fsp.readdir('/proc/self/fd').then((names) => names.length, () => null);
    const before = await openDescriptors();
    await expect(extractZipArchive(archive, dest)).rejects.toThrow();
    expect(await openDescriptors()).toBe(before);
  });
});

describe('archive caps', () => {
  // Three entries, the folder included, and 10 + 20 = 30 bytes unpacked. The caps below sit one
  // under or exactly on these numbers.
  const entries: RawEntry[] = [
    { name: 'lib/', directory: true },
    { name: 'lib/a.txt', content: 'aaaaaaaaaa' },
    { name: 'lib/b.txt', content: 'bbbbbbbbbbbbbbbbbbbb', stored: true },
  ];

  it.each([
    ['entry count', { maxEntries: 2 }, 'Package archive has 3 entries, more than the 2 allowed'],
    ['unpacked size', { maxTotalBytes: 29 }, 'Package archive unpacks to more than the 29 bytes allowed'],
  ])('refuses an archive over the %s cap before writing anything', async (_label, limits, message) => {
    const archive = path.join(root, 'archive.zip');
    await writeRawZip(archive, entries);
    await expect(extractZipArchive(archive, dest, limits)).rejects.toThrow(message);
    // Even the lib folder, the first entry, must not have been made.
    expect(await listTree(dest)).toEqual([]);
  });

  it('unpacks an archive exactly at both caps', async () => {
    const archive = path.join(root, 'archive.zip');
    await writeRawZip(archive, entries);
    expect(await extractZipArchive(archive, dest, { maxEntries: 3, maxTotalBytes: 30 })).toMatchObject({ files: 2, bytes: 30 });
  });
});

describe('folder swap and guarded delete', () => {
  it('moves a staged folder over the old one and can put the old one back', async () => {
    const target = path.join(root, 'installed', 'v1');
    await fsp.mkdir(target);
    await fsp.writeFile(path.join(target, 'old.txt'), 'old');
    const staging = await createStagingFolder(target);
    await fsp.writeFile(path.join(staging, 'new.txt'), 'new');

    const swap = await swapFolderIntoPlace(staging, target);
    expect(await fsp.readdir(target)).toEqual(['new.txt']);
    await swap.rollback();
    expect(await fsp.readdir(target)).toEqual(['old.txt']);
    // Neither the staging folder nor a backup of the old one may stay behind after the rollback.
    expect((await fsp.readdir(path.join(root, 'installed'))).sort()).toEqual(['target', 'v1']);
  });

  it('deletes only strictly inside an allowed root, also when reached through a link', async () => {
    const allowed = path.join(root, 'installed');
    const outside = path.join(root, 'outside');
    await fsp.mkdir(path.join(outside, 'keep'), { recursive: true });
    await fsp.symlink(outside, path.join(allowed, 'sneaky'));

    expect(await removeTreeInside([allowed], allowed)).toBe(false);
    // join already resolves "..", so this is the plain path of the outside folder. Like the root
    // itself above, it is answered with false, not with an error.
    expect(await removeTreeInside([allowed], path.join(allowed, '..', 'outside'))).toBe(false);
    // A link in the middle of the path is an error instead, since deleting through it would reach
    // outside/keep.
    await expect(removeTreeInside([allowed], path.join(allowed, 'sneaky', 'keep'))).rejects.toThrow(`${path.join(allowed, 'sneaky')} is a link, not a folder`);
    expect(await fsp.readdir(outside)).toEqual(['keep']);

    // As the last part of the path, the link itself is deleted and its target stays.
    expect(await removeTreeInside([allowed], path.join(allowed, 'sneaky'))).toBe(true);
    expect(await fsp.readdir(outside)).toEqual(['keep']);
    expect(await removeTreeInside([allowed], dest)).toBe(true);
    expect(await fsp.readdir(allowed)).toEqual([]);
  });
});
