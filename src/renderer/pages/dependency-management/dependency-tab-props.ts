// What the dependency page hands to whichever of its tabs is shown.
import type {
  DependencyManagementSnapshot,
  ManagedPackageStatus,
} from '../../../shared/dependency-management.js';

/**
 * Defines the contract between the page and its tabs: data and progress flags flow down, and user
 * actions go back up through the callbacks. A tab may pick just the fields it uses.
 */
export type PackageGroup = 'base' | 'agent-cli';

export interface DependencyTabProps {
  snapshot: DependencyManagementSnapshot;
  basePackages: ManagedPackageStatus[];
  agentCliPackages: ManagedPackageStatus[];
  baseHighlightedPackageIds: string[];
  agentCliHighlightedPackageIds: string[];
  selectedPackageIds: ReadonlySet<string>;
  /**
   * `ids` is the group's entire new selection; the other group's stays untouched.
   */
  onSelectionChange: (ids: string[], group: PackageGroup) => void;
  onGenerateBatchCommand: () => void;
  onRefresh: () => void;
  isRefreshing: boolean;
  onOpenNodeEnvironmentFaq: () => void;
  onUpdateMirrorSettings: (enabled: boolean) => void;
  isSavingMirrorSettings: boolean;
  mirrorSaveError: string | null;
  mirrorRegistryUrl: string;
}
