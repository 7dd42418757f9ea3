// One environment variable can switch off the sandbox of the shell's page processes.
// It changes nothing else: windows keep their own sandbox and script settings.
import type { CommandLine } from '../host/types.js';

export const SANDBOX_OVERRIDE_ENV_KEY = 'LUMARITH_DISABLE_RENDERER_SANDBOX';
/**
 * Entries must be lower case, because the value is lowered before the comparison and an entry with
 * capitals would not match.
 */
export const SANDBOX_OVERRIDE_TRUTHY_VALUES = ['1', 'true', 'yes', 'on'] as const;

export interface ShellSwitch {
  name: string;
  value?: string;
}

export interface SandboxOverrideDecision {
  enabled: boolean;
  mode: 'sandbox-disabled-env-override' | 'default';
  envKey: string;
  /**
   * The text exactly as set, or null when the variable is absent; `normalizedValue` is the
   * trimmed, lower-case form that is compared.
   */
  rawValue: string | null;
  normalizedValue: string | null;
  truthyValues: string[];
  shellSwitches: ShellSwitch[];
  reason: 'truthy-env-var' | 'missing-env-var' | 'falsy-env-var';
  processLevelOverride: boolean;
  rendererSandboxSettingsChanged: false;
  scriptIntegrationChanged: false;
}

type EnvMap = Record<string, string | undefined>;

export function isTruthySandboxOverride(value: string | null | undefined): boolean {
  if (typeof value !== 'string') return false;
  // Matching is by list, not by non-emptiness: ` TRUE ` passes, while `2` and `enabled` do not.
  return (SANDBOX_OVERRIDE_TRUTHY_VALUES as readonly string[]).includes(value.trim().toLowerCase());
}

export function resolveSandboxOverride(env: EnvMap = process.env): SandboxOverrideDecision {
  const rawValue = env[SANDBOX_OVERRIDE_ENV_KEY];
  // Separates unset from set: an empty string is present, so it reports `falsy-env-var` rather
  // than `missing-env-var`.
  const present = typeof rawValue === 'string';
  const enabled = isTruthySandboxOverride(rawValue);
  return {
    enabled,
    mode: enabled ? 'sandbox-disabled-env-override' : 'default',
    envKey: SANDBOX_OVERRIDE_ENV_KEY,
    rawValue: present ? rawValue : null,
    normalizedValue: present ? rawValue.trim().toLowerCase() : null,
    truthyValues: [...SANDBOX_OVERRIDE_TRUTHY_VALUES],
    shellSwitches: enabled ? [{ name: 'no-sandbox' }] : [],
    reason: enabled ? 'truthy-env-var' : present ? 'falsy-env-var' : 'missing-env-var',
    processLevelOverride: enabled,
    rendererSandboxSettingsChanged: false,
    scriptIntegrationChanged: false,
  };
}

export function appendShellSwitches(
  app: { commandLine: CommandLine },
  switches: readonly ShellSwitch[],
): void {
  for (const entry of switches) {
    // A missing value selects the one-argument call; an empty string still goes through as a
    // value.
    if (entry.value === undefined) app.commandLine.appendSwitch(entry.name);
    else app.commandLine.appendSwitch(entry.name, entry.value);
  }
}

export function applySandboxOverride(
  app: { commandLine: CommandLine },
  env: EnvMap = process.env,
): SandboxOverrideDecision {
  // The decision is worked out without side effects and then applied, so the returned object
  // describes exactly the switches that were appended. When the override is off the list is empty
  // and the command line stays unchanged.
  const decision = resolveSandboxOverride(env);
  appendShellSwitches(app, decision.shellSwitches);
  return decision;
}

export function buildSandboxOverrideLogContext(decision: SandboxOverrideDecision) {
  // Carries the normalized value but not the raw one, and reduces switches to their names; a
  // switch value would not show up in the log.
  return {
    envKey: decision.envKey,
    overrideEnabled: decision.enabled,
    startupMode: decision.mode,
    reason: decision.reason,
    normalizedValue: decision.normalizedValue,
    shellSwitches: decision.shellSwitches.map((entry) => entry.name),
    processLevelOverride: decision.processLevelOverride,
    rendererSandboxSettingsChanged: decision.rendererSandboxSettingsChanged,
    scriptIntegrationChanged: decision.scriptIntegrationChanged,
  };
}
