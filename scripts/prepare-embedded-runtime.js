#!/usr/bin/env node
// Downloads and stages the pinned embedded .NET runtime for development runs (npm run
// prepare:runtime) into <program home>/components/dotnet/runtime/<platform>/current. Only the
// pinned https address on an allowed host is fetched; the archive must match the hash that the
// release metadata publishes before anything of it is extracted, and a finished stage replaces
// the previous runtime only once it passes the same check as a release build. The verified
// archive is kept in .cache/embedded-runtime/ (outside what is packaged) and reused while it
// still matches the published hash.
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { extractTarGzArchive, extractZipArchive } from './archive-extract.js';
import { validateDotnetRuntimePayload } from './dotnet-runtime-payload.js';
import {
  EMBEDDED_RUNTIME_METADATA_FILE,
  allowedDownloadHostsOf,
  ensureOfficialMicrosoftDownloadUrl,
  getDotnetExecutableName,
  loadEmbeddedRuntimeConfig,
} from './embedded-runtime-config.js';
import { getBundledRuntimeManifestPath, readRuntimeManifestSection, writeFileAtomically } from './runtime-manifest-store.js';
import { isStartedDirectly, runScript } from './script-cli.js';

const TAG = '[prepare-runtime]';
const USAGE = 'Usage: node scripts/prepare-embedded-runtime.js [--force]';
/**
 * Name of the record that a successful run writes directly under the program home, beside the
 * components tree and not inside the runtime folder.
 */
export const RUNTIME_STAGE_FILE = '.runtime-stage.json';
/**
 * Both size limits are in bytes: 67,108,864 for the metadata, which is held in memory whole, and
 * 1,073,741,824 for the archive, which is streamed to disk.
 */
const MAX_METADATA_BYTES = 64 * 1024 * 1024;
const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;
const MAX_REDIRECTS = 5;
/**
 * Limits silence on the socket, not total duration, so a slow download that keeps sending data is
 * not cut off.
 */
const IDLE_TIMEOUT_MS = 60_000;

/** GET over https; redirects are followed only to https addresses on the allowed hosts. */
function httpsGet(address, allowedHosts, redirectsLeft = MAX_REDIRECTS) {
  // Resolves with the response while its body is still unread, so the caller has to consume the
  // stream. Answers other than 200 never reach the caller.
  return new Promise((resolve, reject) => {
    const request = https.get(address, { timeout: IDLE_TIMEOUT_MS }, (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        // Discards the body, because an unread response would keep its socket occupied.
        response.resume();
        // A relative Location is resolved against the current address, so "/b/file.zip" stays on
        // the same host.
        const next = new URL(response.headers.location, address).href;
        // With the default of 5, five redirects are followed and a sixth one rejects.
        if (redirectsLeft <= 0) return reject(new Error(`Too many redirects from ${address}`));
        try {
          ensureOfficialMicrosoftDownloadUrl(next, allowedHosts);
        } catch (error) {
          return reject(new Error(`Refusing the redirect from ${address} to ${next}: ${error.message}`, { cause: error }));
        }
        return resolve(httpsGet(next, allowedHosts, redirectsLeft - 1));
      }
      if (status !== 200) {
        response.resume();
        return reject(new Error(`GET ${address} answered ${status}`));
      }
      resolve(response);
    });
    // Node only reports a timeout and leaves the request open. Destroying it with an error raises
    // the 'error' event, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error(`GET ${address} stalled for ${IDLE_TIMEOUT_MS} ms`)));
    request.on('error', reject);
  });
}

/**
 * Counts the bytes that really arrive instead of relying on a declared length. A body of exactly
 * the limit passes; one byte more fails the surrounding pipeline.
 */
function sizeLimit(limit, address) {
  let seen = 0;
  return new Transform({
    transform(chunk, _encoding, callback) {
      seen += chunk.length;
      callback(seen > limit ? new Error(`${address} is larger than ${limit} bytes`) : null, chunk);
    },
  });
}

