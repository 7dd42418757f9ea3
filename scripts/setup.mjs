#!/usr/bin/env node
// Prepares a fresh checkout: npm dependencies when missing or stale, and a Chromium browser
// (Debian's package through apt when none is found and this user may install packages).
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/**
 * A failed command ends the whole setup, so later steps can count on earlier ones. A null status
 * (not started, or ended by a signal) exits with 1.
 */
function run(command, args) {
  console.log(`[setup] ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error(`[setup] ${command} failed with exit code ${result.status ?? 'unknown'}`);
    process.exit(result.status ?? 1);
  }
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    // Directories can pass the X_OK check too, hence the test for a plain file.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function browserFound() {
  // When set, this path decides alone; PATH is not searched even if it turns out not to be
  // executable.
  if (process.env.LUMARITH_CHROMIUM_PATH) return isExecutable(process.env.LUMARITH_CHROMIUM_PATH);
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return BROWSER_NAMES.some((name) => dirs.some((dir) => isExecutable(join(dir, name))));
}

const lock = join(root, 'package-lock.json');
/**
 * npm writes this file into node_modules on install, so its time tells when the packages were last
 * installed.
 */
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs)) {
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (!browserFound()) {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  // `-n` makes sudo fail instead of asking for a password.
  const canSudo = !isRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (process.platform === 'linux' && hasApt && (isRoot || canSudo)) {
    const prefix = isRoot ? [] : ['sudo', '-n'];
    // Passed through `env` as part of the command because sudo may drop variables of the calling
    // environment.
    const env = ['env', 'DEBIAN_FRONTEND=noninteractive'];
    const cmd = [...prefix, ...env, 'apt-get'];
    run(cmd[0], [...cmd.slice(1), 'update']);
    run(cmd[0], [...cmd.slice(1), 'install', '-y', 'chromium']);
  } else {
    console.warn(
      '[setup] No Chromium or Chrome found. Install one, or set LUMARITH_CHROMIUM_PATH to its executable.',
    );
  }
}
