// The packaging description for every platform: what goes into the application archive, how the
// executable is named, which maker writes which format, macOS signing and notarisation, and the
// hooks around packaging. Evaluated once per packager run; never loaded by the app.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { fileURLToPath } from 'node:url';
import {
  restoreForgePackagingResources,
  stageForgePackagingResources,
  writePackagedAppFiles,
} from './scripts/forge-packaging-hooks.js';
import { getMsixPaths, resolveMsixSigningConfig } from './scripts/msix-config.js';
import { injectPsfIntoPackagedOutputs } from './scripts/psf-support.js';
import { APP_BUNDLE_ID, PORTABLE_APP_ID, WINDOWS_COMPANY_NAME } from './scripts/release-identity.js';

const PROJECT_ROOT = path.dirname(fileURLToPath(import.meta.url));

/** Maker package of each target name, by platform. */
export const FORGE_MAKERS = Object.freeze({
  appimage: '@reforged/maker-appimage',
  zip: '@electron-forge/maker-zip',
  nsis: '@felixrieseberg/electron-forge-maker-nsis',
  portable: '@rabbitholesyndrome/electron-forge-maker-portable',
  msix: '@electron-forge/maker-msix',
  dmg: '@electron-forge/maker-dmg',
});

/** Build-time scripts directly in scripts/ that stay out of the package. */
export const BUILD_TIME_SCRIPT_NAMES = Object.freeze([
  'build-macos',
  'build-store-package',
  'build-store-package.test',
  'bump-version',
  'check-ts-import-extensions',
  'ci-build',
  'desktop-managed-runtime-assets',
  'desktop-runtime-zeziduvaro',
  'desktop-runtime-layout',
  'download-workflow-artifact',
  'embedded-runtime-config',
  'forge-packaging-hooks',
  'generate-about-snapshot',
  'generate-i18n-resources',
  'global-zeziduvaro',
  'msix-config',
  'non-interactive-integration-test',
  'package-msix',
  'prepare-embedded-runtime',
  'prepare-msix',
  'prepare-runtime-if-supported',
  'preserve-artifacts',
  'launch-dev-app',
  'package-app',
  'runtime-phase-timing',
  'smoke-test',
  'store-package-config',
  'verify-native-libs',
  'verify-signature',
  'wait-for-dev-ready',
  // This project's own: the app build, the set-up that launches it from a checkout, the typed
  // script runner, the picture generators and the test tally.
  'build',
  'setup',
  'run-ts',
  'generate-icons',
  'generate-msix-assets',
  'generate-ui-artwork',
  'test-tally',
]);

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** `/<path>/` and below; the folder entry itself stays. */
const below = (folder) => new RegExp(`^${escapeRegExp(folder)}/.`);
/** The entry itself and everything below it. */
const itselfAndBelow = (entry) => new RegExp(`^${escapeRegExp(entry)}(?:/|$)`);
/** Exactly these root files. */
const exactly = (...files) => new RegExp(`^(?:${files.map(escapeRegExp).join('|')})$`);

/**
 * Tested against every project path as the packager offers it (relative to the project root, with
 * forward slashes and a leading "/"); a match leaves that path and everything below it out.
 */
