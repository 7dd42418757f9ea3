// The dependencies a server version declares, as the desktop judges them, and the answers of the
// dependency requests: the desktop installs none of them and hands every install over to the user.
import type { ParsedDependency } from './manifest.js';

export const DependencyType = {
  DotNetRuntime: 'dotnet-runtime',
  NodeJs: 'nodejs',
  JavaRuntime: 'java-runtime',
  ClaudeCode: 'claude-code',
  CliTool: 'cli-tool',
} as const;
export type DependencyType = (typeof DependencyType)[keyof typeof DependencyType];

export type BundledRuntimePrimaryAction = 'update-desktop' | 'reinstall-desktop';

/** One judged dependency; stored as the `dependencies` of a version record, so the field names are a file format. */
export interface DependencyCheckResult {
  key: string;
  name: string;
  type: DependencyType;
  installed: boolean;
  version?: string;
  requiredVersion?: string;
  description?: string;
  downloadUrl?: string;
  resolutionSource?: 'bundled-desktop';
  sourcePath?: string;
  primaryAction?: BundledRuntimePrimaryAction;
  status: 'installed' | 'missing';
  versionMismatch?: boolean;
  manualAction?: unknown;
}

/** An entry of the unchecked list: never judged, always shown as being checked. */
export interface DependencyListEntry {
  key: string;
  name: string;
  type: DependencyType;
  installed: false;
  requiredVersion?: string;
  versionMismatch: false;
  description?: string;
  isChecking: true;
  status: 'missing';
}

export const MANUAL_ACTION_REQUIRED = 'manual-action-required';

export interface PlainFailure {
  success: false;
  error: string;
}

/** Answer of "dependency:install-from-manifest" when the version's manifest was read. */
export interface VersionHandoffAnswer {
  success: boolean;
  status?: typeof MANUAL_ACTION_REQUIRED;
  error?: string;
  manualAction?: unknown;
  result: { success: unknown[]; failed: Array<{ dependency: string; error: string }> };
}

/** Pushed on "dependency:command-progress" before a single dependency's hand-off: its manifest commands. */
export interface DependencyCommandInfo {
  type: 'command-info';
  checkCommand?: ParsedDependency['checkCommand'];
  /** Passed on as the manifest gives it; the desktop does not read its form. */
  installCommand?: ParsedDependency['installCommand'];
}

/** Answer of "dependency:install-single" when the dependency was found. */
export interface SingleHandoffAnswer {
  success: false;
  status: typeof MANUAL_ACTION_REQUIRED;
  error: string;
  manualAction?: unknown;
  checkCommand?: string;
}

/** Answer of "dependency:execute-commands" with a dependency manager. */
export interface CommandsHandoffAnswer {
  success: false;
  status: typeof MANUAL_ACTION_REQUIRED;
  error: string;
}
