import type { DistributionModeState } from '../../../types/distribution-mode.js';

export interface SettingsPageProps {
  distributionState: DistributionModeState;
}

export function SettingsPage(_props: SettingsPageProps) {
  return <section data-testid="settings-page" />;
}
