// What the start reads from the active server package before it launches anything: the server
// assembly and its working folder, after the desktop compatibility and payload checks.
import path from 'node:path';
import { evaluateDesktopCompatibility } from '../server-package/desktop-compatibility.js';
import { invalidServicePayloadText, validateFrameworkDependentPayload } from '../server-package/embedded-dotnet-runtime.js';
import { log } from '../utils/logger.js';
import { manifestReader } from '../server-package/manifest-reader.js';
import { resolveDesktopVersion } from '../utils/version-info.js';

export interface ManagedLaunchContext {
  serviceDllPath: string;
  serviceWorkingDirectory: string;
  requiredRuntimeLabel?: string;
}

export type ManagedLaunchErrorCode = 'desktop-incompatible' | 'invalid-service-payload';

export class ManagedLaunchError extends Error {
  override readonly name = 'ManagedLaunchError';
  readonly code: ManagedLaunchErrorCode;

  constructor(code: ManagedLaunchErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export interface ResolveLaunchContextOptions {
  logResolvedContext?: boolean;
}

export type ResolveLaunchContext = (
  runtimeRoot: string,
  desktopVersion: string,
  options: ResolveLaunchContextOptions,
) => Promise<ManagedLaunchContext>;

export async function resolveManagedLaunchContextForRuntimeRoot(
  runtimeRoot: string,
  desktopVersion: string = resolveDesktopVersion(),
  options: ResolveLaunchContextOptions = {},
): Promise<ManagedLaunchContext> {
  const manifest = await manifestReader.readManifest(runtimeRoot);
  const compatibility = evaluateDesktopCompatibility(manifest, desktopVersion);
  if (!compatibility.compatible) {
    throw new ManagedLaunchError('desktop-incompatible', compatibility.reason || 'Package requires a newer Desktop version.');
  }
  const payload = await validateFrameworkDependentPayload(runtimeRoot, manifest);
  if (!payload.startable) {
    throw new ManagedLaunchError('invalid-service-payload', invalidServicePayloadText(payload.message));
  }
  const serviceDllPath = payload.payloadPaths.serviceDllPath;
  const context: ManagedLaunchContext = { serviceDllPath, serviceWorkingDirectory: path.dirname(serviceDllPath) };
  const label = payload.requirement?.effectiveLabel;
  if (label) context.requiredRuntimeLabel = label;
  if (options.logResolvedContext) {
    log.info('[WebService] Managed entry point:', context.serviceDllPath);
    log.info('[WebService] Managed working directory:', context.serviceWorkingDirectory);
    if (label) log.info('[WebService] Required ASP.NET Core runtime:', label);
  }
  return context;
}