export const IGNORE_PATTERNS = Object.freeze([
  below('/.cache'),
  exactly('/.codex'),
  exactly('/.generated-lumascript-runtime-manifest.json'),
  below('/.github'),
  below('/.git'),
  exactly('/.gitignore'),
  // The same kinds in this project: its CI folder, the checkout link a worktree has in place of
  // .git/, and the formatter's ignore file.
  below('/.ci'),
  exactly('/.git'),
  exactly('/.prettierignore'),
  below('/.impeccable'),
  below('/build'),
  below('/config'),
  below('/docs'),
  below('/out'),
  below('/pkg'),
  below('/unsigned-artifacts'),
  below('/src'),
  // Sources of this project outside src/: the tests with their stand-in server and packager, the
  // native add-on (built into resources/), the index schema written for package-source authors,
  // and every typed source outside dist/ and the dependencies (the checkout-only scripts).
  below('/test'),
  below('/native'),
  below('/schemas'),
  /^\/(?!dist\/|node_modules\/)(?:[^/]+\/)*[^/]+(?<!\.d)\.[cm]?tsx?$/,
  // Compiled code of the browser driver that the checkout's Node host runs; packaged builds
  // run on their own runtime and never load it.
  itselfAndBelow('/dist/driver-code-cache'),
  exactly('/README.md', '/README_cn.md'),
  exactly('/AGENTS.md'),
  exactly('/CLAUDE.md'),
  exactly('/DESIGN.md'),
  exactly('/PRODUCT.md'),
  exactly('/Directory.Build.props'),
  exactly('/build.cmd', '/build.ps1', '/build.sh'),
  /^\/tailwind\.config\.(?:js|cjs|mjs|ts)$/,
  /^\/vite(?:\.bridge)?\.config\.(?:js|mjs|ts|mts)$/,
  /^\/tsconfig(?:\.[\w-]+)?\.json$/,
  exactly('/components.json'),
  exactly('/luma18n.yaml'),
  // The linter's, test runner's and formatter's configuration files in the root.
  /^\/eslint\.config\.(?:js|cjs|mjs|ts)$/,
  /^\/vitest\.config\.(?:js|mjs|ts|mts)$/,
  exactly('/.prettierrc.json'),
  itselfAndBelow('/resources/bin'),
  itselfAndBelow('/resources/components'),
  itselfAndBelow('/resources/npm-pm2'),
  itselfAndBelow('/resources/toolchain'),
  itselfAndBelow('/resources/portable-fixed/current'),
  itselfAndBelow('/scripts/__tests__'),
  new RegExp(
    `^/scripts/(?:${BUILD_TIME_SCRIPT_NAMES.map(escapeRegExp).join('|')})(?:\\.js|\\.mjs|\\.d\\.ts)$`,
  ),
  itselfAndBelow('/src/renderer/test-utils'),
  /\/__tests__\/./,
  /\.test\.[cm]?[jt]s$/,
  /\.spec\.[cm]?[jt]s$/,
  /\.pfx$/i,
  /\.pdb$/i,
  /\.msix$/i,
  /\.map$/,
]);

export function isIgnoredPackagePath(packagePath) {
  return IGNORE_PATTERNS.some((pattern) => pattern.test(packagePath));
}

function trimmed(value) {
  return typeof value === 'string' ? value.trim() : '';
}

// Signing and notarisation records carry credentials: printing one shows only that it is hidden.
function hideFromInspection(record) {
  Object.defineProperty(record, inspect.custom, {
    value: () => '[signing settings hidden]',
    enumerable: false,
  });
  return record;
}

export function isMacSigningEnabled(env = process.env) {
  return trimmed(env.LUMARITH_ENABLE_MAC_SIGNING) === 'true';
}

const EMBEDDED_RUNTIME_PATH_PART = '/Contents/Resources/extra/runtime';

/** The signer's settings, only when LUMARITH_ENABLE_MAC_SIGNING is exactly "true". */
export function resolveMacSignConfig(env = process.env) {
  if (!isMacSigningEnabled(env)) return undefined;
  const identity = trimmed(env.CSC_NAME);
  return hideFromInspection({
    hardenedRuntime: true,
    gatekeeperAssess: false,
    optionsForFile: () => ({ hardenedRuntime: true }),
    // The embedded .NET runtime keeps its own signatures.
    ignore: (filePath) => String(filePath).includes(EMBEDDED_RUNTIME_PATH_PART),
    ...(identity ? { identity } : {}),
  });
}

/** Notarisation from the first complete credential set: API key, then Apple ID; else none. */
export function resolveMacNotarizeConfig(env = process.env) {
  if (!isMacSigningEnabled(env)) return undefined;
  const appleApiKey = trimmed(env.APPLE_API_KEY_PATH) || trimmed(env.LUMARITH_APPLE_API_KEY_PATH);
  const appleApiKeyId = trimmed(env.APPLE_API_KEY_ID);
  const appleApiIssuer = trimmed(env.APPLE_API_ISSUER);
  if (appleApiKey && appleApiKeyId && appleApiIssuer) {
    return hideFromInspection({ appleApiKey, appleApiKeyId, appleApiIssuer });
  }
  const appleId = trimmed(env.APPLE_ID);
  const appleIdPassword = trimmed(env.APPLE_APP_SPECIFIC_PASSWORD);
  const teamId = trimmed(env.APPLE_TEAM_ID);
  if (appleId && appleIdPassword && teamId) return hideFromInspection({ appleId, appleIdPassword, teamId });
  return undefined;
}

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the packaged package.json gets in addition: the desktop metadata with the Store version. */
export function resolvePackagedMetadata(packageJson, env = process.env) {
  const desktopMetadata = isRecord(packageJson.lumarithDesktop) ? packageJson.lumarithDesktop : null;
  const storeVersion =
    trimmed(env.LUMARITH_WINDOWS_STORE_VERSION) || trimmed(desktopMetadata?.windowsStoreVersion);
  if (storeVersion)
    return { lumarithDesktop: { ...(desktopMetadata ?? {}), windowsStoreVersion: storeVersion } };
  if (desktopMetadata) return { lumarithDesktop: desktopMetadata };
  return null;
}

