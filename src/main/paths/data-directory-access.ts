// Checks that the managed server's data directory is usable before anything starts the server.
// Every problem comes back as a not-ready record with one diagnostic; nothing is thrown.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pathStyleForPlatform } from '../utils/path-style.js';
import { messageOf } from '../../shared/value-checks.js';
import type {
  DataDirectoryContext,
  DataDirectoryDiagnostic,
  DataDirectoryDiagnosticCode,
  DataDirectoryOperation,
  DataDirectoryPreparation,
} from '../../types/data-directory.js';

export type {
  DataDirectoryContext,
  DataDirectoryDiagnostic,
  DataDirectoryPreparation,
  DataDirectoryValidation,
} from '../../types/data-directory.js';

export interface DataDirectoryFileOps {
  access(filePath: string): Promise<void>;
  mkdir(dirPath: string, options: { recursive: true }): Promise<unknown>;
  /** Creates a new file; fails when it exists already. */
  writeFileExclusive(filePath: string, data: string): Promise<void>;
  unlink(filePath: string): Promise<void>;
}

export interface PrepareDataDirectoryOptions {
  source?: string;
  requestedPath?: string;
  defaultPath?: string;
  platform?: NodeJS.Platform;
  fileOps?: Partial<DataDirectoryFileOps>;
  processId?: number;
  now?: () => number;
}

const WINDOWS_INVALID_CHARACTERS = ['<', '>', ':', '"', '|', '?', '*'] as const;
const VALID_MESSAGE = 'Path is valid and writable';
const DISK_SPACE_WARNING = 'Note: Full disk space check may not be available on all platforms';

const defaultFileOps: DataDirectoryFileOps = {
  access: (filePath) => fsp.access(filePath),
  mkdir: (dirPath, options) => fsp.mkdir(dirPath, options),
  writeFileExclusive: (filePath, data) => fsp.writeFile(filePath, data, { encoding: 'utf8', flag: 'wx' }),
  unlink: (filePath) => fsp.unlink(filePath),
};

export function normalizeDataDirectoryPathForPlatform(
  dirPath: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const trimmed = (dirPath ?? '').trim();
  if (!trimmed) return '';
  return platform === 'win32'
    ? path.win32.normalize(trimmed.replace(/\//g, '\\'))
    : path.posix.normalize(trimmed.replace(/\\/g, '/'));
}

export function isAbsoluteDataDirectoryPath(
  dirPath: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const trimmed = (dirPath ?? '').trim();
  if (!trimmed) return false;
  if (platform === 'win32') return /^[A-Za-z]:[\\/]/.test(trimmed) || /^[\\/]/.test(trimmed);
  return trimmed.startsWith('/');
}

export function hasInvalidDataDirectoryCharacters(
  dirPath: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const trimmed = (dirPath ?? '').trim();
  if (platform !== 'win32') return trimmed.includes('\0');
  const withoutDrive = trimmed.replace(/^[A-Za-z]:/, '');
  return WINDOWS_INVALID_CHARACTERS.some((character) => withoutDrive.includes(character));
}

export function createDataDirectoryDiagnostic(
  fields: Omit<DataDirectoryDiagnostic, 'fallbackUsed'> & { fallbackUsed?: boolean },
): DataDirectoryDiagnostic {
  const diagnostic: DataDirectoryDiagnostic = {
    code: fields.code,
    operation: fields.operation,
    summary: fields.summary,
    detail: fields.detail,
    requestedPath: fields.requestedPath,
    normalizedPath: fields.normalizedPath,
    fallbackUsed: fields.fallbackUsed ?? false,
  };
  if (fields.fallbackPath !== undefined) diagnostic.fallbackPath = fields.fallbackPath;
  return diagnostic;
}

export async function prepareDataDirectoryAccess(
  dirPath: string,
  options: PrepareDataDirectoryOptions = {},
): Promise<DataDirectoryPreparation> {
  const platform = options.platform ?? process.platform;
  const ops: DataDirectoryFileOps = { ...defaultFileOps, ...options.fileOps };
  const rawPath = typeof dirPath === 'string' ? dirPath : '';
  const normalizedPath = normalizeDataDirectoryPathForPlatform(rawPath, platform);
  const defaultPath =
    options.defaultPath !== undefined
      ? normalizeDataDirectoryPathForPlatform(options.defaultPath, platform)
      : normalizedPath;
  const context: DataDirectoryContext = {
    source: options.source ?? 'default',
    requestedPath: options.requestedPath ?? rawPath,
    normalizedPath,
    defaultPath,
    existed: false,
    created: false,
    writable: false,
    usingDefault: normalizedPath === defaultPath,
    fallbackUsed: false,
  };

  const notReady = (
    code: DataDirectoryDiagnosticCode,
    operation: DataDirectoryOperation,
    summary: string,
    detail: string,
    message: string,
  ): DataDirectoryPreparation => {
    const diagnostic = createDataDirectoryDiagnostic({
      code,
      operation,
      summary,
      detail,
      requestedPath: context.requestedPath,
      normalizedPath,
    });
    return {
      isReady: false,
      validation: { isValid: false, message, normalizedPath, diagnostic },
      context,
      diagnostic,
    };
  };

  if (!isAbsoluteDataDirectoryPath(rawPath, platform)) {
    return notReady(
      'invalid-path',
      'normalize',
      'data directory must be an absolute path',
      'Only absolute paths are supported for the Desktop data directory.',
      'Only absolute paths are supported. Please provide a full path starting with / or a drive letter (e.g., C:\\ or /).',
    );
  }

  if (hasInvalidDataDirectoryCharacters(rawPath, platform)) {
    const characters = WINDOWS_INVALID_CHARACTERS.join(' ');
    // One text for every system, so the UI shows a single message for this code.
    const detail = `Windows paths cannot contain ${characters} outside the drive prefix.`;
    const message = `Path contains invalid characters: ${characters}`;
    return notReady(
      'invalid-path',
      'normalize',
      'data directory path contains unsupported characters',
      detail,
      message,
    );
  }

  const accessible = await ops.access(normalizedPath).then(
    () => true,
    () => false,
  );
  if (accessible) {
    context.existed = true;
  } else {
    try {
      await ops.mkdir(normalizedPath, { recursive: true });
      context.created = true;
    } catch (error) {
      const detail = messageOf(error);
      return notReady(
        'mkdir-failed',
        'mkdir',
        'failed to create Desktop data directory',
        detail,
        `Cannot create directory at ${normalizedPath}: ${detail}`,
      );
    }
  }

  const probeFile = pathStyleForPlatform(platform).join(
    normalizedPath,
    `.lumarith-write-test-${options.processId ?? process.pid}-${(options.now ?? Date.now)()}`,
  );
  try {
    await ops.writeFileExclusive(probeFile, 'ok');
    await ops.unlink(probeFile);
    context.writable = true;
  } catch (error) {
    const detail = messageOf(error);
    return notReady(
      'write-test-failed',
      'write-test',
      'data directory is not writable',
      detail,
      `No write permission for directory ${normalizedPath}: ${detail}`,
    );
  }

  return {
    isReady: true,
    validation: { isValid: true, message: VALID_MESSAGE, warnings: [DISK_SPACE_WARNING], normalizedPath },
    context,
  };
}
