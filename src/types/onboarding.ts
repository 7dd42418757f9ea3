// The first-run onboarding: the wizard's steps, and the records the main process keeps, resolves
// and answers.
import type { StartupFailurePayload } from './web-service.js';
import type { FileSystemFailureFields } from './file-system-failure.js';

// Steps of the onboarding wizard in their order; the enum gives number -> name and name -> number.
export enum OnboardingStep {
  LanguageSelection = 0,
  Welcome = 1,
  LegalConsent = 2,
  Download = 3,
}

/** Stored under "onboarding". A stored record is answered exactly as stored. */
export interface OnboardingState {
  isSkipped: boolean;
  isCompleted: boolean;
  completedAt?: string;
  version?: string;
}

export type OnboardingMode = 'full' | 'legal-only' | 'none';
export type LegalMetadataSource = 'remote' | 'cache' | 'unavailable';

export type OnboardingTriggerReason =
  | 'legal-consent-required'
  | 'legal-metadata-unavailable'
  | 'runtime-already-provisioned'
  | 'portable-version-provisioned'
  | 'skipped'
  | 'runtime-onboarding-required'
  | 'error'
  | 'not-initialized';

export interface OnboardingTriggerResult {
  shouldShow: boolean;
  mode: OnboardingMode;
  reason: OnboardingTriggerReason;
  runtimeProvisioned: boolean;
  metadataSource: LegalMetadataSource;
}

export interface LegalMetadataLocaleEntry {
  title?: string;
  browserOpenUrl?: string;
}

export interface LegalMetadataDocument {
  documentType: string;
  effectiveDate?: unknown;
  revision: string;
  canonicalUrl?: string;
  locales?: Record<string, LegalMetadataLocaleEntry | null> | null;
}

/** The published file, as parsed; a field is read only where an operation needs it. */
export interface LegalMetadataPayload {
  schemaVersion?: unknown;
  publishedAt?: unknown;
  documents: LegalMetadataDocument[];
  [field: string]: unknown;
}

/** Stored under "legalMetadataCache"; replaced whole on every successful fetch. */
export interface LegalMetadataCacheState {
  payload: LegalMetadataPayload;
  cachedAt: string;
  lastSuccessfulFetchAt: string;
}

export interface LegalMetadataSnapshot {
  payload: LegalMetadataPayload | null;
  source: LegalMetadataSource;
  cachedAt: string | null;
  lastSuccessfulFetchAt: string | null;
}

export interface ResolvedLegalDocument {
  documentType: string;
  title: unknown;
  effectiveDate: unknown;
  revision: unknown;
  canonicalUrl: unknown;
  browserOpenUrl: unknown;
}

export interface ResolvedLegalDocuments {
  schemaVersion: unknown;
  publishedAt: unknown;
  resolvedLocale: string;
  source: LegalMetadataSource;
  cachedAt: string | null;
  lastSuccessfulFetchAt: string | null;
  documents: ResolvedLegalDocument[];
}

/** What the UI sends to accept. */
export interface LegalAcceptancePayload {
  locale: string;
  mode: string;
  /** Each revision as the documents answer gave it: the main process compares them as they are. */
  documents: Array<{ documentType: string; revision: unknown }>;
}

/** Stored under "legalConsent"; replaced whole on each acceptance, never deleted. */
export interface LegalConsentState {
  eulaRevision: string;
  privacyPolicyRevision: string;
  acceptedAt: string;
  locale: string;
  acceptedFrom: string;
}

export interface OnboardingResult {
  success: boolean;
  error?: string;
}

/** Answer of "onboarding:download-package"; a refused write also carries its cause and folder. */
export interface OnboardingDownloadResult extends Partial<FileSystemFailureFields> {
  success: boolean;
  version?: string;
  error?: string;
}

/** Pushed on "onboarding:show": the wizard opens again at its first step in this mode ("full" when absent). */
export interface OnboardingShowRequest {
  mode?: OnboardingMode;
  runtimeProvisioned?: boolean;
}

/** The payload of "onboarding:open-lumarith": the server address to open in an in-app window. */
export interface OnboardingOpenLumarithRequest {
  url: string;
}

export interface OnboardingDownloadProgress {
  progress: number;
  downloadedBytes: number;
  totalBytes: number;
  speed: number;
  remainingSeconds: number;
  version: string;
}

export interface OnboardingDependencyItem {
  name: string;
  type: string;
  status: 'installed' | 'pending';
  progress: number;
  version?: string;
  requiredVersion?: string;
  error?: string;
  installHint?: string;
  resolutionSource?: string;
  sourcePath?: string;
  primaryAction?: string;
}

export interface ManualActionPlan {
  status: 'manual-action-required';
  message: string;
  packages: unknown[];
}

export interface DependencyHandoffResult {
  success: false;
  status: 'manual-action-required';
  manualAction: ManualActionPlan;
}

export interface OnboardingServiceProgress {
  phase: 'starting' | 'running';
  progress: number;
  message: string;
  port?: number;
  url?: string;
}

export interface OnboardingStartFailure {
  success: false;
  error: string;
  startupFailure: StartupFailurePayload;
}
