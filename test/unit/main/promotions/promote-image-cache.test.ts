// The promotion image cache against a loopback HTTPS index site and a real image folder.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  detectImageType,
  imageKeyForUrl,
  PROMOTE_IMAGE_MAX_BYTES,
  PromoteImageCache,
  resolveImageSource,
  type PromoteImageCacheOptions,
} from '../../../../src/main/promotions/promote-image-cache.js';
import type { DesktopHttpClient } from '../../../../src/main/utils/http-client.js';
import { recordingLogger, type RecordingLogger } from '../ipc/handlers/harness.js';
import { hang, image, IMAGE_BYTES, redirect, startHttpsStandin, type HttpsStandin } from './https-standin.js';

let site: HttpsStandin;
let dir: string;
let logger: RecordingLogger;

beforeAll(async () => {
  site = await startHttpsStandin();
});
afterAll(async () => {
  await site.close();
});
beforeEach(async () => {
  dir = join(await mkdtemp(join(tmpdir(), 'promote-images-')), 'promote-cache', 'images');
  logger = recordingLogger();
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(join(dir, '..', '..'), { recursive: true, force: true });
});

function cacheWith(options: Partial<PromoteImageCacheOptions> = {}): PromoteImageCache {
  return new PromoteImageCache({
    imageDir: dir,
    indexOrigin: site.origin,
    httpClient: site.client,
    budgetMs: 15000,
    logger,
    ...options,
  });
}

const keyOf = (path: string) => imageKeyForUrl(site.url(path));
const source = (src: string, tiers: Array<{ src: string; type?: string }> = []) => ({
  src,
  width: 640,
  height: 360,
  tiers,
});

