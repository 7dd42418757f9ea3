// The installed server versions with reinstall, logs, switch and uninstall; switching to a package
// that needs a newer desktop app is blocked.
import { AlertTriangle, ArrowRightLeft, FolderOpen, Loader2, PackageOpen, RotateCw, Trash2, Wand2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { InstalledVersion } from '../../../types/version-state.js';
import { Button } from '../../components/ui/button.js';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../components/ui/tooltip.js';
import type { VersionTabProps } from './version-tab-props.js';
import { InstallProgressButton, VersionRow } from './version-parts.js';
import { labelValue } from '../../lib/label-value.js';

/**
 * Install stages passed to both reinstall buttons as their percent stages. Extraction is listed
 * here as well as the download, whereas the install button for new versions lists only the
 * download. Being at module level, the array keeps one identity across renders.
 */
const REINSTALL_PERCENT_STAGES = ['downloading', 'extracting'] as const;

/**
 * Picks the card's props from the tab's own, so the tab can spread everything it received and add
 * only the version. A handler or flag the card starts to use has to be listed here before it
 * type-checks.
 */
type CardProps = Pick<
  VersionTabProps,
  | 'onReinstall'
  | 'onOpenLogs'
  | 'onSwitch'
  | 'onUninstall'
  | 'switching'
  | 'uninstalling'
  | 'isInstalling'
  | 'installingVersionId'
  | 'installProgress'
  | 'renderInstallTelemetry'
  | 'getVersionStatus'
  | 'getPlatformLabel'
  | 'formatDate'
  | 'isDesktopIncompatible'
  | 'getDesktopCompatibility'
> & { version: InstalledVersion };

/** A tooltip that also shows over a disabled button (which itself takes no pointer events). */
function WithTooltip({ text, children, disabled }: { text: string; children: ReactNode; disabled?: boolean }) {
  // With asChild the trigger puts its handlers on its single child, and a disabled button would
  // never fire them. The focusable span takes hover and keyboard focus in its place. The caller
  // has to pass the same disabled value here as to the button inside, since nothing reads it from
  // the child. When the value flips, the element under the trigger changes type, so React mounts
  // the button anew.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        {disabled ? (
          <span tabIndex={0} className="inline-flex rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring">
            {children}
          </span>
        ) : (
          children
        )}
      </TooltipTrigger>
      <TooltipContent>{text}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Draws one installed version as a row, deriving its flags first and then filling the actions and
 * below slots. Reinstall and logs appear on every card, while switch and uninstall are left out
 * for the active version. The card keeps no state of its own: each click passes the version id to
 * a callback from the props.
 */
