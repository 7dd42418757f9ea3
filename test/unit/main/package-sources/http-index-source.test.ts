/*
 * Drives HttpIndexPackageSource over real loopback HTTP and HTTPS, from reading the index to
 * leaving an archive on disk, and calls two name and version helpers directly. Each suite that
 * needs a server starts it once in beforeAll, and a route stays in place until another handler is
 * set on the same path. Tests therefore use paths of their own and compare hit counts with a value
 * taken beforehand. The source builders return a new instance per call, so a cached listing is
 * shared only where a test keeps one instance. Download tests also get a fresh directory each,
 * which lets them assert its exact contents.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopHttpClient, HttpIdleTimeoutError } from '../../../../src/main/utils/http-client.js';
import {
  HttpIndexPackageSource,
  INDEX_CACHE_TTL_MS,
  INDEX_MAX_BYTES,
} from '../../../../src/main/package-sources/http-index-source.js';
import {
  compareIndexVersions,
  platformFromIndexFileName,
} from '../../../../src/main/package-sources/package-names.js';
import type { AvailableVersion, VersionInstallProgress } from '../../../../src/main/package-sources/types.js';
import {
  bytes,
  closedPort,
  cutShort,
  json,
  memoryLogger,
  startFixtureServer,
  type FixtureServer,
} from './http-fixture.js';
import { bodyFlood, jsonOfSize } from '../../../support/body-flood.js';
import { loopbackCertificate, trustingFetch, type TrustingFetch } from '../../../support/loopback-https.js';

/**
 * Built with no options, so it uses the default fetch. The download suite reuses it as the client
 * that has not been given the loopback certificate.
 */
const http = createDesktopHttpClient();
/**
 * Hex digits come out in lower case, the form in which the download result is compared.
 */
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Builds one index entry whose name carries version and platform: asset('1.9.0', 'win-x64') is
 * named lumarith-1.9.0-win-x64-nort.zip and sits under files/. The spread comes last, so a test
 * can replace a default such as size or add a digest, even an invalid one.
 */
function asset(version: string, rid: string, extra: Record<string, unknown> = {}) {
  const name = `lumarith-${version}-${rid}-nort.zip`;
  return { name, path: `files/${name}`, size: 10, lastModified: '2024-05-01T00:00:00.000Z', ...extra };
}

