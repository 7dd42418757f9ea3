// The bind state file `web-service.json`: the host and port of the last good bind, carried from
// one run to the next. Reading never fails (an unusable file reads as an empty state); writing
// keeps every member it does not know.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorCodeOf, isRecord } from '../../shared/value-checks.js';
import { LinkedFolderError, linkedFolderOnPath, removeStaleTemporariesIn, writeFileAtomic } from '../utils/atomic-file.js';
import { coerceListenHost, isValidListenPort } from '../../shared/web-service-network.js';
import { log } from '../utils/logger.js';
import { moveAside, readStateFile as readStateFileIfFile } from '../utils/state-file.js';
import { parseJson } from '../utils/parse-text.js';

export const WEB_SERVICE_STATE_FILE = 'web-service.json';
export const LEGACY_WEB_SERVICE_STATE_FILE = 'web-service-config.json';
export const WEB_SERVICE_STATE_SCHEMA_VERSION = 3;

export interface WebServiceBindState {
  schemaVersion?: number;
  lastSuccessfulHost?: string;
  lastSuccessfulPort?: number | null;
  savedAt?: string;
  [member: string]: unknown;
}

export interface WebServiceBindStateLocation {
  /** `<userData>/config/web-service.json`. */
  stateFilePath: string;
  /** `<userData>/web-service-config.json`. */
  legacyFilePath: string;
}

/**
 * The saved port, or null. The file is outside input: a value that is not a whole number in the
 * range a start accepts counts as no saved port, so it can never reach a listen or a command.
 */
export function readSavedPort(state: WebServiceBindState): number | null {
  return isValidListenPort(state.lastSuccessfulPort) ? state.lastSuccessfulPort : null;
}

/** The user data folder, where the older file sat: the folders below it are the app's own. */
function ownFolderOf(location: WebServiceBindStateLocation): string {
  return path.dirname(location.legacyFilePath);
}

/** Bind state is a few hundred bytes; anything far larger is not ours. */
export const WEB_SERVICE_STATE_MAX_BYTES = 64 * 1024;

/**
 * The file's text, or null for none. An entry that is no file (a folder, a FIFO) or far too large is
 * moved aside, so the next bind can be saved; it then reads as no state.
 */
async function readStateText(file: string): Promise<string | null> {
  const found = await readStateFileIfFile(file, { maxBytes: WEB_SERVICE_STATE_MAX_BYTES, noFollow: true });
  if (found.kind === 'file') return found.bytes.toString('utf8');
  if (found.kind === 'unreadable') throw found.error;
  if (found.kind === 'not-a-file' || found.kind === 'too-large') {
    const problem = found.kind === 'not-a-file' ? `is a ${found.what}, not a file` : `is too large (${found.size} bytes)`;
    try {
      log.warn(`[WebService] State file ${problem}; moved aside to`, await moveAside(file));
    } catch (error) {
      log.warn(`[WebService] State file ${problem} and could not be moved aside:`, file, error);
    }
  }
  return null;
}

export async function readStateFile(location: WebServiceBindStateLocation): Promise<WebServiceBindState> {
  try {
    const linked = await linkedFolderOnPath(path.dirname(location.stateFilePath), ownFolderOf(location));
    if (linked !== null) throw new LinkedFolderError(linked, location.stateFilePath);
    await fsp.mkdir(path.dirname(location.stateFilePath), { recursive: true });
    const text = await readStateText(location.stateFilePath);
    if (text === null) return {};
    const parsed: unknown = parseJson(text);
    if (!isRecord(parsed)) return {};
    const state: WebServiceBindState = { ...parsed };
    state.lastSuccessfulHost = coerceListenHost(typeof state.lastSuccessfulHost === 'string' ? state.lastSuccessfulHost : null);
    return state;
  } catch (error) {
    if (errorCodeOf(error) !== 'ENOENT') {
      log.warn('[WebService] Failed to read state file, fallback to empty state:', error);
    }
    return {};
  }
}

export async function writeStateFile(location: WebServiceBindStateLocation, state: WebServiceBindState): Promise<void> {
  await writeStateText(location, JSON.stringify(state, null, 2));
}

async function writeStateText(location: WebServiceBindStateLocation, text: string): Promise<void> {
  await fsp.mkdir(path.dirname(location.stateFilePath), { recursive: true });
  // Replaced whole, like the other state files: a crash mid-write leaves the old bind, not half a file.
  await writeFileAtomic(location.stateFilePath, text, { encoding: 'utf8', within: ownFolderOf(location) });
}

export async function updateStateFile(
  location: WebServiceBindStateLocation,
  change: (state: WebServiceBindState) => WebServiceBindState,
): Promise<WebServiceBindState> {
  const next = change(await readStateFile(location));
  await writeStateFile(location, next);
  return next;
}

/** The state read plus the bind; `schemaVersion` is never lowered. */
export function withSavedBind(state: WebServiceBindState, host: string, port: number, now: Date): WebServiceBindState {
  const previous = typeof state.schemaVersion === 'number' && Number.isFinite(state.schemaVersion) ? state.schemaVersion : 0;
  return {
    ...state,
    schemaVersion: Math.max(WEB_SERVICE_STATE_SCHEMA_VERSION, previous),
    lastSuccessfulHost: host,
    lastSuccessfulPort: port,
    savedAt: now.toISOString(),
  };
}

/** Temp files of bind-state writes killed mid-way (the config folder's own writers), removed at start. */
export function removeStaleBindStateTemporaries(location: WebServiceBindStateLocation): Promise<void> {
  return removeStaleTemporariesIn(path.dirname(location.stateFilePath), { within: ownFolderOf(location) });
}

export async function migrateLegacyConfig(location: WebServiceBindStateLocation): Promise<void> {
  let text: string | null;
  try {
    text = await readStateText(location.legacyFilePath);
  } catch (error) {
    log.error('[WebService] Config migration failed:', error);
    return;
  }
  if (text === null) {
    log.info('[WebService] No legacy config found, skipping migration');
    return;
  }
  try {
    log.info('[WebService] Migrating config from legacy location');
    await writeStateText(location, text);
    await fsp.unlink(location.legacyFilePath);
    log.info('[WebService] Config migration completed');
  } catch (error) {
    log.error('[WebService] Config migration failed:', error);
  }
}

export interface SavedBindConfig {
  host: string;
  port: number | null;
}

export async function loadSavedConfig(location: WebServiceBindStateLocation): Promise<SavedBindConfig> {
  const state = await readStateFile(location);
  return { host: coerceListenHost(state.lastSuccessfulHost), port: readSavedPort(state) };
}
