// The version page's data: available, installed and active versions, loaded together and kept
// current by the main process's pushes. The active version is held by the web service slice, which
// the page reads; this hook only brings it there. A request counter drops the answers of a load that
// a newer one (or the page's unmount) has overtaken; equal answers keep the held values, so nothing
// redraws.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { AvailableVersion } from '../../../types/package-source.js';
import type { InstalledVersion } from '../../../types/version-state.js';
import { desktopApi, findDesktopApi } from '../../store/bridge.js';
import { useAppDispatch } from '../../store/index.js';
import { selectActiveVersion, setActiveVersion } from '../../store/web-service-slice.js';
import { jsonDiffers } from './version-helpers.js';

export interface VersionData {
  availableVersions: AvailableVersion[];
  installedVersions: InstalledVersion[];
  loading: boolean;
  /** Why the last listing of the package source failed; null once one succeeds. */
  listError: string | null;
  reload: () => Promise<void>;
}

function replaceWhenChanged<T>(set: Dispatch<SetStateAction<T>>, next: T): void {
  set((held) => (jsonDiffers(held, next) ? next : held));
}

function messageOfFailure(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** `onListFailed` hears each failed listing of the package source, with its message. */
export function useVersionData(onListFailed?: (message: string) => void): VersionData {
  const [availableVersions, setAvailableVersions] = useState<AvailableVersion[]>([]);
  const [installedVersions, setInstalledVersions] = useState<InstalledVersion[]>([]);
  const dispatch = useAppDispatch();
  const [loading, setLoading] = useState(true);
  const [listError, setListError] = useState<string | null>(null);
  const listFailed = useRef(onListFailed);
  listFailed.current = onListFailed;
  const requestCounter = useRef(0);

  const holdActiveVersion = useCallback(
    (next: InstalledVersion | null) =>
      dispatch((hold, getState) => {
        if (jsonDiffers(selectActiveVersion(getState()), next)) hold(setActiveVersion(next));
      }),
    [dispatch],
  );
  const loadSucceeded = useRef(false);

  const reload = useCallback(async () => {
    const request = ++requestCounter.current;
    if (!loadSucceeded.current) setLoading(true);
    try {
      const api = desktopApi();
      // Settled one by one: a source that cannot be listed must not hide the installed versions.
      const [available, installed, active] = await Promise.allSettled([
        api.versionList(),
        api.versionGetInstalled(),
        api.versionGetActive(),
      ]);
      if (request !== requestCounter.current) return;
      if (available.status === 'fulfilled') {
        replaceWhenChanged(setAvailableVersions, Array.isArray(available.value) ? available.value : []);
        setListError(null);
      } else {
        // The held list stays; the failure is shown beside it.
        const message = messageOfFailure(available.reason);
        console.error('Failed to fetch version data:', available.reason);
        setListError(message);
        listFailed.current?.(message);
      }
      if (installed.status === 'fulfilled') {
        replaceWhenChanged(setInstalledVersions, Array.isArray(installed.value) ? installed.value : []);
      } else {
        console.error('Failed to fetch version data:', installed.reason);
      }
      if (active.status === 'fulfilled') holdActiveVersion(active.value ?? null);
      else console.error('Failed to fetch version data:', active.reason);
      loadSucceeded.current = true;
    } catch (error) {
      console.error('Failed to fetch version data:', error);
    } finally {
      if (request === requestCounter.current) setLoading(false);
    }
  }, [holdActiveVersion]);

  useEffect(() => {
    const api = findDesktopApi();
    const removers = [
      api?.onInstalledVersionsChanged?.((list) => replaceWhenChanged(setInstalledVersions, Array.isArray(list) ? list : [])),
      api?.onActiveVersionChanged?.((active) => holdActiveVersion(active ?? null)),
      api?.onVersionListChanged?.(() => void reload()),
    ];
    void reload();
    return () => {
      // Loads still running belong to a page that is gone.
      requestCounter.current += 1;
      for (const remove of removers) if (typeof remove === 'function') remove();
    };
  }, [reload, holdActiveVersion]);

  return { availableVersions, installedVersions, loading, listError, reload };
}
