/*
 * Runs the preparation script against an HTTPS server on the loopback address and checks its exit
 * status, its output and the files it leaves. The tests share that server and two maps keyed by
 * request path: one holds the answers to give, the other counts the requests. Both maps are
 * cleared before each test. A test writes a project whose manifest points at the server, registers
 * an archive with its metadata, and then runs the script in the project folder. The server's
 * origin is known only after the suite's setup, so projects and answers have to be made inside a
 * test.
 */
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loopbackCertificate, startLoopbackHttps, type LoopbackHttps } from '../../support/loopback-https.js';
import { buildSmallRuntime, PROJECT, runScriptAsync, tarGzTree, useScratchFolders, zipTree, type TarMember } from './release-fixtures.js';

const SCRIPT = 'prepare-embedded-runtime.js';
const METADATA_PATH = '/dotnet/release-metadata/10.0/releases.json';
/**
 * The manifest's download address and the route served both come from here, so they agree as long
 * as rid and type do: linux-x64 with tar.gz ends in aspnetcore-runtime-10.0.12-linux-x64.tar.gz.
 */
const archivePath = (rid: string, type: string) => `/dotnet/aspnetcore/Runtime/10.0.12/aspnetcore-runtime-10.0.12-${rid}.${type}`;

/**
 * What the server sends for one path. Fields left out fall back to status 200, no headers and an
 * empty body.
 */
interface Answer {
  status?: number;
  body?: Buffer | string;
  headers?: Record<string, string>;
}

const scratch = useScratchFolders('prepare-runtime-');
const { fresh } = scratch;
let server: LoopbackHttps;
let origin: string;
let certFile: string;
const answers = new Map<string, Answer>();
/**
 * Requests per path, including those answered with 404, so an empty map means no request reached
 * the handler.
 */
const hits = new Map<string, number>();

beforeAll(async () => {
  const certificate = await loopbackCertificate();
  // Node takes extra certificate authorities as a file path, so the certificate has to be on disk
  // before a script run can trust the server.
  certFile = path.join(scratch.root, 'loopback-ca.pem');
  writeFileSync(certFile, certificate.cert);
  server = await startLoopbackHttps(certificate, (req, res) => {
    // The request carries only a path, so a base is needed to parse it; its host plays no part.
    // Taking the pathname drops any query, which keeps the map keys plain.
    const route = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
    // Counted before the answer is looked up, so a request for an unregistered path is recorded
    // too.
    hits.set(route, (hits.get(route) ?? 0) + 1);
    const answer = answers.get(route);
    if (!answer) return void res.writeHead(404).end();
    res.writeHead(answer.status ?? 200, answer.headers ?? {}).end(answer.body ?? '');
  });
  origin = server.origin;
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  answers.clear();
  hits.clear();
});

/** A project whose shipped manifest pins the runtime on the loopback server. */
function project(edit: (runtime: Record<string, any>) => void = () => {}): string {
  const root = fresh('project');
  // Starting from the shipped manifest keeps the tests tied to its real layout and version pin;
  // only the addresses and the host list are changed.
  const manifest = YAML.parse(readFileSync(path.join(PROJECT, 'resources', 'manifest.yml'), 'utf8'));
  const runtime = manifest.desktopExtensions.embeddedRuntime;
  runtime.source.releaseMetadataUrl = `${origin}${METADATA_PATH}`;
  // Host names are listed without a port, so the server's changing port doesn't matter, while
  // localhost counts as a different host.
  runtime.source.allowedDownloadHosts = ['127.0.0.1'];
  // All platforms are redirected, not just the default one, so a run for win-x64 also stays on the
  // loopback server.
  for (const [rid, target] of Object.entries<Record<string, string>>(runtime.platforms)) {
    target.downloadUrl = `${origin}${archivePath(rid, target.archiveType!)}`;
  }
  // Runs after the loopback values are set, so a test can overwrite any of them with a bad one.
  edit(runtime);
  mkdirSync(path.join(root, 'resources'));
  writeFileSync(path.join(root, 'resources', 'manifest.yml'), YAML.stringify(manifest));
  return root;
}

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('hex');

