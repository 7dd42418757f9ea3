// Runs the built entry (dist/main/bootstrap.js) as a real child process in a temp working folder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Locates the build and runs it for the end-to-end tests. Call ensureBuilt first, since runEntry
 * starts ENTRY without checking that it exists; cleanEnv supplies the environment of each run.
 */
export const REPO_ROOT = resolve(import.meta.dirname, '../../..');
export const DIST_ROOT = process.env.E2E_DIST_DIR ?? join(REPO_ROOT, 'dist');
export const ENTRY = join(DIST_ROOT, 'main', 'bootstrap.js');

/** The test script builds first; a bare `vitest run` builds the main process once here. */
export function ensureBuilt(): void {
  // An entry that exists is used as it is, even when the sources are newer.
  if (existsSync(ENTRY)) return;
  const result = spawnSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build.mjs'), 'node'], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`build failed: ${result.stderr}`);
}

export interface EntryRun {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  elapsedMs: number;
}

/** A clean environment: no inherited LUMARITH_ variable leaks into the run. */
export function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('LUMARITH_')) env[key] = value;
  // The extras come last and are not filtered, so a test can still set LUMARITH_ variables of its
  // own.
  return { ...env, ...extra };
}

export function runEntry(
  args: string[],
  options: { cwd: string; env?: Record<string, string>; timeoutMs?: number },
): Promise<EntryRun> {
  const started = Date.now();
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [ENTRY, ...args], {
      cwd: options.cwd,
      env: cleanEnv(options.env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      // The kill leads to a close event later, but the promise is already rejected and ignores it.
      reject(new Error(`entry did not exit within ${options.timeoutMs ?? 15000} ms; stderr: ${stderr}`));
    }, options.timeoutMs ?? 15000);
    child.on('error', reject);
    // Unlike exit, close comes after both pipes have ended, so the collected output is complete.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolvePromise({ code, stdout, stderr, elapsedMs: Date.now() - started });
    });
  });
}
