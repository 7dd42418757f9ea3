// The prompt and diagnostic channels as the main window's page calls them: the fake host's ipc
// through the shell's sender-checked registry, over a real version manager with an installed
// stand-in package and the real diagnostic manager on this machine.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPromptGuidanceHandlers } from '../../../../../src/main/ipc/handlers/prompt-guidance-handlers.js';
import { PromptResourceResolver } from '../../../../../src/main/dependencies/prompt-guidance.js';
import { SystemDiagnosticManager } from '../../../../../src/main/dependencies/system-diagnostic-manager.js';
import { registerSystemDiagnosticHandlers } from '../../../../../src/main/ipc/handlers/system-diagnostic-handlers.js';
import { setConsoleLevel } from '../../../../../src/main/utils/logger.js';
import { ipcRequestChannels as R } from '../../../../../src/types/ipc-channels.js';
import { ipcRequestCatalogue as Q } from '../../../../../src/types/request-catalogue.js';
import { buildPackage, createTestVersionManager, createVersionTestEnv, quietLogger, type VersionTestEnv } from '../../../../support/version-packages.js';
import { createHarness } from './harness.js';

beforeAll(() => setConsoleLevel(false));

/**
 * Only the prompt test creates an environment, so the cleanup has to cope with null after the
 * diagnostic test.
 */
let env: VersionTestEnv | null = null;
afterEach(async () => {
  await env?.cleanup();
  env = null;
});

/**
 * A fixed answer in place of real detection: requests that name no region are treated as CN
 * whatever the locale of the machine running the test.
 */
const detector = {
  detectWithCache: () => ({
    region: 'CN' as const,
    detectedAt: new Date(),
    method: 'locale',
    localeSnapshot: 'zh-cn',
    rawLocale: 'zh-CN',
    matchedRule: 'zh-family',
  }),
};

describe('the prompt channels', () => {
  it('answer the version prompt of an installed version and the resource prompt beside the active one', async () => {
    env = await createVersionTestEnv();
    const pkg = await buildPackage(env, '3.1.0', {
      manifest: { dependencies: { node: { type: 'system-runtime', version: { min: '20.0.0' } } } },
    });
    const vm = await createTestVersionManager(env);
    await vm.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
    // No switch follows: the first version installed becomes the active one, and the smartConfig
    // request at the end depends on that.
    expect(await vm.installVersion(pkg.id)).toMatchObject({ success: true });
    const installedPath = env.pathManager.getInstalledVersionPath(pkg.id);
    await fsp.mkdir(path.join(installedPath, 'config'), { recursive: true });
    // Written into the installed folder after the install, because the package does not bring it.
    // The version prompt below is still generated from the manifest, so this file serves only the
    // smartConfig request.
    await fsp.writeFile(path.join(installedPath, 'config', 'config-prompt.llm.txt'), 'Configure the server.');

    const tmpDir = path.join(env.root, 'tmp');
    await fsp.mkdir(tmpDir);
    const handlers = createPromptGuidanceHandlers({
      getVersionManager: () => vm,
      promptResourceResolver: new PromptResourceResolver(),
      regionDetector: detector,
      pathManager: env.pathManager,
      app: { isPackaged: false, getAppPath: () => path.join(env!.root, 'app') },
      cwd: () => env!.root,
      loaderOptions: { tmpDir, logger: quietLogger },
    });
    const harness = createHarness();
    // Handlers are registered by catalogue entry (Q) and called by channel name (R), so the test
    // also covers that the two agree.
    harness.registry.handle(Q.llmGetPromptGuidance, handlers.getPromptGuidance);
    harness.registry.handle(Q.llmGetVersionPromptGuidance, handlers.getVersionPromptGuidance);

    // The stand-in's manifest names prompt files it does not ship: the generated prompt answers.
    const cn = await harness.invoke(R.llmGetVersionPromptGuidance, pkg.id);
    expect(cn).toMatchObject({
      success: true,
      entryPoint: 'versionDependencies',
      promptSource: 'generated-from-manifest',
      activeVersion: pkg.id,
      suggestedWorkingDirectory: installedPath,
    });
    // The request gave no region, so the detector's CN decides and the text is Chinese.
    expect((cn as { promptContent: string }).promptContent).toContain('目标版本：3.1.0');
    // A region passed with the request wins over the detector, which still says CN.
    const intl = await harness.invoke(R.llmGetVersionPromptGuidance, pkg.id, 'INTERNATIONAL');
    expect((intl as { promptContent: string }).promptContent).toContain('Target version: 3.1.0');
    // ".." would point at the parent of the installed versions. The empty attemptedPaths shows
    // that the id was refused before a file was tried.
    expect(await harness.invoke(R.llmGetVersionPromptGuidance, '..', 'CN')).toMatchObject({
      success: false,
      errorCode: 'PROMPT_LOAD_FAILED',
      attemptedPaths: [],
    });

    // The content is exactly what was written above, and "active-version" tells that it was read
    // from the active installation's folder.
    expect(await harness.invoke(R.llmGetPromptGuidance, 'smartConfig')).toMatchObject({
      success: true,
      entryPoint: 'smartConfig',
      promptContent: 'Configure the server.',
      promptSource: 'active-version',
      activeVersion: pkg.id,
      suggestedWorkingDirectory: installedPath,
    });
  });
});

describe('the diagnostic channels', () => {
  it('run the diagnostic on this machine and give back the last result', async () => {
    const harness = createHarness();
    const manager = new SystemDiagnosticManager();
    registerSystemDiagnosticHandlers(harness.registry, { systemDiagnosticManager: manager });
    // Has to come before the run: null is the answer only while this manager has no result yet.
    expect(await harness.invoke(R.systemDiagnosticGetLast)).toBeNull();
    // This is a real run whose values differ between machines, so the checks below cover the
    // report's opening and its section count, not its contents.
    const result = (await harness.invoke(R.systemDiagnosticRun)) as { report: string; summary: { sectionCount: number } };
    expect(result.report.startsWith('[meta]\ngeneratedAt=')).toBe(true);
    // A run on Windows yields one section more than elsewhere.
    expect(result.summary.sectionCount).toBe(process.platform === 'win32' ? 7 : 6);
    // The report carries its generation time, so an equal answer points to the stored result being
    // handed back rather than a second run.
    expect(await harness.invoke(R.systemDiagnosticGetLast)).toEqual(result);
  });
});
