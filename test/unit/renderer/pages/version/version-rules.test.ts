/*
 * Checks the rules behind the version page with tables of inputs and expected results, without
 * rendering anything. Progress records pass through the text helpers, which get their wording from
 * the local `t`, while status badges are compared by their untranslated key. Source configs pass
 * through the helpers that resolve a choice, build a draft and compare that draft with the current
 * source. Those configs are built once and shared, so changing one can shift the expectations of
 * several tables.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPackageSourceDraft,
  getOfficialSourceChoice,
  getSavedCustomSources,
  hasPackageSourceDraftChanges,
  resolvePackageSourceChoice,
} from '../../../../../src/renderer/pages/version/package-source-choice.js';
import {
  getDesktopCompatibility,
  getInstallButtonText,
  getInstallFlowHeadline,
  getInstallProgressText,
  getPlatformLabel,
  getVersionStatusBadge,
  isDesktopIncompatible,
} from '../../../../../src/renderer/pages/version/version-helpers.js';
import type { InstallProgress } from '../../../../../src/renderer/store/web-service-slice.js';
import {
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL as INTERNATIONAL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL as MAINLAND,
} from '../../../../../src/shared/official-endpoints.js';
import { desktopIncompatible, installedVersion, sourceConfig } from '../../../../support/ui-page-fixtures.js';

// A stand-in translation: the en-US texts these rules read, keyed as in the `pages` namespace.
const TEXTS: Record<string, string> = {
  'versionManagement.installing': 'Installing...',
  'versionManagement.progressMessage.queued': 'Queued',
  'versionManagement.progressMessage.direct-http': 'Downloading the package directly',
  'versionManagement.progressMessage.sha256-verifying': 'Verifying package integrity',
  'versionManagement.downloadStage.queued': 'Queued',
  'versionManagement.downloadStage.downloading': 'Downloading directly',
  'versionManagement.extracting': 'Extracting',
  'versionManagement.verifying': 'Verifying',
  'versionManagement.switching': 'Switching...',
  'versionManagement.completed': 'Completed',
  'versionManagement.toast.installFailed': 'Installation failed',
  'versionManagement.installTelemetry.flow': 'Flow: Direct download -> Verify digest -> Extract -> Complete',
  'versionManagement.installTelemetry.flowActive': 'Current flow: {{stage}}',
};
/**
 * A missing key yields `defaultValue` if the caller passed one and otherwise the key itself. That
 * matters for the message `unheard-of`, which has no entry in the table and has to give way to the
 * stage text.
 */
function t(key: string, values?: Record<string, unknown>): string {
  const text = TEXTS[key];
  if (text === undefined) return values && 'defaultValue' in values ? String(values.defaultValue) : key;
  // A placeholder without a matching value becomes the word `undefined` and so fails the
  // comparison. With `stage` set to `Verifying`, the `flowActive` text turns into `Current flow:
  // Verifying`.
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name]));
}

/**
 * `extra` is spread last, so a row can override a default as well as add a `message`. The button
 * table relies on the fixed `percentage` for its `42%`.
 */
function progress(stage: string, extra: Partial<InstallProgress> = {}): InstallProgress {
  return { stage, mode: 'http-direct', current: 1, total: 2, percentage: 42, ...extra };
}

describe('platform labels', () => {
  // Case does not matter and longer names are accepted, but a plain search for `win` would also
  // hit `darwin-x64`, which has to come out as macOS. A name that fits no family, the empty string
  // included, is returned as it came.
  it.each([
    ['linux', 'Linux'],
    ['windows', 'Windows'],
    ['osx', 'macOS'],
    ['LINUX', 'Linux'],
    ['Windows', 'Windows'],
    ['OSX', 'macOS'],
    ['linux-x64', 'Linux'],
    ['ubuntu-22.04', 'Linux'],
    ['Debian', 'Linux'],
    ['darwin-x64', 'macOS'],
    ['mac-arm64', 'macOS'],
    ['osx-arm64', 'macOS'],
    ['win-x64', 'Windows'],
    ['msys2', 'Windows'],
    ['cygwin', 'Windows'],
    ['freebsd', 'freebsd'],
    ['', ''],
  ])('%j is %j', (platform, label) => {
    expect(getPlatformLabel(platform)).toBe(label);
  });
});

