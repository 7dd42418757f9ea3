// The main-process side of the first-run wizard: whether it shows and how, skip and reset, the
// legal consent by document revision, the first download, the dependency report and hand-off, the
// first start of the server with its recovery, and completion. It installs nothing on the machine
// beyond the server version the user asked for; every answer is a record, not an exception.
import { DEFAULT_LEGAL_METADATA_URL } from '../../shared/official-endpoints.js';
import { isRecord, messageOf } from '../../shared/value-checks.js';
import { ipcEventChannels as E, type IpcEventChannel } from '../../types/ipc-channels.js';
import type { Manifest, ParsedDependency } from '../../types/manifest.js';
import type { PageEvents } from '../../types/page-events.js';
import type { ProcessInfo, StartResult } from '../../types/web-service.js';
import type { VersionInstallProgress } from '../package-sources/types.js';
import { manifestReader as defaultManifestReader } from '../server-package/manifest-reader.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { refusedWriteOf } from '../utils/file-system-failure.js';
import type { FileSystemFailureFields } from '../../types/file-system-failure.js';
import { pickInstallCandidate } from '../versions/version-channels.js';
import {
  EULA_DOCUMENT_TYPE,
  fetchPublishedLegalMetadata,
  firstOfEachDocumentType,
  hasAcceptedCurrentLegalDocuments,
  normalizeLegalLocale,
  PRIVACY_POLICY_DOCUMENT_TYPE,
  publishedDocuments,
  REQUIRED_LEGAL_DOCUMENT_TYPES,
  resolveLegalDocument,
} from './legal-documents.js';
import {
  buildOnboardingStartupFailureResult,
  recoverOnboardingStartupFailure,
} from './onboarding-startup-recovery.js';
import type {
  DependencyHandoffResult,
  LegalAcceptancePayload,
  LegalConsentState,
  LegalMetadataCacheState,
  LegalMetadataPayload,
  LegalMetadataSnapshot,
  ManualActionPlan,
  OnboardingDependencyItem,
  OnboardingDownloadProgress,
  OnboardingMode,
  OnboardingResult,
  OnboardingServiceProgress,
  OnboardingStartFailure,
  OnboardingState,
  OnboardingTriggerResult,
  OnboardingDownloadResult,
  ResolvedLegalDocument,
  ResolvedLegalDocuments,
} from '../../types/onboarding.js';

/**
 * The wizard state, the consent and the metadata cache live under separate keys, so that a reset
 * of the first leaves an accepted consent and a usable cache in place.
 */
export const STORE_KEY = 'onboarding';
export const LEGAL_CONSENT_STORE_KEY = 'legalConsent';
export const LEGAL_METADATA_CACHE_STORE_KEY = 'legalMetadataCache';
export const PORTABLE_VERSION_ONBOARDING_ERROR =
  'Portable version mode skips onboarding because the packaged runtime is already provisioned.';
export { DEFAULT_LEGAL_METADATA_URL };

/**
 * Apart from the manual action message, these texts are returned in the error field of an answer,
 * not thrown.
 */
export const DOWNLOAD_IN_PROGRESS = 'Download already in progress';
export const NO_VERSIONS_AVAILABLE = 'No versions available';
export const DEPENDENCY_INSTALL_IN_PROGRESS = 'Dependency installation already in progress';
export const VERSION_NOT_FOUND = 'Version not found';
export const NO_MANIFEST_FOUND = 'No manifest found';
export const SERVICE_START_IN_PROGRESS = 'Service start already in progress';
export const LEGAL_METADATA_UNAVAILABLE = 'Legal document metadata is unavailable';
export const MANUAL_ACTION_MESSAGE =
  'Onboarding no longer executes dependency installers automatically. Review the dependency status, complete the required manual steps, and refresh when finished.';

/** Tries after the first lookup while a version is missing from the installed list, 500 ms apart. */
export const VERSION_LOOKUP_RETRIES = 10;
/**
 * Together with the ten retries this adds up to 10 × 500 ms = 5 s of waiting, plus the time the
 * lookups take.
 */
export const VERSION_LOOKUP_RETRY_DELAY_MS = 500;
/** The shortest time between two samples of the download speed. */
export const SPEED_SAMPLE_INTERVAL_MS = 500;

// ---------------------------------------------------------------------------------------------
// What the manager uses of its neighbours

interface InstalledVersionLike {
  id: string;
  /**
   * Given unchanged to the manifest reader, which finds the version's manifest from it.
   */
  installedPath: string;
  [field: string]: unknown;
}

interface AvailableVersionLike {
  id: string;
  version: string;
  channel?: string;
  /**
   * Used as the total in the first progress record, before the installer has reported anything; a
   * missing size shows as 0.
   */
  size?: number;
}

export interface OnboardingVersionManager {
  /**
   * Portable mode. The manager asks at each use and keeps no copy of the answer.
   */
  isFusionMode(): boolean;
  getInstalledVersions(): Promise<InstalledVersionLike[]>;
  getActiveVersion(): Promise<unknown>;
  listVersions(): Promise<AvailableVersionLike[]>;
  getCurrentSourceConfig(): { defaultChannel?: string | null } | null | undefined;
  /**
   * A failure may arrive as a record with success false or as a rejection; downloadLatestPackage
   * turns both into a failed answer.
   */
  installVersion(
    versionId: string,
    onProgress?: (progress: VersionInstallProgress) => void,
  ): Promise<{ success: boolean; version?: { size?: number } | null; error?: string } & Partial<FileSystemFailureFields>>;
  reinstallVersion(versionId: string): Promise<{ success: boolean; error?: string }>;
  /**
   * The resolved value is ignored by completeOnboarding, but a rejection stops it before
   * completion is stored.
   */
  switchVersion(versionId: string): Promise<unknown>;
}

