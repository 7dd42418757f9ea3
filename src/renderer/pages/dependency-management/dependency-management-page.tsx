// The managed npm packages and the Node/npm environment, read from one snapshot of the main
// process. The page installs nothing: it builds a command for the user's own shell.
import { AlertCircle, Boxes, Loader2 } from 'lucide-react';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  NPM_MIRROR_REGISTRY_URL,
  type DependencyManagementSnapshot,
  type ManagedPackageStatus,
} from '../../../shared/dependency-management.js';
import type { ManagedNpmPackageDefinition } from '../../../shared/managed-package-catalog.js';
import { LazyTab } from '../../components/lazy-tab.js';
import { PageContainer } from '../../components/page-container.js';
import { PageHeaderCard } from '../../components/page-header-card.js';
import { Alert, AlertDescription, AlertTitle } from '../../components/ui/alert.js';
import { Card } from '../../components/ui/card.js';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../components/ui/tabs.js';
import { desktopApi, errorText } from '../../store/bridge.js';
import { BatchInstallCommandDialog, type BatchInstallNeeds } from './batch-install-command-dialog.js';
import { getPackageDisplayStatus } from './package-display-status.js';
import {
  createDependencyManagementTabs,
  findDependencyTab,
  type DependencyTabEntry,
  type DependencyTabId,
} from './dependency-management-tabs.js';
import type { DependencyTabProps, PackageGroup } from './dependency-tab-props.js';

/**
 * Loads the dependency snapshot and the platform name once on mount, then owns all the state that
 * the tabs and the batch command dialog share. Tabs receive one property object built from that
 * state and report back through its callbacks; the dialog gets the selected definitions, the
 * counts and the registry, all derived from snapshot and selection. Refreshing and switching the
 * mirror each replace the snapshot with the main process's answer, and everything derived from it
 * follows. Results that arrive after the page has been left are dropped by way of the `mounted`
 * ref.
 */
type LoadState = 'loading' | 'ready' | 'error';

/**
 * One array shared by both highlight properties, so that its identity stays the same from render
 * to render.
 */
const NO_HIGHLIGHTS: string[] = [];

/**
 * Falls back to the plain string form when `errorText` yields nothing, so the alert has some text
 * to show.
 */
function messageOf(error: unknown): string {
  return errorText(error) || String(error);
}

/** The ids of one group replaced by `ids`; the other group's ids stay as they are. */
export function replaceGroupSelection(
  selected: ReadonlySet<string>,
  groupIds: readonly string[],
  ids: readonly string[],
): Set<string> {
  // A fresh set, because React compares state by reference and would not notice a change made
  // inside the old one.
  const next = new Set(selected);
  // The whole group goes out before the new ids come in; otherwise a package the user has just
  // unticked would stay selected. With {a, b, x} selected, group [a, b] and ids [b], the result is
  // {x, b}.
  for (const id of groupIds) next.delete(id);
  for (const id of ids) next.add(id);
  return next;
}

/** The selected definitions in snapshot order. */
export function selectedDefinitions(
  snapshot: DependencyManagementSnapshot | null,
  selected: ReadonlySet<string>,
): ManagedNpmPackageDefinition[] {
  // Before the first snapshot there is nothing to look up, whatever the selection holds.
  if (!snapshot) return [];
  // Walking the packages instead of the selection gives a stable order, and drops a selected id
  // that a newer snapshot no longer contains.
  return snapshot.packages.filter((entry) => selected.has(entry.id)).map((entry) => entry.definition);
}

/** How many of the selected packages the command installs for the first time, and how many it upgrades. */
export function selectedNeeds(snapshot: DependencyManagementSnapshot | null, selected: ReadonlySet<string>): BatchInstallNeeds {
  // Selected packages that are up to date or of unknown status fall in neither count, so the two
  // may add up to less than the selection. One missing, one outdated and one current package give
  // missing 1 and mismatched 1.
  const needs = { missing: 0, mismatched: 0 };
  for (const entry of snapshot?.packages ?? []) {
    if (!selected.has(entry.id)) continue;
    const status = getPackageDisplayStatus(entry);
    if (status === 'not-installed') needs.missing += 1;
    else if (status === 'outdated') needs.mismatched += 1;
  }
  return needs;
}

/** The shown tab's module, loaded on first display, with the page's properties. */
export function DependencyManagementTabPanel({ tab, tabProps }: { tab: DependencyTabEntry; tabProps: DependencyTabProps }) {
  const { t } = useTranslation('pages');
  return (
    <LazyTab loader={tab.loader} props={tabProps} loadingText={t('settings.loading')} loadingClassName="min-h-[240px] rounded-xl border" />
  );
}