describe('HttpIndexPackageSource listing', () => {
  let server: FixtureServer;
  let clock: number;
  // A new source per call starts with an empty cache. The defaults describe a 64-bit Linux
  // machine, so a test names only what differs from that.
  const source = (path = '/index.json', platform = 'linux', arch = 'x64', logger = memoryLogger().logger) =>
    new HttpIndexPackageSource({ type: 'http-index', indexUrl: server.url(path) }, http, {
      platform,
      arch,
      // Reads the variable on each call instead of capturing its value, so moving clock in a test
      // also ages a listing that an existing source already holds.
      now: () => clock,
      logger,
    });

  beforeAll(async () => {
    server = await startFixtureServer();
    // The versions stand out of order here, with 1.10.0 last and the release candidate first, so
    // the order asserted later can only come from the source's own sorting. The text file in
    // 1.10.0 must not turn into a version.
    server.route(
      '/index.json',
      json(200, {
        channels: {
          stable: { latest: '1.10.0', versions: ['1.10.0', '1.9.0', '1.0.0'] },
          beta: { latest: '1.0.0-rc.1', versions: ['1.0.0-rc.1'] },
        },
        versions: [
          { version: '1.0.0-rc.1', assets: [asset('1.0.0-rc.1', 'linux-x64')] },
          {
            version: '1.9.0',
            assets: [asset('1.9.0', 'linux-x64'), asset('1.9.0', 'win-x64'), asset('1.9.0', 'linux-arm64')],
          },
          { version: '1.0.0', assets: [asset('1.0.0', 'linux-x64', { sha256: 'AB'.repeat(32) })] },
          {
            version: '1.10.0',
            assets: [asset('1.10.0', 'linux-x64'), { name: 'notes.txt', path: 'notes.txt' }],
          },
        ],
      }),
    );
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Starts each test from the same instant, so time added by the cache test does not carry over.
    clock = Date.parse('2024-06-01T00:00:00.000Z');
  });

  it('lists only this platform, newest first, with channels, digests and resolved addresses', async () => {
    const list = await source().listAvailableVersions();
    // Version parts compare as numbers, so 1.10.0 precedes 1.9.0 where a text sort would reverse
    // them. The release candidate ranks below the final 1.0.0.
    expect(list.map((v) => v.version)).toEqual(['1.10.0', '1.9.0', '1.0.0', '1.0.0-rc.1']);
    expect(list.map((v) => v.channel)).toEqual(['stable', 'stable', 'stable', 'beta']);
    const top = list[0]!;
    // The entry's relative path is resolved against the index address: files/… next to /index.json
    // becomes /files/… on the same server. The id is the file name without its .zip suffix.
    expect(top).toMatchObject({
      id: 'lumarith-1.10.0-linux-x64-nort',
      platform: 'linux-x64',
      packageFilename: 'lumarith-1.10.0-linux-x64-nort.zip',
      downloadUrl: server.url('/files/lumarith-1.10.0-linux-x64-nort.zip'),
      sourceType: 'http-index',
      assetKind: 'desktop-latest',
      releasedAt: '2024-05-01T00:00:00.000Z',
      downloadSources: [],
    });
    // Version 1.9.0 is in the stable channel but is not its latest, so it gets the plain kind,
    // while 1.10.0 above is marked as the latest.
    expect(list[1]!.assetKind).toBe('desktop-package');
    // The index gives this digest in upper case and the listing must return it in lower case.
    expect(list.find((v) => v.version === '1.0.0')!.sha256).toBe('ab'.repeat(32));

    const arm = await source('/index.json', 'linux', 'arm64').listAvailableVersions();
    // Of the four versions, 1.9.0 alone has an arm64 archive for Linux, so the others disappear
    // instead of falling back to x64.
    expect(arm.map((v) => v.id)).toEqual(['lumarith-1.9.0-linux-arm64-nort']);
    // Windows on any processor takes the x64 archives.
    const win = await source('/index.json', 'win32', 'arm64').listAvailableVersions();
    expect(win.map((v) => v.platform)).toEqual(['win-x64']);
  });

  it('keeps the listing for one hour, then fetches again', async () => {
    // Other tests request the same path on this server, so the count is measured from here and not
    // from zero.
    const before = server.hits('/index.json');
    const live = source();
    const first = await live.listAvailableVersions();
    // One millisecond before the hour is up the cached listing still counts. toBe checks that the
    // very same array comes back, not merely an equal one.
    clock += INDEX_CACHE_TTL_MS - 1;
    expect(await live.listAvailableVersions()).toBe(first);
    expect(server.hits('/index.json')).toBe(before + 1);
    // The age is now exactly INDEX_CACHE_TTL_MS and the next call must fetch, so the limit itself
    // already counts as expired.
    clock += 1;
    await live.listAvailableVersions();
    expect(server.hits('/index.json')).toBe(before + 2);
  });

  // A missing channels member and an empty one mean different things: the first labels each
  // version beta, the second leaves the channel undefined. Code that treats both as "no channels"
  // would break one of the two.
  it('labels every version "beta" without channels and none with an empty channels object', async () => {
    const versions = [{ version: '2.0.0', assets: [asset('2.0.0', 'linux-x64')] }];
    server.route('/no-channels.json', json(200, { versions }));
    server.route('/empty-channels.json', json(200, { versions, channels: {} }));
    server.route(
      '/twice.json',
      json(200, {
        versions,
        channels: {
          stable: { latest: '2.0.0', versions: ['2.0.0'] },
          beta: { latest: '2.0.0', versions: ['2.0.0'] },
        },
      }),
    );
    expect((await source('/no-channels.json').listAvailableVersions())[0]!.channel).toBe('beta');
    expect((await source('/empty-channels.json').listAvailableVersions())[0]!.channel).toBeUndefined();
    // Version 2.0.0 is named by both channels, stable first and beta second, and the listing must
    // report beta.
    expect((await source('/twice.json').listAvailableVersions())[0]!.channel).toBe('beta');
  });

  // The four bad entries carry a direct address, so a missing target cannot be why they are
  // dropped. They cover parent steps with either slash, a drive prefix, and '...zip', which
  // becomes '..' once its .zip suffix is taken off. The good entry beside them must survive, so
  // one bad name does not fail the whole listing.
  it('drops an asset whose name is not a single path segment, with a warning', async () => {
    const memory = memoryLogger();
    server.route(
      '/traversal.json',
      json(200, {
        versions: [
          {
            version: '3.0.0',
            assets: [
              { name: '../../lumarith-3.0.0-linux-x64-nort.zip', directUrl: 'https://example.invalid/a.zip' },
              { name: '..\\lumarith-3.0.0-linux-x64-nort.zip', directUrl: 'https://example.invalid/b.zip' },
              { name: 'C:lumarith-3.0.0-linux-x64-nort.zip', directUrl: 'https://example.invalid/c.zip' },
              { name: '...zip', directUrl: 'https://example.invalid/linux-x64.zip', downloadSources: [] },
              asset('3.0.0', 'linux-x64'),
            ],
          },
        ],
      }),
    );
    const list = await source('/traversal.json', 'linux', 'x64', memory.logger).listAvailableVersions();
    expect(list.map((v) => v.packageFilename)).toEqual(['lumarith-3.0.0-linux-x64-nort.zip']);
    expect(memory.text('warn')).toContain('not a single path segment');
  });

  // Version 1.2.0 has an empty assets list and is read from its files paths instead. Version 1.3.0
  // has neither a direct address nor a path, so its address has to come from the download sources.
  it('reads legacy file entries and structured download sources', async () => {
    server.route(
      '/legacy.json',
      json(200, {
        versions: [
          { version: '1.2.0', assets: [], files: ['builds/1.2.0/lumarith-1.2.0-linux-x64-nort.zip'] },
          {
            version: '1.3.0',
            assets: [
              {
                name: 'lumarith-1.3.0-linux-x64-nort.zip',
                downloadSources: [
                  { kind: 'official', urls: { china: 'https://cn.example.invalid/a.zip' } },
                  {
                    kind: '  GitHub-Release ',
                    label: '  ',
                    url: 'https://gh.example.invalid/a.zip',
                    primary: true,
                  },
                  { kind: 'torrent', url: 'https://t.example.invalid/a.zip' },
                  { kind: 'cloudflare', url: 'ftp://cf.example.invalid/a.zip' },
                ],
              },
            ],
          },
        ],
      }),
    );
    // Newest first puts 1.3.0 ahead, although the index lists it second.
    const [v130, v120] = await source('/legacy.json').listAvailableVersions();
    expect(v120).toMatchObject({
      id: 'lumarith-1.2.0-linux-x64-nort',
      downloadUrl: server.url('/builds/1.2.0/lumarith-1.2.0-linux-x64-nort.zip'),
    });
    // The official entry supplies the address even though the GitHub entry is the one marked
    // primary.
    expect(v130!.downloadUrl).toBe('https://cn.example.invalid/a.zip');
    // Two of the four sources survive: the unknown kind torrent and the ftp address are left out.
    // Kinds are trimmed and lower-cased, so '  GitHub-Release ' becomes github-release, and a
    // missing or blank label falls back to the kind. The official entry has no url and takes it
    // from its china address; a missing primary becomes false.
    expect(v130!.downloadSources).toEqual([
      {
        kind: 'official',
        label: 'official',
        url: 'https://cn.example.invalid/a.zip',
        urls: { china: 'https://cn.example.invalid/a.zip' },
        primary: false,
      },
      {
        kind: 'github-release',
        label: 'github-release',
        url: 'https://gh.example.invalid/a.zip',
        primary: true,
      },
    ]);
  });

  // Stripping the suffix for the id is case-sensitive while recognising the archive is not, so
  // .ZIP stays in the id and the platform is still found.
  it('keeps an upper-case ZIP suffix in the id', async () => {
    server.route(
      '/upper.json',
      json(200, {
        versions: [
          { version: '4.0.0', assets: [{ name: 'lumarith-4.0.0-linux-x64-nort.ZIP', path: 'x.ZIP' }] },
        ],
      }),
    );
    const [item] = await source('/upper.json').listAvailableVersions();
    expect(item).toMatchObject({ id: 'lumarith-4.0.0-linux-x64-nort.ZIP', platform: 'linux-x64' });
  });

  // Each of these documents makes the whole listing reject, unlike a bad file name, which costs a
  // single entry. A null digest counts as an invalid one, not as an absent one. The messages are
  // matched as substrings, so some rows give the beginning only.
  it.each([
    [
      'a bad digest on a listed archive',
      { versions: [{ version: '1.0.0', assets: [asset('1.0.0', 'linux-x64', { sha256: 'abc' })] }] },
      'Invalid SHA-256 digest for asset: lumarith-1.0.0-linux-x64-nort.zip',
    ],
    [
      'a null digest',
      { versions: [{ version: '1.0.0', assets: [asset('1.0.0', 'linux-x64', { sha256: null })] }] },
      'Invalid SHA-256 digest for asset',
    ],
    ['no versions array', { versions: {} }, 'Invalid index file format: missing or invalid versions array'],
    [
      'a version without assets or files',
      { versions: [{ version: '1.0.0', assets: [] }] },
      'Invalid index file format',
    ],
    [
      'an asset without a target',
      { versions: [{ version: '1.0.0', assets: [{ name: 'a.zip', path: 'ftp://x.invalid/a.zip' }] }] },
      'Invalid index file format',
    ],
    [
      'downloadSources that is not a list',
      { versions: [{ version: '1.0.0', assets: [{ ...asset('1.0.0', 'linux-x64'), downloadSources: {} }] }] },
      'Invalid index file format',
    ],
    [
      'a channel without latest',
      { versions: [], channels: { nightly: { versions: [] } } },
      "Invalid channel structure for 'nightly'",
    ],
  ])('fails the listing on %s', async (_label, body, message) => {
    // A path per case keeps one row's route from replacing another's.
    const path = `/bad-${Math.random().toString(36).slice(2)}.json`;
    server.route(path, json(200, body));
    await expect(source(path).listAvailableVersions()).rejects.toThrow(message);
  });

  // The digest 'zz' is as invalid as the one that fails the listing above, but it belongs to a
  // Windows archive and the source runs as Linux. Filtering by platform therefore has to come
  // before the digest check.
  it('ignores a bad digest on an archive of another platform', async () => {
    server.route(
      '/other-bad.json',
      json(200, {
        versions: [
          {
            version: '1.0.0',
            assets: [asset('1.0.0', 'win-x64', { sha256: 'zz' }), asset('1.0.0', 'linux-x64')],
          },
        ],
      }),
    );
    expect(await source('/other-bad.json').listAvailableVersions()).toHaveLength(1);
  });

  it('answers its own messages for 404, 401, 403, 204 and a refused connection, and caches no failure', async () => {
    server.route('/auth.json', json(401, { error: 'no' }));
    server.route('/forbidden.json', json(403, { error: 'no' }));
    // 204 is a success status without a body, so it needs its own check; testing for an error
    // status alone would let it through to the JSON parser.
    server.route('/empty.json', (_req, res) => res.writeHead(204).end());
    await expect(source('/missing.json').listAvailableVersions()).rejects.toThrow(
      `Index file not found at ${server.url('/missing.json')}. Please check the URL is correct and accessible.`,
    );
    await expect(source('/auth.json').listAvailableVersions()).rejects.toThrow(
      'Authentication failed. Please check your authentication token.',
    );
    await expect(source('/forbidden.json').listAvailableVersions()).rejects.toThrow('Authentication failed');
    await expect(source('/empty.json').listAvailableVersions()).rejects.toThrow(
      'HTTP server returned status 204',
    );
    // The port was bound and released a moment ago, so a connection to it is refused at once
    // instead of timing out.
    const port = await closedPort();
    const refused = new HttpIndexPackageSource(
      { type: 'http-index', indexUrl: `http://127.0.0.1:${port}/index.json` },
      http,
      { logger: memoryLogger().logger },
    );
    await expect(refused.listAvailableVersions()).rejects.toThrow(
      'Failed to connect to the server. Please check your internet connection.',
    );

    // One instance serves both calls and the clock stands still between them. If the failure had
    // been cached, the second call would reject again instead of returning the empty list.
    const live = source('/flaky.json');
    server.route('/flaky.json', json(500, {}));
    await expect(live.listAvailableVersions()).rejects.toThrow('HTTP 500');
    server.route('/flaky.json', json(200, { versions: [] }));
    expect(await live.listAvailableVersions()).toEqual([]);
  });
});

