/*
 * Checks how the PSF build settings are resolved and how the launcher files and a rendered
 * config.json are put into packaged output folders. Every test gets its own temporary project,
 * with the real template and store configuration copied in, and a separate folder of dummy
 * binaries. The functions under test are called directly, with the environment passed as an
 * argument, so the process environment is never changed. The last group renders small templates on
 * their own, without touching the disk.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  injectPsfIntoPackagedOutputs,
  PSF_REQUIRED_X64_FILES,
  replaceTemplateTokens,
  resolvePsfBuildConfig,
} from '../../../scripts/psf-support.js';

const PROJECT = path.resolve(import.meta.dirname, '..', '..', '..');
/**
 * Relative on purpose: the same path is joined to the repository root for the copy and to the
 * temporary project for the checks.
 */
const TEMPLATE = path.join('resources', 'psf', 'config.template.json');

let work: string;
let project: string;
let psfDir: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'psf-'));
  project = path.join(work, 'project');
  // The space in the name makes sure that such a path works unquoted.
  psfDir = path.join(work, 'psf files');
  mkdirSync(path.join(project, 'resources', 'psf'), { recursive: true });
  copyFileSync(path.join(PROJECT, TEMPLATE), path.join(project, TEMPLATE));
  copyFileSync(path.join(PROJECT, 'forge.store-config.json'), path.join(project, 'forge.store-config.json'));
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'lumarith-desktop', productName: 'Lumarith Desktop', version: '0.5.0' }),
  );
  mkdirSync(psfDir);
  // Each dummy holds its own file name, so a copy under the wrong name would show up when the
  // contents are compared.
  for (const name of PSF_REQUIRED_X64_FILES) writeFileSync(path.join(psfDir, name), `binary ${name}`);
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * The folder is padded with spaces, and the tests expect the plain path back, so the value must be
 * trimmed. Entries in extra come last and replace the defaults.
 */
const enabled = (extra: Record<string, string> = {}) => ({
  LUMARITH_ENABLE_PSF: 'true',
  LUMARITH_PSF_DIR: ` ${psfDir} `,
  ...extra,
});

/**
 * Creates the least that injection accepts as a packaged app: a folder with the executable under
 * app.
 */
function packagedOutput(name: string): string {
  const dir = path.join(project, 'out', name);
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  writeFileSync(path.join(dir, 'app', 'Lumarith Desktop.exe'), 'exe');
  return dir;
}

describe('PSF build settings', () => {
  it.each([['true'], ['TRUE'], ['  True  ']])('the switch %j turns it on', (value) => {
    expect(resolvePsfBuildConfig(project, 'x64', enabled({ LUMARITH_ENABLE_PSF: value }))).toMatchObject({
      enabled: true,
      sourceDir: psfDir,
      appExecutable: 'app\\Lumarith Desktop.exe',
      workingDirectory: 'app',
      requiredFiles: [...PSF_REQUIRED_X64_FILES],
    });
  });

  // The project folder doesn't exist and arm64 is refused when the switch is on, so getting a
  // plain result shows that the switch is read before anything else. The value 1 doesn't count as
  // on.
  it.each([['false'], ['1'], ['']])('the switch %j leaves it off without looking for any file', (value) => {
    expect(
      resolvePsfBuildConfig(path.join(work, 'no such project'), 'arm64', { LUMARITH_ENABLE_PSF: value }),
    ).toEqual({ enabled: false });
  });

  it('fails in order: architecture, folder, template, each binary', () => {
    expect(() => resolvePsfBuildConfig(project, 'arm64', enabled())).toThrow(
      'PSF injection is currently wired for Windows x64 only.',
    );
    // A value of spaces only is treated the same as a missing one.
    expect(() => resolvePsfBuildConfig(project, 'x64', enabled({ LUMARITH_PSF_DIR: '  ' }))).toThrow(
      'LUMARITH_PSF_DIR is required when LUMARITH_ENABLE_PSF=true.',
    );
    // Two binaries are removed at once; the message names only the first one found missing.
    rmSync(path.join(psfDir, 'ProcessLauncherFixup64.dll'));
    rmSync(path.join(psfDir, 'FileRedirectionFixup64.dll'));
    expect(() => resolvePsfBuildConfig(project, 'x64', enabled())).toThrow(
      `Missing required PSF binary: ${path.join(psfDir, 'ProcessLauncherFixup64.dll')}`,
    );
    // The two binaries are still gone, so getting the template message instead shows that the
    // template is checked before them.
    rmSync(path.join(project, TEMPLATE));
    expect(() => resolvePsfBuildConfig(project, 'x64', enabled())).toThrow(
      `PSF config template is missing: ${path.join(project, TEMPLATE)}`,
    );
  });
});

