// The version page's data: available, installed and active versions, loaded together and kept
// current by the main process's pushes. A request counter drops the answers of a load that a newer
// one (or the page's unmount) has overtaken; equal answers keep the held values, so nothing redraws.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { InstalledVersion } from '../../../types/version-state.js';
import { findDesktopApi } from '../../store/bridge.js';
import { jsonDiffers } from './version-helpers.js';

export interface AvailableVersion {
  id: string;
  packageFilename: string;
  platform: string;
  version?: string;
  [carried: string]: unknown;
}

export interface VersionData {
  availableVersions: AvailableVersion[];
  installedVersions: InstalledVersion[];
  activeVersion: InstalledVersion | null;
  loading: boolean;
  reload: () => Promise<void>;
}

function replaceWhenChanged<T>(set: Dispatch<SetStateAction<T>>, next: T): void {
  set((held) => (jsonDiffers(held, next) ? next : held));
}

export function useVersionData(): VersionData {
  const [availableVersions, setAvailableVersions] = useState<AvailableVersion[]>([]);
  const [installedVersions, setInstalledVersions] = useState<InstalledVersion[]>([]);
  const [activeVersion, setActiveVersion] = useState<InstalledVersion | null>(null);
  const [loading, setLoading] = useState(true);
  const requestCounter = useRef(0);
  const loadSucceeded = useRef(false);

  const reload = useCallback(async () => {
    const request = ++requestCounter.current;
    if (!loadSucceeded.current) setLoading(true);
    try {
      const api = findDesktopApi();
      if (!api) throw new Error('Desktop bridge is not available');
      const [available, installed, active] = await Promise.all([
        api.versionList(),
        api.versionGetInstalled(),
        api.versionGetActive(),
      ]);
      if (request !== requestCounter.current) return;
      replaceWhenChanged(setAvailableVersions, (Array.isArray(available) ? available : []) as AvailableVersion[]);
      replaceWhenChanged(setInstalledVersions, Array.isArray(installed) ? installed : []);
      replaceWhenChanged(setActiveVersion, active ?? null);
      loadSucceeded.current = true;
    } catch (error) {
      console.error('Failed to fetch version data:', error);
    } finally {
      if (request === requestCounter.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    const api = findDesktopApi();
    const removers = [
      api?.onInstalledVersionsChanged?.((list) => replaceWhenChanged(setInstalledVersions, Array.isArray(list) ? list : [])),
      api?.onActiveVersionChanged?.((active) => replaceWhenChanged(setActiveVersion, active ?? null)),
      api?.onVersionListChanged?.(() => void reload()),
    ];
    void reload();
    return () => {
      // Loads still running belong to a page that is gone.
      requestCounter.current += 1;
      for (const remove of removers) if (typeof remove === 'function') remove();
    };
  }, [reload]);

  return { availableVersions, installedVersions, activeVersion, loading, reload };
}
