// The host logs through the main process's logger unless a caller hands it another.
import { log } from '../../utils/logger.js';

export interface HostLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export const defaultHostLogger: HostLogger = log;
