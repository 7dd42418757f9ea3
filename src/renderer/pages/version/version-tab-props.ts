// What the version page hands to each of its tabs; each tab takes the ones it needs.
import type { ReactNode } from 'react';
import type { InstalledVersion } from '../../../types/version-state.js';
import type { InstallProgress } from '../../store/web-service-slice.js';
import type { AvailableVersion } from '../../../types/package-source.js';
import type { DesktopCompatibility } from './version-helpers.js';

export interface VersionTabProps {
  availableVersions: AvailableVersion[];
  /** Why the package source could not be listed last time, or null. */
  listError: string | null;
  installedVersions: InstalledVersion[];
  getPlatformLabel: (platform: string) => string;
  getInstallProgressText: () => string;
  onRefresh: () => void;
  renderInstallTelemetry: (versionId: string) => ReactNode;
  onReinstall: (versionId: string) => void;
  onOpenLogs: (versionId: string) => void;
  onSwitch: (versionId: string) => void;
  onUninstall: (versionId: string) => void;
  onStartOnboarding: () => void;
  switching: string | null;
  uninstalling: string | null;
  isInstalling: boolean;
  installingVersionId: string | null;
  installProgress: InstallProgress | null;
  getVersionStatus: (version: InstalledVersion) => ReactNode;
  formatDate: (value: string) => string;
  isDesktopIncompatible: (version: InstalledVersion) => boolean;
  getDesktopCompatibility: (version: InstalledVersion) => DesktopCompatibility | undefined;
}
