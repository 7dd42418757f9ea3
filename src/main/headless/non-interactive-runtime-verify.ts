// `runtime verify`: checks the structure of the desktop runtime (runtime manifest, program and
// data homes, the embedded .NET runtime) and reports the resolved paths. Reads files only.
import fs from 'node:fs';
import { validateBundledRuntimeForPlatform } from '../server-package/embedded-dotnet-runtime.js';
import { resolveHeadlessPathManager } from './headless-path-manager.js';
import { isPathInsideOrSame } from '../utils/path-inside.js';
import type { PathManager } from '../paths/path-manager.js';
import type { HeadlessHostApp } from './non-interactive-mode.js';
import type { RuntimeDotnetComponentReport, RuntimeVerificationReport } from './non-interactive-runtime-report.js';

export type { RuntimeVerificationReport } from './non-interactive-runtime-report.js';

/**
 * Turns an empty string into null as well, so that a `??` after it moves on to the next source.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function verifyDesktopRuntimeStructure(
  options: { pathManager?: PathManager; app?: HeadlessHostApp } = {},
): Promise<RuntimeVerificationReport> {
  // A path manager that is passed in wins, and `options.app` is then not looked at.
  const paths = options.pathManager ?? (await resolveHeadlessPathManager(options.app));
  const manifestPath = paths.getDesktopRuntimeManifestPath();
  const programHome = paths.getRuntimeProgramHome();
  const dataHome = paths.getRuntimeDataHome();
  const sharedPaths = paths.getRuntimeSharedPaths();

  const validation = await validateBundledRuntimeForPlatform({
    platform: paths.getCurrentPlatform(),
    runtimeRoot: paths.getEmbeddedRuntimeRoot(),
    executableName: paths.getEmbeddedDotnetExecutableName(),
  });
  // May be absent, which is why each read of it below uses `?.` with a fallback.
  const layout = validation.runtimeValidation;
  // Each check yields '' when it passes, and the filter drops those. An invalid result with
  // message 'x', a missing component 'a' and a root inside the program home gives ['x', 'a'].
  const dotnetIssues = [
    validation.valid ? '' : (validation.message ?? ''),
    ...(layout?.missingComponents ?? []),
    isPathInsideOrSame(validation.runtimeRoot, programHome)
      ? ''
      : `dotnet runtime root is outside runtime program home: ${validation.runtimeRoot}`,
  ].filter((issue) => issue !== '');

  // Adds the manifest check to the dotnet issues. With just the manifest missing, `dotnet.ok`
  // stays true while the report's `ok` is false.
  const issues = [
    fs.existsSync(manifestPath) ? '' : `desktop runtime manifest is missing: ${manifestPath}`,
    ...dotnetIssues,
  ].filter((issue) => issue !== '');

  // The metadata's shape is not relied on: `downloadUrl` is read as unknown and dropped unless it
  // is a non-empty string. It serves as the runtime source when the validation names none.
  const metadataSource = textOrNull((validation.pinnedRuntimeValidation?.metadata as { downloadUrl?: unknown } | null | undefined)?.downloadUrl);
  const dotnet: RuntimeDotnetComponentReport = {
    ok: dotnetIssues.length === 0,
    status: dotnetIssues.length === 0 ? 'ok' : 'error',
    root: validation.runtimeRoot,
    executablePath: layout?.dotnetPath ?? '',
    aspNetCoreVersion: textOrNull(layout?.aspNetCoreVersion),
    netCoreVersion: textOrNull(layout?.netCoreVersion),
    hostFxrVersion: textOrNull(layout?.hostFxrVersion),
    runtimeSource: textOrNull(validation.runtimeSource) ?? metadataSource,
    issues: dotnetIssues,
  };

  // The mode is 'development' for exactly that NODE_ENV value; an unset or different one gives
  // 'packaged'. The two homes are tested for existence here, after `issues` is complete, so they
  // inform without failing the check.
  return {
    ok: issues.length === 0,
    mode: process.env.NODE_ENV === 'development' ? 'development' : 'packaged',
    manifestPath,
    programHome,
    programHomeExists: fs.existsSync(programHome),
    dataHome,
    dataHomeExists: fs.existsSync(dataHome),
    sharedPaths: { config: sharedPaths.config, logs: sharedPaths.logs, data: sharedPaths.data, state: sharedPaths.state },
    components: { dotnet },
    issues,
  };
}