/** Serves an archive of a stand-in runtime (at the archive root, as the vendor ships it) and its metadata. */
async function serveRuntime(
  options: { rid?: string; omit?: Array<'shared/Microsoft.AspNetCore.App'>; tarExtra?: TarMember[]; zipExtra?: Array<{ name: string }>; hash?: string | null } = {},
): Promise<Buffer> {
  const rid = options.rid ?? 'linux-x64';
  const type = rid.startsWith('win-') ? 'zip' : 'tar.gz';
  const tree = fresh('vendor-tree');
  await buildSmallRuntime(tree, { rid, omit: ['metadata', ...(options.omit ?? [])] });
  const file = path.join(fresh('vendor'), `runtime.${type}`);
  if (type === 'zip') await zipTree(tree, file, options.zipExtra);
  else tarGzTree(tree, file, options.tarExtra);
  const bytes = readFileSync(file);
  const url = `${origin}${archivePath(rid, type)}`;
  const entry: Record<string, string> = { name: `aspnetcore-runtime-${rid}.${type}`, rid, url };
  // Three cases: no option publishes the true digest, a string is published as given, and null
  // leaves the field out of the metadata altogether.
  if (options.hash !== null) entry.hash = options.hash ?? sha512(bytes);
  answers.set(archivePath(rid, type), { body: bytes });
  // The older release lists the same file with a wrong hash of 128 hex digits. A script that took
  // its hash from 10.0.11 instead of 10.0.12 would therefore reject a good archive.
  answers.set(METADATA_PATH, {
    body: JSON.stringify({
      'channel-version': '10.0',
      releases: [
        { 'release-version': '10.0.11', 'aspnetcore-runtime': { files: [{ ...entry, hash: 'ab'.repeat(64) }] } },
        { 'release-version': '10.0.12', 'aspnetcore-runtime': { version: '10.0.12', files: [entry] } },
      ],
    }),
  });
  return bytes;
}

/**
 * The run must be asynchronous because the server answers from this same process: a blocking call
 * would stop the event loop and leave the script's requests waiting. Values in env come last and
 * win over the certificate setting.
 */
function prepare(cwd: string, args: string[] = [], env: Record<string, string> = {}) {
  return runScriptAsync(SCRIPT, args, { cwd, env: { NODE_EXTRA_CA_CERTS: certFile, ...env } });
}

const containerOf = (root: string, rid = 'linux-x64') => path.join(root, 'resources', 'components', 'dotnet', 'runtime', rid);