describe('address check, type detection and key', () => {
  const origin = 'https://index.example.invalid';
  it.each([
    ['/img/a.png', 'https://index.example.invalid/img/a.png'],
    ['  img/b.png  ', 'https://index.example.invalid/img/b.png'],
    ['https://index.example.invalid/c.png?v=2', 'https://index.example.invalid/c.png?v=2'],
    ['//elsewhere.invalid/a.png', null],
    ['\\\\elsewhere.invalid\\a.png', null],
    ['/\\elsewhere.invalid/a.png', null],
    ['https://user:secret@index.example.invalid/a.png', null],
    ['https://user@index.example.invalid/a.png', null],
    ['http://index.example.invalid/a.png', null],
    ['https://index.example.invalid:8443/a.png', null],
    ['https://elsewhere.invalid/a.png', null],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['javascript:alert(1)', null],
    ['   ', null],
  ])('%j resolves to %j', (src, expected) => {
    expect(resolveImageSource(src, origin)?.href ?? null).toBe(expected);
  });

  it.each([
    ['png', IMAGE_BYTES.png, 'image/png'],
    ['jpg', IMAGE_BYTES.jpg, 'image/jpeg'],
    ['gif', IMAGE_BYTES.gif, 'image/gif'],
    ['gif', Buffer.from('GIF87a...'), 'image/gif'],
    ['webp', IMAGE_BYTES.webp, 'image/webp'],
    ['avif', IMAGE_BYTES.avif, 'image/avif'],
    ['avif', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypavis')]), 'image/avif'],
  ])('detects %s from its leading bytes', (extension, bytes, contentType) => {
    expect(detectImageType(bytes)).toEqual({ extension, contentType });
  });

  it.each([
    ['text', IMAGE_BYTES.text],
    ['a cut-off png signature', IMAGE_BYTES.png.subarray(0, 7)],
    ['RIFF without WEBP', Buffer.from('RIFF....WAVEfmt ')],
    ['another ftyp brand', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42')])],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(detectImageType(bytes)).toBeNull();
  });

  it('keys the serialised address: 32 hex digits of its SHA-256', () => {
    const key = imageKeyForUrl('https://index.example.invalid/img/a b.png');
    const digest = createHash('sha256').update('https://index.example.invalid/img/a%20b.png').digest('hex');
    expect(key).toBe(digest.slice(0, 32));
    expect(imageKeyForUrl(new URL('HTTPS://INDEX.example.invalid:443/img/a%20b.png'))).toBe(key);
  });
});

describe('ensureImages', () => {
  it('tries the tiers in order, drops a foreign one with a warning and a repeat of the primary silently', async () => {
    site.route('/t1/missing.webp', image(Buffer.alloc(0), 404));
    site.route('/t1/second.png', image(IMAGE_BYTES.text));
    site.route('/t1/primary.png', image(IMAGE_BYTES.png));
    site.route('/t1/foreign.png', image(IMAGE_BYTES.png));
    const cache = cacheWith();
    const tiers = [
      { src: '/t1/missing.webp', type: 'image/webp' },
      { src: `${site.otherOrigin}/t1/foreign.png`, type: 'image/png' },
      { src: site.url('/t1/primary.png') },
      { src: '/t1/second.png', type: 'image/png' },
      { src: '/t1/primary.png' },
    ];
    expect(cache.attemptsFor(tiers, new URL(site.url('/t1/primary.png')))).toEqual([
      { url: site.url('/t1/missing.webp'), type: 'image/webp' },
      { url: site.url('/t1/second.png'), type: 'image/png' },
      { url: site.url('/t1/primary.png') },
    ]);
    logger.lines.length = 0;

    const stored = await cache.ensureImages([source('/t1/primary.png', tiers)]);

    const key = keyOf('/t1/primary.png');
    expect(stored).toEqual(new Map([[key, { fileName: `${key}.png`, contentType: 'image/png' }]]));
    expect(site.requests().filter((path) => path.startsWith('/t1/'))).toEqual([
      '/t1/missing.webp',
      '/t1/second.png',
      '/t1/primary.png',
    ]);
    expect(site.lastHeaders('/t1/primary.png')?.accept).toBe('image/*');
    expect(logger.texts('warn')).toEqual([
      '[PromoteImageCache] Dropped unusable image tier',
      '[PromoteImageCache] Image download skipped:',
      '[PromoteImageCache] Rejected image tier with unsupported or mismatched content',
    ]);
    expect(await readFile(join(dir, `${key}.png`))).toEqual(IMAGE_BYTES.png);
    // Stored once: a later call answers from the folder without a request.
    expect(await cache.ensureImages([source('/t1/primary.png', tiers)])).toEqual(stored);
    expect(site.hits('/t1/primary.png')).toBe(1);
  });

  it('rejects a tier whose declared type differs from its bytes, then takes the next attempt', async () => {
    site.route('/t2/hero.webp', image(IMAGE_BYTES.png, 200, 'image/webp'));
    site.route('/t2/hero.jpg', image(IMAGE_BYTES.jpg));
    const stored = await cacheWith().ensureImages([
      source('/t2/hero.jpg', [{ src: '/t2/hero.webp', type: 'image/webp' }]),
    ]);
    const key = keyOf('/t2/hero.jpg');
    expect(stored.get(key)).toEqual({ fileName: `${key}.jpg`, contentType: 'image/jpeg' });
    expect(site.hits('/t2/hero.webp')).toBe(1);
    expect(logger.texts('warn')).toEqual([
      '[PromoteImageCache] Rejected image tier with unsupported or mismatched content',
    ]);
  });

  it('stores an AVIF primary without a declared type under its detected extension', async () => {
    site.route('/t3/card', image(IMAGE_BYTES.avif));
    const cache = cacheWith();
    const key = keyOf('/t3/card');
    expect((await cache.ensureImages([source('/t3/card')])).get(key)).toEqual({
      fileName: `${key}.avif`,
      contentType: 'image/avif',
    });
    expect(await cache.readImage(key, new Map([[key, `${key}.avif`]]))).toEqual({
      bytes: IMAGE_BYTES.avif,
      contentType: 'image/avif',
    });
  });

  const oversized = Buffer.concat([IMAGE_BYTES.png, Buffer.alloc(PROMOTE_IMAGE_MAX_BYTES)]);
  it.each([
    ['a redirect, even to a good image', redirect('/t4/good.png'), 'Image download skipped:'],
    ['a 206 answer', image(IMAGE_BYTES.png, 206), 'Image download skipped:'],
    ['a 404 answer', image(IMAGE_BYTES.png, 404), 'Image download skipped:'],
    ['a body over 2 MiB', image(oversized), 'Image download skipped:'],
    [
      'a page that is no image',
      image(IMAGE_BYTES.text, 200, 'image/png'),
      'Rejected image tier with unsupported or mismatched content',
    ],
  ])('fails the attempt on %s', async (name, route, warning) => {
    const path = `/t4/${encodeURIComponent(name)}.png`;
    site.route('/t4/good.png', image(IMAGE_BYTES.png));
    site.route(path, route);
    expect(await cacheWith().ensureImages([source(path)])).toEqual(new Map());
    expect(logger.texts('warn')).toEqual([`[PromoteImageCache] ${warning}`]);
    expect(await readdir(dir)).toEqual([]);
  });

  it('skips primaries outside the index origin and sources without a usable size, touching no disk', async () => {
    const cache = cacheWith();
    const stored = await cache.ensureImages([
      source('//elsewhere.invalid/a.png'),
      source(`${site.otherOrigin}/a.png`),
      { src: '/t5/a.png', width: 640.5, height: 360, tiers: [] },
      { src: '/t5/a.png', width: 640, height: 0, tiers: [] },
    ]);
    expect(stored).toEqual(new Map());
    expect(logger.texts('warn')).toEqual([
      '[PromoteImageCache] Skipped image outside the Index origin',
      '[PromoteImageCache] Skipped image outside the Index origin',
    ]);
    await expect(readdir(dir)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('downloads a primary address shared by two sources once', async () => {
    site.route('/t6/shared.gif', image(IMAGE_BYTES.gif));
    const stored = await cacheWith().ensureImages([
      source('/t6/shared.gif'),
      source(site.url('/t6/shared.gif')),
    ]);
    expect([...stored.keys()]).toEqual([keyOf('/t6/shared.gif')]);
    expect(site.hits('/t6/shared.gif')).toBe(1);
  });

  it('answers nothing when the image folder cannot be made', async () => {
    const blocker = join(dir, '..');
    await mkdir(join(blocker, '..'), { recursive: true });
    await writeFile(blocker, 'a file where the folder should be');
    site.route('/t7/a.png', image(IMAGE_BYTES.png));
    expect(await cacheWith().ensureImages([source('/t7/a.png')])).toEqual(new Map());
    expect(logger.texts('warn')).toEqual(['[PromoteImageCache] Image folder unavailable:']);
    expect(site.hits('/t7/a.png')).toBe(0);
  });

  it('keeps every attempt within the budget: 5000 ms for all but the last, the rest for the last, none after the deadline', async () => {
    for (const name of ['a', 'b', 'c']) {
      site.route(`/t8/${name}-alt.webp`, hang);
      site.route(`/t8/${name}.png`, hang);
    }
    const timeouts: Array<[string, number | undefined]> = [];
    const observed: Pick<DesktopHttpClient, 'requestBinary'> = {
      requestBinary: (url, options) => {
        timeouts.push([new URL(url).pathname, options?.timeoutMs]);
        return site.client.requestBinary(url, options);
      },
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const cache = cacheWith({ httpClient: observed, now: () => Date.now() });
    const sources = ['a', 'b', 'c'].map((name) =>
      source(`/t8/${name}.png`, [{ src: `/t8/${name}-alt.webp`, type: 'image/webp' }]),
    );

    const run = cache.ensureImages(sources);
    await Promise.all([site.arrival('/t8/a-alt.webp'), site.arrival('/t8/b-alt.webp')]);
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([site.arrival('/t8/a.png'), site.arrival('/t8/b.png')]);
    await vi.advanceTimersByTimeAsync(10000);

    expect(await run).toEqual(new Map());
    expect(timeouts).toEqual([
      ['/t8/a-alt.webp', 5000],
      ['/t8/b-alt.webp', 5000],
      ['/t8/a.png', 10000],
      ['/t8/b.png', 10000],
    ]);
    expect(site.hits('/t8/c-alt.webp') + site.hits('/t8/c.png')).toBe(0);
  });
});

describe('reading and pruning', () => {
  const key = (n: number) => n.toString(16).padStart(32, '0');

  it('serves only a lower-case key whose snapshot file is its own', async () => {
    const cache = cacheWith();
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, `${key(0xa1)}.png`), IMAGE_BYTES.png);
    await writeFile(join(dir, `${key(0xb2)}.png`), IMAGE_BYTES.png);
    const files = new Map([
      [key(0xa1), `${key(0xa1)}.png`],
      [key(0xc3), `${key(0xb2)}.png`],
      [key(0xd4), '../outside.png'],
    ]);
    expect(await cache.readImage(key(0xa1), files)).toEqual({
      bytes: IMAGE_BYTES.png,
      contentType: 'image/png',
    });
    expect(
      await cache.readImage(
        key(0xa1).toUpperCase(),
        new Map([[key(0xa1).toUpperCase(), `${key(0xa1)}.png`]]),
      ),
    ).toBeNull();
    expect(await cache.readImage(key(0xc3), files)).toBeNull();
    expect(await cache.readImage(key(0xd4), files)).toBeNull();
    expect(await cache.readImage(key(0xb2), files)).toBeNull();
    expect(await cache.hasStoredFile(`${key(0xa1)}.png`)).toBe(true);
    expect(await cache.hasStoredFile(`${key(0xe5)}.png`)).toBe(false);
    expect(await cache.hasStoredFile('../outside.png')).toBe(false);
  });

  it('counts as missing anything in the folder that is not a regular file of its own making', async () => {
    const cache = cacheWith();
    await mkdir(dir, { recursive: true });
    const outside = join(dir, '..', '..');
    await writeFile(join(outside, 'secret.txt'), 'a text file outside the cache');
    await writeFile(join(outside, 'real.png'), IMAGE_BYTES.png);
    const planted = {
      linkToText: key(0x11),
      linkToImage: key(0x12),
      fifo: key(0x13),
      huge: key(0x14),
      folder: key(0x15),
      textAsImage: key(0x16),
    };
    const at = (k: string) => join(dir, `${k}.png`);
    await symlink(join(outside, 'secret.txt'), at(planted.linkToText));
    await symlink(join(outside, 'real.png'), at(planted.linkToImage));
    execFileSync('mkfifo', [at(planted.fifo)]);
    // 300 MB that takes no disk: an image header, then a hole.
    await writeFile(at(planted.huge), IMAGE_BYTES.png);
    await truncate(at(planted.huge), 300 * 1024 * 1024);
    await mkdir(at(planted.folder));
    await writeFile(at(planted.textAsImage), 'not an image at all');
    const files = new Map(Object.values(planted).map((k) => [k, `${k}.png`]));

    for (const k of Object.values(planted)) {
      expect(await cache.readImage(k, files), k).toBeNull();
      expect(await cache.hasStoredFile(`${k}.png`), k).toBe(k === planted.textAsImage);
    }
    // A cache entry taken for missing is fetched again (the FIFO did not block the read).
    site.route('/linked/a.png', image(IMAGE_BYTES.png));
    const replaced = keyOf('/linked/a.png');
    await symlink(join(outside, 'real.png'), join(dir, `${replaced}.png`));
    const stored = await cache.ensureImages([source('/linked/a.png')]);
    expect(stored.get(replaced)).toEqual({ fileName: `${replaced}.png`, contentType: 'image/png' });
    expect((await lstat(join(dir, `${replaced}.png`))).isSymbolicLink()).toBe(false);
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('a text file outside the cache');
  }, 10_000);

  it('deletes unreferenced images and temporary files past ten minutes, and nothing else', async () => {
    const now = Date.now();
    const cache = cacheWith({ now: () => now });
    await mkdir(dir, { recursive: true });
    const temp = (n: number) => `.promote-${key(n)}-0f0e0d0c-0b0a-4908-8706-050403020100.tmp`;
    const names = {
      kept: `${key(1)}.png`,
      dropped: `${key(2)}.webp`,
      temp9: temp(3),
      temp11: temp(4),
      other: 'README.txt',
      otherTemp: '.promote-not-ours.tmp',
    };
    for (const name of Object.values(names)) await writeFile(join(dir, name), 'x');
    const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000);
    await utimes(join(dir, names.temp9), minutesAgo(9), minutesAgo(9));
    await utimes(join(dir, names.temp11), minutesAgo(11), minutesAgo(11));
    await utimes(join(dir, names.otherTemp), minutesAgo(60), minutesAgo(60));

    await cache.pruneUnreferenced(new Set([key(1)]));

    expect((await readdir(dir)).sort()).toEqual(
      [names.otherTemp, names.temp9, names.kept, names.other].sort(),
    );
    expect(logger.texts('warn')).toEqual([]);
  });

  it.each([
    ['promote-cache/images', (images: string) => images],
    ['promote-cache', (images: string) => join(images, '..')],
  ])('with %s a link, a refresh neither prunes, sweeps nor writes where it points', async (_name, linkedOf) => {
    const linked = linkedOf(dir);
    const elsewhere = join(dir, '..', '..', 'elsewhere');
    // The user's folder, laid out as the link's place would be.
    const userImages = join(elsewhere, relative(linked, dir));
    await mkdir(userImages, { recursive: true });
    await mkdir(join(linked, '..'), { recursive: true });
    await symlink(elsewhere, linked);
    const theirs = [`${key(7)}.png`, `.promote-${key(8)}-0f0e0d0c-0b0a-4908-8706-050403020100.tmp`];
    for (const name of theirs) await writeFile(join(userImages, name), 'theirs');
    const longAgo = new Date(Date.now() - 60 * 60_000);
    await utimes(join(userImages, theirs[1]!), longAgo, longAgo);
    site.route('/linked/a.png', image(IMAGE_BYTES.png));
    const hitsBefore = site.hits('/linked/a.png');
    const cache = cacheWith();

    expect(await cache.ensureImages([source('/linked/a.png')])).toEqual(new Map());
    await cache.pruneUnreferenced(new Set());

    expect((await readdir(userImages)).sort()).toEqual([...theirs].sort());
    expect(site.hits('/linked/a.png')).toBe(hitsBefore);
    expect(logger.texts('warn')).toEqual(['[PromoteImageCache] Image folder unavailable:', expect.stringContaining('is a link, not a folder; nothing there is pruned')]);
  });
});
