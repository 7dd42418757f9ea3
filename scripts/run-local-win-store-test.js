#!/usr/bin/env node
// Runs the desktop app on this Windows machine as a registered MSIX package without the Store:
// stops running copies, rebuilds the MSIX developer registration layout, registers its manifest in
// place of any installed package of the same identity and starts the registered app detached.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORE_IDENTITY_NAME } from './release-identity.js';
import { isStartedDirectly, runTaggedScript } from './script-cli.js';

const TAG = '[local-win-store-test]';
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const APP_EXECUTABLE_NAME = 'Lumarith Desktop.exe';
export const PACKAGE_IDENTITY_NAME = STORE_IDENTITY_NAME;

export const USAGE = `Usage: node scripts/run-local-win-store-test.js [options]

Options:
  --arch <arch>                    Target architecture for the local registration layout
  --skip-build                     Reuse the existing dev registration layout without rebuilding
  --force-renderer-accessibility   Start the app with renderer accessibility forced on
  --help, -h                       Show this help`;

export function resolveDevRegistrationPaths(projectRoot = PROJECT_ROOT) {
  const appDir = path.join(projectRoot, 'build', 'msix-stage-dev-registration', 'app');
  return {
    appDir,
    manifestPath: path.join(appDir, 'AppxManifest.xml'),
    executablePath: path.join(appDir, APP_EXECUTABLE_NAME),
  };
}

export function parseArgs(argv, hostArch = process.arch) {
  const options = { arch: hostArch, skipBuild: false, forceRendererAccessibility: false, help: false };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--skip-build') options.skipBuild = true;
    else if (arg === '--force-renderer-accessibility') options.forceRendererAccessibility = true;
    else if (arg === '--arch') {
      const next = argv[index + 1];
      if (next !== undefined && !next.startsWith('-')) {
        index += 1;
        if (next.trim()) options.arch = next.trim();
      }
    } else throw new Error(`Unknown argument: ${arg}`);
  }
  return options;
}

export function buildLaunchArguments(options) {
  return options.forceRendererAccessibility ? ['--force-renderer-accessibility'] : [];
}

/**
 * An argument as a Windows program reads it back from its command line: wrapped in double quotes
 * when it holds white space or a double quote (or when `force` asks), inner quotes escaped and the
 * backslashes before them and at the end doubled.
 */
