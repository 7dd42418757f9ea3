// The Windows Store package configuration: forge.store-config.json of the project, with the
// publisher and the Store identity always taken from the release identity module, the one place
// that holds them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORE_IDENTITY_NAME, STORE_PUBLISHER, STORE_PUBLISHER_DISPLAY_NAME } from './release-identity.js';

export const STORE_CONFIG_FILE = 'forge.store-config.json';
export const DEFAULT_STAGE_DIRECTORY = 'build/msix-stage';

/**
 * Based on the module's location, so a load without an argument finds the same file from any
 * working directory.
 */
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Trims, and treats blank text and non-strings alike as absent: `' out '` gives `'out'`, while `'
 * '` and 5 give the fallback.
 */
function text(value, fallback) {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

/** `{ storeConfig, configPath }`; a missing or malformed file fails naming it. */
export function loadStorePackageConfig(projectRoot = PROJECT_ROOT) {
  const configPath = path.join(projectRoot, STORE_CONFIG_FILE);
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(configPath, 'utf8'));
  } catch (error) {
    throw new Error(
      `Store package configuration ${configPath} could not be read: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  if (!isRecord(parsed)) throw new Error(`Store package configuration ${configPath} must be a JSON object.`);
  // A section that is missing or of the wrong type becomes an empty object, so its defaults apply
  // instead of an error.
  const identity = isRecord(parsed.packageIdentity) ? parsed.packageIdentity : {};
  const msix = isRecord(parsed.msix) ? parsed.msix : {};
  // The spreads come first so that the named fields replace what the file says, while unknown keys
  // pass through. Moved last, they would let the file override the publisher and identity
  // constants. Lists are taken as given, each item turned into a string: an empty `languages`
  // stays empty, and only a non-array gets `en-US`. `addAutoLaunchExtension` needs a real `true`;
  // the string `'true'` gives false.
  const storeConfig = {
    ...parsed,
    stageDirectory: text(parsed.stageDirectory, DEFAULT_STAGE_DIRECTORY),
    packageIdentity: {
      ...identity,
      displayName: text(identity.displayName, 'Lumarith'),
      publisherDisplayName: STORE_PUBLISHER_DISPLAY_NAME,
      publisher: STORE_PUBLISHER,
      identityName: STORE_IDENTITY_NAME,
      backgroundColor: text(identity.backgroundColor, 'transparent'),
      languages: Array.isArray(identity.languages) ? identity.languages.map(String) : ['en-US'],
      addAutoLaunchExtension: identity.addAutoLaunchExtension === true,
    },
    msix: {
      ...msix,
      minVersion: text(msix.minVersion, '10.0.17763.0'),
      maxVersionTested: text(msix.maxVersionTested, '10.0.19045.0'),
      capabilities: Array.isArray(msix.capabilities) ? msix.capabilities.map(String) : ['runFullTrust'],
    },
  };
  return { storeConfig, configPath };
}
