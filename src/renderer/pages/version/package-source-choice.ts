// The package source choices of the source tab: the two official indexes, a local folder, or a
// saved custom index ("saved:<id>"), and what choosing one does.
import {
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
} from '../../../shared/official-endpoints.js';
import type { StoredPackageSourceConfig, StoredPackageSourceType } from '../../../types/package-source.js';

/**
 * The keys double as the choice strings, and the addresses serve both to recognise a stored config
 * and to create one.
 */
export const OFFICIAL_SOURCE_URLS = {
  mainland: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
  international: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
} as const;

export type OfficialSourceChoice = keyof typeof OFFICIAL_SOURCE_URLS;
export type FixedSourceChoice = OfficialSourceChoice | 'local-folder';
/**
 * Keeps saved ids apart from the fixed choices, so a config whose id happened to be "mainland"
 * would still be "saved:mainland".
 */
export const SAVED_CHOICE_PREFIX = 'saved:';

/**
 * Tells the caller what to do next: activate an existing config, let the user fill in a folder, or
 * create an official source first. Nothing is changed while resolving.
 */
export type PackageSourceResolution =
  | { kind: 'switch'; sourceId: string }
  | { kind: 'local-folder-draft' }
  | { kind: 'create-official'; choice: OfficialSourceChoice; indexUrl: string };

function isOfficialChoice(choice: string): choice is OfficialSourceChoice {
  return choice === 'mainland' || choice === 'international';
}

/**
 * Compares exact strings, so an address differing by even a trailing slash is not official. An
 * undefined url gives false.
 */
function isOfficialAddress(url: string | undefined): boolean {
  return url === OFFICIAL_SOURCE_URLS.mainland || url === OFFICIAL_SOURCE_URLS.international;
}

/** Throws "Unknown saved custom package source: <id>" and "Unsupported package source choice: <choice>". */
export function resolvePackageSourceChoice(
  allConfigs: readonly StoredPackageSourceConfig[],
  choice: string,
): PackageSourceResolution {
  if (choice.startsWith(SAVED_CHOICE_PREFIX)) {
    // For "saved:abc" the six-character prefix is cut off, leaving "abc".
    const id = choice.slice(SAVED_CHOICE_PREFIX.length);
    // The type is tested along with the id, so the id of a local folder is rejected as unknown.
    const saved = allConfigs.find((config) => config.id === id && config.type === 'http-index');
    if (!saved) throw new Error(`Unknown saved custom package source: ${id}`);
    return { kind: 'switch', sourceId: saved.id };
  }
  // Past this check the choice is one of the three fixed values, which makes the address lookup
  // below valid.
  if (choice !== 'local-folder' && !isOfficialChoice(choice)) {
    throw new Error(`Unsupported package source choice: ${choice}`);
  }
  // The first match wins when several configs share a type or address, and reusing it avoids
  // creating a duplicate.
  const match = allConfigs.find((config) =>
    choice === 'local-folder'
      ? config.type === 'local-folder'
      : config.type === 'http-index' && config.indexUrl === OFFICIAL_SOURCE_URLS[choice],
  );
  if (match) return { kind: 'switch', sourceId: match.id };
  if (choice === 'local-folder') return { kind: 'local-folder-draft' };
  return { kind: 'create-official', choice, indexUrl: OFFICIAL_SOURCE_URLS[choice] };
}

/** The choice the first radio group shows, or null for none. */
export function getOfficialSourceChoice(
  currentConfig: StoredPackageSourceConfig | null,
  formType: StoredPackageSourceType,
): FixedSourceChoice | null {
  // The form's type is tested before the stored config, so picking the folder option shows at
  // once, even while an index is still the current source.
  if (formType === 'local-folder') return 'local-folder';
  if (currentConfig?.type !== 'http-index') return null;
  if (currentConfig.indexUrl === OFFICIAL_SOURCE_URLS.mainland) return 'mainland';
  if (currentConfig.indexUrl === OFFICIAL_SOURCE_URLS.international) return 'international';
  return null;
}

/** Saved indexes the user added; an official address never counts as a custom source. */
export function getSavedCustomSources(allConfigs: readonly StoredPackageSourceConfig[]): StoredPackageSourceConfig[] {
  return allConfigs.filter((config) => config.type === 'http-index' && !isOfficialAddress(config.indexUrl));
}

export interface PackageSourceForm {
  formType: StoredPackageSourceType;
  folderPath: string;
  httpIndexUrl: string;
}

export type PackageSourceDraft =
  | { type: 'local-folder'; name: string; path: string }
  | { type: 'http-index'; name: string; indexUrl: string };

/** `translate` looks up keys of the `components` namespace. */
export function buildPackageSourceDraft(form: PackageSourceForm, translate: (key: string) => string): PackageSourceDraft {
  if (form.formType === 'local-folder') {
    return { type: 'local-folder', name: translate('packageSource.sourceType.folder'), path: form.folderPath };
  }
  // An empty address falls back to the mainland index, so the draft never carries a blank one.
  return {
    type: 'http-index',
    name: translate('packageSource.sourceType.httpIndex'),
    indexUrl: form.httpIndexUrl || OFFICIAL_SOURCE_URLS.mainland,
  };
}

export function hasPackageSourceDraftChanges(currentConfig: StoredPackageSourceConfig | null, form: PackageSourceForm): boolean {
  // With no current config the baseline is an http index at the mainland address, so a form
  // holding exactly that counts as unchanged.
  const currentType: StoredPackageSourceType = currentConfig?.type ?? 'http-index';
  if (form.formType !== currentType) return true;
  if (form.formType === 'local-folder') {
    // The types already agree here; a stored folder without a path compares as an empty string.
    const currentPath = currentConfig?.type === 'local-folder' ? (currentConfig.path ?? '') : '';
    return form.folderPath !== currentPath;
  }
  const currentUrl =
    currentConfig?.type === 'http-index' && currentConfig.indexUrl ? currentConfig.indexUrl : OFFICIAL_SOURCE_URLS.mainland;
  return form.httpIndexUrl !== currentUrl;
}