describe('PSF injection', () => {
  it('gives every output folder the four files and a config.json that parses, with the backslash path intact', () => {
    const outputs = [packagedOutput('one'), packagedOutput('two')];
    const lines: string[] = [];
    injectPsfIntoPackagedOutputs(
      project,
      { platform: 'win32', arch: 'x64', outputPaths: outputs },
      { env: enabled(), log: (line) => lines.push(line) },
    );
    for (const dir of outputs) {
      for (const name of PSF_REQUIRED_X64_FILES)
        expect(readFileSync(path.join(dir, name), 'utf8')).toBe(`binary ${name}`);
      // Parsing undoes the JSON escapes. The file has to hold a doubled backslash for the
      // executable path to come back with a single one.
      const config = JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8'));
      expect(config.applications).toEqual([
        { id: 'app', executable: 'app\\Lumarith Desktop.exe', workingDirectory: 'app' },
      ]);
      // The order is part of the check, and the redirection settings below are read from the
      // second fixup by position.
      expect(config.processes[0].fixups.map((fixup: { dll: string }) => fixup.dll)).toEqual([
        'ProcessLauncherFixup64.dll',
        'FileRedirectionFixup64.dll',
      ]);
      expect(config.processes[0].fixups[1].config.redirectedPaths.packageRelative[0].patterns).toEqual([
        '.*\\.js',
        '.*\\.cjs',
        '.*\\.mjs',
        '.*\\.node',
        '.*\\.json',
        '.*\\.dll',
      ]);
    }
    // One line per folder, in the order given, with paths relative to the project.
    expect(lines).toEqual([
      `[psf] injected launcher into ${path.join('out', 'one')}`,
      `[psf] injected launcher into ${path.join('out', 'two')}`,
    ]);
  });

  it('stops at an output folder without the app executable; the folders before it keep their files', () => {
    const first = packagedOutput('first');
    const second = path.join(project, 'out', 'second');
    // The folder itself exists but has no executable, so the error comes from the check for the
    // app and not from a missing folder.
    mkdirSync(second, { recursive: true });
    expect(() =>
      injectPsfIntoPackagedOutputs(
        project,
        { platform: 'win32', arch: 'x64', outputPaths: [first, second] },
        { env: enabled(), log: () => {} },
      ),
    ).toThrow(
      `Packaged app executable was not found before PSF injection: ${path.join(second, 'app', 'Lumarith Desktop.exe')}`,
    );
    // Folders are finished one at a time: the first is complete before the second is checked, and
    // nothing is rolled back.
    expect(existsSync(path.join(first, 'config.json'))).toBe(true);
    expect(existsSync(path.join(second, 'config.json'))).toBe(false);
  });

  it('does nothing for other platforms or with the switch off', () => {
    const dir = packagedOutput('linux');
    // The switch is on here and arm64 would be refused, so the quiet return shows that the
    // platform is tested first. The second call has the right platform and architecture but no
    // switch.
    injectPsfIntoPackagedOutputs(
      project,
      { platform: 'linux', arch: 'arm64', outputPaths: [dir] },
      { env: enabled() },
    );
    injectPsfIntoPackagedOutputs(
      project,
      { platform: 'win32', arch: 'x64', outputPaths: [dir] },
      { env: {} },
    );
    expect(existsSync(path.join(dir, 'config.json'))).toBe(false);
  });

  it('fails on a template token without a value', () => {
    // Only the first match is replaced, which turns the fixed application id into a token that
    // injection has no value for.
    const template = readFileSync(path.join(project, TEMPLATE), 'utf8').replace('"app"', '"{{APP_ID}}"');
    writeFileSync(path.join(project, TEMPLATE), template);
    const dir = packagedOutput('one');
    expect(() =>
      injectPsfIntoPackagedOutputs(
        project,
        { platform: 'win32', arch: 'x64', outputPaths: [dir] },
        { env: enabled() },
      ),
    ).toThrow('Missing PSF config replacement for APP_ID');
  });
});

describe('template tokens', () => {
  it('go in as JSON string content', () => {
    // Put in raw, the backslashes, quotes and line break would spoil the JSON, so each value is
    // escaped first. The second token sits inside a longer string, which shows that only the token
    // is replaced and no quotes are added.
    const rendered = replaceTemplateTokens('{"a": "{{A}}", "b": "x-{{B}}"}', {
      A: 'C:\\dir\\"quoted"',
      B: 'line\nbreak',
    });
    expect(JSON.parse(rendered)).toEqual({ a: 'C:\\dir\\"quoted"', b: 'x-line\nbreak' });
  });

  it('must leave a document that parses', () => {
    // Without quotes around the token the result is {"a": text}, which doesn't parse, so the
    // template must supply the quotes itself.
    expect(() => replaceTemplateTokens('{"a": {{A}}}', { A: 'text' })).toThrow(
      /Rendered PSF config is not valid JSON/,
    );
  });
});
