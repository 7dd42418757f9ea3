// The one icon file every window and the tray use: the packaged resources copy first, else the one
// under the application root. A missing file only drops the icon.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeImage, NativeImageStatic } from '../host/types.js';
import type { Logger } from '../utils/logger.js';

export const WINDOW_ICON_FILE = 'icon.png';

export function resolveWindowIconPath(
  appRoot: string,
  isPackaged: boolean,
  resourcesPath: string | null | undefined,
  fileExists: (path: string) => boolean = existsSync,
): string {
  const candidates: string[] = [];
  if (isPackaged && resourcesPath) candidates.push(join(resourcesPath, WINDOW_ICON_FILE));
  candidates.push(join(appRoot, 'resources', WINDOW_ICON_FILE));
  return candidates.find((candidate) => fileExists(candidate)) ?? candidates[0]!;
}

export interface WindowIconSource {
  appRoot: string;
  isPackaged: boolean;
  resourcesPath: string | null | undefined;
  nativeImage: NativeImageStatic;
  fileExists?: (path: string) => boolean;
}

export function loadWindowIcon(source: WindowIconSource, logger: Logger): { icon: NativeImage | null; path: string } {
  const path = resolveWindowIconPath(source.appRoot, source.isPackaged, source.resourcesPath, source.fileExists);
  const image = source.nativeImage.createFromPath(path);
  if (image.isEmpty()) {
    logger.warn('[Lumarith] Window icon could not be loaded:', path);
    return { icon: null, path };
  }
  return { icon: image, path };
}
