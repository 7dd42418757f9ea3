// The reports of the two headless runtime commands and their lines on standard output. Types
// and formatting only, so printing a report loads neither verifier.

export interface RuntimeDotnetComponentReport {
  ok: boolean;
  /**
   * The verifier sets this from the same test as `ok`: 'ok' when `issues` is empty, 'error'
   * otherwise, so the two always agree there.
   */
  status: 'ok' | 'error';
  root: string;
  /**
   * The verifier puts an empty string here when the validation result has no layout, and the line
   * prints it without a marker.
   */
  executablePath: string;
  /**
   * Null when the validation gave no non-empty string. The three versions and `runtimeSource` then
   * print as `<missing>`.
   */
  aspNetCoreVersion: string | null;
  netCoreVersion: string | null;
  hostFxrVersion: string | null;
  runtimeSource: string | null;
  issues: string[];
}

export interface RuntimeVerificationReport {
  /**
   * The verifier sets this from `issues` alone. A program or data home that does not exist is told
   * by its own flag and does not turn this false.
   */
  ok: boolean;
  mode: 'development' | 'packaged';
  manifestPath: string;
  programHome: string;
  programHomeExists: boolean;
  dataHome: string;
  dataHomeExists: boolean;
  sharedPaths: { config: string; logs: string; data: string; state: string };
  components: { dotnet: RuntimeDotnetComponentReport };
  /**
   * The verifier's list holds the dotnet issues and, ahead of them, a missing manifest. The
   * formatted lines show just the dotnet part, so a missing manifest has to be read from here.
   */
  issues: string[];
}

export interface RuntimeLifecycleBackendReport {
  activeRuntimeRoot: string;
  serviceDllPath: string;
  serviceWorkingDirectory: string;
  dotnetExecutablePath: string;
  port: number;
  skipped: boolean;
  skipReason: string | null;
  startSuccess: boolean;
  statusAfterStart: string;
  /**
   * Null stands for no process id and prints as the word `null`, as do the pids after restart and
   * stop.
   */
  pidAfterStart: number | null;
  restartSuccess: boolean;
  statusAfterRestart: string;
  pidAfterRestart: number | null;
  stopSuccess: boolean;
  statusAfterStop: string;
  pidAfterStop: number | null;
  processIdentityVerified: boolean;
  /**
   * Not among the formatted lines, so a caller that wants it shown must print it itself.
   */
  error?: string;
}

export interface RuntimeLifecycleReport {
  ok: boolean;
  desktopLogsDirectory: string;
  backend: RuntimeLifecycleBackendReport;
  auxiliaryManagement: 'external';
  issues: string[];
}

/**
 * Marks a value that was looked for and not found, where NONE marks a list or reason that is
 * rightly empty.
 */
const MISSING = '<missing>';
const NONE = '<none>';

/**
 * An empty string counts as absent too, so '' gives `<missing>` while '8.0.1' passes unchanged.
 */
function orMissing(value: string | null | undefined): string {
  return value === null || value === undefined || value === '' ? MISSING : value;
}

export function formatRuntimeVerificationIssues(issues: readonly string[]): string {
  return issues.length > 0 ? issues.join(' | ') : NONE;
}

/**
 * Builds the lines from the report alone and returns them for the caller to write. The order is
 * fixed, and each value follows its own label.
 */
export function formatRuntimeVerificationReportLines(report: RuntimeVerificationReport): string[] {
  const dotnet = report.components.dotnet;
  return [
    'LumaRith Desktop non-interactive runtime verification',
    'command: runtime verify',
    `runtime mode: ${report.mode}`,
    `runtime manifest: ${report.manifestPath}`,
    `runtime program home: ${report.programHome}`,
    `runtime program home exists: ${report.programHomeExists}`,
    `runtime data home: ${report.dataHome}`,
    `runtime data home exists: ${report.dataHomeExists}`,
    `runtime shared config: ${report.sharedPaths.config}`,
    `runtime shared logs: ${report.sharedPaths.logs}`,
    `runtime shared data: ${report.sharedPaths.data}`,
    `runtime shared state: ${report.sharedPaths.state}`,
    `runtime component dotnet root: ${dotnet.root}`,
    `runtime component dotnet status: ${dotnet.status}`,
    `runtime component dotnet executable: ${dotnet.executablePath}`,
    `runtime component dotnet aspnet: ${orMissing(dotnet.aspNetCoreVersion)}`,
    `runtime component dotnet netcore: ${orMissing(dotnet.netCoreVersion)}`,
    `runtime component dotnet hostfxr: ${orMissing(dotnet.hostFxrVersion)}`,
    `runtime component dotnet source: ${orMissing(dotnet.runtimeSource)}`,
    `runtime component dotnet issues: ${formatRuntimeVerificationIssues(dotnet.issues)}`,
  ];
}

/**
 * Tests for undefined although the type excludes it, because `formatRuntimeReportLines` casts an
 * unchecked object to the report type. A pid of 0 is still printed as a number.
 */
function pidText(pid: number | null): string {
  return pid === null || pid === undefined ? 'null' : String(pid);
}

/**
 * A skipped run prints the same lines as a full one, so the number of entries does not depend on
 * the outcome.
 */
export function formatRuntimeLifecycleReportLines(report: RuntimeLifecycleReport): string[] {
  const backend = report.backend;
  return [
    'LumaRith Desktop non-interactive runtime lifecycle',
    'command: runtime lifecycle',
    `desktop logs directory: ${report.desktopLogsDirectory}`,
    'backend lifecycle owner: Desktop-owned .NET child process',
    `backend active runtime root: ${backend.activeRuntimeRoot}`,
    `backend payload dll: ${backend.serviceDllPath}`,
    `backend working directory: ${backend.serviceWorkingDirectory}`,
    `backend dotnet executable: ${backend.dotnetExecutablePath}`,
    `backend port: ${backend.port}`,
    `backend lifecycle skipped: ${backend.skipped}`,
    `backend lifecycle skip reason: ${backend.skipReason ?? NONE}`,
    `backend start success: ${backend.startSuccess}`,
    `backend status after start: ${backend.statusAfterStart}`,
    `backend pid after start: ${pidText(backend.pidAfterStart)}`,
    `backend restart success: ${backend.restartSuccess}`,
    `backend status after restart: ${backend.statusAfterRestart}`,
    `backend pid after restart: ${pidText(backend.pidAfterRestart)}`,
    `backend stop success: ${backend.stopSuccess}`,
    `backend status after stop: ${backend.statusAfterStop}`,
    `backend pid after stop: ${pidText(backend.pidAfterStop)}`,
    `backend process identity verified: ${backend.processIdentityVerified}`,
    `auxiliary service management: ${report.auxiliaryManagement}`,
  ];
}

/** The report lines of a headless runtime command, by its kind. */
export function formatRuntimeReportLines(kind: 'runtime-verify' | 'runtime-lifecycle', report: unknown): string[] {
  // `typeof null` is 'object', hence the second test. Nothing deeper is checked: `kind` must match
  // the report, since a lifecycle report passed as 'runtime-verify' has no `components` and would
  // throw when `dotnet` is read from it.
  if (typeof report !== 'object' || report === null) return [];
  return kind === 'runtime-verify'
    ? formatRuntimeVerificationReportLines(report as RuntimeVerificationReport)
    : formatRuntimeLifecycleReportLines(report as RuntimeLifecycleReport);
}
