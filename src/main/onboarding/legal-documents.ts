// The published legal documents: fetching their metadata, resolving a document's title and address
// for a language, and the test whether a stored consent still matches the published revisions.
import { resolveDesktopLanguageCode, type DesktopLanguageCode } from '../../shared/desktop-languages.js';
import { isPlaceholderAddress } from '../../shared/official-endpoints.js';
import { isRecord, originOf } from '../../shared/value-checks.js';
import { desktopHttpClient, type DesktopHttpClient } from '../utils/http-client.js';
import type {
  LegalConsentState,
  LegalMetadataDocument,
  LegalMetadataLocaleEntry,
  LegalMetadataPayload,
  ResolvedLegalDocument,
} from '../../types/onboarding.js';

export const LEGAL_METADATA_TIMEOUT_MS = 5000;
/** The metadata names a few documents in ten languages: a few KiB. Anything past this is refused. */
export const LEGAL_METADATA_MAX_BYTES = 1024 * 1024;
export const EULA_DOCUMENT_TYPE = 'eula';
export const PRIVACY_POLICY_DOCUMENT_TYPE = 'privacy-policy';
/** The two kinds a consent needs, in the order they are compared. */
export const REQUIRED_LEGAL_DOCUMENT_TYPES = [EULA_DOCUMENT_TYPE, PRIVACY_POLICY_DOCUMENT_TYPE] as const;

export class LegalMetadataRedirectError extends Error {
  override readonly name = 'LegalMetadataRedirectError';
  constructor(url: string, finalUrl: string) {
    super(`Legal document metadata at ${url} was answered from another origin: ${finalUrl}`);
  }
}

/**
 * GET with a 5 s time-out and a 1 MiB cap; answers the parsed body. An answer that a redirect brought from another
 * origin is refused: the metadata decides which documents the user consents to.
 */
export async function fetchPublishedLegalMetadata(
  url: string,
  client: Pick<DesktopHttpClient, 'requestJson'> = desktopHttpClient,
): Promise<unknown> {
  // The build's default address is a placeholder: asking for it would only wait on a name lookup.
  if (isPlaceholderAddress(url)) throw new Error(`Legal document metadata address is not configured: ${url}`);
  const response = await client.requestJson(url, {
    timeoutMs: LEGAL_METADATA_TIMEOUT_MS,
    maxBytes: LEGAL_METADATA_MAX_BYTES,
  });
  const finalUrl = response.url || url;
  if (originOf(finalUrl) !== originOf(url)) throw new LegalMetadataRedirectError(url, finalUrl);
  return response.data;
}

/** One of the ten desktop language codes; "zh-CN" for an empty or unknown locale. */
export function normalizeLegalLocale(locale: unknown): DesktopLanguageCode {
  return resolveDesktopLanguageCode(typeof locale === 'string' ? locale : undefined);
}

function localeEntry(locales: unknown, code: string): LegalMetadataLocaleEntry | null {
  if (!isRecord(locales) || !Object.hasOwn(locales, code)) return null;
  const entry = locales[code];
  return isRecord(entry) ? (entry as LegalMetadataLocaleEntry) : null;
}

function firstLocaleEntry(locales: unknown): LegalMetadataLocaleEntry | null {
  if (!isRecord(locales)) return null;
  const first = Object.values(locales)[0];
  return isRecord(first) ? (first as LegalMetadataLocaleEntry) : null;
}

/** The language's entry, else "zh-CN", else "en-US", else the first; title and address fall back. */
export function resolveLegalDocument(
  document: LegalMetadataDocument,
  locale: unknown,
): ResolvedLegalDocument {
  const code = normalizeLegalLocale(locale);
  const locales = document.locales;
  const entry =
    localeEntry(locales, code) ??
    localeEntry(locales, 'zh-CN') ??
    localeEntry(locales, 'en-US') ??
    firstLocaleEntry(locales);
  // A title or address that is present but empty is used as it is.
  const title = entry?.title ?? document.documentType;
  const browserOpenUrl = entry?.browserOpenUrl ?? document.canonicalUrl;
  return {
    documentType: document.documentType,
    title,
    effectiveDate: document.effectiveDate,
    revision: document.revision,
    canonicalUrl: document.canonicalUrl,
    browserOpenUrl,
  };
}

/**
 * One entry per document kind, the first of each in the list's order. Showing, accepting and the
 * consent test all pick through this, so a kind listed twice cannot be shown and stored by one
 * revision and tested by another.
 */
export function firstOfEachDocumentType<T>(documents: readonly T[]): T[] {
  const seen = new Set<unknown>();
  const picked: T[] = [];
  for (const document of documents) {
    const kind = isRecord(document) ? document.documentType : undefined;
    if (seen.has(kind)) continue;
    seen.add(kind);
    picked.push(document);
  }
  return picked;
}

/** The payload's documents, one per kind, in the file's order; fails on a payload without a list. */
export function publishedDocuments(payload: LegalMetadataPayload): LegalMetadataDocument[] {
  const documents: unknown = payload.documents;
  if (!Array.isArray(documents)) throw new TypeError('Legal document metadata has no documents list');
  return firstOfEachDocumentType(documents as LegalMetadataDocument[]);
}

/**
 * True only when both required documents are published and the consent names exactly their
 * revisions. Revisions have no order: any change asks again. Fails on a payload without a list.
 */
export function hasAcceptedCurrentLegalDocuments(
  consent: LegalConsentState | null | undefined,
  payload: LegalMetadataPayload | null | undefined,
): boolean {
  if (!isRecord(consent) || !payload) return false;
  const documents = publishedDocuments(payload);
  const eula = documents.find(
    (document) => isRecord(document) && document.documentType === EULA_DOCUMENT_TYPE,
  );
  const privacy = documents.find(
    (document) => isRecord(document) && document.documentType === PRIVACY_POLICY_DOCUMENT_TYPE,
  );
  if (!eula || !privacy) return false;
  return consent.eulaRevision === eula.revision && consent.privacyPolicyRevision === privacy.revision;
}