describe('HttpIndexPackageSource.validateConfig', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
    server.route('/ok.json', json(200, { versions: [] }));
    server.route('/auth.json', json(403, {}));
    server.route('/empty.json', (_req, res) => res.writeHead(204).end());
    server.route('/shape.json', json(200, { versions: 'no' }));
  });
  afterAll(() => server.close());

  // Addresses that begin with a slash are paths on the fixture server and are made absolute in the
  // test; the others go to the source as written. An index with no versions at all is still valid.
  it.each([
    ['', 'Index URL is required'],
    ['   ', 'Index URL is required'],
    ['not a url', 'Invalid index URL format'],
    ['ftp://127.0.0.1/index.json', 'Index URL must use http or https'],
    ['/missing.json', 'Index file not found'],
    ['/auth.json', 'Authentication failed'],
    ['/empty.json', 'Server returned status 204'],
    ['/shape.json', 'Invalid index file format: missing or invalid versions array'],
    ['/ok.json', undefined],
  ])('%j gives %j', async (address, error) => {
    const indexUrl = address.startsWith('/') ? server.url(address) : address;
    const before = server.hits(address);
    const answer = await new HttpIndexPackageSource({ type: 'http-index', indexUrl }, http).validateConfig();
    // validateConfig resolves in both outcomes and puts the reason in error, where
    // listAvailableVersions rejects.
    expect(answer).toEqual(error === undefined ? { valid: true } : { valid: false, error });
    if (!address.startsWith('/')) expect(server.hits(address)).toBe(before);
  });

  it('reports a refused connection', async () => {
    const port = await closedPort();
    const answer = await new HttpIndexPackageSource(
      { type: 'http-index', indexUrl: `http://127.0.0.1:${port}/i.json` },
      http,
    ).validateConfig();
    // This wording is shorter than the one the listing gives for the same refusal, so the two
    // messages have to be kept apart.
    expect(answer).toEqual({ valid: false, error: 'Failed to connect to server' });
  });
});

