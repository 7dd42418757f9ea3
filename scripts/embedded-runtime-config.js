// The pinned embedded .NET runtime as the build scripts see it: the platform id, the
// `embeddedRuntime` section of the shipped runtime manifest and this platform's pinned target.
// The scripts read the shipped file as it stands, so a verification writes nothing into the
// user's data folder.
import { getBundledRuntimeManifestPath, isMapping, readRuntimeManifestSection } from './runtime-manifest-store.js';

export const EMBEDDED_RUNTIME_METADATA_FILE = '.lumarith-runtime.json';
export const PLATFORM_ENV = 'LUMARITH_EMBEDDED_DOTNET_PLATFORM';

export function detectRuntimePlatform(platform = process.platform, arch = process.arch) {
  if (platform === 'linux') return arch === 'arm64' ? 'linux-arm64' : 'linux-x64';
  if (platform === 'win32') return 'win-x64';
  if (platform === 'darwin') return arch === 'arm64' ? 'osx-arm64' : 'osx-x64';
  throw new Error(`Unsupported pinned runtime platform: ${platform} ${arch}`);
}

export function resolveRuntimePlatformId(env = process.env) {
  const override = (env[PLATFORM_ENV] ?? '').trim();
  return override !== '' ? override : detectRuntimePlatform();
}

export function getDotnetExecutableName(platformId) {
  return String(platformId).startsWith('win-') ? 'dotnet.exe' : 'dotnet';
}

export function readPinnedRuntimeConfig({ cwd = process.cwd() } = {}) {
  return readRuntimeManifestSection('embeddedRuntime', { manifestPath: getBundledRuntimeManifestPath(cwd), cwd });
}

export function allowedDownloadHostsOf(config) {
  const hosts = isMapping(config?.source) ? config.source.allowedDownloadHosts : undefined;
  return Array.isArray(hosts) ? hosts.map((host) => String(host)) : [];
}

export function ensureOfficialMicrosoftDownloadUrl(url, allowedHosts) {
  const address = typeof url === 'string' ? url : url === undefined || url === null ? '' : String(url);
  let parsed;
  try {
    parsed = new URL(address);
  } catch {
    throw new Error(`Pinned runtime download URL is invalid: ${address}`);
  }
  if (parsed.protocol !== 'https:') throw new Error(`Pinned runtime download URL must use https: ${address}`);
  if (!allowedHosts.includes(parsed.hostname)) {
    throw new Error(`Pinned runtime download URL must use an official Microsoft host (${allowedHosts.join(', ')}): ${address}`);
  }
  return parsed;
}

export function resolvePinnedRuntimeTarget(platformId, config) {
  const platforms = isMapping(config?.platforms) ? config.platforms : {};
  const target = Object.hasOwn(platforms, platformId) ? platforms[platformId] : undefined;
  if (!isMapping(target)) {
    const supported = Object.keys(platforms).sort().join(', ');
    throw new Error(`Pinned embedded runtime is not configured for ${platformId}. Supported targets: ${supported}`);
  }
  ensureOfficialMicrosoftDownloadUrl(target.downloadUrl, allowedDownloadHostsOf(config));
  return target;
}

/** Platform id P, pinned configuration C and pinned target T, as the verifiers load them. */
export function loadEmbeddedRuntimeConfig({ env = process.env, cwd = process.cwd() } = {}) {
  const platform = resolveRuntimePlatformId(env);
  const config = readPinnedRuntimeConfig({ cwd });
  const target = resolvePinnedRuntimeTarget(platform, config);
  return { platform, config, target };
}

/**
 * The pinned runtime as a verifier reads it once while it loads. Imported (by its tests), a
 * failure throws at once; started directly, it is kept so the run reports it like any other.
 */
export function loadVerifierRuntimeConfig(startedDirectly) {
  try {
    return { runtimeConfig: loadEmbeddedRuntimeConfig(), runtimeConfigError: undefined };
  } catch (error) {
    if (!startedDirectly) throw error;
    return { runtimeConfig: undefined, runtimeConfigError: error };
  }
}