export function readPackageJson(projectRoot = PROJECT_ROOT) {
  const file = path.join(projectRoot, 'package.json');
  return JSON.parse(readFileSync(file, 'utf8'));
}

export function createForgeConfig({ projectRoot = PROJECT_ROOT, env = process.env } = {}) {
  const packageJson = readPackageJson(projectRoot);
  const productName = trimmed(packageJson.productName) || trimmed(packageJson.name) || 'Lumarith Desktop';
  const packagedMetadata = resolvePackagedMetadata(packageJson, env);
  const osxSign = resolveMacSignConfig(env);
  const osxNotarize = osxSign ? resolveMacNotarizeConfig(env) : undefined;
  const msixPaths = getMsixPaths(projectRoot);
  const windowsKitPath = trimmed(env.WINDOWS_KIT_PATH);
  const windowsKitVersion = trimmed(env.WINDOWS_KIT_VERSION);
  const resource = (...parts) => path.join(projectRoot, 'resources', ...parts);

  return {
    packagerConfig: {
      asar: true,
      prune: true,
      appBundleId: APP_BUNDLE_ID,
      appCategoryType: 'public.app-category.utilities',
      executableName: productName,
      icon: resource('icon'),
      extraResource: [resource('icon.png')],
      ignore: [...IGNORE_PATTERNS],
      win32metadata: {
        CompanyName: WINDOWS_COMPANY_NAME,
        FileDescription: productName,
        ProductName: productName,
        InternalName: productName,
        'requested-execution-level': 'asInvoker',
      },
      ...(osxSign ? { osxSign } : {}),
      ...(osxNotarize ? { osxNotarize } : {}),
      afterCopyExtraResources: [stageForgePackagingResources],
      afterComplete: [restoreForgePackagingResources],
    },
    makers: [
      {
        name: FORGE_MAKERS.appimage,
        platforms: ['linux'],
        config: {
          options: {
            name: 'lumarith-desktop',
            bin: productName,
            productName,
            categories: ['Utility'],
            icon: resource('icon.png'),
          },
        },
      },
      { name: FORGE_MAKERS.zip, platforms: ['linux', 'darwin'], config: {} },
      { name: FORGE_MAKERS.nsis, platforms: ['win32'], config: {} },
      { name: FORGE_MAKERS.portable, platforms: ['win32'], config: { appId: PORTABLE_APP_ID } },
      {
        name: FORGE_MAKERS.msix,
        platforms: ['win32'],
        config: {
          appManifest: msixPaths.manifestOutputPath,
          packageAssets: msixPaths.generatedAssetsPath,
          logLevel: 'warn',
          ...(windowsKitPath ? { windowsKitPath } : {}),
          ...(windowsKitVersion ? { windowsKitVersion } : {}),
          ...resolveMsixSigningConfig(projectRoot, env),
        },
      },
      { name: FORGE_MAKERS.dmg, platforms: ['darwin'], config: { icon: resource('icon.icns') } },
    ],
    hooks: {
      prePackage: async (_forgeConfig, platform, arch) => {
        if (platform !== 'win32') return;
        // Loaded only for Windows: the rendered manifest and assets must exist before the MSIX maker.
        const { prepareMsixArtifacts } = await import('./scripts/prepare-msix.js');
        prepareMsixArtifacts(platform, arch, { projectRoot, env });
      },
      packageAfterCopy: async (_forgeConfig, buildPath) => {
        writePackagedAppFiles(buildPath, { packagedMetadata });
      },
      postPackage: async (_forgeConfig, result) => {
        injectPsfIntoPackagedOutputs(projectRoot, result, { env });
      },
    },
  };
}

export default createForgeConfig();
