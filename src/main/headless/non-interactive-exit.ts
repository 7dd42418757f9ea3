// The forced exit of a headless run: the process exit code is set, the application is asked to
// exit, and a timer that does not keep the process alive ends it if open handles linger.
import { NON_INTERACTIVE_FORCE_EXIT_DELAY_MS } from './non-interactive-mode.js';
import type { HostApp } from '../host/types.js';

export interface NonInteractiveExitOptions {
  /** The application to ask; without one the process exits at once. */
  app?: Pick<HostApp, 'exit'> | null;
  delayMs?: number;
}

export function exitNonInteractiveProcess(exitCode: number, options: NonInteractiveExitOptions = {}): void {
  process.exitCode = exitCode;
  const timer = setTimeout(
    () => process.exit(exitCode),
    options.delayMs ?? NON_INTERACTIVE_FORCE_EXIT_DELAY_MS,
  );
  timer.unref();
  if (options.app) options.app.exit(exitCode);
  else process.exit(exitCode);
}
