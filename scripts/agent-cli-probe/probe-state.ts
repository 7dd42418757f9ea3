// The job's state file: one JSON object that each step reads, extends with its own members and
// writes back whole, so what earlier steps recorded survives.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface ProbeFailure {
  kind: string;
  message: string;
}

/** The probe step's verdict on the desktop's own detection. */
export interface ProbeRecord {
  ok: boolean;
  failures: ProbeFailure[];
  version: string | null;
  resolvedPath: string | null;
}

export interface InstallRecord {
  attempts: number;
  succeeded: boolean;
  exitCode: number | null;
  stderrTail: string;
  display: string;
  hint?: string;
}

export interface OracleRecord {
  binPath: string | null;
  ok: boolean;
  version: string | null;
  reason: string;
}

export interface ProbeState {
  caseId?: string;
  binName?: string;
  npmGlobalBin?: string | null;
  brewBin?: string | null;
  install?: InstallRecord;
  refreshedPath?: string;
  oracle?: OracleRecord;
  probe?: ProbeRecord;
  [member: string]: unknown;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The folder the probe keeps its files in: under RUNNER_TEMP, else /tmp. */
export function probeWorkFolder(env: Env): string {
  return path.join(env.RUNNER_TEMP || '/tmp', 'agent-cli-probe');
}

export function defaultStatePath(env: Env): string {
  return path.join(probeWorkFolder(env), 'state.json');
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT';

/** The state, an empty object when there is no file; a file that is not a JSON object fails. */
export function readProbeState(file: string): ProbeState {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`State file ${file} does not hold a JSON object`);
  }
  return parsed as ProbeState;
}

/** Replaces the given top-level members and writes the whole object back (through a temporary file). */
export function updateProbeState(file: string, members: Partial<ProbeState>, options: { unreadableAsEmpty?: boolean } = {}): ProbeState {
  let current: ProbeState;
  try {
    current = readProbeState(file);
  } catch (error) {
    if (!options.unreadableAsEmpty) throw error;
    current = {};
  }
  const next: ProbeState = { ...current, ...members };
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(next, null, 2)}\n`);
  renameSync(temporary, file);
  return next;
}