describe('install progress texts', () => {
  it.each([
    ['no record', null, 'Installing...'],
    ['a known message wins over the stage', progress('downloading', { message: 'direct-http' }), 'Downloading the package directly'],
    ['an unknown message falls back to the stage', progress('verifying', { message: 'unheard-of' }), 'Verifying'],
    ['downloading', progress('downloading'), 'Downloading directly'],
    ['extracting', progress('extracting'), 'Extracting'],
    ['switching', progress('switching'), 'Switching...'],
    ['completed', progress('completed'), 'Completed'],
    // The UI's own error record carries a translated sentence, which is no message token.
    ['the error record', progress('error', { message: 'An error occurred during installation. Please try again.' }), 'Installation failed'],
    ['any other stage', progress('warming-up'), 'Installing...'],
  ])('%s', (_name, record, text) => {
    expect(getInstallProgressText(t, record)).toBe(text);
  });

  // Unlike the progress text, the headline names the stage even when the message is known:
  // `downloading` with `direct-http` gives `Downloading directly`, not `Downloading the package
  // directly`. Without a record it lists the whole flow.
  it.each([
    [null, 'Flow: Direct download -> Verify digest -> Extract -> Complete'],
    [progress('downloading', { message: 'direct-http' }), 'Current flow: Downloading directly'],
    [progress('verifying', { message: 'sha256-verifying' }), 'Current flow: Verifying'],
    [progress('queued', { message: 'queued' }), 'Current flow: Queued'],
  ])('flow headline of %j', (record, text) => {
    expect(getInstallFlowHeadline(t, record)).toBe(text);
  });

  // The caller's list decides which stages show a number. `extracting` gives `42%` while it is
  // listed and its stage text once it is not, although the record is the same both times.
  it.each([
    ['downloading', ['downloading', 'extracting'], '42%'],
    ['extracting', ['downloading', 'extracting'], '42%'],
    ['extracting', ['downloading'], 'Extracting'],
    ['verifying', ['downloading', 'extracting'], 'Verifying'],
  ])('button text during %s with percent stages %j', (stage, stages, text) => {
    expect(getInstallButtonText(t, progress(stage), stages)).toBe(text);
  });
});

describe('status badge and compatibility', () => {
  // The status outranks `isActive`: an active version that is incompatible or invalid keeps its
  // warning or destructive tone. The flag only separates the two `installed-ready` rows.
  it.each([
    [{ status: 'desktop-incompatible', isActive: true }, 'warning', 'versionManagement.status.desktopIncompatible'],
    [{ status: 'runtime-incompatible' }, 'destructive', 'versionManagement.status.runtimeIncompatible'],
    [{ status: 'payload-invalid', isActive: true }, 'destructive', 'versionManagement.status.payloadInvalid'],
    [{ status: 'installed-ready', isActive: true }, 'active', 'versionManagement.status.active'],
    [{ status: 'installed-ready', isActive: false }, 'installed', 'versionManagement.status.installed'],
  ])('%j', (version, tone, labelKey) => {
    expect(getVersionStatusBadge(version)).toEqual({ tone, labelKey });
  });

  it('a desktop-incompatible status blocks unless its record says compatible', () => {
    const blocked = desktopIncompatible('v9', { reason: 'needs 9' });
    expect(isDesktopIncompatible(blocked)).toBe(true);
    expect(getDesktopCompatibility(blocked)).toEqual({
      compatible: false,
      requiredVersion: '9.0.0',
      currentVersion: '0.5.0',
      reason: 'needs 9',
    });
    // Only the compatibility record is flipped here, while the status stays as the fixture set it,
    // so the changed result shows that the record has the last word.
    const cleared = desktopIncompatible('v9', {});
    (cleared.validation.desktopCompatibility as { compatible: boolean }).compatible = true;
    expect(isDesktopIncompatible(cleared)).toBe(false);
    expect(isDesktopIncompatible(installedVersion('v1'))).toBe(false);
    expect(getDesktopCompatibility(installedVersion('v1'))).toBeUndefined();
  });
});

