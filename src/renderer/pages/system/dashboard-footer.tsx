// The home page's footer: the copyright line and, once the build information has come, the
// version, branch and commit of this desktop build.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { findDesktopApi } from '../../store/bridge.js';

export type BuildInfoState =
  | { state: 'pending' }
  | { state: 'unavailable' }
  | { state: 'ready'; desktopVersion: string; branch: string; commit: string };

const UNKNOWN = 'unknown';
const textOr = (value: unknown): string => (typeof value === 'string' ? value : UNKNOWN);

/** The first 7 characters of a commit; "unknown" stays as it is. */
export function shortenBuildCommit(commit: string): string {
  return commit === UNKNOWN ? commit : commit.slice(0, 7);
}

/**
 * Gives a ready state for whatever was answered. With { desktopVersion: '1.2.0', buildBranch: 3 }
 * the version is "1.2.0" while branch and commit are "unknown"; null or a plain string makes all
 * three "unknown".
 */
export function toBuildInfoState(answer: unknown): BuildInfoState {
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return {
    state: 'ready',
    desktopVersion: textOr(record.desktopVersion),
    branch: textOr(record.buildBranch),
    commit: textOr(record.buildCommit),
  };
}

export function DashboardFooter() {
  const { t } = useTranslation('common');
  const [info, setInfo] = useState<BuildInfoState>({ state: 'pending' });

  useEffect(() => {
    // Turned off by the cleanup, so an answer that comes after unmounting sets no state.
    let alive = true;
    const getVersionInfo = findDesktopApi()?.getVersionInfo;
    // Covers both a missing bridge and a bridge without this method. The method is called below
    // apart from its object, so it cannot rely on "this".
    if (typeof getVersionInfo !== 'function') {
      setInfo({ state: 'unavailable' });
      return undefined;
    }
    getVersionInfo()
      .then((answer) => alive && setInfo(toBuildInfoState(answer)))
      .catch(() => alive && setInfo({ state: 'unavailable' }));
    return () => {
      alive = false;
    };
  }, []);

  return (
    <footer
      className="grid gap-1 pt-2 pb-1 text-center text-xs text-muted-foreground"
      data-testid="dashboard-footer"
    >
      <p>{t('footer.copyright')}</p>
      {info.state === 'ready' ? (
        <p className="font-mono" data-testid="dashboard-build-line">
          {[
            `${t('footer.buildVersion')} ${info.desktopVersion}`,
            `${t('footer.buildBranch')} ${info.branch}`,
            `${t('footer.buildCommit')} ${shortenBuildCommit(info.commit)}`,
          ].join(' · ')}
        </p>
      ) : null}
    </footer>
  );
}
