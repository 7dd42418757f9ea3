// Records of the managed server's status and start-up, shared by the main process and the UI.

export const StartupPhase = {
  Idle: 'idle',
  CheckingVersion: 'checking_version',
  CheckingDependencies: 'checking_dependencies',
  Spawning: 'spawning',
  WaitingListening: 'waiting_listening',
  HealthCheck: 'health_check',
  Running: 'running',
  Error: 'error',
} as const;

export type StartupPhase = (typeof StartupPhase)[keyof typeof StartupPhase];

export const STARTUP_PHASES: readonly StartupPhase[] = Object.values(StartupPhase);

export function isStartupPhase(value: unknown): value is StartupPhase {
  return typeof value === 'string' && (STARTUP_PHASES as readonly string[]).includes(value);
}

/** Pushed on "web-service-startup-phase" to the main window. */
export interface StartupPhaseEvent {
  phase: StartupPhase;
  message: string;
  /** Wall-clock milliseconds. */
  timestamp: number;
  slow: boolean;
  /** Only on the slow-start signal. */
  elapsedMs?: number;
}

export const WEB_SERVICE_STARTUP_PHASE_EVENT = 'web-service-startup-phase';
export const WEB_SERVICE_STATUS_CHANGED_EVENT = 'web-service-status-changed';

export type WebServiceStatus = 'stopped' | 'starting' | 'running' | 'stopping' | 'error';

/** The service status record. */
export interface ProcessInfo {
  status: WebServiceStatus;
  uptime: number;
  startTime: number | null;
  pid: number | null;
  url: string | null;
  restartCount: number;
  phase: StartupPhase;
  port: number;
  host: string;
  /** Present only while a slow start lasts. */
  slowStart?: true;
  /** Present only with `slowStart`. */
  startupElapsedMs?: number;
  /** Present while the process runs on another host or port than the configured ones, which apply at its next start. */
  pendingBind?: { host: string; port: number };
}

/** What the UI shows after a failed start. */
export interface StartupFailurePayload {
  summary: string;
  log: string;
  port: number;
  /** ISO 8601. */
  timestamp: string;
  truncated: boolean;
}

export interface StartResultSession {
  exitCode: number;
  stdout: string;
  stderr: string;
  duration: number;
  timestamp: string;
  success: boolean;
  errorMessage?: string;
  port?: number;
  url?: string;
}

export interface StartResultParsed {
  success: boolean;
  errorMessage?: string;
  rawOutput?: string;
  port?: number;
  url?: string;
}

/** The answer of the server manager's start and restart. */
export interface StartResult {
  success: boolean;
  resultSession: StartResultSession;
  parsedResult: StartResultParsed;
  url?: string;
  port?: number;
}
