import type { DistributionModeState } from '../../../types/distribution-mode.js';

export interface SystemDashboardPageProps {
  distributionState?: DistributionModeState;
}

export function SystemDashboardPage(_props: SystemDashboardPageProps) {
  return <section data-testid="system-dashboard-page" />;
}
