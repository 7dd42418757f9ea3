// How Chromium is started: which executable, which profile, headless or not, with or without its
// sandbox, and the flags. Read from the environment and the app's switches at launch time.
import { join } from 'node:path';
import type { LaunchPlan } from './browser-session.js';
import { BROWSER_ARTIFACTS_DIR, BROWSER_PROFILE_DIR, CHROMIUM_QUIET_FLAGS, DRIVER_CODE_CACHE_DIR, ENV_SHELL_DEVTOOLS_PORT, ENV_SHELL_HEADLESS } from './constants.js';
import { findChromiumExecutable } from './find-chromium.js';
import type { HostLogger } from './log.js';

export interface LaunchPlanInput {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  userData: string;
  isRoot: boolean;
  /** Switches appended through app.commandLine, as Chromium flags ("no-sandbox" among them). */
  switches: readonly string[];
  logger: HostLogger;
  findExecutable?: (options: { env: Record<string, string | undefined>; platform: NodeJS.Platform }) => string;
}

export function parseDevToolsPort(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const port = Number(value.trim());
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

export function isTruthyFlag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/**
 * The pages' script engine: once a page's load is over, its heap's memory reducer marks the whole
 * heap up to three times in a row while the window sits idle, and after the first pass the others
 * find nothing more to free. A --js-flags switch of the app's own keeps its flags, with this one added.
 */
export const PAGE_JS_FLAGS = '--memory-reducer-single-gc';

function withPageHeapFlags(switches: readonly string[]): string[] {
  const given = switches.findIndex((flag) => flag.startsWith('--js-flags='));
  if (given === -1) return [...switches, `--js-flags=${PAGE_JS_FLAGS}`];
  const own = switches[given]!.slice('--js-flags='.length);
  return switches.map((flag, at) => (at === given ? `--js-flags=${own} ${PAGE_JS_FLAGS}` : flag));
}

export function buildLaunchPlan(input: LaunchPlanInput): LaunchPlan {
  const noSandboxSwitch = input.switches.includes('--no-sandbox');
  const switches = input.switches.filter((flag) => flag !== '--no-sandbox');
  const args = [...CHROMIUM_QUIET_FLAGS, '--test-type=', ...withPageHeapFlags(switches)];
  const rawPort = input.env[ENV_SHELL_DEVTOOLS_PORT];
  const port = parseDevToolsPort(rawPort);
  if (rawPort && rawPort.trim() !== '' && port === null) input.logger.warn(`[DesktopHost] ${ENV_SHELL_DEVTOOLS_PORT} is no port number; ignored`);
  // Only on the loopback interface: the DevTools protocol gives full control of the browser.
  if (port !== null) args.push(`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1');
  return {
    executablePath: (input.findExecutable ?? findChromiumExecutable)({ env: input.env, platform: input.platform }),
    userDataDir: join(input.userData, BROWSER_PROFILE_DIR),
    artifactsDir: join(input.userData, BROWSER_ARTIFACTS_DIR),
    codeCacheDir: join(input.userData, DRIVER_CODE_CACHE_DIR),
    headless: isTruthyFlag(input.env[ENV_SHELL_HEADLESS]),
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: !(input.isRoot || noSandboxSwitch),
    args,
  };
}
