// Reads the `distribution-metadata.json` that a build carries in its resources.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DISTRIBUTION_METADATA_FILE,
  normalizeDistributionMetadata,
  type DistributionMetadataLoadResult,
} from '../../types/distribution-mode.js';
import { messageOf } from '../../shared/value-checks.js';
import { parseJson } from '../utils/parse-text.js';

export {
  DISTRIBUTION_METADATA_FILE,
  PORTABLE_VERSION_MODE_ERROR,
  createDefaultDistributionModeState,
  isFusionDistributionMode,
  normalizeDistributionMetadata,
  resolveDistributionModeState,
} from '../../types/distribution-mode.js';
export type {
  ActiveRuntimeDescriptor,
  DistributionChannel,
  DistributionMetadata,
  DistributionMetadataLoadResult,
  DistributionMode,
  DistributionModeState,
} from '../../types/distribution-mode.js';

const MODULE_DIRECTORY = path.dirname(fileURLToPath(import.meta.url));

export interface DistributionMetadataCandidateOptions {
  execPath?: string | null;
  resourcesPath?: string | null;
  moduleDirectory?: string;
  cwd?: string;
}

export interface LoadDistributionMetadataOptions extends DistributionMetadataCandidateOptions {
  readFile?: (filePath: string) => Promise<string>;
}

function isBlank(value: string | null | undefined): value is null | undefined {
  return typeof value !== 'string' || value.trim() === '';
}

export function resolveDistributionMetadataCandidates(
  options: DistributionMetadataCandidateOptions = {},
): string[] {
  const candidates: string[] = [];
  const add = (candidate: string) => {
    const absolute = path.resolve(candidate);
    if (!candidates.includes(absolute)) candidates.push(absolute);
  };
  if (!isBlank(options.resourcesPath))
    add(path.join(options.resourcesPath.trim(), DISTRIBUTION_METADATA_FILE));
  if (!isBlank(options.execPath)) {
    add(path.join(path.dirname(options.execPath.trim()), 'resources', DISTRIBUTION_METADATA_FILE));
  }
  add(path.join(options.cwd ?? process.cwd(), 'resources', DISTRIBUTION_METADATA_FILE));
  add(
    path.resolve(
      options.moduleDirectory ?? MODULE_DIRECTORY,
      '..',
      '..',
      '..',
      'resources',
      DISTRIBUTION_METADATA_FILE,
    ),
  );
  return candidates;
}

function isMissingFileError(error: unknown): boolean {
  const code =
    error && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Never fails: a bad file is reported in `error` and stops the search. */
export async function loadDistributionMetadata(
  options: LoadDistributionMetadataOptions = {},
): Promise<DistributionMetadataLoadResult> {
  const readFile = options.readFile ?? ((filePath: string) => fsp.readFile(filePath, 'utf8'));
  for (const candidate of resolveDistributionMetadataCandidates(options)) {
    let parsed: unknown;
    try {
      parsed = parseJson(await readFile(candidate));
    } catch (error) {
      if (isMissingFileError(error)) continue;
      return {
        metadata: null,
        sourcePath: candidate,
        error: `Failed to read distribution metadata from ${candidate}: ${messageOf(error)}`,
      };
    }
    const metadata = normalizeDistributionMetadata(parsed);
    if (!metadata) {
      return {
        metadata: null,
        sourcePath: candidate,
        error: `Distribution metadata ${candidate} must be a JSON object.`,
      };
    }
    return { metadata, sourcePath: candidate, error: null };
  }
  return { metadata: null, sourcePath: null, error: null };
}