describe('index size', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());
  // Without a now function the source falls back to its own clock, which is enough here because no
  // test depends on the age of the cache.
  const sourceFor = (path: string) =>
    new HttpIndexPackageSource({ type: 'http-index', indexUrl: server.url(path) }, http, {
      platform: 'linux',
      arch: 'x64',
      logger: memoryLogger().logger,
    });

  it('reads a 50,000-version index whose assets carry every field', async () => {
    const versions = Array.from({ length: 50_000 }, (_, i) => {
      // Gives 50,000 distinct versions in ascending order: i = 999 is 0.999.0, i = 1000 is 1.0.0
      // and i = 49,999 is 49.999.0. The newest comes last in the document, so finding it first
      // below shows that the large list was sorted too.
      const version = `${Math.floor(i / 1000)}.${i % 1000}.0`;
      const full = asset(version, 'linux-x64', {
        directUrl: `https://downloads.example.invalid/files/${version}/lumarith-${version}-linux-x64-nort.zip`,
        size: 123_456_789,
        sha256: 'ab'.repeat(32),
        downloadSources: [
          {
            kind: 'official',
            label: 'Official',
            url: `https://downloads.example.invalid/${version}.zip`,
            urls: { china: `https://cn.example.invalid/${version}.zip`, international: `https://intl.example.invalid/${version}.zip` },
            primary: true,
          },
          { kind: 'github-release', label: 'Release', url: `https://releases.example.invalid/${version}.zip`, primary: false },
        ],
      });
      return { version, assets: [full] };
    });
    const body = Buffer.from(JSON.stringify({ versions }));
    // These two bounds keep the test meaningful: the document must be well beyond 32 MiB yet still
    // under the cap, whatever is later changed in the fields above.
    expect(body.length).toBeGreaterThan(32 * 1024 * 1024);
    expect(body.length).toBeLessThan(INDEX_MAX_BYTES);
    server.route('/large.json', (_req, res) => res.writeHead(200, { 'content-length': body.length }).end(body));
    const list = await sourceFor('/large.json').listAvailableVersions();
    expect(list).toHaveLength(50_000);
    expect(list[0]!.version).toBe('49.999.0');
    expect(await sourceFor('/large.json').validateConfig()).toEqual({ valid: true });
  }, 60_000);

  // The cap is inclusive. No content-length is set, so the source has to decide by counting the
  // bytes it receives.
  it('accepts an index of exactly the cap', async () => {
    const body = jsonOfSize({ versions: [{ version: '1.0.0', assets: [asset('1.0.0', 'linux-x64')] }] }, INDEX_MAX_BYTES);
    server.route('/at-cap.json', (_req, res) => res.writeHead(200).end(body));
    expect(await sourceFor('/at-cap.json').listAvailableVersions()).toHaveLength(1);
  });

  // Runs once with the length announced and once without, because a cap that relied on the header
  // alone would miss the second case.
  it.each([true, false])(
    'refuses a 400 MB index (announced: %s) with a clear error, without taking it in',
    async (announce) => {
      const flood = bodyFlood({ total: 400 * 1024 * 1024, announce, prefix: '{"versions":[' });
      const path = `/flood-${announce}.json`;
      server.route(path, flood.route);
      const message = `The index file at ${server.url(path)} is larger than 64 MiB and was not read.`;
      await expect(sourceFor(path).listAvailableVersions()).rejects.toThrow(message);
      // validateConfig reads the same flood again and must give the same text, as a result and not
      // as a rejection.
      expect(await sourceFor(path).validateConfig()).toEqual({ valid: false, error: message });
      await flood.cutShort();
      // No response may have run to its end.
      expect(flood.completed()).toBe(0);
      // The flood was requested twice, once by each method. With a cap of 64 MiB the limit is 2 ×
      // (64 + 32) = 192 MiB, less than half of a single 400 MiB body; the extra 32 MiB per request
      // leaves room for data already on its way when the reader stops.
      expect(flood.sent()).toBeLessThan(2 * (INDEX_MAX_BYTES + 32 * 1024 * 1024));
    },
  );
});

