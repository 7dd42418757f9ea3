// The settings page's tabs, in their order, and which one is shown. A tab's module is loaded the
// first time the tab shows; five tabs share one module, which is loaded once.
import { Bell, Bug, Compass, Globe, HardDrive, Languages, RefreshCw, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, type ComponentType } from 'react';
import type { DistributionModeState } from '../../../types/distribution-mode.js';
import { onDemandModule, type OnDemandModule } from '../../lib/on-demand-module.js';

export interface SettingsTabProps {
  distributionState: DistributionModeState;
}

export type SettingsTabComponent = ComponentType<SettingsTabProps>;

export type SettingsTabId =
  'notification' | 'onboarding' | 'updates' | 'runtimeData' | 'debugOptions' | 'region' | 'language';

export interface SettingsTabEntry {
  id: SettingsTabId;
  /** Key in namespace pages. */
  labelKey: string;
  icon: LucideIcon;
  /** Loads the tab's module and picks its component. */
  loader: () => Promise<SettingsTabComponent>;
  /** The component when its module has already loaded. */
  loaded: () => SettingsTabComponent | undefined;
}

type BuiltInTabsModule = typeof import('./built-in-tabs.js');

const notificationTabModule = onDemandModule(() => import('./notification-tab.js'));
const regionTabModule = onDemandModule(() => import('./region-tab.js'));
const builtInTabsModule = onDemandModule(() => import('./built-in-tabs.js'));

function entry<M>(
  id: SettingsTabId,
  icon: LucideIcon,
  module: OnDemandModule<M>,
  pick: (module: M) => SettingsTabComponent,
): SettingsTabEntry {
  return {
    id,
    labelKey: `settings.tabs.${id}`,
    icon,
    loader: () => module.load().then(pick),
    loaded: () => {
      const value = module.peek();
      return value === undefined ? undefined : pick(value);
    },
  };
}

/** The tab registry, in display order. */
export function createSettingsTabRegistry(): SettingsTabEntry[] {
  const builtIn = (
    id: SettingsTabId,
    icon: LucideIcon,
    pick: (module: BuiltInTabsModule) => SettingsTabComponent,
  ) => entry(id, icon, builtInTabsModule, pick);
  return [
    entry('notification', Bell, notificationTabModule, (module) => module.NotificationTab),
    builtIn('onboarding', Compass, (module) => module.OnboardingSettingsTab),
    builtIn('updates', RefreshCw, (module) => module.VersionUpdateSettingsTab),
    builtIn('runtimeData', HardDrive, (module) => module.RuntimeDataSettingsTab),
    builtIn('debugOptions', Bug, (module) => module.DebugOptionsSettingsTab),
    entry('region', Globe, regionTabModule, (module) => module.RegionTab),
    builtIn('language', Languages, (module) => module.LanguageSettingsTab),
  ];
}

export interface SettingsTabsState {
  activeTab: SettingsTabId;
  /** Takes the tab list's value as it comes; an id that names no tab selects the first. */
  setActiveTab: (id: string) => void;
  tabs: SettingsTabEntry[];
  distributionState: DistributionModeState;
}

/**
 * The page's tabs and the active one. Every mount starts on the first tab; an id that names no tab
 * falls back to it.
 */
export function useSettingsTabs(distributionState: DistributionModeState): SettingsTabsState {
  const tabs = useMemo(() => createSettingsTabRegistry(), []);
  const first: SettingsTabId = tabs[0]?.id ?? 'notification';
  const [activeTab, setActiveTabState] = useState<SettingsTabId>(first);
  useEffect(() => {
    if (!tabs.some((tab) => tab.id === activeTab)) setActiveTabState(first);
  }, [tabs, activeTab, first]);
  const setActiveTab = useCallback(
    (id: string) => setActiveTabState(tabs.find((tab) => tab.id === id)?.id ?? first),
    [tabs, first],
  );
  return { activeTab, setActiveTab, tabs, distributionState };
}
