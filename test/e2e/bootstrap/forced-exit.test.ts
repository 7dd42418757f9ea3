// The forced exit of a headless run, in a real process whose application exit leaves it alive.
import { beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DIST_ROOT, cleanEnv, ensureBuilt } from './run-entry.js';

/**
 * Runs the built exit function from an inline module script in a child process, with a small
 * application object whose exit only logs or really ends the process. The module is named by file
 * URL so that the script can import it from any working folder.
 */
const EXIT_MODULE = pathToFileURL(join(DIST_ROOT, 'main', 'headless', 'non-interactive-exit.js')).href;

beforeAll(() => ensureBuilt(), 120_000);

function runExit(
  code: number,
  appExits: boolean,
): { status: number | null; elapsedMs: number; stdout: string } {
  // The interval keeps the event loop alive, so without appExits the child can end only through
  // the forced exit.
  const script = `
    import { exitNonInteractiveProcess } from ${JSON.stringify(EXIT_MODULE)};
    setInterval(() => {}, 1000); // an open handle, as a host may leave one
    const app = { exit: (c) => { console.log('app.exit ' + c); ${appExits ? 'process.exit(c);' : ''} } };
    exitNonInteractiveProcess(${code}, { app });
  `;
  const started = Date.now();
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    env: cleanEnv(),
    encoding: 'utf8',
    timeout: 10_000,
  });
  return { status: result.status, elapsedMs: Date.now() - started, stdout: result.stdout };
}

describe('exitNonInteractiveProcess', () => {
  it.each([[0], [64], [72], [1]])(
    'code %i reaches the exit status when the application exit leaves the process alive',
    (code) => {
      const run = runExit(code, false);
      // If nothing ended the child, spawnSync would kill it after 10 seconds and status would be
      // null, not the code.
      expect(run.status).toBe(code);
      expect(run.stdout).toBe(`app.exit ${code}\n`);
      expect(run.elapsedMs).toBeLessThan(5000);
    },
  );

  it('an application that exits at once is not held up by the timer', () => {
    const run = runExit(72, true);
    expect(run.status).toBe(72);
  });
});
