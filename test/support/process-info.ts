// Server status records for tests that script a server manager or publish its status.
import type { ProcessInfo } from '../../src/types/web-service.js';

/** A stopped, idle server on the default address unless the test says otherwise. */
export function processInfo(overrides: Partial<ProcessInfo> = {}): ProcessInfo {
  return {
    status: 'stopped',
    uptime: 0,
    startTime: null,
    pid: null,
    url: null,
    restartCount: 0,
    phase: 'idle',
    port: 36556,
    host: 'localhost',
    ...overrides,
  };
}

/** A server up for an hour and two minutes on the default address. */
export function runningProcessInfo(overrides: Partial<ProcessInfo> = {}): ProcessInfo {
  return processInfo({
    status: 'running',
    phase: 'running',
    url: 'http://localhost:36556',
    uptime: 3_725_000,
    startTime: 1,
    pid: 4242,
    ...overrides,
  });
}
