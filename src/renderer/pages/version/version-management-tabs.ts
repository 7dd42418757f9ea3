// The version page's tabs, each a module of its own loaded when first shown.
import { Download, HardDrive, Server, type LucideIcon } from 'lucide-react';
import type { ComponentType } from 'react';
import type { VersionTabProps } from './version-tab-props.js';

export type VersionTabId = 'newVersions' | 'downloadedVersions' | 'sourceManagement';

export type VersionTabLoader = () => Promise<{ default: ComponentType<VersionTabProps> }>;

export interface VersionTabEntry {
  id: VersionTabId;
  /** In the `pages` namespace. */
  labelKey: string;
  icon: LucideIcon;
  loader: VersionTabLoader;
}

export const versionManagementTabs: readonly VersionTabEntry[] = [
  {
    id: 'newVersions',
    labelKey: 'versionManagement.tabs.newVersions',
    icon: Download,
    loader: () => import('./new-versions-tab.js').then((module) => ({ default: module.NewVersionsTab })),
  },
  {
    id: 'downloadedVersions',
    labelKey: 'versionManagement.tabs.downloadedVersions',
    icon: HardDrive,
    loader: () => import('./downloaded-versions-tab.js').then((module) => ({ default: module.DownloadedVersionsTab })),
  },
  {
    id: 'sourceManagement',
    labelKey: 'versionManagement.tabs.sourceManagement',
    icon: Server,
    loader: () => import('./source-management-tab.js').then((module) => ({ default: module.SourceManagementTab })),
  },
];

/** The entry of an id, the first entry for an id that names none. */
export function findVersionTab(id: string): VersionTabEntry {
  return versionManagementTabs.find((tab) => tab.id === id) ?? versionManagementTabs[0]!;
}
