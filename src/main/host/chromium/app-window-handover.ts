// A new app window made by the running browser alone, with no page of ours to open it from: the same
// Chromium started again on the same profile finds the running one by its profile lock, hands it its
// command line and ends at once. The running browser opens the --app page as an app window (no tab
// strip, no address bar), as it did its first window; no page runs any code for it.
import { spawn } from 'node:child_process';
import type { LaunchPlan } from './browser-session.js';

/** Long past the few hundred milliseconds a hand-over takes, and short of Chromium's own wait on a silent browser. */
export const HAND_OVER_TIMEOUT_MS = 5_000;

/** The app's switches that only the browser that serves them may carry (a second one would take the port). */
const SERVED_SWITCHES = /^--remote-debugging-/;

/** The command line that hands an app window of `url` to the browser running on the plan's profile. */
export function handOverArgs(plan: LaunchPlan, url: string): string[] {
  return [
    `--user-data-dir=${plan.userDataDir}`,
    ...(plan.chromiumSandbox ? [] : ['--no-sandbox']),
    ...plan.args.filter((arg) => !SERVED_SWITCHES.test(arg)),
    `--app=${url}`,
  ];
}

/**
 * Hands the running browser an app window of `url`; true once the second process has ended well.
 * One that runs on past the bound, or while the running browser closes (no browser takes the
 * hand-over then, so it would become a browser of its own), is ended with its process group.
 */
export function handOverAppWindow(plan: LaunchPlan, url: string, signal: AbortSignal, timeoutMs = HAND_OVER_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(false);
      return;
    }
    const ownGroup = process.platform !== 'win32';
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(plan.executablePath, handOverArgs(plan, url), { stdio: 'ignore', detached: ownGroup, windowsHide: true });
    } catch {
      resolve(false);
      return;
    }
    const end = () => {
      try {
        if (ownGroup && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // it ended meanwhile
      }
    };
    const timer = setTimeout(end, timeoutMs);
    signal.addEventListener('abort', end, { once: true });
    const settle = (handedOver: boolean) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', end);
      resolve(handedOver);
    };
    child.once('error', () => settle(false));
    child.once('exit', (code) => settle(code === 0));
  });
}
