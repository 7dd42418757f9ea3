// The versions the active package source offers, three at first and, expanded, in a window that
// mounts only the rows in view; installs start from the store's install action, which asks first
// when the server is running.
import { CheckCircle2, ChevronDown, ChevronUp, CircleAlert, Download, PackageSearch, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { useAppDispatch, useAppSelector } from '../../store/index.js';
import {
  installPackage,
  selectInstallingVersionId,
  selectInstallProgress,
  selectIsInstallBusy,
  selectWebServiceIsOperating,
} from '../../store/web-service-slice.js';
import type { AvailableVersion } from '../../../types/package-source.js';
import type { VersionTabProps } from './version-tab-props.js';
import { InstallProgressButton, VersionRow } from './version-parts.js';
import { WindowedVersionList, type WindowedRowPlace } from './windowed-version-list.js';

/**
 * Sets the collapsed slice, the threshold for the toggle and the number in its label. With 5
 * versions the list shows 3 and the button offers 2 more; with exactly 3 there is no button.
 */
export const COLLAPSED_VERSION_COUNT = 3;
/**
 * Only the download is listed as a percent stage for a first install.
 */
const INSTALL_PERCENT_STAGES = ['downloading'] as const;

/**
 * Narrower than the full tab props because the install state and the install action come from the
 * store, not from the parent.
 */
export type NewVersionsTabProps = Pick<
  VersionTabProps,
  'availableVersions' | 'listError' | 'installedVersions' | 'getPlatformLabel' | 'renderInstallTelemetry' | 'getInstallProgressText' | 'onRefresh'
>;

export function NewVersionsTab(props: NewVersionsTabProps) {
  const { t } = useTranslation('pages');
  // A second namespace, needed only for the title of the failed-fetch alert; the other texts use
  // "pages".
  const { t: tComponents } = useTranslation('components');
  const dispatch = useAppDispatch();
  const operating = useAppSelector(selectWebServiceIsOperating);
  const installBusy = useAppSelector(selectIsInstallBusy);
  const progress = useAppSelector(selectInstallProgress);
  const installingId = useAppSelector(selectInstallingVersionId);
  // Local to the component, so the list is collapsed again whenever the tab is mounted anew.
  const [expanded, setExpanded] = useState(false);
  // Rebuilt on every render so the marks follow the props, and it spares each row a scan of the
  // installed list. Matching is by id, not by file name.
  const installedIds = new Set(props.installedVersions.map((version) => version.id));
  const total = props.availableVersions.length;

  const install = (versionId: string) => {
    // Repeats the condition that disables the button, so no install is dispatched while another is
    // under way or the service is operating, even if a click gets through.
    if (installBusy || operating) return;
    // The result is not awaited here; progress and the installing id come back through the
    // selectors above.
    void dispatch(installPackage(versionId));
  };

  // Shared by both list forms. The windowed list can supply a place, whose props are spread onto
  // the row before the explicit ones, so the row's own id and actions win. The collapsed list
  // calls it without one, through an arrow function that keeps the index from map out of the
  // second parameter.
  const renderRow = (version: AvailableVersion, place?: WindowedRowPlace) => {
    const installed = installedIds.has(version.id);
    const ownInstall = installBusy && installingId === version.id;
    // The installed mark takes precedence over the install button, so a version that is already
    // installed shows no progress button here even while it is being reinstalled. For a row that
    // is installing, ownInstall and disabled are both true, because installBusy feeds both.
    return (
      <VersionRow
        key={version.id}
        {...place}
        rowId={version.id}
        data-testid={`available-version-${version.id}`}
        actions={
          installed ? (
            <Badge variant="secondary" className="gap-1 py-1" data-testid={`installed-mark-${version.id}`}>
              <CheckCircle2 aria-hidden="true" />
              {t('versionManagement.installed')}
            </Badge>
          ) : (
            <InstallProgressButton
              label={t('versionManagement.actions.install')}
              subject={version.version}
              icon={Download}
              onClick={() => install(version.id)}
              ownInstall={ownInstall}
              disabled={installBusy || operating}
              progress={progress}
              percentStages={INSTALL_PERCENT_STAGES}
              data-testid={`install-version-${version.id}`}
            />
          )
        }
        below={props.renderInstallTelemetry(version.id)}
      >
        <p className="truncate font-medium" title={version.packageFilename}>
          {version.packageFilename}
        </p>
        <p className="mt-0.5 text-xs text-muted-foreground">
          {props.getPlatformLabel(version.platform)}
          {installed ? ` • ${t('versionManagement.installed')}` : null}
        </p>
      </VersionRow>
    );
  };

  // An error and a list can appear together: the alert is drawn whenever listError is set, and any
  // versions still follow it. With no versions, the error suppresses the empty message. The
  // windowed list is mounted only when expanded, and the toggle flips from the previous state
  // value.
  return (
    <section data-testid="new-versions-tab" className="grid gap-3">
      <div className="flex items-center justify-between gap-3">
        <h2 className="text-sm font-semibold">{t('versionManagement.availableVersions')}</h2>
        <Button size="sm" variant="outline" onClick={props.onRefresh}>
          <RefreshCw aria-hidden="true" />
          {t('versionManagement.actions.refresh')}
        </Button>
      </div>
      {props.listError ? (
        <Alert variant="destructive" data-testid="version-list-failed">
          <CircleAlert aria-hidden="true" />
          <AlertTitle>{tComponents('packageSource.error.fetchFailed')}</AlertTitle>
          <AlertDescription>{props.listError}</AlertDescription>
        </Alert>
      ) : null}
      {total === 0 ? (
        // A source that could not be asked has not said it offers nothing.
        props.listError ? null : (
          <div
            data-testid="no-versions-available"
            className="flex flex-col items-center justify-center gap-3 rounded-xl border border-dashed px-6 py-10 text-sm text-muted-foreground"
          >
            <PackageSearch aria-hidden="true" className="size-7" />
            {t('versionManagement.noVersionsAvailable')}
          </div>
        )
      ) : expanded ? (
        <WindowedVersionList
          items={props.availableVersions}
          keyOf={(version) => version.id}
          renderRow={renderRow}
          label={t('versionManagement.availableVersions')}
          data-testid="available-versions-window"
        />
      ) : (
        <ul className="grid gap-3">{props.availableVersions.slice(0, COLLAPSED_VERSION_COUNT).map((version) => renderRow(version))}</ul>
      )}
      {total > COLLAPSED_VERSION_COUNT ? (
        <Button variant="ghost" size="sm" className="justify-self-center" aria-expanded={expanded} onClick={() => setExpanded((value) => !value)}>
          {expanded ? <ChevronUp aria-hidden="true" /> : <ChevronDown aria-hidden="true" />}
          {expanded
            ? t('versionManagement.actions.showLessVersions')
            : t('versionManagement.actions.showMoreVersions', { count: total - COLLAPSED_VERSION_COUNT })}
        </Button>
      ) : null}
    </section>
  );
}
