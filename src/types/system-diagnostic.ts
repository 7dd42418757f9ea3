// Request channels of the system diagnostic and the result its run answers.
export const systemDiagnosticChannels = {
  run: 'system-diagnostic:run',
  getLast: 'system-diagnostic:get-last',
} as const;

/**
 * Built from the values of the constant, giving 'system-diagnostic:run' |
 * 'system-diagnostic:get-last'. This relies on `as const` above; without it the type would widen
 * to string.
 */
export type SystemDiagnosticChannel =
  (typeof systemDiagnosticChannels)[keyof typeof systemDiagnosticChannels];

export const SYSTEM_DIAGNOSTIC_NOT_INITIALIZED_MESSAGE = 'SystemDiagnosticManager is not initialized';

/** A managed command as the diagnostic lists it (the run lists none yet). */
export interface DiagnosticManagedCommand {
  id: string;
  packageName: string;
  binName: string;
  declaredVersion: string | null;
  status: string;
}

export type DiagnosticIssueKind = 'error' | 'missing';

export interface DiagnosticIssue {
  section: string;
  key: string;
  kind: DiagnosticIssueKind;
  message: string;
}

export interface AgentCliProbe {
  cliType: string;
  displayName: string;
  /**
   * A probe that errors is kept apart from a tool that is missing, so a reader should not treat
   * everything but "available" as not installed.
   */
  status: 'available' | 'missing' | 'error';
  commandCandidates: string[];
  resolvedPath: string | null;
  version: string | null;
  message: string | null;
}

export interface ToolchainProbe {
  command: string;
  displayName: string;
  scope: 'required-by-core-runtime';
  status: 'available' | 'missing' | 'error';
  candidateCommands: string[];
  resolvedPath: string | null;
  version: string | null;
  message: string | null;
}

export interface BuiltinRuntimeRow {
  id: string;
  name: string;
  source: string;
  status: string;
  version: string | null;
  executablePath: string | null;
  summary: string;
}

export interface NpmConfigInfo {
  registry: string | null;
  cachePath: string | null;
  prefixPath: string | null;
  binRootPath: string | null;
  packageRootPath: string | null;
  /**
   * The type is null itself, so no version can be stored here without widening it first.
   */
  nodeMajorVersion: null;
  /**
   * Has three states: null is distinct from false, so a plain truthiness test merges the two.
   */
  mirrorEnabled: boolean | null;
  source: 'npm-config';
  status: 'missing' | 'healthy' | 'warning';
  message: string | null;
}

export interface WindowsCodePageInfo {
  activeCodePage: string | null;
  outputEncoding: string | null;
  shell: string | null;
}

export interface SystemDiagnosticData {
  meta: { generatedAt: string; completedAt: string; platform: string; architecture: string; hostname: string };
  system: { osName: string; osVersion: string; osRelease: string; shell: string | null };
  hardware: {
    cpuModel: string | null;
    cpuCores: number | null;
    cpuArchitecture: string;
    /**
     * Memory sizes are text. Convert them before comparing, since as strings '9.5' sorts above
     * '16.0'.
     */
    memoryTotalGb: string;
    memoryFreeGb: string;
  };
  agentCli: { probes: AgentCliProbe[] };
  toolchain: ToolchainProbe[];
  /**
   * The npm configuration sits here and again at the top level, both required. The types do not
   * tie the two together, so code that fills or replaces one has to deal with the other.
   */
  builtinRuntimes: { rows: BuiltinRuntimeRow[]; npmConfig: NpmConfigInfo; managedCommands: DiagnosticManagedCommand[] };
  npmConfig: NpmConfigInfo;
  issues: DiagnosticIssue[];
  windowsCodePage?: WindowsCodePageInfo;
}

/** Which consumers of the server the command list was checked against. */
export interface DiagnosticCoverage {
  /**
   * Read-only twice over: neither the property nor the list's contents can be changed through this
   * type. This holds at compile time and does not freeze the array.
   */
  readonly auditedConsumers: readonly string[];
  readonly requiredCommands: readonly string[];
  readonly notes: readonly string[];
}

export interface SystemDiagnosticSummary {
  /**
   * There is no value for a total failure; a run with problems is a "partial-failure".
   */
  status: 'success' | 'partial-failure';
  completedAt: string;
  errorCount: number;
  sectionCount: number;
}

export interface SystemDiagnosticResult {
  report: string;
  summary: SystemDiagnosticSummary;
  data: SystemDiagnosticData;
  coverage: DiagnosticCoverage;
}
