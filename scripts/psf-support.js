// Package Support Framework injection for Windows x64 MSIX builds: copies the PSF launcher, runtime
// and the two fixups into every packaged output folder and writes config.json rendered from
// resources/psf/config.template.json. Switched on by LUMARITH_ENABLE_PSF; the PSF files come from
// the folder named by LUMARITH_PSF_DIR.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { resolveMsixManifestConfig } from './msix-config.js';
import { readProjectPackage } from './prepare-msix.js';

export const PSF_REQUIRED_X64_FILES = Object.freeze([
  'PsfLauncher64.exe',
  'PsfRuntime64.dll',
  'ProcessLauncherFixup64.dll',
  'FileRedirectionFixup64.dll',
]);
export const PSF_CONFIG_TEMPLATE = path.join('resources', 'psf', 'config.template.json');

export function isPsfEnabled(env = process.env) {
  return (env.LUMARITH_ENABLE_PSF ?? '').trim().toLowerCase() === 'true';
}

export function resolvePsfBuildConfig(projectRoot, arch, env = process.env) {
  if (!isPsfEnabled(env)) return { enabled: false };
  if (arch !== 'x64') throw new Error('PSF injection is currently wired for Windows x64 only.');
  const sourceDir = (env.LUMARITH_PSF_DIR ?? '').trim();
  if (!sourceDir) throw new Error('LUMARITH_PSF_DIR is required when LUMARITH_ENABLE_PSF=true.');
  const templatePath = path.join(projectRoot, PSF_CONFIG_TEMPLATE);
  if (!existsSync(templatePath)) throw new Error(`PSF config template is missing: ${templatePath}`);
  for (const name of PSF_REQUIRED_X64_FILES) {
    const file = path.join(sourceDir, name);
    if (!existsSync(file)) throw new Error(`Missing required PSF binary: ${file}`);
  }
  const { productName, description, version } = readProjectPackage(projectRoot);
  const manifest = resolveMsixManifestConfig(projectRoot, productName, description, version, arch, env);
  return {
    enabled: true,
    sourceDir,
    templatePath,
    launcherName: 'PsfLauncher64.exe',
    runtimeDllName: 'PsfRuntime64.dll',
    processLauncherDllName: 'ProcessLauncherFixup64.dll',
    fileRedirectionDllName: 'FileRedirectionFixup64.dll',
    requiredFiles: [...PSF_REQUIRED_X64_FILES],
    appExecutable: `app\\${manifest.appExecutable}`,
    workingDirectory: 'app',
  };
}

/**
 * Every double-brace token replaced by its value written as JSON string content, so a backslash
 * or a quote in a value keeps the document valid; the result must parse as JSON.
 */
export function replaceTemplateTokens(template, values) {
  const rendered = template.replace(/\{\{([A-Z0-9_]+)\}\}/g, (_match, name) => {
    if (!Object.hasOwn(values, name)) throw new Error(`Missing PSF config replacement for ${name}`);
    return JSON.stringify(String(values[name])).slice(1, -1);
  });
  try {
    JSON.parse(rendered);
  } catch (error) {
    throw new Error(
      `Rendered PSF config is not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  return rendered;
}

export function renderPsfConfig(settings) {
  return replaceTemplateTokens(readFileSync(settings.templatePath, 'utf8'), {
    APP_EXECUTABLE: settings.appExecutable,
    WORKING_DIRECTORY: settings.workingDirectory,
    PROCESS_LAUNCHER_DLL: settings.processLauncherDllName,
    FILE_REDIRECTION_DLL: settings.fileRedirectionDllName,
  });
}

/** The after-packaging hook: `result` is the packaging result (platform, arch, outputPaths). */
export function injectPsfIntoPackagedOutputs(projectRoot, result, options = {}) {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line) => console.log(line));
  if (result.platform !== 'win32') return;
  const settings = resolvePsfBuildConfig(projectRoot, result.arch, env);
  if (!settings.enabled) return;
  const config = renderPsfConfig(settings);
  for (const outputDir of result.outputPaths ?? []) {
    const executable = path.join(outputDir, ...settings.appExecutable.split('\\'));
    if (!existsSync(executable)) {
      throw new Error(`Packaged app executable was not found before PSF injection: ${executable}`);
    }
    for (const name of settings.requiredFiles) {
      copyFileSync(path.join(settings.sourceDir, name), path.join(outputDir, name));
    }
    writeFileSync(path.join(outputDir, 'config.json'), config);
    log(`[psf] injected launcher into ${path.relative(projectRoot, outputDir) || '.'}`);
  }
}
