import { describe, expect, it } from 'vitest';
import {
  applySandboxOverride,
  buildSandboxOverrideLogContext,
  resolveSandboxOverride,
} from '../../../../src/main/startup/sandbox-override.js';

function recordingApp() {
  const switches: Array<[string, string | undefined]> = [];
  return {
    switches,
    commandLine: {
      appendSwitch: (name: string, value?: string) => void switches.push([name, value]),
      hasSwitch: () => false,
      getSwitchValue: () => '',
    },
  };
}

describe('sandbox override', () => {
  it.each([
    [' Yes ', true, 'truthy-env-var', 'yes'],
    ['ON', true, 'truthy-env-var', 'on'],
    ['0', false, 'falsy-env-var', '0'],
    [undefined, false, 'missing-env-var', null],
  ])('%j', (value, enabled, reason, normalized) => {
    const env = value === undefined ? {} : { LUMARITH_DISABLE_RENDERER_SANDBOX: value };
    const app = recordingApp();
    const decision = applySandboxOverride(app, env);
    expect(decision).toMatchObject({
      enabled,
      reason,
      normalizedValue: normalized,
      rawValue: value ?? null,
      mode: enabled ? 'sandbox-disabled-env-override' : 'default',
      processLevelOverride: enabled,
      rendererSandboxSettingsChanged: false,
      scriptIntegrationChanged: false,
    });
    expect(app.switches).toEqual(enabled ? [['no-sandbox', undefined]] : []);
  });

  it('builds the log context', () => {
    expect(
      buildSandboxOverrideLogContext(resolveSandboxOverride({ LUMARITH_DISABLE_RENDERER_SANDBOX: 'true' })),
    ).toEqual({
      envKey: 'LUMARITH_DISABLE_RENDERER_SANDBOX',
      overrideEnabled: true,
      startupMode: 'sandbox-disabled-env-override',
      reason: 'truthy-env-var',
      normalizedValue: 'true',
      shellSwitches: ['no-sandbox'],
      processLevelOverride: true,
      rendererSandboxSettingsChanged: false,
      scriptIntegrationChanged: false,
    });
  });
});
