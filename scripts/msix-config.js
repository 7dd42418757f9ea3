// MSIX settings shared by the packaging configuration, the MSIX preparation, the PSF injection and
// the developer registration layout: where the rendered manifest and assets go, the manifest values
// of the project, and the maker's signing fields (from the environment only).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inspect } from 'node:util';
import { loadStorePackageConfig } from './store-package-config.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function getMsixPaths(projectRoot = PROJECT_ROOT) {
  return {
    generatedAssetsPath: path.join(projectRoot, 'build', 'msix', 'assets'),
    manifestOutputPath: path.join(projectRoot, 'build', 'msix', 'AppxManifest.xml'),
  };
}

function trimmed(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The MSIX maker's signing fields: a certificate file and its password from
 * `LUMARITH_MSIX_CERTIFICATE_FILE` / `LUMARITH_MSIX_CERTIFICATE_PASSWORD`; none set, an unsigned
 * package (the Store signs what it publishes). The values are never printed.
 */
export function resolveMsixSigningConfig(_projectRoot = PROJECT_ROOT, env = process.env) {
  const certificateFile = trimmed(env.LUMARITH_MSIX_CERTIFICATE_FILE);
  if (!certificateFile) return {};
  const certificatePassword = trimmed(env.LUMARITH_MSIX_CERTIFICATE_PASSWORD);
  const windowsSignOptions = certificatePassword
    ? { certificateFile, certificatePassword }
    : { certificateFile };
  // Printing the configuration shows only that the signing settings are hidden.
  Object.defineProperty(windowsSignOptions, inspect.custom, {
    value: () => '[signing settings hidden]',
    enumerable: false,
  });
  return { sign: true, windowsSignOptions };
}

const MSIX_ARCHITECTURES = { x64: 'x64', arm64: 'arm64', ia32: 'x86' };

/** Four dot-separated numbers: the Store version when given, else the package version padded. */
export function resolveMsixPackageVersion(version, env = process.env) {
  const storeVersion = trimmed(env.LUMARITH_WINDOWS_STORE_VERSION);
  let candidate = storeVersion;
  if (!candidate) {
    const core = trimmed(version).split(/[-+]/, 1)[0] ?? '';
    const parts = core.split('.').filter((part) => part !== '');
    while (parts.length < 4) parts.push('0');
    candidate = parts.join('.');
  }
  const parts = candidate.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^\d+$/.test(part) || Number(part) > 65535)) {
    throw new Error(`MSIX package version must be four numbers from 0 to 65535: ${candidate}`);
  }
  return candidate;
}

/** The manifest values of the project for one architecture. */
export function resolveMsixManifestConfig(
  projectRoot,
  productName,
  description,
  version,
  arch,
  env = process.env,
) {
  const { storeConfig } = loadStorePackageConfig(projectRoot);
  const identity = storeConfig.packageIdentity;
  const processorArchitecture = MSIX_ARCHITECTURES[trimmed(arch)];
  if (!processorArchitecture) throw new Error(`MSIX packages are built for x64, arm64 or ia32, not: ${arch}`);
  return {
    packageIdentity: identity.identityName,
    publisher: identity.publisher,
    publisherDisplayName: identity.publisherDisplayName,
    packageDisplayName: identity.displayName,
    appDisplayName: identity.displayName,
    packageDescription: description,
    packageVersion: resolveMsixPackageVersion(version, env),
    processorArchitecture,
    backgroundColor: identity.backgroundColor,
    languages: identity.languages,
    capabilities: storeConfig.msix.capabilities,
    minVersion: storeConfig.msix.minVersion,
    maxVersionTested: storeConfig.msix.maxVersionTested,
    appExecutable: `${productName}.exe`,
  };
}