interface DependencyCheckResultLike {
  /**
   * Must equal the name of the parsed dependency: installDependencies matches results to the
   * manifest by it, and a dependency without a result of its name counts as missing.
   */
  name: string;
  type: string;
  installed: boolean;
  /**
   * True makes an installed dependency count as missing for the hand-off. The item pushed to the
   * page takes its status from the installed field alone.
   */
  versionMismatch?: boolean;
  version?: string;
  requiredVersion?: string;
  description?: string;
  downloadUrl?: string;
  resolutionSource?: string;
  sourcePath?: string;
  primaryAction?: string;
}

export interface OnboardingDependencyManager {
  setManifest(manifest: Manifest): void;
  checkFromManifest(
    dependencies: ParsedDependency[],
    entryPoint?: unknown,
  ): Promise<DependencyCheckResultLike[]>;
  /**
   * Optional. When it is absent, or answers null or undefined, installDependencies falls back to a
   * general message with an empty package list.
   */
  buildManualActionPlan?(results: readonly unknown[]): ManualActionPlan | null | undefined;
}

/**
 * start() takes no arguments, so the version and the entry point have to be set on this object
 * before it is called.
 */
export interface OnboardingWebServiceManager {
  setActiveVersion(versionId: string): void;
  setEntryPoint(entryPoint: unknown): void;
  start(): Promise<StartResult>;
  getStatus(): Promise<Pick<ProcessInfo, 'port' | 'url'>>;
}

export interface OnboardingManifestReader {
  readManifest(installPath: string): Promise<Manifest | null>;
  parseDependencies(manifest: Manifest): ParsedDependency[];
  parseEntryPoint(manifest: Manifest): unknown;
}

export interface OnboardingStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

export interface OnboardingManagerOptions {
  legalMetadataUrl?: string;
  fetchLegalMetadata?: (url: string) => Promise<unknown>;
  /** Opens a document address outside the app (and brings that application to the front). */
  openExternal?: (url: string) => Promise<void> | void;
  /** Ends the application when the user declines the legal documents. */
  exitApplication?: () => void;
  now?: () => Date;
  /** Where pushed events go: the main window that exists at the push. */
  pageEvents?: PageEvents;
  logger?: Logger;
  manifestReader?: OnboardingManifestReader;
  /** The wait between two lookups of a version that is not listed yet. */
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds of a monotonic clock, for the download speed. */
  monotonicNow?: () => number;
}

/**
 * Builds a new object at each call, so no two callers share one snapshot record.
 */
function unavailableSnapshot(): LegalMetadataSnapshot {
  return { payload: null, source: 'unavailable', cachedAt: null, lastSuccessfulFetchAt: null };
}

/**
 * Keeps missing or broken counts out of the progress arithmetic: undefined, NaN and the text "12"
 * all give 0. It does not round, so 12.5 stays 12.5, and a negative number passes as well.
 */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * An item has only two states here, installed at 100 or pending at 0. Optional fields are copied
 * only when they are defined, so an absent value leaves no key behind in the item.
 */
function toDependencyItem(result: DependencyCheckResultLike): OnboardingDependencyItem {
  const item: OnboardingDependencyItem = {
    name: result.name,
    type: result.type,
    status: result.installed ? 'installed' : 'pending',
    progress: result.installed ? 100 : 0,
  };
  if (result.version !== undefined) item.version = result.version;
  if (result.requiredVersion !== undefined) item.requiredVersion = result.requiredVersion;
  // The description serves as the error text only while the dependency is not installed; for an
  // installed one it is dropped.
  if (!result.installed && result.description !== undefined) item.error = result.description;
  if (result.downloadUrl !== undefined) item.installHint = result.downloadUrl;
  if (result.resolutionSource !== undefined) item.resolutionSource = result.resolutionSource;
  if (result.sourcePath !== undefined) item.sourcePath = result.sourcePath;
  if (result.primaryAction !== undefined) item.primaryAction = result.primaryAction;
  return item;
}

/**
 * Between calls the object remembers only the last metadata snapshot and three busy flags. The
 * wizard state, the consent and the metadata cache are read from the store at each use. The flags
 * live in memory, so an operation cut off by the end of the process does not block the next run.
 */
export class OnboardingManager {
  readonly versionManager: OnboardingVersionManager;
  readonly dependencyManager: OnboardingDependencyManager;
  readonly webServiceManager: OnboardingWebServiceManager;
  readonly store: OnboardingStore;
  readonly legalMetadataUrl: string;
  /**
   * Null until the first lookup, then the latest result whatever its source, "unavailable"
   * included.
   */
  lastResolvedLegalMetadata: LegalMetadataSnapshot | null = null;
  /**
   * One flag per operation, so a repeated request for the same operation is refused while
   * different operations may overlap. Each flag is set in the same turn as its test and cleared in
   * a finally block.
   */
  isDownloading = false;
  isInstallingDependencies = false;
  isStartingService = false;

