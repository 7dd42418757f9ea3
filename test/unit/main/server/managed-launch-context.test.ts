import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLevel } from '../../../../src/main/utils/logger.js';
import { ManagedLaunchError, resolveManagedLaunchContextForRuntimeRoot } from '../../../../src/main/server/managed-launch-context.js';
import { buildStandinPayload } from '../../../support/standin/index.js';

let dir: string;
beforeAll(async () => {
  setConsoleLevel('error');
  dir = await mkdtemp(path.join(os.tmpdir(), 'launch-context-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('resolveManagedLaunchContextForRuntimeRoot', () => {
  it('answers the server assembly, its folder and the required runtime label', async () => {
    const payload = await buildStandinPayload(path.join(dir, 'ok'));
    const context = await resolveManagedLaunchContextForRuntimeRoot(payload.installPath, '1.0.0');
    expect(context.serviceDllPath).toBe(payload.serviceDllPath);
    expect(context.serviceWorkingDirectory).toBe(payload.libDir);
    expect(context.requiredRuntimeLabel).toEqual(expect.any(String));
  });

  it('refuses a package that needs a newer desktop', async () => {
    const payload = await buildStandinPayload(path.join(dir, 'newer'), { desktopCompatibility: { minVersion: '9.0.0' } });
    const error = await resolveManagedLaunchContextForRuntimeRoot(payload.installPath, '1.0.0').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ManagedLaunchError);
    expect((error as ManagedLaunchError).code).toBe('desktop-incompatible');
    expect((error as Error).message).toContain('9.0.0');
  });

  it('refuses an incomplete payload, also without a manifest', async () => {
    const payload = await buildStandinPayload(path.join(dir, 'partial'), { omitFiles: ['lib/Qorin.Web.deps.json'], omitManifest: true });
    const error = await resolveManagedLaunchContextForRuntimeRoot(payload.installPath, '1.0.0').catch((e: unknown) => e);
    expect((error as ManagedLaunchError).code).toBe('invalid-service-payload');
    expect((error as Error).message).toMatch(/^Invalid service payload: /);
  });
});