export function quoteWindowsArgument(arg, { force = false } = {}) {
  if (arg === '') return '""';
  if (!force && !/[\s"]/.test(arg)) return arg;
  let quoted = '"';
  let backslashes = 0;
  for (const char of arg) {
    if (char === '\\') {
      backslashes += 1;
      continue;
    }
    if (char === '"') quoted += `${'\\'.repeat(backslashes * 2 + 1)}"`;
    else quoted += `${'\\'.repeat(backslashes)}${char}`;
    backslashes = 0;
  }
  return `${quoted}${'\\'.repeat(backslashes * 2)}"`;
}

const CMD_REFUSED = /[%!"\r\n]/;
const CMD_SPECIAL = /[\s&|<>^(),;=]/;

/**
 * An argument for a line that the command shell reads. Inside double quotes the shell takes
 * & | < > ^ ( ) literally, so an argument holding any of them is quoted; it still expands %var%
 * and !var! and cannot keep a quote or a line break inside an argument, so those are refused.
 */
export function quoteCmdArgument(arg) {
  if (CMD_REFUSED.test(arg)) {
    throw new Error(
      `Refusing to pass an argument holding %, !, a double quote or a line break through the command shell: ${JSON.stringify(arg)}`,
    );
  }
  return quoteWindowsArgument(arg, { force: CMD_SPECIAL.test(arg) });
}

/** How to start a command: a .cmd or .bat on Windows through the command shell, anything else directly. */
export function resolveInvocation(command, args, options = {}) {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  if (platform === 'win32' && /\.(cmd|bat)$/i.test(command)) {
    const line = [command, ...args].map(quoteCmdArgument).join(' ');
    return {
      command: env.ComSpec || 'cmd.exe',
      args: ['/d', '/s', '/c', `"${line}"`],
      rendered: line,
      windowsVerbatimArguments: true,
    };
  }
  return {
    command,
    args: [...args],
    rendered: [command, ...args].join(' '),
    windowsVerbatimArguments: false,
  };
}

/** A PowerShell single-quoted literal: every single-quote character (the typographic ones too) doubled. */
export function quotePowerShellLiteral(value) {
  return `'${String(value).replace(/['\u2018\u2019\u201A\u201B]/g, '$&$&')}'`;
}

export function buildReRegisterCommands(identityName, manifestPath) {
  // A package identity name is letters, digits, dots and hyphens; anything else would also be a
  // wildcard pattern to Get-AppxPackage.
  if (!/^[A-Za-z0-9.-]+$/.test(identityName)) throw new Error(`Not a package identity name: ${identityName}`);
  return [
    `$ErrorActionPreference = 'Stop'; $installed = Get-AppxPackage -Name ${quotePowerShellLiteral(identityName)}; if ($installed) { $installed | Remove-AppxPackage }`,
    `$ErrorActionPreference = 'Stop'; Add-AppxPackage -Register ${quotePowerShellLiteral(manifestPath)}`,
  ];
}

/** Runs synchronously in the project root without a shell; a non-zero status fails unless allowed. */
export function run(command, args, options = {}) {
  const invocation = resolveInvocation(command, args, options);
  const result = spawnSync(invocation.command, invocation.args, {
    cwd: options.cwd ?? PROJECT_ROOT,
    env: options.env ?? process.env,
    stdio: options.stdio ?? 'inherit',
    windowsVerbatimArguments: invocation.windowsVerbatimArguments,
    shell: false,
  });
  if (result.error) throw result.error;
  const status = result.status ?? (result.signal ? 1 : 0);
  if (status !== 0 && !options.allowFailure)
    throw new Error(`${invocation.rendered} exited with status ${status}`);
  return result;
}

function runPowerShell(script, runCommand) {
  return runCommand('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]);
}

function launchDetached(executablePath, args, cwd) {
  const child = spawn(executablePath, args, { cwd, detached: true, stdio: 'ignore', windowsHide: false });
  child.unref();
}

export function ensureWindowsHost(platform = process.platform) {
  if (platform !== 'win32') throw new Error('Local Win Store test launcher only supports Windows hosts.');
}

export function main(argv = process.argv.slice(2), deps = {}) {
  const platform = deps.platform ?? process.platform;
  const projectRoot = deps.projectRoot ?? PROJECT_ROOT;
  const runCommand = deps.run ?? ((command, args, options) => run(command, args, { platform, ...options }));
  const launch = deps.launch ?? launchDetached;
  const log = deps.log ?? ((...parts) => console.log(...parts));

  ensureWindowsHost(platform);
  const options = parseArgs(argv);
  if (options.help) {
    log(USAGE);
    return;
  }

  log(`${TAG} Killing previous Lumarith processes...`);
  runCommand('taskkill', ['/IM', APP_EXECUTABLE_NAME, '/F', '/T'], { allowFailure: true, stdio: 'ignore' });

  if (!options.skipBuild) {
    log(`${TAG} Rebuilding local Win Store test layout...`);
    runCommand(platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build:all']);
    runCommand(process.execPath, [
      path.join(projectRoot, 'scripts', 'package-app.js'),
      '--platform',
      'win32',
      '--arch',
      options.arch,
      '--targets',
      'msix',
      '--package-only',
    ]);
  }

  const paths = resolveDevRegistrationPaths(projectRoot);
  if (!existsSync(paths.manifestPath)) {
    throw new Error(`Missing dev registration manifest: ${path.relative(projectRoot, paths.manifestPath)}`);
  }
  if (!existsSync(paths.executablePath)) {
    throw new Error(
      `Missing dev registration executable: ${path.relative(projectRoot, paths.executablePath)}`,
    );
  }

  log(`${TAG} Re-registering local dev package...`);
  for (const script of buildReRegisterCommands(PACKAGE_IDENTITY_NAME, paths.manifestPath))
    runPowerShell(script, runCommand);

  const launchArgs = buildLaunchArguments(options);
  log(`${TAG} Launching app...`, {
    executable: path.relative(projectRoot, paths.executablePath),
    args: launchArgs,
  });
  launch(paths.executablePath, launchArgs, paths.appDir);
}

if (isStartedDirectly(import.meta.url)) await runTaggedScript(TAG, () => main());