  private readonly fetchLegalMetadata: (url: string) => Promise<unknown>;
  private readonly openExternal: (url: string) => Promise<void> | void;
  private readonly exitApplication: () => void;
  private readonly now: () => Date;
  private readonly pageEvents: PageEvents | undefined;
  private readonly logger: Logger;
  private readonly manifestReader: OnboardingManifestReader;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly monotonicNow: () => number;

  /** GET of the metadata with a 5 s time-out; the default of `fetchLegalMetadata`. */
  static fetchPublishedLegalMetadata = (url: string): Promise<unknown> => fetchPublishedLegalMetadata(url);
  static normalizeLocale = normalizeLegalLocale;

  constructor(
    versionManager: OnboardingVersionManager,
    dependencyManager: OnboardingDependencyManager,
    webServiceManager: OnboardingWebServiceManager,
    store: OnboardingStore,
    options: OnboardingManagerOptions = {},
  ) {
    this.versionManager = versionManager;
    this.dependencyManager = dependencyManager;
    this.webServiceManager = webServiceManager;
    this.store = store;
    this.legalMetadataUrl = options.legalMetadataUrl ?? DEFAULT_LEGAL_METADATA_URL;
    this.fetchLegalMetadata = options.fetchLegalMetadata ?? OnboardingManager.fetchPublishedLegalMetadata;
    // The default throws when it is called, not when the manager is built, so a manager without
    // this option still serves everything else. openLegalDocument turns the exception into a
    // failed answer.
    this.openExternal =
      options.openExternal ??
      (() => {
        throw new Error('No way to open documents outside the app was given');
      });
    // Works like the default above: declineLegalDocuments catches the exception and reports the
    // failure.
    this.exitApplication =
      options.exitApplication ??
      (() => {
        throw new Error('No way to end the application was given');
      });
    this.now = options.now ?? (() => new Date());
    this.pageEvents = options.pageEvents;
    this.logger = options.logger ?? defaultLogger;
    this.manifestReader = options.manifestReader ?? defaultManifestReader;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    // A monotonic clock keeps the elapsed time of a speed sample from turning negative when the
    // system clock is set back during a download.
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
  }

  private info(...args: unknown[]): void {
    this.logger.info('[OnboardingManager]', ...args);
  }

  private fusion(): boolean {
    return this.versionManager.isFusionMode();
  }

  private nowIso(): string {
    return this.now().toISOString();
  }

  // -------------------------------------------------------------------------------------------
  // State, trigger, skip and reset

  getStoredState(): OnboardingState {
    const stored = this.store.get(STORE_KEY);
    // A value that is no record (a text, a list, null) is damage, not a state: it reads as none.
    return isRecord(stored) ? (stored as unknown as OnboardingState) : { isSkipped: false, isCompleted: false };
  }

  setStoredState(partial: Partial<OnboardingState>): void {
    // Reads, merges and writes without an await in between, so two updates in this process cannot
    // overwrite each other's fields. Fields that the partial state does not name keep their stored
    // values.
    const next = { ...this.getStoredState(), ...partial };
    this.store.set(STORE_KEY, next);
    this.logger.info('[OnboardingManager] Stored state updated:', next);
  }

  /**
   * The order of the decisions matters: consent comes first, then a completed set-up, then a skip,
   * and what remains needs the full wizard. A skipped or completed wizard therefore still comes
   * back when the consent is missing or outdated.
   */
  async checkTriggerCondition(): Promise<OnboardingTriggerResult> {
    try {
      this.logger.info('[OnboardingManager] Checking trigger condition...');
      const state = this.getStoredState();
      this.logger.info('[OnboardingManager] Stored onboarding state:', state);
      const portable = this.fusion();
      const installed = await this.versionManager.getInstalledVersions();
      // Portable mode counts as provisioned even with an empty list. Otherwise one installed
      // version is enough, whichever it is.
      const runtimeProvisioned = portable || installed.length > 0;

      // The state is dropped only when nothing is installed at all. If the state names version "a"
      // and only "b" is installed, runtimeProvisioned is true and the state stays.
      if (
        state.isCompleted &&
        typeof state.version === 'string' &&
        state.version !== '' &&
        !runtimeProvisioned
      ) {
        this.logger.info(
          '[OnboardingManager] Completed version no longer exists, resetting onboarding state',
        );
        // The local state still holds the values read before the reset. The completed branch
        // further down cannot match with them, because it also needs runtimeProvisioned, which is
        // false here.
        await this.resetOnboarding();
      }

      // Asks the network at each check, so that a newly published revision is noticed; when the
      // fetch fails, the cached metadata decides instead.
      const snapshot = await this.resolveLegalMetadataSnapshot({ refresh: true });
      const consent = this.getLegalConsentState();
      const consentCurrent = hasAcceptedCurrentLegalDocuments(consent, snapshot.payload);
      const metadataSource = snapshot.source;

      // Without any payload the consent test is false, so the wizard also shows when the fetch
      // failed and no cache exists; only the reason differs. "legal-only" is chosen just for a
      // non-portable set-up with an installed version, which has nothing left to download.
      if (!consentCurrent) {
        const mode: OnboardingMode = portable ? 'full' : runtimeProvisioned ? 'legal-only' : 'full';
        return {
          shouldShow: true,
          mode,
          reason: snapshot.payload ? 'legal-consent-required' : 'legal-metadata-unavailable',
          runtimeProvisioned,
          metadataSource,
        };
      }
      // Both conditions are needed. An installed version whose wizard was not completed goes on to
      // the skip test and, if it was not skipped, to the full wizard.
      if (runtimeProvisioned && state.isCompleted) {
        return {
          shouldShow: false,
          mode: 'none',
          reason: portable ? 'portable-version-provisioned' : 'runtime-already-provisioned',
          runtimeProvisioned,
          metadataSource,
        };
      }
      if (state.isSkipped)
        return { shouldShow: false, mode: 'none', reason: 'skipped', runtimeProvisioned, metadataSource };
      return {
        shouldShow: true,
        mode: 'full',
        reason: 'runtime-onboarding-required',
        runtimeProvisioned,
        metadataSource,
      };
    } catch (error) {
      // On an error the wizard stays hidden. The false and "unavailable" in this answer are fixed
      // values and say nothing about what was found before the error.
      this.logger.error('[OnboardingManager] Failed to check trigger condition:', error);
      return {
        shouldShow: false,
        mode: 'none',
        reason: 'error',
        runtimeProvisioned: false,
        metadataSource: 'unavailable',
      };
    }
  }