export function InstalledVersionCard(props: CardProps) {
  const { t } = useTranslation('pages');
  const { version } = props;
  // Both parts must hold, so an id that remains while nothing is installing does not count. With
  // an install running for "b", card "a" gets false here and shows a disabled reinstall button,
  // while card "b" shows the progress.
  const ownInstall = props.isInstalling && props.installingVersionId === version.id;
  const beingSwitched = props.switching === version.id;
  const beingUninstalled = props.uninstalling === version.id;
  const incompatible = props.isDesktopIncompatible(version);
  // Looked up only for a blocked version, which is why the notice further down reads its fields
  // with optional chaining.
  const compatibility = incompatible ? props.getDesktopCompatibility(version) : undefined;
  // An install of any version disables switching on every card, because isInstalling is not tied
  // to an id. The switching test, by contrast, matches only the card whose id is being switched.
  const switchDisabled = beingSwitched || props.isInstalling || incompatible;

  // Built once because it is placed in one of two spots below: inside a tooltip when the desktop
  // app is incompatible, or bare otherwise. The spinner and the changed label depend only on this
  // card being switched.
  const switchButton = (
    <Button
      size="sm"
      variant="outline"
      disabled={switchDisabled}
      onClick={() => props.onSwitch(version.id)}
      data-testid={`switch-version-${version.id}`}
      data-version-action="switch"
    >
      {beingSwitched ? <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" /> : <ArrowRightLeft aria-hidden="true" />}
      {beingSwitched ? t('versionManagement.switching') : t('versionManagement.actions.switch')}
    </Button>
  );

  // While this card's own install runs, the reinstall button is rendered without a tooltip and
  // with disabled set to false, so that it can present the progress. In the other branch the
  // wrapper and the button repeat the same disabled expression and must be changed together; the
  // uninstall pair follows the same rule. The compatibility notice depends on incompatible alone,
  // so an active version can show it too. Its last line falls back to the general upgrade guidance
  // when the reason is missing or an empty string.
  return (
    <VersionRow
      data-testid={`installed-version-${version.id}`}
      rowId={version.id}
      actions={
        <>
          {ownInstall ? (
            <InstallProgressButton
              label={t('versionManagement.actions.reinstall')}
              icon={RotateCw}
              variant="outline"
              onClick={() => props.onReinstall(version.id)}
              ownInstall
              disabled={false}
              progress={props.installProgress}
              percentStages={REINSTALL_PERCENT_STAGES}
              data-testid={`reinstall-version-${version.id}`}
            />
          ) : (
            <WithTooltip text={t('versionManagement.actions.reinstallPackage')} disabled={props.isInstalling || beingSwitched}>
              <InstallProgressButton
                label={t('versionManagement.actions.reinstall')}
                icon={RotateCw}
                variant="outline"
                onClick={() => props.onReinstall(version.id)}
                ownInstall={false}
                disabled={props.isInstalling || beingSwitched}
                progress={props.installProgress}
                percentStages={REINSTALL_PERCENT_STAGES}
                data-testid={`reinstall-version-${version.id}`}
              />
            </WithTooltip>
          )}
          <Button size="sm" variant="outline" onClick={() => props.onOpenLogs(version.id)} data-testid={`open-logs-${version.id}`}>
            <FolderOpen aria-hidden="true" />
            {t('versionManagement.actions.openLogs')}
          </Button>
          {version.isActive ? null : incompatible ? (
            <WithTooltip text={t('versionManagement.actions.switchDisabledDesktop')} disabled>
              {switchButton}
            </WithTooltip>
          ) : (
            switchButton
          )}
          {version.isActive ? null : (
            <WithTooltip text={t('versionManagement.actions.uninstall')} disabled={beingUninstalled || props.isInstalling}>
              <Button
                size="icon-sm"
                variant="ghost"
                className="text-destructive hover:bg-destructive/10 hover:text-destructive"
                aria-label={t('versionManagement.actions.uninstall')}
                disabled={beingUninstalled || props.isInstalling}
                onClick={() => props.onUninstall(version.id)}
                data-version-action="uninstall"
                data-testid={`uninstall-version-${version.id}`}
              >
                {beingUninstalled ? <Loader2 aria-hidden="true" className="animate-spin motion-reduce:animate-none" /> : <Trash2 aria-hidden="true" />}
              </Button>
            </WithTooltip>
          )}
        </>
      }
      below={
        <>
          {incompatible ? (
            <div
              role="note"
              data-testid={`desktop-compatibility-${version.id}`}
              className="grid gap-1 rounded-md border border-warning/50 bg-warning/10 px-3 py-2 text-xs"
            >
              <p className="flex items-center gap-1.5 text-sm font-medium">
                <AlertTriangle aria-hidden="true" className="size-4 shrink-0 text-warning" />
                {t('versionManagement.desktopCompatibility.blockedTitle')}
              </p>
              <p>
                {t('versionManagement.desktopCompatibility.requiredVersion')} <span className="font-mono">{compatibility?.requiredVersion}</span>
              </p>
              <p>
                {t('versionManagement.desktopCompatibility.currentVersion')} <span className="font-mono">{compatibility?.currentVersion}</span>
              </p>
              <p className="break-words text-muted-foreground">
                {compatibility?.reason || t('versionManagement.desktopCompatibility.upgradeGuidance')}
              </p>
            </div>
          ) : null}
          {props.renderInstallTelemetry(version.id)}
        </>
      }
    >
      <div className="flex flex-wrap items-center gap-2">
        <span className="truncate font-medium" title={version.packageFilename}>
          {version.packageFilename}
        </span>
        {props.getVersionStatus(version)}
      </div>
      <p className="mt-0.5 text-xs text-muted-foreground">
        {props.getPlatformLabel(version.platform)} · {labelValue(t, t('versionManagement.installedAt'), props.formatDate(version.installedAt))}
      </p>
    </VersionRow>
  );
}

/**
 * Shows either the empty state, whose button starts onboarding, or one card for each installed
 * version in the order given.
 */
export function DownloadedVersionsTab(props: VersionTabProps) {
  // Has to stay above the early return below, since React needs the same hooks to run on every
  // render, whether or not the list is empty.
  const { t } = useTranslation('pages');
  if (props.installedVersions.length === 0) {
    return (
      <div
        data-testid="no-versions-installed"
        className="flex flex-col items-center justify-center gap-4 rounded-xl border border-dashed px-6 py-12 text-center"
      >
        <PackageOpen aria-hidden="true" className="size-8 text-muted-foreground" />
        <p className="text-base font-medium">{t('versionManagement.noVersionsInstalled.title')}</p>
        <Button onClick={props.onStartOnboarding}>
          <Wand2 aria-hidden="true" />
          {t('versionManagement.noVersionsInstalled.startButton')}
        </Button>
      </div>
    );
  }
  // The version is set after the spread, so it wins over anything of that name in the tab's props.
  // The id serves as the React key and must be unique within the list.
  return (
    <section data-testid="downloaded-versions-tab" className="grid gap-3">
      <h2 className="text-sm font-semibold">{t('versionManagement.installedVersions')}</h2>
      <ul className="grid gap-3">
        {props.installedVersions.map((version) => (
          <InstalledVersionCard key={version.id} {...props} version={version} />
        ))}
      </ul>
    </section>
  );
}
