// Builds a server manager over a temp user data folder, a stand-in embedded runtime and a
// stand-in server version, with a window that records the phase events it is sent.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PathManager } from '../../../src/main/paths/path-manager.js';
import { createWorkspace as createBaseWorkspace } from '../../support/workspace.js';
import {
  QorinWebServiceManager,
  type QorinWebServiceManagerOptions,
  type StartupClock,
  type WebServiceConfig,
} from '../../../src/main/server/web-service-manager.js';
import type { StartupPhaseEvent } from '../../../src/types/web-service.js';
import {
  SHIPPED_RUNTIME_MANIFEST,
  buildStandinPayload,
  currentStandinRid,
  type StandinPayload,
  type StandinPayloadOptions,
  type StandinRuntime,
} from '../../support/standin/index.js';

export interface ManagerWorkspace {
  root: string;
  userData: string;
  runtimeDataRoot: string;
  runtime: StandinRuntime;
  pathManager: PathManager;
  identityFile: string;
  stateFile: string;
  dispose(): Promise<void>;
}

export interface WorkspaceOptions {
  /** Lays a stand-in server payload into the embedded runtime root too (the headless lifecycle layout). */
  payloadInRuntime?: boolean;
}

export async function createWorkspace(options: WorkspaceOptions = {}): Promise<ManagerWorkspace> {
  const base = await createBaseWorkspace({
    prefix: 'server-manager-',
    runtimeDir: path.join('dotnet', currentStandinRid()),
    logsDir: (_root, userData) => path.join(userData, 'logs'),
    runtimeManifestPath: SHIPPED_RUNTIME_MANIFEST,
  });
  if (options.payloadInRuntime) await buildStandinPayload(base.runtime.runtimeRoot, { version: '0.2.0' });
  return {
    ...base,
    identityFile: path.join(base.runtimeDataRoot, 'backend-process.json'),
    stateFile: path.join(base.userData, 'config', 'web-service.json'),
    dispose: base.cleanup,
  };
}

export async function installVersion(
  workspace: ManagerWorkspace,
  versionId: string,
  options: StandinPayloadOptions = {},
): Promise<StandinPayload> {
  return buildStandinPayload(workspace.pathManager.getInstalledVersionPath(versionId), { version: versionId, ...options });
}

/** Saves a last good bind, so the manager keeps this host and port and it is not a first launch. */
export async function saveBind(workspace: ManagerWorkspace, host: string, port: number): Promise<void> {
  await mkdir(path.dirname(workspace.stateFile), { recursive: true });
  await writeFile(
    workspace.stateFile,
    JSON.stringify({ schemaVersion: 3, lastSuccessfulHost: host, lastSuccessfulPort: port, savedAt: new Date().toISOString() }),
  );
}

export interface RecordingWindow {
  events: StartupPhaseEvent[];
  window: { isDestroyed(): boolean; webContents: { send(channel: string, payload: unknown): void } };
  phases(): string[];
}

export function recordingWindow(): RecordingWindow {
  const events: StartupPhaseEvent[] = [];
  return {
    events,
    window: {
      isDestroyed: () => false,
      webContents: {
        send: (channel, payload) => {
          if (channel === 'web-service-startup-phase') events.push(payload as StartupPhaseEvent);
        },
      },
    },
    phases: () => events.filter((event) => !event.slow).map((event) => event.phase),
  };
}

/**
 * A start-up clock whose sleeps pass in a few real milliseconds: a 120 s deadline takes about a
 * second, while the child processes and sockets involved stay real.
 */
export function fastClock(realMsPerSleep = 2): StartupClock & { elapsed(): number } {
  let now = 1_000_000;
  return {
    now: () => now,
    sleep: async (ms) => {
      await new Promise((resolve) => setTimeout(resolve, realMsPerSleep));
      now += Math.max(0, ms);
    },
    elapsed: () => now - 1_000_000,
  };
}

export function createManager(
  workspace: ManagerWorkspace,
  config: WebServiceConfig,
  options: Partial<QorinWebServiceManagerOptions> = {},
): QorinWebServiceManager {
  return new QorinWebServiceManager(config, {
    pathManager: workspace.pathManager,
    shutdownTimeoutMs: 3000,
    restartDelay: async () => undefined,
    ...options,
  });
}
