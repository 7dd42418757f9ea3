// The five settings tabs that load as one module: onboarding, background updates, runtime data
// path, debug options and language. Switching among them after the first shows no loading box.
export { OnboardingSettingsTab } from './onboarding-tab.js';
export { VersionUpdateSettingsTab } from './version-update-tab.js';
export { RuntimeDataSettingsTab } from './runtime-data-tab.js';
export { DebugOptionsSettingsTab } from './debug-options-tab.js';
export { LanguageSettingsTab } from './language-tab.js';