export function DependencyManagementPage() {
  const { t } = useTranslation('pages');
  const { t: tc } = useTranslation('common');
  // Built once per mount; the loaders inside are module-level constants, so a rebuilt list would
  // still point to the same ones.
  const tabs = useMemo(() => createDependencyManagementTabs(), []);
  const [activeTab, setActiveTab] = useState<DependencyTabId>('cliPackages');
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const [snapshot, setSnapshot] = useState<DependencyManagementSnapshot | null>(null);
  const [platform, setPlatform] = useState('');
  const [loadError, setLoadError] = useState<string | null>(null);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [selectedPackageIds, setSelectedPackageIds] = useState<ReadonlySet<string>>(() => new Set());
  const [batchDialogOpen, setBatchDialogOpen] = useState(false);
  const [mirrorSaveError, setMirrorSaveError] = useState<string | null>(null);
  const [isSavingMirrorSettings, setIsSavingMirrorSettings] = useState(false);
  // Read after each await, since a call to the main process may finish when the page is already
  // gone.
  const mounted = useRef(true);
  // The snapshot as the mirror switch found it; read by the handler, never stale.
  const snapshotRef = useRef<DependencyManagementSnapshot | null>(null);
  // Assigned on every render, so callbacks can read the current snapshot without listing it as a
  // dependency and changing identity with it.
  snapshotRef.current = snapshot;

  useEffect(() => {
    // Set again here, not just in `useRef`: in development, React's Strict Mode runs the effect,
    // its cleanup and the effect once more on the same ref. Without this line the ref would stay
    // false and the loaded data would be dropped.
    mounted.current = true;
    const api = desktopApi();
    // Both calls must succeed. If either one rejects, the page shows the error state and keeps
    // neither result.
    Promise.all([api.dependencyManagement.getSnapshot(), api.getPlatform()]).then(
      ([nextSnapshot, nextPlatform]) => {
        if (!mounted.current) return;
        setSnapshot(nextSnapshot);
        // A missing platform becomes an empty string, so the state remains a string.
        setPlatform(String(nextPlatform ?? ''));
        setLoadState('ready');
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setLoadError(messageOf(error));
        setLoadState('error');
      },
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Everything outside the 'agent-cli' category counts as base, so each package falls in exactly
  // one of the two groups and a new category shows up here without further work.
  const basePackages = useMemo<ManagedPackageStatus[]>(
    () => (snapshot?.packages ?? []).filter((entry) => entry.definition.category !== 'agent-cli'),
    [snapshot],
  );
  const agentCliPackages = useMemo<ManagedPackageStatus[]>(
    () => (snapshot?.packages ?? []).filter((entry) => entry.definition.category === 'agent-cli'),
    [snapshot],
  );

  const onSelectionChange = useCallback(
    (ids: string[], group: PackageGroup) => {
      // The table reports only what is selected now, so the full list of the group's ids is needed
      // to know what to clear.
      const groupIds = (group === 'base' ? basePackages : agentCliPackages).map((entry) => entry.id);
      // The updater form works on the latest set, so a change in one group is not lost to a change
      // in the other made before the next render.
      setSelectedPackageIds((current) => replaceGroupSelection(current, groupIds, ids));
    },
    [basePackages, agentCliPackages],
  );

  // Leaves `loadState` alone at the start, so the present tables stay on screen while the call
  // runs and `isRefreshing` alone marks the progress.
  const onRefresh = useCallback(async () => {
    setLoadError(null);
    setIsRefreshing(true);
    try {
      const next = await desktopApi().dependencyManagement.refresh();
      if (!mounted.current) return;
      // Rendering the new snapshot counts as non-urgent work, so React can keep answering input
      // meanwhile. The three updates belong to one transition and appear together.
      startTransition(() => {
        setSnapshot(next);
        setLoadState('ready');
        setLoadError(null);
      });
    } catch (error) {
      if (!mounted.current) return;
      setLoadState('error');
      setLoadError(messageOf(error));
    } finally {
      if (mounted.current) setIsRefreshing(false);
    }
  }, []);

  const onUpdateMirrorSettings = useCallback(
    async (enabled: boolean) => {
      // Kept before the optimistic change below, as the state to return to if saving fails.
      // Without a snapshot there is nothing to change, and the call is not made.
      const fallback = snapshotRef.current;
      if (!fallback) return;
      setMirrorSaveError(null);
      setIsSavingMirrorSettings(true);
      // Shows the new switch position at once instead of after the round trip. Turning the mirror
      // off also clears the address, in step with `enabled`.
      setSnapshot({
        ...fallback,
        mirrorSettings: { enabled, registryUrl: enabled ? NPM_MIRROR_REGISTRY_URL : null },
      });
      try {
        const next = await desktopApi().dependencyManagement.setMirrorSettings({ enabled });
        // The stored state as the main process reports it replaces the assumed one.
        if (mounted.current) setSnapshot(next);
      } catch (error) {
        if (!mounted.current) return;
        // Puts the switch back where it was; the message next to it then explains why it moved.
        setSnapshot(fallback);
        setMirrorSaveError(errorText(error) || tc('dependencyManagement.mirror.saveFailed'));
      } finally {
        if (mounted.current) setIsSavingMirrorSettings(false);
      }
    },
    [tc],
  );

  const onGenerateBatchCommand = useCallback(() => {
    // The same condition as the button's disabled state, checked again here so that the dialog
    // opens only with a snapshot and at least one selected id.
    if (snapshotRef.current && selectedPackageIds.size > 0) setBatchDialogOpen(true);
  }, [selectedPackageIds]);

  const onOpenNodeEnvironmentFaq = useCallback(() => {
    // Not awaited: a refusal changes nothing on the page.
    Promise.resolve()
      .then(() => desktopApi().openExternal(tc('dependencyManagement.environment.faqUrl')))
      .catch(() => undefined);
  }, [tc]);

  // With the mirror off the address is null, so the default steps in and the tabs receive a string
  // in every case.
  const mirrorRegistryUrl = snapshot?.mirrorSettings?.registryUrl ?? NPM_MIRROR_REGISTRY_URL;
  const definitions = useMemo(() => selectedDefinitions(snapshot, selectedPackageIds), [snapshot, selectedPackageIds]);
  // Worked out again whenever snapshot or selection changes, so a refresh also updates the counts
  // of a dialog that is already open.
  const needs = useMemo(() => selectedNeeds(snapshot, selectedPackageIds), [snapshot, selectedPackageIds]);
  // Yields an entry for any id, which lets the markup below use `active.id` without a check.
  const active = findDependencyTab(tabs, activeTab);

  // Null until a snapshot exists, so a tab can rely on `snapshot` being set. The `loadState` test
  // below is a separate condition, and both must hold before the tabs are drawn.
  const tabProps: DependencyTabProps | null = snapshot
    ? {
        snapshot,
        basePackages,
        agentCliPackages,
        baseHighlightedPackageIds: NO_HIGHLIGHTS,
        agentCliHighlightedPackageIds: NO_HIGHLIGHTS,
        selectedPackageIds,
        onSelectionChange,
        onGenerateBatchCommand,
        // The tabs expect a callback without a result. Dropping the promise leaves no rejection
        // unhandled, because `onRefresh` catches the failure of the call itself.
        onRefresh: () => void onRefresh(),
        isRefreshing,
        onOpenNodeEnvironmentFaq,
        onUpdateMirrorSettings: (enabled) => void onUpdateMirrorSettings(enabled),
        isSavingMirrorSettings,
        mirrorSaveError,
        mirrorRegistryUrl,
      }
    : null;

  // Of the tabs, only the active one gets a mounted panel. The dialog sits outside the load state
  // branches and receives a registry address only while the mirror is on, null otherwise.
  return (
    <section data-testid="dependency-management-page" data-load-state={loadState}>
      <PageContainer>
        <PageHeaderCard icon={Boxes} title={t('dependencyManagement.title')} />
        {loadState === 'loading' ? (
          <Card data-testid="dependency-management-loading" className="items-center justify-center py-12" role="status">
            <Loader2 aria-hidden="true" className="size-6 animate-spin text-muted-foreground motion-reduce:animate-none" />
            <p className="text-sm text-muted-foreground">{tc('dependencyManagement.loading')}</p>
          </Card>
        ) : null}
        {loadState === 'error' ? (
          <Alert variant="destructive" data-testid="dependency-management-error">
            <AlertCircle aria-hidden="true" />
            <AlertTitle>{tc('dependencyManagement.errors.loadFailed')}</AlertTitle>
            <AlertDescription className="break-words">{loadError}</AlertDescription>
          </Alert>
        ) : null}
        {loadState === 'ready' && tabProps ? (
          <Tabs value={active.id} onValueChange={(value) => setActiveTab(value as DependencyTabId)}>
            <TabsList>
              {tabs.map((tab) => (
                <TabsTrigger key={tab.id} value={tab.id} data-testid={`dependency-tab-${tab.id}`}>
                  <tab.icon aria-hidden="true" />
                  {t(tab.labelKey)}
                </TabsTrigger>
              ))}
            </TabsList>
            {tabs.map((tab) => (
              <TabsContent key={tab.id} value={tab.id} data-testid={`dependency-tab-panel-${tab.id}`}>
                {tab.id === active.id ? <DependencyManagementTabPanel tab={tab} tabProps={tabProps} /> : null}
              </TabsContent>
            ))}
          </Tabs>
        ) : null}
      </PageContainer>
      <BatchInstallCommandDialog
        open={batchDialogOpen}
        onOpenChange={setBatchDialogOpen}
        definitions={definitions}
        needs={needs}
        registryUrl={snapshot?.mirrorSettings?.enabled ? mirrorRegistryUrl : null}
        platform={platform}
      />
    </section>
  );
}
