// Paths derived from the `desktopRuntime` section of the runtime manifest: the runtime program
// home, the embedded component folders and the shared folders under the runtime data root.
import { resolveDefaultResourcesPath } from './app-resources.js';
import {
  isManifestMapping,
  getRuntimeManifestPath,
  readRuntimeManifestSection,
  type DesktopRuntimeSection,
  type ManifestMapping,
  type RuntimeManifestOptions,
} from './runtime-manifest-store.js';
import {
  isPosixAbsolutePath,
  isWindowsAbsolutePath,
  joinPathInStyle,
  pathStyleOf,
  resolvePathText,
} from '../utils/path-style.js';
import {
  resolveDesktopCanonicalRuntimeDataRoot,
  type CanonicalRuntimeDataRootOptions,
} from './runtime-data-root.js';

export interface DesktopRuntimeSharedDataPaths {
  root: string;
  config: string;
  logs: string;
  data: string;
  state: string;
}

export function getDesktopRuntimeManifestPath(options: RuntimeManifestOptions = {}): string {
  return getRuntimeManifestPath(options);
}

export function readDesktopRuntimeManifest(options: RuntimeManifestOptions = {}): DesktopRuntimeSection {
  return readRuntimeManifestSection<DesktopRuntimeSection>('desktopRuntime', options);
}

export interface DesktopRuntimeProgramHomeOptions extends RuntimeManifestOptions {
  overrideRoot?: string | null;
  isPackaged?: boolean;
  resourcesPath?: string;
  /** The section to use instead of reading the manifest. */
  manifest?: DesktopRuntimeSection;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

export function resolveDesktopRuntimeProgramHome(options: DesktopRuntimeProgramHomeOptions = {}): string {
  const cwd = options.cwd ?? process.cwd();
  if (typeof options.overrideRoot === 'string' && options.overrideRoot.trim()) {
    return resolvePathText(options.overrideRoot, cwd);
  }
  const manifest = options.manifest ?? readDesktopRuntimeManifest(options);
  const programHomes: ManifestMapping = isManifestMapping(manifest.programHomes) ? manifest.programHomes : {};
  const packaged = options.isPackaged ?? false;
  const value = packaged
    ? textOr(programHomes.packaged, 'extra/runtime')
    : textOr(programHomes.development, 'resources');
  if (isPosixAbsolutePath(value) || isWindowsAbsolutePath(value)) return resolvePathText(value);
  const base = resolvePathText(
    packaged ? (options.resourcesPath ?? resolveDefaultResourcesPath()) : cwd,
    cwd,
  );
  return pathStyleOf(base).resolve(base, value);
}

export function resolveDesktopRuntimeDataHome(options: CanonicalRuntimeDataRootOptions = {}): string {
  return resolveDesktopCanonicalRuntimeDataRoot(options);
}

export function resolveDesktopRuntimeComponentContainerRoot(
  componentId: string,
  programHome: string,
  platform: string,
  manifest: DesktopRuntimeSection = readDesktopRuntimeManifest(),
): string {
  const components = isManifestMapping(manifest.components) ? manifest.components : {};
  const component = components[componentId];
  const relativePath = isManifestMapping(component) ? component.relativePath : undefined;
  if (typeof relativePath !== 'string' || !relativePath.trim()) {
    throw new Error(`Desktop runtime component is not configured: ${componentId}`);
  }
  const segments = relativePath
    .trim()
    .replaceAll('{platform}', platform)
    .split(/[\\/]+/)
    .filter(Boolean);
  return joinPathInStyle(programHome, segments);
}

export function resolveDesktopRuntimeComponentProgramRoot(
  componentId: string,
  programHome: string,
  platform: string,
  manifest: DesktopRuntimeSection = readDesktopRuntimeManifest(),
): string {
  return joinPathInStyle(
    resolveDesktopRuntimeComponentContainerRoot(componentId, programHome, platform, manifest),
    ['current'],
  );
}

export function resolveDesktopRuntimeSharedDataPaths(
  runtimeDataHome: string,
  manifest: DesktopRuntimeSection = readDesktopRuntimeManifest(),
): DesktopRuntimeSharedDataPaths {
  const dataHome: ManifestMapping = isManifestMapping(manifest.dataHome) ? manifest.dataHome : {};
  const shared: ManifestMapping = isManifestMapping(dataHome.shared) ? dataHome.shared : {};
  const root = resolvePathText(runtimeDataHome);
  const under = (value: unknown, fallback: string) =>
    joinPathInStyle(
      root,
      textOr(value, fallback)
        .split(/[\\/]+/)
        .filter(Boolean),
    );
  return {
    root,
    config: under(shared.config, 'config'),
    logs: under(shared.logs, 'logs'),
    data: under(shared.data, 'data'),
    state: under(shared.state, 'state.json'),
  };
}
