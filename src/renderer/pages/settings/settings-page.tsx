// The Settings view: a title, the tab navigation (a column beside the content on wide pages, a
// wrapping row above it otherwise) and the active tab, whose module loads when it first shows.
import { Loader2 } from 'lucide-react';
import { Tabs as TabsPrimitive } from 'radix-ui';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { DistributionModeState } from '../../../types/distribution-mode.js';
import { PageContainer } from '../../components/page-container.js';
import { useOnDemand } from '../../components/use-on-demand.js';
import { WholeWords } from '../../components/whole-words.js';
import { cn } from '../../lib/utils.js';
import { useSettingsTabs, type SettingsTabEntry } from './settings-tabs.js';

/**
 * Turns the tab registry into a vertical tab list and renders the panel of the active entry. The
 * page takes the tabs and the active id from a hook, resolves them to one entry, and hands that
 * entry to the panel, which shows a loading box until the entry's component is available. The
 * distribution state is passed straight through to the tab component, since a tab such as the
 * region one depends on it. The layout knows nothing about tabs and only places the three nodes it
 * is given.
 */
export interface SettingsPageProps {
  distributionState: DistributionModeState;
}

export interface SettingsLayoutProps {
  title: ReactNode;
  navigation: ReactNode;
  content: ReactNode;
}

export function SettingsLayout({ title, navigation, content }: SettingsLayoutProps) {
  return (
    <PageContainer data-testid="settings-page" className="gap-5">
      <h1 className="text-2xl font-semibold tracking-tight">{title}</h1>
      <div className="flex flex-col gap-4 @4xl:flex-row @4xl:items-start @4xl:gap-6">
        <div data-testid="settings-navigation" className="@4xl:w-60 @4xl:shrink-0">
          {navigation}
        </div>
        <div className="@container min-w-0 flex-1">{content}</div>
      </div>
    </PageContainer>
  );
}

/**
 * The status role lets screen readers announce the wait, while the spinning icon is hidden from
 * them. The minimum height keeps the content area from collapsing while a module loads.
 */
function SettingsModuleLoading() {
  const { t } = useTranslation('pages');
  return (
    <div
      role="status"
      data-testid="settings-tab-loading"
      className="flex min-h-[320px] flex-col items-center justify-center gap-3 rounded-xl border border-dashed text-sm text-muted-foreground"
    >
      <Loader2 aria-hidden="true" className="size-6 animate-spin motion-reduce:animate-none" />
      <span>{t('settings.loading')}</span>
    </div>
  );
}

export interface SettingsTabPanelProps {
  activeTab: SettingsTabEntry;
  distributionState: DistributionModeState;
}

/**
 * Works from the entry's two accessors: loaded gives the component at once when its module is
 * there, and loader fetches it otherwise.
 */
export function SettingsTabPanel({ activeTab, distributionState }: SettingsTabPanelProps) {
  // A module already loaded is used at once, so moving between tabs of one module shows no loading box.
  const Component = useOnDemand(activeTab.loader, activeTab.loaded);
  // The component is chosen at run time, so every tab has to accept the same props, even one that
  // ignores the distribution state.
  return Component ? <Component distributionState={distributionState} /> : <SettingsModuleLoading />;
}

export function SettingsPage({ distributionState }: SettingsPageProps) {
  const { t } = useTranslation('pages');
  const { activeTab, setActiveTab, tabs } = useSettingsTabs(distributionState);
  // The hook corrects an unknown active id in an effect, which runs only after a render. Falling
  // back to the first tab here keeps that render from having no panel.
  const active = tabs.find((tab) => tab.id === activeTab) ?? tabs[0];
  // Reached only with an empty tab list. It has to stay below the hook calls, which must run in
  // the same order on each render.
  if (!active) return null;
  // The tabs are controlled: the list, the root and the single content element all take their
  // value from the resolved entry, so they can't disagree. Only the active tab's panel is
  // rendered, so switching away drops a tab's local state, including an unsaved choice. The
  // vertical orientation makes the up and down arrow keys move between triggers.
  return (
    <TabsPrimitive.Root value={active.id} onValueChange={setActiveTab} orientation="vertical">
      <SettingsLayout
        title={t('settings.title')}
        navigation={
          <TabsPrimitive.List
            aria-label={t('settings.title')}
            className="flex flex-wrap gap-1 rounded-xl border bg-card p-1 @4xl:flex-col @4xl:flex-nowrap"
          >
            {tabs.map((tab) => {
              // The capitalised name lets JSX treat the stored icon as a component; a lower-case
              // variable would be taken for an HTML tag.
              const Icon = tab.icon;
              return (
                <TabsPrimitive.Trigger
                  key={tab.id}
                  value={tab.id}
                  data-testid={`settings-tab-${tab.id}`}
                  className={cn(
                    'flex min-w-0 items-center gap-2 rounded-md px-2 py-2 text-left text-sm font-medium text-muted-foreground transition-colors outline-none hover:bg-accent hover:text-accent-foreground focus-visible:ring-2 focus-visible:ring-ring',
                    'data-[state=active]:bg-primary/10 data-[state=active]:text-primary',
                  )}
                >
                  <Icon aria-hidden="true" className="size-4 shrink-0" />
                  {/* Wraps between words only; a word longer than the column would still be broken. */}
                  <span className="min-w-0 break-words">
                    <WholeWords text={t(tab.labelKey)} />
                  </span>
                </TabsPrimitive.Trigger>
              );
            })}
          </TabsPrimitive.List>
        }
        content={
          <TabsPrimitive.Content
            value={active.id}
            className="outline-none"
            data-testid={`settings-panel-${active.id}`}
          >
            <SettingsTabPanel activeTab={active} distributionState={distributionState} />
          </TabsPrimitive.Content>
        }
      />
    </TabsPrimitive.Root>
  );
}
