// The home page's version section: the active version's facts, or the way to choose one, or the
// wizard when nothing is installed yet. It also anchors the tour's version step.
import { Layers, PackageOpen, Wand2 } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import type { InstalledVersion } from '../../../types/version-state.js';
import { Badge } from '../../components/ui/badge.js';
import { Button } from '../../components/ui/button.js';
import { Card } from '../../components/ui/card.js';
import { formatDate } from '../../lib/date-format.js';
import { cn } from '../../lib/utils.js';

/**
 * The three values exclude one another and decide everything VersionSection draws. The first gets
 * the card with facts, the other two share the short card with a title and one button. Two of them
 * are also written out as the tour variant, so renaming a value changes a data attribute too.
 */
export type VersionSectionForm = 'active-version' | 'no-active-version' | 'no-version-installed';

/**
 * An active version wins without being looked up in the installed list, so an active version with
 * an empty list still gives 'active-version'. With no active version, two installed ones give
 * 'no-active-version' and an empty list gives 'no-version-installed'.
 */
export function getVersionSectionForm(
  active: InstalledVersion | null,
  installed: readonly InstalledVersion[],
): VersionSectionForm {
  if (active) return 'active-version';
  return installed.length > 0 ? 'no-active-version' : 'no-version-installed';
}

/**
 * The statuses that count as faults, each with its label key. The keys carry their namespace
 * ("pages:") because VersionSection calls useTranslation without one. A new fault status has to be
 * added here, otherwise it gets the ready label and the live badge.
 */
const FAULT_STATUS_KEYS: Record<string, string> = {
  'payload-invalid': 'pages:versionManagement.status.payloadInvalid',
  'runtime-incompatible': 'pages:versionManagement.status.runtimeIncompatible',
  'desktop-incompatible': 'pages:versionManagement.status.desktopIncompatible',
};

/** The status label of a version and whether it is a fault; anything unknown reads "Ready". */
export function getVersionStatusLabel(status: string): { key: string; fault: boolean } {
  // A status without an entry gives undefined, which selects the ready label: 'payload-invalid'
  // yields its own key with fault true, while 'installed' yields the ready key with fault false.
  const fault = FAULT_STATUS_KEYS[status];
  return fault
    ? { key: fault, fault: true }
    : { key: 'common:system.activeVersion.states.ready', fault: false };
}

/**
 * The section keeps no state of its own; which callback can fire depends on the form.
 * onOpenVersions serves the active and the inactive form, onStartWizard only the one with nothing
 * installed.
 */
export interface VersionSectionProps {
  activeVersion: InstalledVersion | null;
  installedVersions: readonly InstalledVersion[];
  onOpenVersions: () => void;
  onStartWizard: () => void;
  className?: string;
  style?: CSSProperties;
}

export function VersionSection({
  activeVersion,
  installedVersions,
  onOpenVersions,
  onStartWizard,
  className,
  style,
}: VersionSectionProps) {
  // No default namespace is named, so each key below spells out its own, such as "common:".
  const { t, i18n } = useTranslation();
  const form = getVersionSectionForm(activeVersion, installedVersions);
  // React leaves out an attribute whose value is undefined, so the card has no tour variant mark
  // when versions are installed but none is active.
  const variant = form === 'no-active-version' ? undefined : form;

  // The form already implies an active version; the second test is there for TypeScript, which
  // cannot conclude from the form that activeVersion is not null.
  if (form === 'active-version' && activeVersion) {
    const status = getVersionStatusLabel(String(activeVersion.status));
    // Each entry is label, value and whether the value is set in monospace. The label is also the
    // React key, so two facts must not share one. Status is not in the list because it is drawn as
    // a badge rather than as text.
    const facts: Array<[string, string, boolean]> = [
      [t('common:system.activeVersion.labels.package'), activeVersion.packageFilename, true],
      [t('common:common.platform'), activeVersion.platform, false],
      [
        t('common:system.activeVersion.labels.installedAt'),
        activeVersion.installedAt ? formatDate(activeVersion.installedAt, i18n.resolvedLanguage || i18n.language) : '-',
        false,
      ],
    ];
    // Long values are cut off by the truncate class, so each fact repeats its full value in the
    // title attribute.
    return (
      <Card
        data-homepage-tour="version-section"
        data-homepage-tour-variant={variant}
        data-testid="version-section"
        className={cn('gap-4 px-5', className)}
        style={style}
      >
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div className="flex min-w-0 items-center gap-2.5">
            <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
              <Layers aria-hidden="true" className="size-5" />
            </span>
            <div className="min-w-0">
              <p className="text-xs text-muted-foreground">{t('common:common.version')}</p>
              <h2 className="truncate font-mono text-lg font-semibold" data-testid="active-version-text">
                {activeVersion.version}
              </h2>
            </div>
          </div>
          <Button variant="outline" size="sm" onClick={onOpenVersions}>
            {t('common:system.activeVersion.actions.manage')}
          </Button>
        </div>
        <dl className="grid grid-cols-2 gap-2 @3xl:grid-cols-[minmax(0,1.7fr)_minmax(0,1fr)_minmax(0,1.1fr)_minmax(0,0.9fr)]">
          {facts.map(([label, value, mono]) => (
            <div key={label} className="min-w-0 rounded-lg border bg-muted/30 px-3 py-2">
              <dt className="text-xs text-muted-foreground">{label}</dt>
              <dd
                className={cn('truncate text-sm font-medium', mono && 'font-mono text-xs leading-5')}
                title={value}
              >
                {value}
              </dd>
            </div>
          ))}
          <div className="min-w-0 rounded-lg border bg-muted/30 px-3 py-2">
            <dt className="text-xs text-muted-foreground">
              {t('common:system.activeVersion.labels.status')}
            </dt>
            <dd className="pt-0.5">
              <Badge
                variant={status.fault ? 'fault' : 'live'}
                data-testid="active-version-status"
                data-fault={status.fault}
              >
                {t(status.key)}
              </Badge>
            </dd>
          </div>
        </dl>
      </Card>
    );
  }

  // The active form has returned above, so false here can only mean that nothing is installed.
  // This one flag picks both the title and the button, which keeps them in step.
  const installedButInactive = form === 'no-active-version';
  return (
    <Card
      data-homepage-tour="version-section"
      data-homepage-tour-variant={variant}
      data-testid="version-section"
      className={cn('gap-3 px-5', className)}
      style={style}
    >
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="flex min-w-0 items-center gap-2.5">
          <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-muted text-muted-foreground">
            <PackageOpen aria-hidden="true" className="size-5" />
          </span>
          <h2 className="text-base font-semibold break-words">
            {installedButInactive
              ? t('common:system.noActiveVersion.title')
              : t('common:system.noVersionInstalled.title')}
          </h2>
        </div>
        {installedButInactive ? (
          <Button size="sm" onClick={onOpenVersions}>
            {t('common:system.noActiveVersion.manageVersions')}
          </Button>
        ) : (
          <Button size="sm" onClick={onStartWizard}>
            <Wand2 aria-hidden="true" />
            {t('common:system.noVersionInstalled.startWizard')}
          </Button>
        )}
      </div>
    </Card>
  );
}
