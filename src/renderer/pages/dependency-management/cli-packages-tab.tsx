// The package tab: toolbar (selection count, mirror switch, batch command, refresh) and the base
// and agent CLI tables.
import { RefreshCw, TerminalSquare } from 'lucide-react';
import { useId, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { ManagedPackageStatus } from '../../../shared/dependency-management.js';
import { Button } from '../../components/ui/button.js';
import { Card, CardContent } from '../../components/ui/card.js';
import { Switch } from '../../components/ui/switch.js';
import { cn } from '../../lib/utils.js';
import { CliPackageTable } from './cli-package-table.js';
import type { DependencyTabProps } from './dependency-tab-props.js';
import { labelValueParts } from '../../lib/label-value.js';

/**
 * Lays out the package tab from properties alone: the toolbar on top, and below it one table for
 * each package group. The page holds a single set of selected ids for both groups; this tab cuts
 * it into one list per table and sends each table's answer back with the name of its group. The
 * count and the batch button work on the whole set, so a choice in either table enables the
 * command. Mirror changes and refreshes go straight to the page's handlers, whose progress flags
 * come back to disable the matching control.
 */
export type CliPackagesTabProps = Pick<
  DependencyTabProps,
  | 'basePackages'
  | 'agentCliPackages'
  | 'selectedPackageIds'
  | 'onSelectionChange'
  | 'onGenerateBatchCommand'
  | 'onRefresh'
  | 'isRefreshing'
  | 'snapshot'
  | 'onUpdateMirrorSettings'
  | 'isSavingMirrorSettings'
  | 'mirrorSaveError'
>;

/**
 * Keeps the ids that belong to this group, in the order of the packages and not of the clicks.
 * With packages a, b, c and the set {c, x, a}, the result is ['a', 'c']; x belongs elsewhere and
 * is left out.
 */
function idsIn(packages: readonly ManagedPackageStatus[], selected: ReadonlySet<string>): string[] {
  return packages.filter((entry) => selected.has(entry.id)).map((entry) => entry.id);
}

export function CliPackagesTab(props: CliPackagesTabProps) {
  const { t } = useTranslation('common');
  const { t: tcomp } = useTranslation('components');
  // A generated id ties the label to the switch, so a click on the text works the switch, and two
  // instances on one page would not clash.
  const switchId = useId();
  const { basePackages, agentCliPackages, selectedPackageIds, snapshot } = props;
  // Missing mirror settings count as switched off.
  const mirrorEnabled = snapshot.mirrorSettings?.enabled === true;
  // Shown below the toolbar only while the mirror is on and the address is not empty.
  const registryUrl = snapshot.mirrorSettings?.registryUrl;
  // The translated label comes back as the text before and the text after the value. The address
  // can then sit between them in an element of its own, with a monospaced font and free line
  // breaks.
  const registryLabel = labelValueParts(t, t('dependencyManagement.mirror.registryUrl'));
  // Each table must get the ids of its own group alone. It builds its answer from the list it was
  // given, and the page adds every id of that answer to the set, so a foreign id passed in here
  // would come back under the wrong group.
  const baseSelected = useMemo(() => idsIn(basePackages, selectedPackageIds), [basePackages, selectedPackageIds]);
  // Same cut for the agent CLIs. Both lists are recomputed when their packages or the selection
  // change, and keep their identity otherwise.
  const agentSelected = useMemo(() => idsIn(agentCliPackages, selectedPackageIds), [agentCliPackages, selectedPackageIds]);

  return (
    <Card data-testid="cli-packages-tab" className="gap-5">
      <CardContent className="grid gap-2">
        <div className="flex flex-wrap items-center gap-x-4 gap-y-2">
          <span className="text-sm font-medium" data-testid="batch-selected-count">
            {tcomp('dependencyManagement.batch.selectedCount', { count: selectedPackageIds.size })}
          </span>
          <div className="flex min-w-0 items-center gap-2">
            <Switch
              id={switchId}
              checked={mirrorEnabled}
              disabled={props.isSavingMirrorSettings}
              onCheckedChange={(checked) => props.onUpdateMirrorSettings(checked)}
              data-testid="npm-mirror-switch"
            />
            <label htmlFor={switchId} className="text-sm">
              {t('dependencyManagement.mirror.toggleLabel')}
            </label>
          </div>
          <div className="ml-auto flex flex-wrap items-center gap-2">
            <Button
              size="sm"
              data-testid="batch-generate-button"
              disabled={selectedPackageIds.size === 0}
              onClick={props.onGenerateBatchCommand}
            >
              <TerminalSquare aria-hidden="true" />
              {tcomp('dependencyManagement.batch.generate')}
            </Button>
            <Button size="sm" variant="outline" disabled={props.isRefreshing} onClick={props.onRefresh}>
              <RefreshCw aria-hidden="true" className={cn(props.isRefreshing && 'animate-spin motion-reduce:animate-none')} />
              {t('dependencyManagement.actions.refresh')}
            </Button>
          </div>
        </div>
        {mirrorEnabled && registryUrl ? (
          <p className="text-xs text-muted-foreground" data-testid="npm-mirror-registry">
            {registryLabel[0]}
            <span className="font-mono break-all">{registryUrl}</span>
            {registryLabel[1]}
          </p>
        ) : null}
        {props.mirrorSaveError ? (
          <p role="alert" className="text-sm break-words text-destructive" data-testid="npm-mirror-error">
            {props.mirrorSaveError}
          </p>
        ) : null}
      </CardContent>
      <CardContent className="grid gap-6">
        <CliPackageTable
          data-testid="package-table-base"
          titleKey="dependencyManagement.packageTable.groups.base.title"
          packages={basePackages}
          selectedIds={baseSelected}
          onSelectedIdsChange={(ids) => props.onSelectionChange(ids, 'base')}
        />
        <CliPackageTable
          data-testid="package-table-agent-cli"
          titleKey="dependencyManagement.packageTable.groups.agentCli.title"
          packages={agentCliPackages}
          selectedIds={agentSelected}
          onSelectedIdsChange={(ids) => props.onSelectionChange(ids, 'agent-cli')}
        />
      </CardContent>
    </Card>
  );
}