describe('HttpIndexPackageSource.downloadPackage', () => {
  let server: FixtureServer;
  let dir: string;
  // 26 bytes repeated 200 times make 5200 bytes, enough to send in two visible halves.
  const archive = Buffer.from('PK\u0003\u0004 pretend archive body '.repeat(200));
  // By default the digest and size match the archive. The spread comes last, so passing sha256:
  // undefined really removes the digest instead of keeping the default.
  const version = (path: string, extra: Partial<AvailableVersion> = {}): AvailableVersion => ({
    id: 'lumarith-1.0.0-linux-x64-nort',
    version: '1.0.0',
    platform: 'linux-x64',
    packageFilename: 'lumarith-1.0.0-linux-x64-nort.zip',
    downloadUrl: server.url(path),
    sha256: sha(archive),
    size: archive.length,
    ...extra,
  });
  // The app's client with the test's CA handed in; the process itself trusts nothing extra.
  let trusting: TrustingFetch;
  // Assigned in beforeAll. The default parameter of source below is evaluated at each call, so it
  // sees the finished client.
  let trustingHttp: ReturnType<typeof createDesktopHttpClient>;
  // Passing undefined for an argument selects its default, which is how tests set the time-out or
  // the client alone.
  const source = (logger = memoryLogger().logger, downloadIdleTimeoutMs?: number, client = trustingHttp) =>
    new HttpIndexPackageSource({ type: 'http-index', indexUrl: server.url('/i.json') }, client, {
      logger,
      downloadIdleTimeoutMs,
    });
  // Half of 5200 is 2600, the size the temporary file must reach while the rest is held back.
  const half = archive.length >> 1;
  // An unfinished download is recognised by the .tmp ending, so the tests need not know the rest
  // of its name.
  const partFiles = () => readdirSync(dir).filter((name) => name.endsWith('.tmp'));

  let secure: FixtureServer;

  beforeAll(async () => {
    server = await startFixtureServer();
    server.route('/good.zip', bytes(archive));
    server.route('/short.zip', cutShort(archive, 100));
    // Headers and half the body, then nothing more.
    server.route('/stall.zip', (_req, res) => {
      // Promises 5200 bytes, sends 2600 and never ends the response, so the connection stays open
      // until the client gives up or the server is closed.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': archive.length });
      res.write(archive.subarray(0, half));
    });
    // The same certificate goes to the fetch and to the HTTPS server, so the two match. The client
    // is built from that fetch and must exist before the first test calls source.
    const certificate = await loopbackCertificate();
    trusting = trustingFetch(certificate);
    trustingHttp = createDesktopHttpClient({ fetch: trusting.fetch });
    secure = await startFixtureServer(certificate);
    secure.route('/good.zip', bytes(archive));
  });
  afterAll(async () => {
    await Promise.all([server.close(), secure.close(), trusting.close()]);
  });
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumarith-http-dl-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the body and reports progress with the known total', async () => {
    const events: VersionInstallProgress[] = [];
    const target = join(dir, 'a.zip');
    await source().downloadPackage(version('/good.zip'), target, (event) => events.push(event));
    expect(readFileSync(target).equals(archive)).toBe(true);
    // Only the last event is compared, since the number of events depends on how the body is split
    // on arrival.
    expect(events.at(-1)).toEqual({
      current: archive.length,
      total: archive.length,
      percentage: 100,
      stage: 'downloading',
      mode: 'http-direct',
      message: 'direct-http',
    });
    // An exact listing also proves that no temporary file was left beside the target.
    expect(readdirSync(dir)).toEqual(['a.zip']);
  });

  it('writes the body to a temporary file beside the target as it arrives, hashing it on the way', async () => {
    // The promise executor runs synchronously, so release is set before anything uses it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route('/halves.zip', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': archive.length });
      res.write(archive.subarray(0, half));
      void gate.then(() => res.end(archive.subarray(half)));
    });
    const target = join(dir, 'a.zip');
    const download = source().downloadPackage(version('/halves.zip'), target);
    try {
      // Polls until the first 2600 bytes are on disk. The server holds the second half until
      // release is called, so a download that collected the whole body in memory first could never
      // pass.
      await vi.waitFor(() => {
        expect(partFiles()).toHaveLength(1);
        expect(statSync(join(dir, partFiles()[0]!)).size).toBe(half);
      });
      // The final name must not appear while the body is incomplete, so whoever finds the target
      // finds a whole archive.
      expect(existsSync(target)).toBe(false);
    } finally {
      // Runs even when a check above fails; otherwise the response would stay open and the
      // download would remain pending.
      release();
    }
    // The digest is returned together with the byte count, so a caller need not read the file
    // again to compare it.
    expect(await download).toEqual({ sha256: sha(archive), size: archive.length });
    expect(readdirSync(dir)).toEqual(['a.zip']);
    expect(readFileSync(target).equals(archive)).toBe(true);
  });

  it('a peer that stalls after the headers fails by the idle time-out and leaves no file', async () => {
    const started = Date.now();
    // Turns the rejection into a value so its class, message and timing can all be inspected. A
    // download that succeeded would yield its result object and fail the class check.
    const failure = await source(undefined, 200)
      .downloadPackage(version('/stall.zip'), join(dir, 'a.zip'))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpIdleTimeoutError);
    expect(failure).toMatchObject({ message: `No data received for 200ms: ${server.url('/stall.zip')}` });
    // Generous for a 200 ms limit on a slow machine, yet short enough to show that this time-out
    // ended the wait.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("the caller's signal ends a stalled download and removes its temporary file", async () => {
    const controller = new AbortController();
    const reason = new Error('app quits');
    const download = source().downloadPackage(version('/stall.zip'), join(dir, 'a.zip'), undefined, {
      signal: controller.signal,
    });
    // Waits for the temporary file so the abort lands in the middle of the body. Aborting earlier
    // would leave nothing to clean up and prove less.
    await vi.waitFor(() => expect(partFiles()).toHaveLength(1));
    controller.abort(reason);
    // The caller gets back the very object it passed to abort, not a wrapped or generic abort
    // error.
    await expect(download).rejects.toBe(reason);
    expect(readdirSync(dir)).toEqual([]);
  });

  // The three failures strike at different points: 100 of 5200 bytes arrive, the body exceeds a
  // stated size of 5199 by one byte, or the path has no route and answers 404.
  it.each([
    ['a body cut short', '/short.zip', {}],
    ['a body over the size cap', '/good.zip', { size: archive.length - 1 }],
    ['a status error', '/nothing.zip', {}],
  ])('leaves no file behind on %s', async (_label, path, extra) => {
    const target = join(dir, 'a.zip');
    await expect(source().downloadPackage(version(path, extra), target)).rejects.toThrow();
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses an archive over plain http without a digest, accepts one over https with a warning', async () => {
    const target = join(dir, 'a.zip');
    const before = server.hits('/good.zip');
    await expect(
      source().downloadPackage(version('/good.zip', { sha256: undefined }), target),
    ).rejects.toThrow(/plain HTTP without a SHA-256 digest/);
    // The count has not moved, so the refusal comes before any request is sent.
    expect(server.hits('/good.zip')).toBe(before);
    expect(readdirSync(dir)).toEqual([]);

    const memory = memoryLogger();
    await source(memory.logger).downloadPackage(
      version('/good.zip', { sha256: undefined, downloadUrl: secure.url('/good.zip') }),
      target,
    );
    expect(readFileSync(target).equals(archive)).toBe(true);
    // HTTPS alone is enough to proceed without a digest, but the log must say that the content was
    // not compared with one.
    expect(memory.text('warn')).toContain('No SHA-256 digest');
  });

  it("the app's own client, not handed the test's CA, refuses the site's certificate and leaves no file", async () => {
    const target = join(dir, 'a.zip');
    const failure = await source(undefined, undefined, http)
      .downloadPackage(version('/good.zip', { downloadUrl: secure.url('/good.zip') }), target)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    const causes: string[] = [];
    // Fetch reports a failed handshake with a general message and puts the TLS error in cause, so
    // the whole chain is gathered before looking for the certificate reason.
    for (let at: unknown = failure; at instanceof Error; at = at.cause) causes.push(`${(at as { code?: string }).code ?? ''} ${at.message}`);
    expect(causes.join(' | ')).toMatch(/SELF_SIGNED|self[- ]signed|certificate/i);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('without a digest follows https redirects but refuses one down to plain http', async () => {
    const target = join(dir, 'a.zip');
    const before = server.hits('/good.zip');
    // A relative location stays on the HTTPS server, while the full address of the other server
    // leads down to plain HTTP.
    const hop = (location: string) => (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(302, { location }).end();
    };
    secure.route('/to-https.zip', hop('/good.zip'));
    secure.route('/to-http.zip', hop(server.url('/good.zip')));

    await source().downloadPackage(
      version('/good.zip', { sha256: undefined, downloadUrl: secure.url('/to-https.zip') }),
      target,
    );
    expect(readFileSync(target).equals(archive)).toBe(true);
    // Clears the file from the successful redirect, so the empty directory asserted below speaks
    // for the refused one alone.
    rmSync(target);

    const downgrade = version('/good.zip', { sha256: undefined, downloadUrl: secure.url('/to-http.zip') });
    await expect(source().downloadPackage(downgrade, target)).rejects.toThrow(
      /plain HTTP without a SHA-256 digest/,
    );
    // The plain HTTP server saw no request, so the redirect was refused before it was followed and
    // not after the body arrived.
    expect(server.hits('/good.zip')).toBe(before);
    expect(readdirSync(dir)).toEqual([]);
    // With a digest to check, the same redirect is followed and the bytes are checked later.
    await source().downloadPackage({ ...downgrade, sha256: sha(archive) }, target);
    expect(server.hits('/good.zip')).toBe(before + 1);
  });

  it('throws without a download address', async () => {
    await expect(
      source().downloadPackage(version('/good.zip', { downloadUrl: undefined }), join(dir, 'a.zip')),
    ).rejects.toThrow('No download URL available for version: lumarith-1.0.0-linux-x64-nort');
  });
});