async function fetchJson(address, allowedHosts) {
  const response = await httpsGet(address, allowedHosts);
  const chunks = [];
  const collect = new Writable({
    write(chunk, _encoding, callback) {
      chunks.push(chunk);
      callback();
    },
  });
  await pipeline(response, sizeLimit(MAX_METADATA_BYTES, address), collect);
  try {
    // The chunks are joined before decoding, since a multi-byte UTF-8 character may be split
    // across two of them.
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch (error) {
    throw new Error(`Release metadata ${address} is not valid JSON: ${error.message}`, { cause: error });
  }
}

/**
 * Uses only the path of the address, so "/x/runtime.zip?v=1" gives "runtime.zip". An address that
 * cannot be parsed gives an empty name instead of throwing.
 */
const urlFileName = (address) => {
  try {
    return path.posix.basename(new URL(address).pathname);
  } catch {
    return '';
  }
};

/** The hash that the release metadata publishes for the pinned archive, with its algorithm. */
export function findPublishedHash(metadata, { releaseVersion, downloadUrl, platform }) {
  // A missing or malformed list becomes an empty one, so bad metadata ends in the "lists no
  // release" error and not in a TypeError.
  const releases = Array.isArray(metadata?.releases) ? metadata.releases : [];
  const release = releases.find((entry) => entry?.['release-version'] === releaseVersion);
  if (!release) throw new Error(`the release metadata lists no release ${releaseVersion}`);
  const files = Array.isArray(release['aspnetcore-runtime']?.files) ? release['aspnetcore-runtime'].files : [];
  // An entry with exactly the pinned address wins. Otherwise the platform and the file name must
  // both match, which still finds the archive when the metadata lists it under another host or
  // folder.
  const file =
    files.find((entry) => entry?.url === downloadUrl) ??
    files.find((entry) => entry?.rid === platform && urlFileName(entry?.url) === urlFileName(downloadUrl));
  // Lower case matters because the result is compared as text with Node's hex digests, which are
  // lower case.
  const hash = typeof file?.hash === 'string' ? file.hash.trim().toLowerCase() : '';
  if (hash === '') throw new Error(`the release metadata publishes no hash for ${downloadUrl}`);
  // The algorithm follows from the number of hex digits, two per byte: 128 digits are 64 bytes,
  // hence sha512. Any other length gives undefined and is rejected below.
  const algorithm = { 64: 'sha256', 96: 'sha384', 128: 'sha512' }[hash.length];
  if (!algorithm || !/^[0-9a-f]+$/.test(hash)) throw new Error(`the release metadata publishes an unreadable hash for ${downloadUrl}`);
  return { algorithm, hash };
}

/**
 * Reads the file as a stream, so a large archive is not loaded into memory.
 */
async function hashFile(file, algorithm) {
  const digest = createHash(algorithm);
  for await (const chunk of createReadStream(file)) digest.update(chunk);
  return digest.digest('hex');
}

function moveFile(source, target) {
  mkdirSync(path.dirname(target), { recursive: true });
  try {
    renameSync(source, target);
  } catch (error) {
    // EXDEV means that source and target are on different file systems, where a rename is
    // impossible; only then is the file copied and the source deleted.
    if (error?.code !== 'EXDEV') throw error;
    copyFileSync(source, target);
    rmSync(source, { force: true });
  }
}

/**
 * Hashes the bytes on their way to disk, which saves a second read. It only returns the digest;
 * the caller must compare it before using the file.
 */
async function download(address, allowedHosts, target, algorithm) {
  const response = await httpsGet(address, allowedHosts);
  const digest = createHash(algorithm);
  const hashing = new Transform({
    transform(chunk, _encoding, callback) {
      digest.update(chunk);
      callback(null, chunk);
    },
  });
  await pipeline(response, sizeLimit(MAX_ARCHIVE_BYTES, address), hashing, createWriteStream(target));
  return digest.digest('hex');
}

function parseArguments(argv) {
  let force = false;
  for (const arg of argv) {
    // Returns at once, so arguments after --help are not checked, while an unknown one before it
    // still throws.
    if (arg === '--help') return { help: true };
    if (arg === '--force') force = true;
    else throw new Error(`Unknown argument: ${arg}`);
  }
  return { help: false, force };
}

/**
 * An exception from the validation counts as "not prepared", so a damaged runtime is staged again
 * instead of ending the run.
 */
function isPrepared(runtimeRoot, runtimeConfig) {
  if (!existsSync(runtimeRoot)) return false;
  try {
    return validateDotnetRuntimePayload(runtimeRoot, runtimeConfig).length === 0;
  } catch {
    return false;
  }
}

/**
 * The returned "downloaded" is false only when the existing runtime was kept; it is also true when
 * the new stage came from the cached archive.
 */
export async function prepareEmbeddedRuntime({ cwd = process.cwd(), force = false, log = console.log } = {}) {
  const manifestPath = getBundledRuntimeManifestPath(cwd);
  const runtimeConfig = loadEmbeddedRuntimeConfig({ cwd });
  const { platform, config, target } = runtimeConfig;
  const desktopRuntime = readRuntimeManifestSection('desktopRuntime', { manifestPath });
  const projectRoot = path.resolve(path.dirname(manifestPath), '..');
  const programHome = path.resolve(projectRoot, desktopRuntime.programHomes.development);
  // The manifest writes this path with forward slashes; splitting it lets path.join use the
  // separator of the current system.
  const container = path.join(programHome, ...desktopRuntime.components.dotnet.relativePath.replace('{platform}', platform).split('/'));
  const runtimeRoot = path.join(container, 'current');

  // Force skips only this shortcut; a cached archive with the right hash is still reused.
  if (!force && isPrepared(runtimeRoot, runtimeConfig)) {
    log(`${TAG} Pinned dotnet runtime ${config.releaseVersion} (${platform}) is already prepared at ${runtimeRoot}`);
    return { runtimeRoot, downloaded: false };
  }

  const allowedHosts = allowedDownloadHostsOf(config);
  const metadataUrl = String(config.source?.releaseMetadataUrl ?? '');
  try {
    // Checked before the request, because httpsGet itself tests redirect targets only.
    ensureOfficialMicrosoftDownloadUrl(metadataUrl, allowedHosts);
  } catch (error) {
    throw new Error(`Release metadata URL must be https on an allowed host (${allowedHosts.join(', ')}): ${metadataUrl}`, { cause: error });
  }
  const downloadUrl = String(target.downloadUrl);
  const archiveName = urlFileName(downloadUrl);
  const isZip = archiveName.endsWith('.zip');
  if (!isZip && !archiveName.endsWith('.tar.gz')) throw new Error(`Unsupported runtime archive type: ${downloadUrl}`);

  log(`${TAG} Reading release metadata ${metadataUrl}`);
  let published;
  try {
    // The metadata is fetched even when an archive is cached, since the cache is judged by the
    // hash published now.
    published = findPublishedHash(await fetchJson(metadataUrl, allowedHosts), { releaseVersion: config.releaseVersion, downloadUrl, platform });
  } catch (error) {
    throw new Error(`Cannot verify ${downloadUrl}: ${error.message}`, { cause: error });
  }

  const cachedArchive = path.join(projectRoot, '.cache', 'embedded-runtime', archiveName);
  mkdirSync(container, { recursive: true });
  // Staging sits beside "current" so that the later swap is a rename within one folder, and its
  // random suffix keeps separate runs apart.
  const staging = mkdtempSync(path.join(container, '.staging-'));
  try {
    let archivePath = path.join(staging, archiveName);
    // The cached file is hashed anew on each use. One that no longer matches stays in place until
    // the new archive is moved over it.
    if (existsSync(cachedArchive) && (await hashFile(cachedArchive, published.algorithm)) === published.hash) {
      log(`${TAG} Using the verified archive ${cachedArchive}`);
      archivePath = cachedArchive;
    } else {
      log(`${TAG} Downloading ${downloadUrl}`);
      const actual = await download(downloadUrl, allowedHosts, archivePath, published.algorithm);
      if (actual !== published.hash) {
        throw new Error(
          `Downloaded ${downloadUrl} does not match the ${published.algorithm} hash of the release metadata (expected ${published.hash}, got ${actual})`,
        );
      }
    }

    const extracted = path.join(staging, 'runtime');
    mkdirSync(extracted);
    if (isZip) await extractZipArchive(archivePath, extracted);
    else await extractTarGzArchive(archivePath, extracted);

    // The paths in the record are the final ones, although the runtime and a fresh archive are
    // still in staging at this point.
    const record = {
      schemaVersion: 1,
      platform,
      provider: config.source?.provider,
      releaseMetadataUrl: metadataUrl,
      allowedDownloadHosts: allowedHosts,
      releaseVersion: config.releaseVersion,
      releaseDate: config.releaseDate,
      downloadUrl,
      sourceHost: new URL(downloadUrl).hostname,
      archiveType: isZip ? 'zip' : 'tar.gz',
      archivePath: cachedArchive,
      dotnetPath: path.join(runtimeRoot, getDotnetExecutableName(platform)),
      runtimeRoot,
      aspNetCoreVersion: target.aspNetCoreVersion,
      netCoreVersion: target.netCoreVersion,
      hostFxrVersion: target.hostFxrVersion,
      stagedAt: new Date().toISOString(),
      ownership: 'desktop-direct-managed',
    };
    // Written before the validation and inside the extracted folder, so it is present during the
    // check and moves along with the runtime.
    writeFileSync(path.join(extracted, EMBEDDED_RUNTIME_METADATA_FILE), `${JSON.stringify(record, null, 2)}\n`);
    const faults = validateDotnetRuntimePayload(extracted, { ...runtimeConfig, requireExecutable: !isZip });
    if (faults.length > 0) throw new Error(`The downloaded runtime is not the pinned one: ${faults.join('; ')}`);

    // Swap only a checked stage in; the old runtime comes back if the move fails.
    const previous = existsSync(runtimeRoot) ? path.join(container, `.previous-${randomBytes(6).toString('hex')}`) : null;
    // The old folder is moved aside first, because a directory cannot be renamed onto one that has
    // content.
    if (previous) renameSync(runtimeRoot, previous);
    try {
      renameSync(extracted, runtimeRoot);
    } catch (error) {
      if (previous) renameSync(previous, runtimeRoot);
      throw error;
    }
    if (previous) rmSync(previous, { recursive: true, force: true });
    // Must happen before the finally block, which deletes staging together with a freshly
    // downloaded archive. Coming after the swap, it caches only archives whose content passed
    // validation.
    if (archivePath !== cachedArchive) moveFile(archivePath, cachedArchive);
    // Written last, so a run that fails earlier leaves the previous stage record untouched.
    writeFileAtomically(path.join(programHome, RUNTIME_STAGE_FILE), `${JSON.stringify(record, null, 2)}\n`);
  } finally {
    // Runs after success and failure alike. On success the runtime has already been moved out, so
    // only leftovers are removed.
    rmSync(staging, { recursive: true, force: true });
  }
  log(`${TAG} Prepared pinned dotnet runtime ${config.releaseVersion} (${platform}) at ${runtimeRoot}`);
  return { runtimeRoot, downloaded: true };
}

// Importing the module for its exports starts no download; the arguments are read only when the
// script is run directly.
if (isStartedDirectly(import.meta.url)) {
  await runScript(async () => {
    const options = parseArguments(process.argv.slice(2));
    if (options.help) {
      console.log(USAGE);
      return;
    }
    await prepareEmbeddedRuntime({ force: options.force });
  });
}
