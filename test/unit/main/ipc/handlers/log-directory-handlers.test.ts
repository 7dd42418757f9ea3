/*
 * Checks the two log folder channels, one that lists the folders and one that opens a folder,
 * through requests sent as the main window's page would send them. Before each test a fresh root
 * is made with the desktop folder in it but not the server folder, and the handlers are registered
 * anew. The path manager they get reads the shared variables below on each call. A test steers the
 * outcome by creating the server folder, setting a failure or making the shell refuse, after
 * registration but before its request.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerLogDirectoryHandlers } from '../../../../../src/main/ipc/handlers/log-directory-handlers.js';
import { createHarness, recordingLogger, type Harness, type RecordingLogger } from './harness.js';

let root: string;
let desktopLogs: string;
let serverLogs: string;
let harness: Harness;
let logger: RecordingLogger;
let serverFolderReads: number;
let serverFolderFailure: Error | null;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'log-dirs-'));
  // The space in the name matters: a path passed on as unquoted command text would be split there,
  // and the open test expects it whole.
  desktopLogs = path.join(root, 'desktop logs');
  serverLogs = path.join(root, 'server', 'logs');
  await fsp.mkdir(desktopLogs, { recursive: true });
  harness = createHarness();
  harness.host.app.setAppLogsPath(desktopLogs);
  logger = recordingLogger();
  serverFolderReads = 0;
  serverFolderFailure = null;
  registerLogDirectoryHandlers(harness.registry, {
    host: harness.host,
    getPathManager: () => ({
      getManagedServerLogsDirectory: () => {
        // Counted before the possible throw, so a failed lookup counts as a read too.
        serverFolderReads += 1;
        if (serverFolderFailure) throw serverFolderFailure;
        return serverLogs;
      },
    }),
    logger,
  });
});

afterEach(() => fsp.rm(root, { recursive: true, force: true }));

describe('log-directory:list-targets', () => {
  it('lists "desktop" first, then "web-app"; a missing folder keeps its path and carries the reason', async () => {
    expect(await harness.invoke('log-directory:list-targets')).toEqual([
      { target: 'desktop', available: true, exists: true, path: desktopLogs },
      { target: 'web-app', available: false, exists: false, path: serverLogs, reason: 'logs_not_found' },
    ]);
    // The folder appears between two requests on the same registration, so its existence has to be
    // checked on each request and not remembered.
    await fsp.mkdir(serverLogs, { recursive: true });
    expect(await harness.invoke('log-directory:list-targets')).toEqual([
      { target: 'desktop', available: true, exists: true, path: desktopLogs },
      { target: 'web-app', available: true, exists: true, path: serverLogs },
    ]);
  });

  it('answers an empty list when a folder cannot be resolved', async () => {
    serverFolderFailure = new Error('no data directory');
    // One folder that cannot be resolved empties the whole list, including the desktop folder,
    // which does exist.
    expect(await harness.invoke('log-directory:list-targets')).toEqual([]);
    expect(logger.texts('error')).toEqual(['[LogDirectoryHandlers] Failed to list targets:']);
  });
});

describe('log-directory:open', () => {
  it('opens the desktop folder with the path as one argument, without asking for the server folder', async () => {
    expect(await harness.invoke('log-directory:open', 'desktop')).toEqual({
      success: true,
      path: desktopLogs,
    });
    expect(harness.host.shell.openedPaths).toEqual([desktopLogs]);
    // Because the server folder is not looked up, a failure there cannot stop the desktop folder
    // from opening.
    expect(serverFolderReads).toBe(0);
    expect(logger.texts('info')).toEqual(['[LogDirectoryService] Opened logs folder:']);
  });

  it('answers "logs_not_found" for a missing folder and opens nothing', async () => {
    // The answer leaves the path out; only the warning in the log says which folder was missing.
    expect(await harness.invoke('log-directory:open', 'web-app')).toEqual({
      success: false,
      error: 'logs_not_found',
    });
    expect(harness.host.shell.openedPaths).toEqual([]);
    expect(logger.lines.filter((line) => line.level === 'warn').map((line) => line.args)).toEqual([
      [
        '[LogDirectoryService] Target unavailable:',
        { target: 'web-app', path: serverLogs, error: 'logs_not_found' },
      ],
    ]);
  });

  it('takes the server folder for a target outside the table, and names that target in its lines', async () => {
    await fsp.mkdir(serverLogs, { recursive: true });
    // An unknown target is not refused. It opens the same folder as "web-app", and the log keeps
    // the name that was asked for.
    expect(await harness.invoke('log-directory:open', 'foo')).toEqual({ success: true, path: serverLogs });
    expect(logger.lines.find((line) => line.level === 'info')?.args[1]).toEqual({
      target: 'foo',
      path: serverLogs,
    });
  });

  it('answers "open_failed" with the path when the system refuses to open it', async () => {
    // The folder exists here and the shell is what fails, so the path is known and goes into the
    // answer.
    harness.host.shell.failWith = 'no file manager';
    expect(await harness.invoke('log-directory:open', 'desktop')).toEqual({
      success: false,
      error: 'open_failed',
      path: desktopLogs,
    });
  });

  it('answers "open_failed" without a path when the request itself fails', async () => {
    // The lookup throws before there is a path to report. The error ends in the log and the page
    // still gets a plain record.
    serverFolderFailure = new Error('no data directory');
    expect(await harness.invoke('log-directory:open', 'web-app')).toEqual({
      success: false,
      error: 'open_failed',
    });
    expect(logger.texts('error')).toEqual(['[LogDirectoryHandlers] Failed to open log directory:']);
  });
});