describe('index file names and version order', () => {
  // The word windows is read as win, and the suffix may be in either case. When a name contains
  // two platforms the first wins, so web-deploy-osx-arm64-linux-x64.zip is osx-arm64. A system
  // without a processor, as in linux.zip, gives undefined.
  it.each([
    ['lumarith-1.2.3-linux-arm64-nort.zip', 'linux-arm64'],
    ['lumarith-1.2-win-x64.zip', 'win-x64'],
    ['lumarith-1.2.3-windows-x64.zip', 'win-x64'],
    ['lumarith-1.2.3-osx-x64-nort.zip', 'osx-x64'],
    ['lumarith-1.2.3-linux-x64-nort.ZIP', 'linux-x64'],
    ['web-deploy-osx-arm64-linux-x64.zip', 'osx-arm64'],
    ['lumarith-1.2.3-linux.zip', undefined],
  ])('%s is a %s archive', (name, platform) => {
    expect(platformFromIndexFileName(name)).toBe(platform);
  });

  // Numeric pre-release parts compare as numbers, so alpha.10 is above alpha.2, and an extra part
  // ranks higher, so alpha.1 is above alpha. Each pair is tried in both directions, because a
  // comparison that is not symmetric would make sorting unreliable.
  it.each([
    ['1.10.0', '1.9.0'],
    ['1.0.0', '1.0.0-rc.1'],
    ['1.0.0-alpha.10', '1.0.0-alpha.2'],
    ['1.0.0-beta', '1.0.0-alpha'],
    ['1.0.0-alpha.1', '1.0.0-alpha'],
  ])('%s ranks above %s', (higher, lower) => {
    expect(compareIndexVersions(higher, lower)).toBe(1);
    expect(compareIndexVersions(lower, higher)).toBe(-1);
  });

  // A missing third part counts as zero.
  it('counts 1.0 equal to 1.0.0', () => {
    expect(compareIndexVersions('1.0', '1.0.0')).toBe(0);
  });
});