  async skipOnboarding(): Promise<void> {
    this.logger.info('[OnboardingManager] Skipping onboarding');
    // The merge keeps the version and the completion time of an earlier completion; only the two
    // flags change.
    this.setStoredState({ isSkipped: true, isCompleted: false });
  }

  /**
   * The next getStoredState reads neither skipped nor completed. Besides direct calls, the trigger
   * check and the start-up recovery use this method.
   */
  async resetOnboarding(): Promise<void> {
    this.logger.info('[OnboardingManager] Resetting onboarding state');
    this.store.delete(STORE_KEY);
  }

  /**
   * A fixed answer that looks at neither the consent nor the installed versions, unlike the mode
   * checkTriggerCondition picks.
   */
  getResetOnboardingMode(): OnboardingMode {
    return 'full';
  }

  /** Portable mode only; installed versions do not count here. */
  isRuntimeProvisioned(): boolean {
    return this.fusion();
  }

  /** Pushes to the main window that exists now; without one (or a destroyed one) nothing is sent. */
  sendProgressEvent(channel: IpcEventChannel, data: unknown): void {
    // A failed push is logged and swallowed, so that a page that cannot be reached does not fail
    // the step that reports to it, such as a completion that is already stored.
    try {
      this.pageEvents?.send(channel, data);
    } catch (error) {
      this.logger.warn('[OnboardingManager] Failed to send event:', channel, messageOf(error));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Legal documents and consent

  getLegalMetadataCache(): LegalMetadataCacheState | null {
    const stored = this.store.get(LEGAL_METADATA_CACHE_STORE_KEY);
    // Only the outer shape is checked here; cachedSnapshot tests the payload and the two times
    // before it uses them.
    return isRecord(stored) ? (stored as unknown as LegalMetadataCacheState) : null;
  }

  /**
   * Both times come from one reading of the clock and are therefore equal. An exception from the
   * store passes to resolveLegalMetadataSnapshot, which builds the same record in memory.
   */
  setLegalMetadataCache(payload: LegalMetadataPayload): LegalMetadataCacheState {
    const at = this.nowIso();
    const record: LegalMetadataCacheState = { payload, cachedAt: at, lastSuccessfulFetchAt: at };
    this.store.set(LEGAL_METADATA_CACHE_STORE_KEY, record);
    return record;
  }

  getLegalConsentState(): LegalConsentState | null {
    const stored = this.store.get(LEGAL_CONSENT_STORE_KEY);
    // A damaged entry reads as no consent, so the user is asked again instead of the value being
    // compared.
    return isRecord(stored) ? (stored as unknown as LegalConsentState) : null;
  }

  setLegalConsentState(consent: LegalConsentState): void {
    this.store.set(LEGAL_CONSENT_STORE_KEY, consent);
    this.logger.info('[OnboardingManager] Legal consent updated:', consent);
  }

  /**
   * A fresh fetch, else the cache, else "unavailable"; never fails. An empty answer or one that is
   * no JSON object counts as a failed fetch, so it never replaces a good cache.
   */
  async resolveLegalMetadataSnapshot(options: { refresh?: boolean } = {}): Promise<LegalMetadataSnapshot> {
    // Without refresh a remembered snapshot is returned as it is, even an unavailable one, so such
    // a call does not go back to the network.
    if (!options.refresh && this.lastResolvedLegalMetadata) return this.lastResolvedLegalMetadata;
    let snapshot: LegalMetadataSnapshot;
    let payload: LegalMetadataPayload | null = null;
    try {
      const fetched = await this.fetchLegalMetadata(this.legalMetadataUrl);
      // Thrown inside the try on purpose: an unusable answer takes the same path to the cache as a
      // network error.
      if (!isRecord(fetched)) throw new Error('Legal document metadata answer is empty or not a JSON object');
      payload = fetched as LegalMetadataPayload;
    } catch (error) {
      this.logger.warn('[OnboardingManager] Failed to fetch legal metadata, trying cache:', error);
    }
    if (payload) {
      let cache: LegalMetadataCacheState;
      // A store that cannot be written must not cost the fresh metadata. The snapshot is still
      // used with the source "remote"; what is lost is the copy for a later failed fetch.
      try {
        cache = this.setLegalMetadataCache(payload);
      } catch (error) {
        this.logger.warn('[OnboardingManager] Failed to store the legal metadata cache:', error);
        const at = this.nowIso();
        cache = { payload, cachedAt: at, lastSuccessfulFetchAt: at };
      }
      snapshot = {
        payload,
        source: 'remote',
        cachedAt: cache.cachedAt,
        lastSuccessfulFetchAt: cache.lastSuccessfulFetchAt,
      };
    } else {
      snapshot = this.cachedSnapshot();
    }
    // Remembering the snapshot lets opening and accepting a document work from the metadata last
    // resolved, without another fetch in between.
    this.lastResolvedLegalMetadata = snapshot;
    return snapshot;
  }

  private cachedSnapshot(): LegalMetadataSnapshot {
    try {
      const cache = this.getLegalMetadataCache();
      // A cache entry without a payload record is worthless and reads as unavailable. A time that
      // is not a text only becomes null, and the payload remains usable.
      if (!cache || !isRecord(cache.payload)) return unavailableSnapshot();
      return {
        payload: cache.payload,
        source: 'cache',
        cachedAt: typeof cache.cachedAt === 'string' ? cache.cachedAt : null,
        lastSuccessfulFetchAt:
          typeof cache.lastSuccessfulFetchAt === 'string' ? cache.lastSuccessfulFetchAt : null,
      };
    } catch (error) {
      this.logger.warn('[OnboardingManager] Failed to read the legal metadata cache:', error);
      return unavailableSnapshot();
    }
  }

  resolveLegalDocument(
    document: LegalMetadataPayload['documents'][number],
    locale: unknown,
  ): ResolvedLegalDocument {
    return resolveLegalDocument(document, locale);
  }

  /**
   * Rejects when the payload has no documents list, because publishedDocuments throws. Opening and
   * accepting catch that themselves; a direct caller has to handle it.
   */
  async getResolvedLegalDocuments(locale: unknown, refresh = false): Promise<ResolvedLegalDocuments> {
    const resolvedLocale = normalizeLegalLocale(locale);
    // Only a literal true refreshes. Any other truthy value that arrives at run time is treated as
    // false.
    const snapshot = await this.resolveLegalMetadataSnapshot({ refresh: refresh === true });
    const payload = snapshot.payload;
    return {
      schemaVersion: payload ? (payload.schemaVersion ?? null) : null,
      publishedAt: payload ? (payload.publishedAt ?? null) : null,
      resolvedLocale,
      source: snapshot.source,
      cachedAt: snapshot.cachedAt,
      lastSuccessfulFetchAt: snapshot.lastSuccessfulFetchAt,
      documents: payload
        ? publishedDocuments(payload).map((document) => resolveLegalDocument(document, resolvedLocale))
        : [],
    };
  }

  /**
   * Works from the remembered snapshot if there is one. The caller names only a document kind, and
   * the address comes from the metadata, not from the caller.
   */
  async openLegalDocument(documentType: unknown, locale: unknown): Promise<OnboardingResult> {
    try {
      const { documents } = await this.getResolvedLegalDocuments(locale);
      const document = documents.find((candidate) => candidate.documentType === documentType);
      if (!document)
        return { success: false, error: `No legal document metadata found for ${String(documentType)}` };
      let url: URL;
      try {
        // The metadata is not validated field by field, and the URL constructor would convert
        // other values to text, so the type is tested first.
        if (typeof document.browserOpenUrl !== 'string') throw new TypeError('not a text');
        url = new URL(document.browserOpenUrl);
      } catch {
        return { success: false, error: 'Invalid URL format' };
      }
      // Tested on the parsed address, whose protocol is always lower case, so "HTTPS:" passes too.
      // A file: or mailto: address is refused before openExternal is called.
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        return { success: false, error: 'Invalid URL protocol' };
      await this.openExternal(document.browserOpenUrl as string);
      return { success: true };
    } catch (error) {
      this.logger.error('[OnboardingManager] Failed to open legal document:', error);
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Stores a consent only if the revisions the user accepted equal the ones in the current
   * snapshot. The snapshot is not refreshed here, so a page is compared with the metadata last
   * resolved.
   */
  async acceptLegalDocuments(acceptance: LegalAcceptancePayload): Promise<OnboardingResult> {
    try {
      const locale = isRecord(acceptance) ? acceptance.locale : undefined;
      const { documents } = await this.getResolvedLegalDocuments(locale);
      // Must come before the comparison. Without documents, both lookups below would give
      // undefined for an empty acceptance, count as equal, and a consent to nothing would be
      // stored.
      if (documents.length === 0) return { success: false, error: LEGAL_METADATA_UNAVAILABLE };
      if (!isRecord(acceptance) || !Array.isArray(acceptance.documents)) {
        throw new TypeError('Legal acceptance has no documents list');
      }
      const accepted = new Map<unknown, unknown>();
      // Entries that are not records are dropped, and for a repeated kind the first entry counts,
      // the same rule as for the published documents.
      for (const entry of firstOfEachDocumentType(acceptance.documents.filter(isRecord))) {
        accepted.set(entry.documentType, entry.revision);
      }
      const current = new Map<unknown, unknown>();
      for (const document of documents) current.set(document.documentType, document.revision);
      // Stops at the first difference with nothing stored: accepting revision "r1" while "r2" is
      // current fails and names the kind. Only the two required kinds are compared; others in the
      // list are ignored.
      for (const kind of REQUIRED_LEGAL_DOCUMENT_TYPES) {
        // A kind absent from both counts as equal.
        if (accepted.get(kind) !== current.get(kind)) {
          return { success: false, error: `Legal document revision mismatch for ${kind}` };
        }
      }
      // The stored revisions are read from the published documents, which the loop above has just
      // found equal to the accepted ones.
      const revisionOf = (kind: string) => {
        const revision = current.get(kind);
        return typeof revision === 'string' ? revision : '';
      };
      this.setLegalConsentState({
        eulaRevision: revisionOf(EULA_DOCUMENT_TYPE),
        privacyPolicyRevision: revisionOf(PRIVACY_POLICY_DOCUMENT_TYPE),
        acceptedAt: this.nowIso(),
        locale: normalizeLegalLocale(locale),
        acceptedFrom: acceptance.mode,
      });
      return { success: true };
    } catch (error) {
      this.logger.error('[OnboardingManager] Failed to accept legal documents:', error);
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Writes nothing to the store, so a consent that is missing or outdated is asked for again at
   * the next trigger check.
   */
  async declineLegalDocuments(): Promise<OnboardingResult> {
    try {
      this.exitApplication();
      return { success: true };
    } catch (error) {
      this.logger.error('[OnboardingManager] Failed to decline legal documents:', error);
      return { success: false, error: messageOf(error) };
    }
  }

  hasAcceptedCurrentLegalDocuments(
    consent: LegalConsentState | null | undefined,
    payload: LegalMetadataPayload | null | undefined,
  ): boolean {
    return hasAcceptedCurrentLegalDocuments(consent, payload);
  }

  // -------------------------------------------------------------------------------------------
  // First download

  async downloadLatestPackage(
    onProgress?: (progress: OnboardingDownloadProgress) => void,
  ): Promise<OnboardingDownloadResult> {
    // Tested before the busy flag is touched, so a refusal in portable mode leaves nothing to
    // clear.
    if (this.fusion()) {
      this.info('Skipping package download in portable version mode');
      return { success: false, error: PORTABLE_VERSION_ONBOARDING_ERROR };
    }
    if (this.isDownloading) {
      this.info('Download already in progress, ignoring duplicate request');
      return { success: false, error: DOWNLOAD_IN_PROGRESS };
    }
    // No await lies between the test and this line, so two requests made in quick succession
    // cannot both pass.
    this.isDownloading = true;
    // The listener runs inside the installer's callback. Catching its exceptions here keeps a
    // faulty listener from breaking off the installation.
    const emit = (progress: OnboardingDownloadProgress) => {
      try {
        onProgress?.(progress);
      } catch (error) {
        this.logger.warn('[OnboardingManager] Progress listener failed:', messageOf(error));
      }
    };
    try {
      this.info('Downloading latest package...');
      // A listing that fails is answered like an empty one, with "No versions available".
      const versions = await this.versionManager.listVersions().catch(() => [] as AvailableVersionLike[]);
      if (versions.length === 0) return { success: false, error: NO_VERSIONS_AVAILABLE };
      // Turns a null default channel into undefined, so that a missing choice reaches
      // pickInstallCandidate in one form only.
      const channel = this.versionManager.getCurrentSourceConfig()?.defaultChannel ?? undefined;
      // The assertion rests on the list being non-empty, as tested above. If no candidate came
      // back, reading its id would throw and the catch below would answer.
      const candidate = pickInstallCandidate(versions, channel)!;
      const id = candidate.id;
      this.info('Latest version:', id);
      // Sent before the installer starts, so the listener knows the version and the expected size
      // from the beginning.
      emit({
        progress: 0,
        downloadedBytes: 0,
        totalBytes: wholeNumber(candidate.size),
        speed: 0,
        remainingSeconds: 0,
        version: id,
      });

      // The speed is sampled over the download records only. A record of a later stage
      // (verification counts from 0 again, extraction jumps to the full size) or a download that
      // starts over restarts the sample at its count, with no speed and no time left.
      let sampleAt = this.monotonicNow();
      let sampleBytes = 0;
      let speed = 0;
      const result = await this.versionManager.installVersion(id, (record) => {
        const at = this.monotonicNow();
        const current = wholeNumber(record.current);
        const total = wholeNumber(record.total);
        if (record.stage !== 'downloading' || current < sampleBytes) {
          sampleAt = at;
          sampleBytes = current;
          speed = 0;
        } else if (at - sampleAt >= SPEED_SAMPLE_INTERVAL_MS) {
          // Bytes per second since the last sample. From 0 bytes at 1000 ms to 1,000,000 bytes at
          // 1500 ms this gives 1,000,000 / 0.5 = 2,000,000.
          speed = Math.round((current - sampleBytes) / ((at - sampleAt) / 1000));
          sampleAt = at;
          sampleBytes = current;
        }
        // With 4,000,000 bytes left at 2,000,000 bytes per second this gives 2 s. A speed of 0
        // skips the division, and the lower bound of 0 covers a total that is unknown, and so 0,
        // or smaller than the current count.
        const remainingSeconds = speed > 0 ? Math.max(0, Math.round((total - current) / speed)) : 0;
        emit({
          progress: wholeNumber(record.percentage),
          downloadedBytes: current,
          totalBytes: total,
          speed,
          remainingSeconds,
          version: id,
        });
      });
      // No closing progress record is sent after a failure; the listener keeps its last record and
      // the failure is found only in the answer.
      if (!result.success) {
        this.logger.error('[OnboardingManager] Failed to download package:', result.error);
        return { success: false, error: result.error, ...refusedWriteOf(result) };
      }
      // Taken from the installed version, not from the listed candidate. If the installer reports
      // no size, the closing record has 100 percent with 0 bytes.
      const size = wholeNumber(result.version?.size);
      emit({
        progress: 100,
        downloadedBytes: size,
        totalBytes: size,
        speed: 0,
        remainingSeconds: 0,
        version: id,
      });
      this.info('Package downloaded successfully:', id);
      return { success: true, version: id };
    } catch (error) {
      this.logger.error('[OnboardingManager] Error downloading package:', error);
      return { success: false, error: messageOf(error) };
    } finally {
      // Also runs for the early returns inside the try. Without it, one empty version list would
      // block each later download in this process.
      this.isDownloading = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Dependencies

  private async findInstalled(versionId: unknown): Promise<InstalledVersionLike | undefined> {
    const installed = await this.versionManager.getInstalledVersions();
    return installed.find((version) => version.id === versionId);
  }

  /** The manifest's dependencies checked and pushed as items; the results for the caller. */
  private async checkManifestDependencies(
    version: InstalledVersionLike,
    onItems: ((items: OnboardingDependencyItem[]) => void) | undefined,
  ): Promise<{ parsed: ParsedDependency[]; results: DependencyCheckResultLike[] } | null> {
    const manifest = await this.manifestReader.readManifest(version.installedPath);
    // Returns before the dependency manager is changed or any item is pushed; both callers turn
    // null into "No manifest found".
    if (!manifest) return null;
    const parsed = this.manifestReader.parseDependencies(manifest);
    // Handed over before the check, so that the dependency manager already holds this version's
    // manifest while it checks.
    this.dependencyManager.setManifest(manifest);
    const results = await this.dependencyManager.checkFromManifest(parsed);
    // An exception from this listener is not caught here. It ends the operation, and the catch of
    // the calling method answers with a failure.
    onItems?.(results.map(toDependencyItem));
    return { parsed, results };
  }

  async checkDependenciesStatus(
    versionId: string,
    onItems?: (items: OnboardingDependencyItem[]) => void,
  ): Promise<OnboardingResult> {
    try {
      this.info('Checking dependencies status for version:', versionId);
      let version = await this.findInstalled(versionId);
      // A version may not be listed yet when this is called, so a failed first lookup is followed
      // by up to ten more, eleven in all. The loop ends as soon as the version appears, and a
      // version found at once costs no wait.
      for (let attempt = 1; !version && attempt <= VERSION_LOOKUP_RETRIES; attempt += 1) {
        this.info('Version not found in installed list, retrying...', `${attempt}/${VERSION_LOOKUP_RETRIES}`);
        await this.sleep(VERSION_LOOKUP_RETRY_DELAY_MS);
        version = await this.findInstalled(versionId);
      }
      if (!version) {
        this.logger.error('[OnboardingManager] Version not found after retries:', versionId);
        const ids = (await this.versionManager.getInstalledVersions()).map((installed) => installed.id);
        this.logger.error('[OnboardingManager] Installed versions:', ids);
        return { success: false, error: VERSION_NOT_FOUND };
      }
      this.info('Found version:', version.id);
      const checked = await this.checkManifestDependencies(version, onItems);
      if (!checked) return { success: false, error: NO_MANIFEST_FOUND };
      this.info('Dependencies status checked:', checked.results.length);
      // Success means that the check ran, not that everything is installed. The individual results
      // reach the caller only through onItems.
      return { success: true };
    } catch (error) {
      this.logger.error('[OnboardingManager] Error checking dependencies status:', error);
      return { success: false, error: messageOf(error) };
    }
  }

  /** Reports what is missing and hands the work to the user; it installs nothing. */
  async installDependencies(
    versionId: string,
    onItems?: (items: OnboardingDependencyItem[]) => void,
  ): Promise<OnboardingResult | DependencyHandoffResult> {
    if (this.isInstallingDependencies) {
      this.info('Dependency installation already in progress, ignoring duplicate request');
      return { success: false, error: DEPENDENCY_INSTALL_IN_PROGRESS };
    }
    this.isInstallingDependencies = true;
    try {
      this.info('Preparing dependency handoff for version:', versionId);
      // Looks the version up once, without the retries of checkDependenciesStatus, so the version
      // has to be listed already.
      const version = await this.findInstalled(versionId);
      if (!version) return { success: false, error: VERSION_NOT_FOUND };
      const checked = await this.checkManifestDependencies(version, onItems);
      if (!checked) return { success: false, error: NO_MANIFEST_FOUND };
      const { parsed, results } = checked;
      // A dependency is missing in three cases: no result carries its name, it is not installed,
      // or it is installed in a version that does not match.
      const missing = parsed.filter((dependency) => {
        const result = results.find((candidate) => candidate.name === dependency.name);
        return !result || !result.installed || result.versionMismatch === true;
      });
      this.info('Missing dependencies:', missing.length);
      if (missing.length === 0) {
        this.info('Dependencies already satisfied; no onboarding handoff required');
        return { success: true };
      }
      // The plan is built from all results, not just from the missing ones.
      const plan = this.dependencyManager.buildManualActionPlan?.(results) ?? {
        status: 'manual-action-required',
        message: MANUAL_ACTION_MESSAGE,
        packages: [],
      };
      this.info('Dependency installation deferred to manual handoff');
      // No error occurred although success is false: the caller recognises the hand-off by its
      // status and shows the plan.
      return { success: false, status: 'manual-action-required', manualAction: plan };
    } catch (error) {
      this.logger.error('[OnboardingManager] Error installing dependencies:', error);
      return { success: false, error: messageOf(error) };
    } finally {
      this.isInstallingDependencies = false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // First start, recovery and completion

  async startWebService(
    versionId: string,
    onProgress?: (progress: OnboardingServiceProgress) => void,
  ): Promise<OnboardingResult | OnboardingStartFailure> {
    if (this.fusion()) {
      this.info('Onboarding service start skipped in portable version mode');
      return { success: false, error: PORTABLE_VERSION_ONBOARDING_ERROR };
    }
    if (this.isStartingService) {
      this.info('Service start already in progress, ignoring duplicate request');
      return { success: false, error: SERVICE_START_IN_PROGRESS };
    }
    this.isStartingService = true;
    try {
      this.info('Starting web service for version:', versionId);
      const version = await this.findInstalled(versionId);
      if (!version) return { success: false, error: VERSION_NOT_FOUND };
      onProgress?.({ phase: 'starting', progress: 0, message: 'Initializing service...' });
      // The version and the entry point are set before start(), which takes neither as an
      // argument.
      this.webServiceManager.setActiveVersion(version.id);
      const manifest = await this.manifestReader.readManifest(version.installedPath);
      if (manifest) {
        this.webServiceManager.setEntryPoint(this.manifestReader.parseEntryPoint(manifest));
      } else {
        this.logger.warn('[OnboardingManager] No manifest found, startup metadata may be limited');
        // Clears the entry point explicitly, so that one set earlier for another version is not
        // used for this one. The start is still attempted.
        this.webServiceManager.setEntryPoint(null);
      }
      const result = await this.webServiceManager.start();
      // Read after the start for both outcomes: on success it fills in a port or address the start
      // result lacks, on failure its port goes into the failure record.
      const status = await this.webServiceManager.getStatus();
      if (result.success) {
        // The start result takes precedence. With no port in the result and 5000 in the status,
        // 5000 is reported; if neither has one, the record below carries no port key at all.
        const port = result.port ?? status.port;
        const url = result.url ?? status.url ?? undefined;
        onProgress?.({
          phase: 'running',
          progress: 100,
          message: 'Service started successfully',
          ...(port !== undefined && port !== null ? { port } : {}),
          ...(url !== undefined && url !== null ? { url } : {}),
        });
        this.info('Web service started successfully');
        return { success: true };
      }
      const failure = buildOnboardingStartupFailureResult(result, status.port);
      this.logger.error('[OnboardingManager] Failed to start web service:', failure.error);
      return failure;
    } catch (error) {
      this.logger.error('[OnboardingManager] Error starting web service:', error);
      return { success: false, error: messageOf(error) };
    } finally {
      // Cleared after a failure too, so that the start can be tried again.
      this.isStartingService = false;
    }
  }

  /**
   * Supplies the recovery routine with what it may use of this manager. The arrow functions keep
   * each method bound to its own object.
   */
  async recoverFromStartupFailure(versionId: string): Promise<OnboardingResult> {
    return recoverOnboardingStartupFailure({
      versionId,
      reinstallVersion: (id) => this.versionManager.reinstallVersion(id),
      getInstalledVersions: () => this.versionManager.getInstalledVersions(),
      getActiveVersion: () => this.versionManager.getActiveVersion(),
      resetOnboarding: () => this.resetOnboarding(),
      // Goes through sendProgressEvent, so a push that fails during recovery is logged and does
      // not stop the recovery.
      sendEvent: (channel, payload) => this.sendProgressEvent(channel, payload),
      logger: this.logger,
    });
  }

  /** Switches to the version (not in portable mode) whatever the switch answers, then records completion. */
  async completeOnboarding(versionId: string): Promise<void> {
    // Checked before anything changes. Unlike the download and start methods, this one has no
    // catch, so a bad id or a failed switch reaches the caller as a rejection.
    if (typeof versionId !== 'string' || versionId === '') throw new TypeError('Invalid version id');
    this.info('Completing onboarding for version:', versionId);
    // Comes before the state is written: if the switch rejects, the wizard is not recorded as
    // completed.
    if (!this.fusion()) await this.versionManager.switchVersion(versionId);
    // Clears an earlier skip along with recording completion. The stored version is also what lets
    // checkTriggerCondition reset the state once nothing is installed any more.
    this.setStoredState({
      isSkipped: false,
      isCompleted: true,
      completedAt: this.nowIso(),
      version: versionId,
    });
    // Pushes what the version manager now reports as active instead of assuming the requested
    // version. The state is already stored, so a rejection here does not undo the completion.
    this.sendProgressEvent(E.versionActiveVersionChanged, await this.versionManager.getActiveVersion());
    this.info('Onboarding completed');
  }
}
