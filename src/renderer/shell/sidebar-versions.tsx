// The sidebar footer's version lines: "v<version>" normally; in fusion mode the desktop, server and
// (when there is one) Store versions, each labelled.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DesktopVersionInfoRecord } from '../../types/shell-records.js';
import { desktopApi } from '../store/bridge.js';

/**
 * An empty desktopVersion means none was reported; with a null windowsStoreVersion no Store line
 * is drawn.
 */
export interface SidebarVersionInfo {
  desktopVersion: string;
  windowsStoreVersion: string | null;
}

/**
 * Prefers getVersionInfo and falls back to getAppVersion when the bridge has no such function; the
 * Store version is then null. Because this is async, the throw of desktopApi() without a bridge
 * becomes a rejection, which the caller's handler logs.
 */
async function requestVersionInfo(): Promise<SidebarVersionInfo | null> {
  const api = desktopApi();
  if (typeof api.getVersionInfo === 'function') {
    const info: Partial<DesktopVersionInfoRecord> | null | undefined = await api.getVersionInfo();
    if (!info) return null;
    return { desktopVersion: String(info.desktopVersion ?? ''), windowsStoreVersion: info.windowsStoreVersion ?? null };
  }
  return { desktopVersion: String((await api.getAppVersion()) ?? ''), windowsStoreVersion: null };
}

/** Asked once per mount; the server version once per switch into fusion mode. */
export function useSidebarVersions(fusionMode: boolean): { info: SidebarVersionInfo | null; serverVersion: string | null } {
  const [info, setInfo] = useState<SidebarVersionInfo | null>(null);
  const [serverVersion, setServerVersion] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that comes later is dropped.
    let live = true;
    requestVersionInfo().then(
      (answer) => {
        if (live) setInfo(answer);
      },
      (error: unknown) => console.error('Failed to fetch app version:', error),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!fusionMode) {
      // Leaving fusion mode forgets the version, so coming back starts from null and not from an
      // old answer.
      setServerVersion(null);
      return undefined;
    }
    // Each run of the effect has its own flag: after a quick switch off and on, the first
    // request's answer finds its flag false and cannot overwrite the second's.
    let live = true;
    // The async wrapper turns a synchronous throw, such as that for a missing bridge, into a
    // rejection, so it reaches the handler below instead of escaping the effect.
    (async () => desktopApi().getWebServiceVersion())().then(
      (version) => {
        if (live) setServerVersion(typeof version === 'string' ? version : null);
      },
      (error: unknown) => {
        console.error('Failed to fetch web service version:', error);
        if (live) setServerVersion('unknown');
      },
    );
    return () => {
      live = false;
    };
  }, [fusionMode]);

  return { info, serverVersion };
}

export interface SidebarVersionsProps {
  info: SidebarVersionInfo;
  serverVersion: string | null;
  fusionMode: boolean;
}

export function SidebarVersions({ info, serverVersion, fusionMode }: SidebarVersionsProps) {
  const { t } = useTranslation('common');
  if (!fusionMode) {
    return (
      <p data-testid="sidebar-versions" className="px-3 text-xs text-muted-foreground">
        v{info.desktopVersion}
      </p>
    );
  }
  // Null (no answer yet, or one that was not a string), an empty string and 'unknown' (a failed
  // request) all end up as the translated text.
  const server = serverVersion && serverVersion !== 'unknown' ? serverVersion : t('sidebar.unknownVersion');
  const lines: Array<[string, string]> = [
    [t('sidebar.desktopVersion'), info.desktopVersion],
    [t('sidebar.webVersion'), server],
  ];
  if (info.windowsStoreVersion) lines.push([t('sidebar.windowsStoreVersion'), info.windowsStoreVersion]);
  return (
    <dl data-testid="sidebar-versions" className="space-y-0.5 px-3 text-xs text-muted-foreground">
      {lines.map(([label, value]) => (
        <div key={label} className="flex flex-wrap justify-between gap-x-2">
          <dt>{label}</dt>
          <dd className="font-mono break-all text-foreground/80">{value}</dd>
        </div>
      ))}
    </dl>
  );
}
