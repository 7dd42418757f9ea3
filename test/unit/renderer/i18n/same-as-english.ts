// Texts reviewed as correct when they read exactly as in en-US: product and tool names, codes,
// addresses and number patterns. Any other text equal to its en-US text counts as untranslated.
// Keys are full keys ("namespace:path.to.key"). Add one only after checking that the text is right
// as it stands in that language; a word that merely looks the same in both languages belongs here
// too (for example a German "Status"), a text that was simply not translated does not.
import type { DesktopLanguageCode } from '../../../../src/shared/desktop-languages.js';

/** The same in every language. */
const EVERY_LANGUAGE = [
  'common:header.title', // "Lumarith Desktop"
  'common:menu.lumariWeb', // "Lumarith Web", as the main process's menu shows it in every language
  'components:webServiceStatus.listenAddress.customPlaceholder', // an IPv4 address
  'components:webServiceStatus.listenAddress.presets.localhost.label',
  'components:webServiceStatus.listenAddress.presets.loopback.label', // 127.0.0.1
  'components:webServiceStatus.listenAddress.presets.wildcard.label', // 0.0.0.0
  'components:dependencyManagement.batch.powershellShell', // "Windows PowerShell"
  'components:homePromote.position', // "{{current}} / {{total}}"
  'common:common.labelValue', // "{{label}}: {{value}}" wherever the language writes a plain colon
  'pages:settings.runtimeDataPath.options.home-runtime-data.label', // a path
];

/** Reviewed per language, beyond the list above. */
const BY_LANGUAGE: Record<Exclude<DesktopLanguageCode, 'en-US'>, readonly string[]> = {
  'zh-CN': [],
  'zh-Hant': [],
  'ja-JP': [],
  'ko-KR': [],
  'de-DE': [
    'common:form.optional', // "Optional"
    'common:common.version', // "Version"
    'common:footer.buildVersion', // "Version"
    'common:system.homepageTour.steps.updateReminder.title', // "Updates", as the card it points at says "Update verfügbar"
    'common:footer.buildBranch', // "Branch"
    'common:footer.buildCommit', // "Commit"
    'common:menu.navigate', // "Navigation"
    'common:navigation.about.sections.store', // "Store", the one store it names
    'common:mirror.region', // "Region"
    'common:navigation.about.sections.community', // "Community"
    'common:navigation.about.types.link', // "Link"
    'common:dependencyManagement.environment.version', // "Version"
    'common:dependencyManagement.package.version', // "Version"
    'common:dependencyManagement.categories.workflow', // "Workflow"
    'common:dependencyManagement.packageTable.status', // "Status"
    'common:systemDiagnostic.runtimeMatrix.version', // "Version: {{value}}"
    'common:systemDiagnostic.runtimeMatrix.npmConfig.cache', // "Cache: {{value}}"
    'common:system.activeVersion.labels.version', // "Version"
    'common:system.activeVersion.labels.status', // "Status"
    'common:system.services.port', // "Port: {{port}}"
    'components:webServiceStatus.details.port', // "Port"
    'components:webServiceStatus.details.version', // "Version"
    'components:webServiceStatus.startupProgress.meta.port', // "Port"
    'components:serviceRegion.errorDetails', // "Details: {{error}}"
    'pages:donationItem.tiers.coffee.shortName', // "Cappuccino"
    'onboarding:download.version', // "Version"
    'onboarding:launch.installInfo.version', // "Version"
    'onboarding:launch.installInfo.port', // "Port"
    'installation:status.region', // "Region"
    'prompt-guidance:errors.diagnosticPrefix', // "Details:"
  ],
  'fr-FR': [
    'common:common.version', // "Version"
    'common:footer.buildVersion', // "Version"
    'common:footer.buildCommit', // "Commit"
    'common:menu.navigate', // "Navigation"
    'common:mirror.regions.INTERNATIONAL', // "International"
    'common:navigation.about.types.contact', // "Contact"
    'common:navigation.about.types.image', // "Image"
    'common:sidebar.diagnostic', // "Diagnostic"
    'common:dependencyManagement.environment.version', // "Version"
    'common:dependencyManagement.vendoredRuntime.diagnostics', // "Diagnostics"
    'common:dependencyManagement.package.version', // "Version"
    'common:dependencyManagement.packageTable.action', // "Action"
    'common:system.activeVersion.labels.version', // "Version"
    'common:system.services.title', // "Services"
    'components:webServiceStatus.details.port', // "Port"
    'components:webServiceStatus.details.version', // "Version"
    'components:webServiceStatus.startupProgress.meta.port', // "Port"
    'components:dependencyManagement.details.source', // "Source"
    'components:packageSource.actions', // "Actions"
    'components:serviceRegion.regions.INTERNATIONAL', // "International"
    'pages:dependencyManagement.details.source', // "Source"
    'pages:versionManagement.status.active', // "Active"
    'pages:versionManagement.installTelemetry.mode', // "Mode"
    'pages:donationItem.tiers.coffee.shortName', // "Cappuccino"
    'onboarding:download.version', // "Version"
    'onboarding:launch.installInfo.version', // "Version"
    'onboarding:launch.installInfo.port', // "Port"
    'onboarding:launch.support.docs', // "Documentation"
    'onboarding:dependencyManagement.details.source', // "Source"
    'installation:steps.confirmation', // "Confirmation"
    'installation:status.international', // "International"
    'prompt-guidance:metadata.source', // "Source"
  ],
  'es-ES': [
    'common:status.error', // "Error"
    'common:footer.buildCommit', // "Commit", as Spanish developers say it
    'common:dependencyManagement.environment.status.error', // "Error"
    'common:systemDiagnostic.runtimeMatrix.managedCommands.status.manual', // "Manual"
    'components:packageManagement.progress.error', // "Error"
    'components:webServiceStatus.status.error', // "Error"
    'onboarding:dependencies.status.error', // "Error"
  ],
  'pt-BR': [
    'common:footer.buildBranch', // "Branch"
    'common:footer.buildCommit', // "Commit"
    'common:navigation.about.types.link', // "Link"
    'common:dependencyManagement.packageTable.status', // "Status"
    'common:systemDiagnostic.runtimeMatrix.npmConfig.cache', // "Cache: {{value}}"
    'common:systemDiagnostic.runtimeMatrix.managedCommands.status.manual', // "Manual"
    'common:system.activeVersion.labels.status', // "Status"
    'common:system.homepageTour.steps.logAccess.title', // "Logs"
    'pages:installProgressDialog.logs', // "Logs"
    'pages:donationItem.tiers.coffee.shortName', // "Cappuccino"
  ],
  'ru-RU': [],
};

export function mayEqualEnglish(key: string, code: Exclude<DesktopLanguageCode, 'en-US'>): boolean {
  return EVERY_LANGUAGE.includes(key) || BY_LANGUAGE[code].includes(key);
}
