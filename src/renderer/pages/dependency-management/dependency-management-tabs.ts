// The dependency page's tabs, each a module of its own loaded when first shown.
import { Gauge, Package, type LucideIcon } from 'lucide-react';
import type { ComponentType } from 'react';
import type { DependencyTabProps } from './dependency-tab-props.js';

export type DependencyTabId = 'cliPackages' | 'environment';

export type DependencyTabLoader = () => Promise<{ default: ComponentType<DependencyTabProps> }>;

export interface DependencyTabEntry {
  id: DependencyTabId;
  /** In the `pages` namespace. */
  labelKey: string;
  icon: LucideIcon;
  loader: DependencyTabLoader;
}

// Loaders live at module level: a tab's module then loads once, not once per visit of the page.
const loadCliPackagesTab: DependencyTabLoader = () =>
  import('./cli-packages-tab.js').then((module) => ({ default: module.CliPackagesTab }));
const loadEnvironmentTab: DependencyTabLoader = () =>
  import('./environment-tab.js').then((module) => ({ default: module.EnvironmentTab }));

export function createDependencyManagementTabs(): readonly DependencyTabEntry[] {
  return [
    { id: 'cliPackages', labelKey: 'dependencyManagement.tabs.cliPackages', icon: Package, loader: loadCliPackagesTab },
    { id: 'environment', labelKey: 'dependencyManagement.tabs.environment', icon: Gauge, loader: loadEnvironmentTab },
  ];
}

/** The entry of an id, the first entry for an id that names none. */
export function findDependencyTab(tabs: readonly DependencyTabEntry[], id: string): DependencyTabEntry {
  return tabs.find((tab) => tab.id === id) ?? tabs[0]!;
}

/** The registry as the page builds it. */
export const dependencyManagementTabs: readonly DependencyTabEntry[] = createDependencyManagementTabs();
