// A throwaway copy of the project for the packaging commands, which remove and rewrite out/, pkg/
// and build/ of the project they run in. It holds the real packaging configuration, scripts,
// resources and add-on project, a small dist/ and a few development files the ignore list must
// keep out, a stand-in embedded runtime where the runtime preparation leaves it, and node_modules
// made of links to the real packages plus, when asked, the fake packager where the driver looks.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildStandinRuntime } from '../standin/index.js';

export const REPO_ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');
const FAKE_FORGE_CLI = path.join(REPO_ROOT, 'test', 'support', 'packaging', 'fake-forge-cli.mjs');
export const RUNTIME_PLATFORM = 'linux-x64';

export interface RecordedCall {
  args: string[];
  cwd: string;
}

export interface PackagingProject {
  root: string;
  /** Folder outside the project for user data and absolute output folders. */
  scratch: string;
  env(extra?: Record<string, string | undefined>): NodeJS.ProcessEnv;
  calls(): RecordedCall[];
  run(
    script: string,
    args: string[],
    extraEnv?: Record<string, string | undefined>,
  ): SpawnSyncReturns<string>;
  path(...parts: string[]): string;
  cleanup(): void;
}

const DEV_FILES: Record<string, string> = {
  'dist/main/bootstrap.js': "console.log('lumarith');\n",
  'dist/main/bootstrap.js.map': '{}\n',
  'dist/renderer/index.html': '<!doctype html><title>Lumarith</title>\n',
  'src/main/bootstrap.ts': 'export {};\n',
  'docs/guide.md': '# guide\n',
  'README.md': '# Lumarith Desktop\n',
  'tsconfig.node.json': '{}\n',
  'signing/release.PFX': 'certificate\n',
  'scripts/__tests__/driver.test.js': '\n',
};

function linkNodeModules(root: string, withPackager: boolean): void {
  const modules = path.join(root, 'node_modules');
  mkdirSync(modules, { recursive: true });
  for (const name of readdirSync(path.join(REPO_ROOT, 'node_modules'))) {
    if (name === '@electron-forge' || name === '.bin') continue;
    symlinkSync(path.join(REPO_ROOT, 'node_modules', name), path.join(modules, name));
  }
  if (!withPackager) return;
  const cli = path.join(modules, '@electron-forge', 'cli');
  mkdirSync(path.join(cli, 'dist'), { recursive: true });
  writeFileSync(
    path.join(cli, 'package.json'),
    JSON.stringify({
      name: '@electron-forge/cli',
      version: '0.0.0-fake',
      type: 'module',
      bin: { 'electron-forge': 'dist/electron-forge.js' },
    }),
  );
  writeFileSync(
    path.join(cli, 'dist', 'electron-forge.js'),
    `await import(${JSON.stringify(pathToFileURL(FAKE_FORGE_CLI).href)});\n`,
  );
}

export async function createPackagingProject(
  options: { withPackager?: boolean } = {},
): Promise<PackagingProject> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'lumarith-packaging-'));
  const root = path.join(scratch, 'project');
  mkdirSync(root);
  for (const entry of [
    'package.json',
    'forge.config.js',
    'forge.store-config.json',
    'scripts',
    'resources',
    'native',
  ]) {
    cpSync(path.join(REPO_ROOT, entry), path.join(root, entry), {
      recursive: true,
      filter: (source) =>
        !source.includes(`${path.sep}resources${path.sep}components`) &&
        !source.endsWith(`${path.sep}agent-cli-probe`),
    });
  }
  for (const [file, text] of Object.entries(DEV_FILES)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  linkNodeModules(root, options.withPackager ?? true);

  // The runtime preparation leaves the pinned runtime here; `dotnet` only has to be an executable.
  const runtime = await buildStandinRuntime(
    path.join(root, 'resources', 'components', 'dotnet', 'runtime', RUNTIME_PLATFORM, 'current'),
    {
      rid: RUNTIME_PLATFORM,
      manifestPath: path.join(root, 'resources', 'manifest.yml'),
      dotnetMode: 'copy',
    },
  );
  rmSync(runtime.dotnetPath);
  writeFileSync(runtime.dotnetPath, '#!/bin/sh\nexit 0\n', { mode: 0o755 });

  const record = path.join(scratch, 'forge-calls.jsonl');
  const env = (extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv => {
    const base: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(base)) {
      if (/^(LUMARITH_|APPLE_|CSC_|WINDOWS_KIT_|FAKE_FORGE_)/.test(name)) delete base[name];
    }
    const merged: NodeJS.ProcessEnv = {
      ...base,
      FAKE_FORGE_RECORD: record,
      LUMARITH_DESKTOP_USER_DATA_DIR: path.join(scratch, 'user-data'),
      LUMARITH_EMBEDDED_DOTNET_PLATFORM: RUNTIME_PLATFORM,
      ...extra,
    };
    for (const [name, value] of Object.entries(merged)) if (value === undefined) delete merged[name];
    return merged;
  };
  return {
    root,
    scratch,
    env,
    calls: () =>
      existsSync(record)
        ? readFileSync(record, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as RecordedCall)
        : [],
    run: (script, args, extraEnv = {}) =>
      spawnSync(process.execPath, [path.join(root, 'scripts', script), ...args], {
        cwd: root,
        env: env(extraEnv),
        encoding: 'utf8',
        timeout: 90_000,
      }),
    path: (...parts) => path.join(root, ...parts),
    cleanup: () => rmSync(scratch, { recursive: true, force: true }),
  };
}