describe('prepare-embedded-runtime', () => {
  it('stages the pinned runtime once its archive matches the published hash, then leaves it alone', async () => {
    const root = project();
    const archive = await serveRuntime();
    const container = containerOf(root);
    const current = path.join(container, 'current');

    const run = await prepare(root);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    // Only the last line is compared, since progress lines may come before it.
    expect(run.stdout.trim().split('\n').at(-1)).toBe(`[prepare-runtime] Prepared pinned dotnet runtime 10.0.12 (linux-x64) at ${current}`);
    // Throws if the file is missing or has lost its execute permission on the way through the
    // archive.
    accessSync(path.join(current, 'dotnet'), constants.X_OK);
    const metadata = JSON.parse(readFileSync(path.join(current, '.lumarith-runtime.json'), 'utf8'));
    expect(metadata).toMatchObject({
      schemaVersion: 1,
      provider: 'microsoft',
      platform: 'linux-x64',
      releaseVersion: '10.0.12',
      downloadUrl: `${origin}${archivePath('linux-x64', 'tar.gz')}`,
      sourceHost: '127.0.0.1',
      archiveType: 'tar.gz',
      runtimeRoot: current,
      dotnetPath: path.join(current, 'dotnet'),
      hostFxrVersion: '10.0.12',
      ownership: 'desktop-direct-managed',
    });
    // The record under resources must equal the one inside the runtime in full, including fields
    // not listed above.
    expect(JSON.parse(readFileSync(path.join(root, 'resources', '.runtime-stage.json'), 'utf8'))).toEqual(metadata);
    // The verified archive is kept outside the packaged folders, and nothing else is left beside the runtime.
    expect(metadata.archivePath).toBe(path.join(root, '.cache', 'embedded-runtime', 'aspnetcore-runtime-10.0.12-linux-x64.tar.gz'));
    expect(readFileSync(metadata.archivePath)).toEqual(archive);
    expect(readdirSync(container)).toEqual(['current']);

    const again = await prepare(root);
    // The whole output is compared, so the second run may print nothing but this line; the count
    // of 1 below shows it downloaded nothing.
    expect(again).toMatchObject({ status: 0, stdout: `[prepare-runtime] Pinned dotnet runtime 10.0.12 (linux-x64) is already prepared at ${current}\n` });
    expect(hits.get(archivePath('linux-x64', 'tar.gz'))).toBe(1);

    // --force stages again from the kept archive while it matches the hash, and downloads anew once it does not.
    const forced = await prepare(root, ['--force']);
    expect(forced.stdout).toContain(`[prepare-runtime] Using the verified archive ${metadata.archivePath}\n`);
    expect(hits.get(archivePath('linux-x64', 'tar.gz'))).toBe(1);
    // The file still exists but no longer has the published digest. The count therefore rises from
    // 1 to 2, and the kept archive ends up with its original bytes again.
    writeFileSync(metadata.archivePath, 'damaged');
    expect((await prepare(root, ['--force'])).status).toBe(0);
    expect(hits.get(archivePath('linux-x64', 'tar.gz'))).toBe(2);
    expect(readFileSync(metadata.archivePath)).toEqual(archive);
  });

  it('stages a zip runtime for Windows', async () => {
    const root = project();
    await serveRuntime({ rid: 'win-x64' });
    // The variable picks the platform, so the zip path can be tested on a machine that isn't
    // running Windows.
    const run = await prepare(root, [], { LUMARITH_EMBEDDED_DOTNET_PLATFORM: 'win-x64' });
    expect(run.status).toBe(0);
    expect(existsSync(path.join(containerOf(root, 'win-x64'), 'current', 'dotnet.exe'))).toBe(true);
  });

  // Each row gives a label, the options for the served archive, extra environment values and the
  // error expected on stderr.
  it.each([
    ['an archive that does not match the published hash', { hash: 'cd'.repeat(64) }, {}, /does not match the sha512 hash of the release metadata \(expected (cd)+, got [0-9a-f]{128}\)/],
    ['metadata without a hash for the archive', { hash: null }, {}, /Cannot verify https:\/\/127\.0\.0\.1:\d+\/.*linux-x64\.tar\.gz: the release metadata publishes no hash for/],
    [
      'a tar member that climbs out',
      { tarExtra: [{ name: '../../../../../escaped.txt', content: 'x' }] },
      {},
      /Unsafe tar archive .*: member escapes the extraction folder: \.\.\/\.\.\/\.\.\/\.\.\/\.\.\/escaped\.txt/,
    ],
    ['a zip member that climbs out', { rid: 'win-x64', zipExtra: [{ name: '../../../../escaped.txt' }] }, { LUMARITH_EMBEDDED_DOTNET_PLATFORM: 'win-x64' }, /Cannot extract .*: invalid relative path: \.\.\/\.\.\/\.\.\/\.\.\/escaped\.txt/],
    [
      'an archive without ASP.NET Core',
      { omit: ['shared/Microsoft.AspNetCore.App'] },
      {},
      /The downloaded runtime is not the pinned one: missing shared\/Microsoft\.AspNetCore\.App; runtime ASP\.NET Core version expected 10\.0\.12 but found missing/,
    ],
  ] as const)('fails on %s and keeps the previous runtime', async (_label, served, platformEnv, pattern) => {
    const root = project();
    // The rows are readonly because of the const assertion, so the options are copied and cast to
    // the mutable type that the helper takes.
    await serveRuntime({ ...served } as Parameters<typeof serveRuntime>[0]);
    const env: Record<string, string> = { ...platformEnv };
    const rid = env.LUMARITH_EMBEDDED_DOTNET_PLATFORM ?? 'linux-x64';
    const container = containerOf(root, rid);
    // An earlier runtime made of one text file. It doesn't pass for the pinned one, so the script
    // goes on to the download, and any change to the folder is easy to see.
    mkdirSync(path.join(container, 'current'), { recursive: true });
    writeFileSync(path.join(container, 'current', 'old-runtime.txt'), 'old');

    const run = await prepare(root, [], env);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(pattern);
    // A failed run must also remove its own working folders, leaving only the untouched runtime
    // beside them.
    expect(readdirSync(container)).toEqual(['current']);
    expect(readdirSync(path.join(container, 'current'))).toEqual(['old-runtime.txt']);
    expect(existsSync(path.join(root, 'resources', '.runtime-stage.json'))).toBe(false);
    // The climbing members go up four or five levels, so the whole scratch folder is searched
    // rather than just the container. The recursive listing gives relative paths, hence the test
    // on the ending.
    expect(readdirSync(scratch.root, { recursive: true }).filter((name) => String(name).endsWith('escaped.txt'))).toEqual([]);
  });

  it('follows no redirect off the allowed hosts', async () => {
    const root = project();
    await serveRuntime();
    // Must come after serveRuntime, which registers the archive under the same path; in the other
    // order the redirect would be overwritten.
    answers.set(archivePath('linux-x64', 'tar.gz'), {
      status: 302,
      headers: { location: `${origin.replace('127.0.0.1', 'localhost')}/elsewhere.tar.gz` },
    });
    const run = await prepare(root);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /Refusing the redirect from .* to https:\/\/localhost:\d+\/elsewhere\.tar\.gz: Pinned runtime download URL must use an official Microsoft host \(127\.0\.0\.1\)/,
    );
    // A path that was never requested has no entry at all, so the count is undefined rather than
    // 0.
    expect(hits.get('/elsewhere.tar.gz')).toBeUndefined();
  });

  it.each([
    [
      'a download address off the allowed hosts',
      (runtime: Record<string, any>) => (runtime.platforms['linux-x64'].downloadUrl = 'https://mirror.invalid/rt.tar.gz'),
      /Pinned runtime download URL must use an official Microsoft host \(127\.0\.0\.1\): https:\/\/mirror\.invalid\/rt\.tar\.gz/,
    ],
    [
      'release metadata over plain http',
      (runtime: Record<string, any>) => (runtime.source.releaseMetadataUrl = runtime.source.releaseMetadataUrl.replace('https:', 'http:')),
      /Release metadata URL must be https on an allowed host \(127\.0\.0\.1\): http:\/\/127\.0\.0\.1/,
    ],
  ])('fetches nothing with %s', async (_label, edit, pattern) => {
    const root = project(edit);
    await serveRuntime();
    const run = await prepare(root);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(pattern);
    // In the first row the metadata address is still good, so zero requests shows that the
    // download address is checked before even the metadata is fetched.
    expect(hits.size).toBe(0);
  });

  it('answers --help and refuses unknown arguments', async () => {
    const root = project();
    // Compares the complete result, so help must exit with 0 and write nothing to stderr.
    expect(await prepare(root, ['--help'])).toEqual({ status: 0, stdout: 'Usage: node scripts/prepare-embedded-runtime.js [--force]\n', stderr: '' });
    expect((await prepare(root, ['--now'])).stderr).toMatch(/^Error: Unknown argument: --now\n/);
  });
});