describe('package source choices', () => {
  const folder = sourceConfig({ id: 'folder-1', type: 'local-folder', name: 'Local Folder', path: '/pkgs' });
  // The address marks this source as official, not its id or name, which is how the
  // `international` choice can find `intl`.
  const savedInternational = sourceConfig({ id: 'intl', type: 'http-index', name: 'Intl', indexUrl: INTERNATIONAL });
  const custom = sourceConfig({ id: 'mine', type: 'http-index', name: 'Mine', indexUrl: 'https://index.example.invalid/i.json' });
  const customFolderNamed = sourceConfig({ id: 'odd', type: 'local-folder', path: '/x' });

  // A saved source serves an official choice only if it has that choice's own address: with just
  // the international one saved, `mainland` still asks for creation. A `saved:` choice carries the
  // id after the prefix, so `saved:mine` looks up `mine`.
  it.each([
    ['an official choice without a saved source creates it', [], 'international', { kind: 'create-official', choice: 'international', indexUrl: INTERNATIONAL }],
    ['an official choice with a saved source switches to it', [custom, savedInternational], 'international', { kind: 'switch', sourceId: 'intl' }],
    ['mainland without a saved source', [savedInternational], 'mainland', { kind: 'create-official', choice: 'mainland', indexUrl: MAINLAND }],
    ['a folder without a saved one is a draft', [custom], 'local-folder', { kind: 'local-folder-draft' }],
    ['a folder with a saved one switches', [custom, folder], 'local-folder', { kind: 'switch', sourceId: 'folder-1' }],
    ['a saved custom index', [custom], 'saved:mine', { kind: 'switch', sourceId: 'mine' }],
  ] as const)('%s', (_name, configs, choice, expected) => {
    expect(resolvePackageSourceChoice(configs, choice)).toEqual(expected);
  });

  it.each([
    ['saved:gone', 'Unknown saved custom package source: gone'],
    // Only a saved HTTP index can be chosen by id.
    ['saved:odd', 'Unknown saved custom package source: odd'],
    ['ftp', 'Unsupported package source choice: ftp'],
  ])('%j is refused', (choice, message) => {
    expect(() => resolvePackageSourceChoice([custom, customFolderNamed], choice)).toThrow(message);
  });

  // The form type comes before the source: `local-folder` wins even over a saved international
  // index. With the HTTP form only an official address selects an entry, so a custom index, a
  // folder source or no source gives null.
  it.each([
    [null, 'http-index', null],
    [null, 'local-folder', 'local-folder'],
    [sourceConfig({ id: 'm', type: 'http-index', indexUrl: MAINLAND }), 'http-index', 'mainland'],
    [savedInternational, 'http-index', 'international'],
    [savedInternational, 'local-folder', 'local-folder'],
    [custom, 'http-index', null],
    [folder, 'http-index', null],
  ] as const)('the first group shows %j with form %s as %j', (current, formType, expected) => {
    expect(getOfficialSourceChoice(current, formType)).toBe(expected);
  });

  it('lists saved indexes except the official addresses as custom sources', () => {
    const mainland = sourceConfig({ id: 'm', type: 'http-index', indexUrl: MAINLAND });
    // `m` and `intl` drop out by address and `folder-1` by type, which leaves `mine`.
    expect(getSavedCustomSources([mainland, savedInternational, folder, custom]).map((config) => config.id)).toEqual(['mine']);
  });

  // A blank address field falls back to the mainland index, so the HTTP draft still has an address
  // to save.
  it.each([
    ['local-folder', '/srv/pkgs', '', { type: 'local-folder', name: 'Local Folder', path: '/srv/pkgs' }],
    ['http-index', '', 'https://index.example.invalid/i.json', { type: 'http-index', name: 'HTTP Index', indexUrl: 'https://index.example.invalid/i.json' }],
    ['http-index', '', '', { type: 'http-index', name: 'HTTP Index', indexUrl: MAINLAND }],
  ] as const)('draft of form %s', (formType, folderPath, httpIndexUrl, expected) => {
    const names: Record<string, string> = { 'packageSource.sourceType.folder': 'Local Folder', 'packageSource.sourceType.httpIndex': 'HTTP Index' };
    expect(buildPackageSourceDraft({ formType, folderPath, httpIndexUrl }, (key) => names[key]!)).toEqual(expected);
  });

  // No source counts as the HTTP form at the mainland address. An untouched form therefore reports
  // no change, while moving to the folder form is a change even with an empty path.
  it.each([
    ['no source, http form at the default', null, 'http-index', '', MAINLAND, false],
    ['no source, folder form', null, 'local-folder', '', '', true],
    ['folder source, same path', folder, 'local-folder', '/pkgs', '', false],
    ['folder source, new path', folder, 'local-folder', '/other', '', true],
    ['folder source, empty path', folder, 'local-folder', '', '', true],
    ['http source, folder form with empty path', custom, 'local-folder', '', '', true],
    ['http source, same address', custom, 'http-index', '', 'https://index.example.invalid/i.json', false],
    ['http source, other address', custom, 'http-index', '', MAINLAND, true],
    ['http source without address counts as mainland', sourceConfig({ id: 'e', type: 'http-index' }), 'http-index', '', MAINLAND, false],
  ] as const)('draft changes: %s', (_name, current, formType, folderPath, httpIndexUrl, expected) => {
    expect(hasPackageSourceDraftChanges(current, { formType, folderPath, httpIndexUrl })).toBe(expected);
  });
});
