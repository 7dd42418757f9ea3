// Renders the MSIX package manifest from its template and the project's values, and writes the
// package's logo pictures, so both exist before the MSIX maker runs. Values are XML-escaped as
// they go in; the language and capability lists become elements.
import { copyFileSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getMsixPaths, resolveMsixManifestConfig } from './msix-config.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MSIX_MANIFEST_TEMPLATE = path.join('resources', 'msix', 'Package.appxmanifest.template.xml');
export const MSIX_ASSET_SOURCE = path.join('resources', 'msix', 'assets');

// Capabilities of the foundation namespace; any other configured one is a restricted capability.
const FOUNDATION_CAPABILITIES = new Set([
  'internetClient',
  'internetClientServer',
  'privateNetworkClientServer',
]);

export function escapeXml(value) {
  return String(value)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

/** Every double-brace token replaced by its value; a token without one fails naming it. */
export function renderMsixTemplate(template, values) {
  return template.replace(/\{\{([A-Z0-9_]+)\}\}/g, (_match, name) => {
    if (!Object.hasOwn(values, name)) throw new Error(`Missing MSIX manifest replacement for ${name}`);
    return values[name];
  });
}

export function buildResourceTags(languages) {
  return languages
    .map((language) => {
      if (!/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(language))
        throw new Error(`Not a language tag: ${language}`);
      return `    <Resource Language="${language}" />`;
    })
    .join('\n');
}

export function buildCapabilityTags(capabilities) {
  for (const name of capabilities) {
    if (!/^[A-Za-z]+$/.test(name)) throw new Error(`Not a capability name: ${name}`);
  }
  // The foundation capabilities come before the restricted ones, as the manifest schema orders them.
  const foundation = capabilities.filter((name) => FOUNDATION_CAPABILITIES.has(name));
  const restricted = capabilities.filter((name) => !FOUNDATION_CAPABILITIES.has(name));
  return [
    ...foundation.map((name) => `    <Capability Name="${name}" />`),
    ...restricted.map((name) => `    <rescap:Capability Name="${name}" />`),
  ].join('\n');
}

export function readProjectPackage(projectRoot) {
  const packageJson = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8'));
  const productName =
    (typeof packageJson.productName === 'string' && packageJson.productName.trim()) || packageJson.name;
  const description =
    (typeof packageJson.description === 'string' && packageJson.description.trim()) || productName;
  return { productName, description, version: String(packageJson.version ?? '') };
}

export function renderMsixManifest(projectRoot, arch, env = process.env) {
  const { productName, description, version } = readProjectPackage(projectRoot);
  const config = resolveMsixManifestConfig(projectRoot, productName, description, version, arch, env);
  const template = readFileSync(path.join(projectRoot, MSIX_MANIFEST_TEMPLATE), 'utf8');
  const escaped = (value) => escapeXml(value);
  return renderMsixTemplate(template, {
    PACKAGE_IDENTITY: escaped(config.packageIdentity),
    PROCESSOR_ARCHITECTURE: escaped(config.processorArchitecture),
    PACKAGE_VERSION: escaped(config.packageVersion),
    PUBLISHER: escaped(config.publisher),
    PACKAGE_DISPLAY_NAME: escaped(config.packageDisplayName),
    PUBLISHER_DISPLAY_NAME: escaped(config.publisherDisplayName),
    PACKAGE_DESCRIPTION: escaped(config.packageDescription),
    PACKAGE_MIN_OS_VERSION: escaped(config.minVersion),
    PACKAGE_MAX_OS_VERSION_TESTED: escaped(config.maxVersionTested),
    RESOURCE_TAGS: buildResourceTags(config.languages),
    CAPABILITY_TAGS: buildCapabilityTags(config.capabilities),
    APP_EXECUTABLE: escaped(config.appExecutable),
    APP_DISPLAY_NAME: escaped(config.appDisplayName),
    PACKAGE_BACKGROUND_COLOR: escaped(config.backgroundColor),
  });
}

/** On win32: the rendered manifest at `manifestOutputPath` and the logos in `generatedAssetsPath`. */
export function prepareMsixArtifacts(platform, arch, options = {}) {
  if (platform !== 'win32') return null;
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const env = options.env ?? process.env;
  const { manifestOutputPath, generatedAssetsPath } = getMsixPaths(projectRoot);
  const manifest = renderMsixManifest(projectRoot, arch, env);
  mkdirSync(path.dirname(manifestOutputPath), { recursive: true });
  writeFileSync(manifestOutputPath, manifest);
  const source = path.join(projectRoot, MSIX_ASSET_SOURCE);
  mkdirSync(generatedAssetsPath, { recursive: true });
  for (const entry of readdirSync(source, { withFileTypes: true })) {
    if (entry.isFile())
      copyFileSync(path.join(source, entry.name), path.join(generatedAssetsPath, entry.name));
  }
  return { manifestOutputPath, generatedAssetsPath };
}
