// The first-run decision and the legal consent against a loopback metadata server, the real
// version manager (nothing installed, one version installed, the read-only distribution) and the
// real settings store; and the first download on a disk that is full.
import { once } from 'node:events';
import fsp from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DependencyManager } from '../../../../src/main/dependencies/dependency-manager.js';
import { openConfigStore } from '../../../../src/main/settings/config-manager.js';
import {
  LEGAL_CONSENT_STORE_KEY,
  LEGAL_METADATA_CACHE_STORE_KEY,
  OnboardingManager,
  STORE_KEY,
  type OnboardingManagerOptions,
} from '../../../../src/main/onboarding/onboarding-manager.js';
import type { VersionManager } from '../../../../src/main/versions/version-manager.js';
import { QorinWebServiceManager } from '../../../../src/main/server/web-service-manager.js';
import {
  buildPackage,
  createTestVersionManager,
  createVersionTestEnv,
  quietLogger,
  type VersionTestEnv,
} from '../../../support/version-packages.js';
import { fullTmpfsAvailable, onFullTmpfs, refusedByFullDisk } from '../../../support/full-tmpfs.js';

type Store = ReturnType<typeof openConfigStore>;

/**
 * The EULA has zh-CN and en-US entries while the privacy policy has en-US alone; the locale tests
 * rely on that difference. The default revisions, eula-2 and privacy-3, are the ones a stored
 * consent has to match to count as current.
 */
function metadata(eula = 'eula-2', privacy = 'privacy-3') {
  return {
    schemaVersion: 1,
    publishedAt: '2026-01-02T03:04:05.000Z',
    documents: [
      {
        documentType: 'eula',
        effectiveDate: '2026-01-01',
        revision: eula,
        canonicalUrl: 'https://legal.example.test/eula',
        locales: {
          'zh-CN': { title: '最终用户许可协议', browserOpenUrl: 'https://legal.example.test/zh/eula' },
          'en-US': {
            title: 'End User License Agreement',
            browserOpenUrl: 'https://legal.example.test/en/eula',
          },
        },
      },
      {
        documentType: 'privacy-policy',
        effectiveDate: '2026-01-01',
        revision: privacy,
        canonicalUrl: 'https://legal.example.test/privacy',
        locales: {
          'en-US': { title: 'Privacy Policy', browserOpenUrl: 'https://legal.example.test/en/privacy' },
        },
      },
    ],
  };
}

interface LegalServer {
  origin: string;
  /**
   * Sent for every path except /moved.json. Tests replace it to publish other revisions, fail or
   * redirect.
   */
  answer: { status: number; body: string; location?: string };
  requests: number;
  close(): Promise<void>;
}

/**
 * Returns the same object the request handler reads, so assigning to answer or resetting requests
 * takes effect on the running server.
 */
async function startLegalServer(): Promise<LegalServer> {
  const state: LegalServer = {
    origin: '',
    answer: { status: 200, body: JSON.stringify(metadata()) },
    requests: 0,
    // Stands in until the server listens, because the object has to satisfy the interface before
    // there is anything to close.
    close: async () => undefined,
  };
  const server = http.createServer((request, response) => {
    // Counted before the path is looked at, so a redirect followed on this server counts as two
    // requests.
    state.requests += 1;
    // The target of both redirect cases. Its revisions match no consent used in the rows, so a
    // followed redirect shows up as a new request for consent, and a refused one does not.
    if (request.url === '/moved.json') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(metadata('eula-moved', 'privacy-moved')));
      return;
    }
    const { status, body, location } = state.answer;
    // The location header is spread in only when the answer has one, so ordinary answers carry no
    // redirect target.
    response.writeHead(status, { 'content-type': 'application/json', ...(location ? { location } : {}) });
    response.end(body);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // Port 0 lets the system choose a free port, so the origin can be built only once the listening
  // event has fired.
  state.origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      // Kept-alive client connections would hold close() back, so they are dropped before it.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

let legal: LegalServer;
let other: LegalServer;
let emptyEnv: VersionTestEnv;
let installedEnv: VersionTestEnv;
let portableEnv: VersionTestEnv;
/**
 * Keyed by the state of the runtime; the rows and onboarding() pick a manager by these names. The
 * managers are shared by the tests, so a test that installed or removed a version here would
 * change the outcome of later ones.
 */
let managers: Record<'none' | 'installed' | 'portable', VersionManager>;
let installedId: string;

// Builds the three environments once, since packaging and installing need not be repeated per
// test. What varies between tests, the settings and the server's answer, is reset in beforeEach
// instead.
beforeAll(async () => {
  legal = await startLegalServer();
  other = await startLegalServer();
  emptyEnv = await createVersionTestEnv();
  installedEnv = await createVersionTestEnv();
  portableEnv = await createVersionTestEnv();
  const pkg = await buildPackage(installedEnv, '1.0.0');
  installedId = pkg.id;
  const resources = path.join(portableEnv.root, 'resources');
  await fsp.mkdir(resources, { recursive: true });
  // Written before initializeDistributionMode runs below, which is expected to report fusion mode
  // for this resources folder. That is what separates the portable manager from the other two.
  await fsp.writeFile(
    path.join(resources, 'distribution-metadata.json'),
    JSON.stringify({ schemaVersion: 1, mode: 'fusion', channel: 'steam', extensions: {} }),
  );
  managers = {
    none: await createTestVersionManager(emptyEnv),
    installed: await createTestVersionManager(installedEnv),
    portable: await createTestVersionManager(portableEnv, {
      distributionEnvironment: {
        resourcesPath: resources,
        execPath: path.join(portableEnv.root, 'bin', 'app'),
      },
    }),
  };
  // These expectations guard the setup. If the source, the installation or the distribution mode
  // failed, the decision rows would fail later for reasons hard to trace back to here.
  expect(
    await managers.installed.setSourceConfig({ type: 'local-folder', path: installedEnv.packagesDir }),
  ).toEqual({ success: true });
  expect((await managers.installed.installVersion(pkg.id)).success).toBe(true);
  expect((await managers.portable.initializeDistributionMode()).fusionMode).toBe(true);
});

afterAll(async () => {
  await legal.close();
  await other.close();
  for (const env of [emptyEnv, installedEnv, portableEnv]) await env.cleanup();
});

let store: Store;
let openedUrls: string[];
let exits: number;

beforeEach(async () => {
  // A new settings folder per test keeps consent, cache and onboarding record from leaking into
  // the next one.
  store = openConfigStore(await fsp.mkdtemp(path.join(emptyEnv.root, 'settings-')));
  // Restores the default answer, as tests overwrite it with errors, redirects or other revisions
  // and do not put it back.
  legal.answer = { status: 200, body: JSON.stringify(metadata()) };
  legal.requests = 0;
  openedUrls = [];
  exits = 0;
});

/**
 * Builds a new manager on each call, but over the store of the current test. A second call
 * therefore sees what an earlier manager saved without sharing that manager's in-memory state.
 * Options come last in the spread, so a caller can override any default.
 */
function onboarding(kind: keyof typeof managers, options: OnboardingManagerOptions = {}): OnboardingManager {
  const env = kind === 'none' ? emptyEnv : kind === 'installed' ? installedEnv : portableEnv;
  return new OnboardingManager(
    managers[kind],
    new DependencyManager({
      pathManager: env.pathManager,
      platform: process.platform,
      isPackaged: false,
      logger: quietLogger,
    }),
    new QorinWebServiceManager({ host: '127.0.0.1', port: 36556 }, { pathManager: env.pathManager }),
    store,
    {
      legalMetadataUrl: `${legal.origin}/legal-documents.json`,
      logger: quietLogger,
      // Records the address instead of opening a browser, so a test can tell exactly what would
      // have been opened.
      openExternal: (url) => void openedUrls.push(url),
      exitApplication: () => void (exits += 1),
      // A fixed clock makes the stored times exact. It lies after the January times in the
      // fixtures, so a freshly written time is never mistaken for an old one.
      now: () => new Date('2026-03-04T05:06:07.089Z'),
      ...options,
    },
  );
}

/**
 * The two revisions are what the decision rows vary. With the default metadata, eula-2 with
 * privacy-3 is current, while eula-1 with privacy-3 brings the consent page back.
 */
const consentFor = (eula: string, privacy: string) => ({
  eulaRevision: eula,
  privacyPolicyRevision: privacy,
  acceptedAt: '2026-01-05T00:00:00.000Z',
  locale: 'en-US',
  acceptedFrom: 'full',
});
const completed = () => ({
  isSkipped: false,
  isCompleted: true,
  completedAt: '2026-01-05T00:00:00.000Z',
  version: installedId,
});
/**
 * Holds the same payload as the default server answer, but with its own times, so a test can tell
 * a kept cache from a rewritten one by the times alone.
 */
const goodCache = () => ({
  payload: metadata(),
  cachedAt: '2026-01-04T00:00:00.000Z',
  lastSuccessfulFetchAt: '2026-01-04T00:00:00.000Z',
});

interface Row {
  name: string;
  versions: keyof typeof managers;
  /**
   * The redirect cases are named rather than written out because the rows are built when the
   * module loads, before the servers have their ports. The test turns the name into a location
   * header.
   */
  server?: LegalServer['answer'] | 'cross-origin' | 'same-origin';
  consent?: ReturnType<typeof consentFor>;
  cache?: ReturnType<typeof goodCache>;
  record?: Record<string, unknown>;
  /**
   * In order: shouldShow, mode, reason, runtimeProvisioned and metadataSource, as the test
   * destructures them.
   */
  expected: [boolean, string, string, boolean, string];
}

/**
 * An omitted field means the default: no server gives the 200 answer, and no consent, cache or
 * record leaves that key unset. Consent is settled before the runtime: 'portable without consent'
 * is provisioned yet gets legal-consent-required. With current consent, a skip ends the matter
 * even with nothing installed, while a completion with no version left starts the full flow again.
 * Revisions are compared for equality, not order, so going from eula-2 back to eula-1 asks again.
 * A failed or unreadable fetch falls back to the cache; a JSON object without a documents list
 * gives error.
 */
const rows: Row[] = [
  {
    name: 'first run, server up',
    versions: 'none',
    expected: [true, 'full', 'legal-consent-required', false, 'remote'],
  },
  {
    name: 'installed, consent for older revisions',
    versions: 'installed',
    consent: consentFor('eula-1', 'privacy-3'),
    record: completed(),
    expected: [true, 'legal-only', 'legal-consent-required', true, 'remote'],
  },
  {
    name: 'installed, completed, consent current',
    versions: 'installed',
    consent: consentFor('eula-2', 'privacy-3'),
    record: completed(),
    expected: [false, 'none', 'runtime-already-provisioned', true, 'remote'],
  },
  {
    name: 'installed without completion or skip',
    versions: 'installed',
    consent: consentFor('eula-2', 'privacy-3'),
    expected: [true, 'full', 'runtime-onboarding-required', true, 'remote'],
  },
  {
    name: 'server down, no cache',
    versions: 'none',
    server: { status: 503, body: '' },
    expected: [true, 'full', 'legal-metadata-unavailable', false, 'unavailable'],
  },
  {
    name: 'server down, cache matching the consent',
    versions: 'installed',
    server: { status: 500, body: '{"error":"x"}' },
    consent: consentFor('eula-2', 'privacy-3'),
    cache: goodCache(),
    record: completed(),
    expected: [false, 'none', 'runtime-already-provisioned', true, 'cache'],
  },
  {
    name: 'a new privacy revision is published',
    versions: 'installed',
    server: { status: 200, body: JSON.stringify(metadata('eula-2', 'privacy-4')) },
    consent: consentFor('eula-2', 'privacy-3'),
    cache: goodCache(),
    record: completed(),
    expected: [true, 'legal-only', 'legal-consent-required', true, 'remote'],
  },
  {
    name: 'a revision back to an earlier one asks again',
    versions: 'installed',
    server: { status: 200, body: JSON.stringify(metadata('eula-1', 'privacy-3')) },
    consent: consentFor('eula-2', 'privacy-3'),
    record: completed(),
    expected: [true, 'legal-only', 'legal-consent-required', true, 'remote'],
  },
  {
    name: 'an empty body keeps the good cache',
    versions: 'installed',
    server: { status: 200, body: '' },
    consent: consentFor('eula-2', 'privacy-3'),
    cache: goodCache(),
    record: completed(),
    expected: [false, 'none', 'runtime-already-provisioned', true, 'cache'],
  },
  {
    name: 'a body that is no JSON object keeps the good cache',
    versions: 'installed',
    server: { status: 200, body: '["eula"]' },
    consent: consentFor('eula-2', 'privacy-3'),
    cache: goodCache(),
    record: completed(),
    expected: [false, 'none', 'runtime-already-provisioned', true, 'cache'],
  },
  {
    name: 'a redirect to another origin counts as a failed fetch',
    versions: 'installed',
    server: 'cross-origin',
    consent: consentFor('eula-2', 'privacy-3'),
    cache: goodCache(),
    record: completed(),
    expected: [false, 'none', 'runtime-already-provisioned', true, 'cache'],
  },
  {
    name: 'a redirect on the same origin is followed',
    versions: 'installed',
    server: 'same-origin',
    consent: consentFor('eula-2', 'privacy-3'),
    cache: goodCache(),
    record: completed(),
    expected: [true, 'legal-only', 'legal-consent-required', true, 'remote'],
  },
  {
    name: 'skipped with nothing installed',
    versions: 'none',
    consent: consentFor('eula-2', 'privacy-3'),
    record: { isSkipped: true, isCompleted: false },
    expected: [false, 'none', 'skipped', false, 'remote'],
  },
  {
    name: 'completed but every version is gone',
    versions: 'none',
    consent: consentFor('eula-2', 'privacy-3'),
    record: completed(),
    expected: [true, 'full', 'runtime-onboarding-required', false, 'remote'],
  },
  {
    name: 'portable without consent',
    versions: 'portable',
    expected: [true, 'full', 'legal-consent-required', true, 'remote'],
  },
  {
    name: 'portable, completed, consent current',
    versions: 'portable',
    consent: consentFor('eula-2', 'privacy-3'),
    record: completed(),
    expected: [false, 'none', 'portable-version-provisioned', true, 'remote'],
  },
  {
    name: 'metadata without a documents list',
    versions: 'installed',
    server: { status: 200, body: '{"schemaVersion":1}' },
    consent: consentFor('eula-2', 'privacy-3'),
    expected: [false, 'none', 'error', false, 'unavailable'],
  },
];

describe('trigger decision', () => {
  it.each(rows)('$name', async (row) => {
    // Both redirects lead to the same path and revisions; only the origin differs. The
    // cross-origin one must end with the cache and no prompt, the same-origin one with remote
    // metadata and a new prompt.
    if (row.server === 'cross-origin')
      legal.answer = { status: 302, body: '', location: `${other.origin}/moved.json` };
    else if (row.server === 'same-origin')
      legal.answer = { status: 302, body: '', location: `${legal.origin}/moved.json` };
    else if (row.server) legal.answer = row.server;
    // Keys are set only when the row names them, so an absent field is tested as a missing key
    // rather than as a stored undefined.
    if (row.consent) store.set(LEGAL_CONSENT_STORE_KEY, row.consent);
    if (row.cache) store.set(LEGAL_METADATA_CACHE_STORE_KEY, row.cache);
    if (row.record) store.set(STORE_KEY, row.record);
    const result = await onboarding(row.versions).checkTriggerCondition();
    const [shouldShow, mode, reason, runtimeProvisioned, metadataSource] = row.expected;
    // The whole result is compared, so a field added to the decision has to be added to the rows
    // as well.
    expect(result).toEqual({ shouldShow, mode, reason, runtimeProvisioned, metadataSource });
    // A failed fetch must leave the cache as it was, times included. Moving lastSuccessfulFetchAt
    // here would claim a success that did not happen.
    if (metadataSource === 'cache') expect(store.get(LEGAL_METADATA_CACHE_STORE_KEY)).toEqual(row.cache);
  });

  it('a completed record whose version is gone is deleted; one whose version is replaced by another stays', async () => {
    store.set(LEGAL_CONSENT_STORE_KEY, consentFor('eula-2', 'privacy-3'));
    store.set(STORE_KEY, completed());
    // The consent set above is current, so the check gets past the legal step and reaches the
    // record. With no version installed, the completion no longer holds and is removed from the
    // store, not merely ignored.
    await onboarding('none').checkTriggerCondition();
    expect(store.get(STORE_KEY)).toBeUndefined();
    // Names a version that is not installed, while the installed environment has a different one.
    // Inside this test the name hides the second server of the same name.
    const other = { ...completed(), version: 'uninstalled-one' };
    store.set(STORE_KEY, other);
    // Having some version installed is enough; it need not be the one recorded. The record is also
    // left as it is, not updated to the version found.
    expect((await onboarding('installed').checkTriggerCondition()).reason).toBe(
      'runtime-already-provisioned',
    );
    expect(store.get(STORE_KEY)).toEqual(other);
  });

  it('a successful fetch replaces the cache with both times now', async () => {
    // The payload equals what the server sends, so the changed times are the proof that the entry
    // was rewritten: January 4th in the fixture, the fixed clock's March 4th afterwards.
    store.set(LEGAL_METADATA_CACHE_STORE_KEY, goodCache());
    await onboarding('none').checkTriggerCondition();
    expect(store.get(LEGAL_METADATA_CACHE_STORE_KEY)).toEqual({
      payload: metadata(),
      cachedAt: '2026-03-04T05:06:07.089Z',
      lastSuccessfulFetchAt: '2026-03-04T05:06:07.089Z',
    });
  });
});

describe('skip and reset', () => {
  // A string, an array, null and a number. The array holds an object with isCompleted true, which
  // must not be taken for a completion. Its extra brackets are needed because it.each spreads the
  // outer array into arguments.
  it.each([['done'], [[{ isCompleted: true }]], [null], [7]])('a stored onboarding value %j reads as the empty state', (value) => {
    store.set(STORE_KEY, value);
    const manager = onboarding('none');
    expect(manager.getStoredState()).toEqual({ isSkipped: false, isCompleted: false });
    // The patch names isSkipped alone, yet isCompleted is stored too: the patch is merged over the
    // empty state, and nothing of the malformed value survives.
    manager.setStoredState({ isSkipped: true });
    expect(store.get(STORE_KEY)).toEqual({ isSkipped: true, isCompleted: false });
  });

  it('skip keeps an earlier completion; reset deletes only the onboarding record', async () => {
    const manager = onboarding('portable');
    store.set(STORE_KEY, completed());
    store.set(LEGAL_CONSENT_STORE_KEY, consentFor('eula-2', 'privacy-3'));
    store.set(LEGAL_METADATA_CACHE_STORE_KEY, goodCache());
    await manager.skipOnboarding();
    // Skipping sets isCompleted to false but leaves completedAt and version from the earlier
    // completion in the record.
    expect(manager.getStoredState()).toEqual({ ...completed(), isSkipped: true, isCompleted: false });
    await manager.resetOnboarding();
    // The state reads as the defaults after a reset, while the consent and the metadata cache
    // stay. A reset therefore does not make the user accept unchanged documents again.
    expect(manager.getStoredState()).toEqual({ isSkipped: false, isCompleted: false });
    expect(store.get(LEGAL_CONSENT_STORE_KEY)).toEqual(consentFor('eula-2', 'privacy-3'));
    expect(store.get(LEGAL_METADATA_CACHE_STORE_KEY)).toEqual(goodCache());
    // The mode is full although the portable runtime is provisioned and the consent is still
    // stored: a reset runs the whole flow.
    expect(manager.getResetOnboardingMode()).toBe('full');
    // Asked without a trigger check, this is true for the portable distribution and false for an
    // ordinary installed version. checkTriggerCondition reports runtimeProvisioned as true for
    // both, so the two answers are not interchangeable.
    expect(manager.isRuntimeProvisioned()).toBe(true);
    expect(onboarding('installed').isRuntimeProvisioned()).toBe(false);
  });
});

describe('legal documents', () => {
  // A short code is widened, en to en-US, and zh-TW maps to zh-Hant. An unknown or missing locale
  // becomes zh-CN. The resolved locale is reported even when a document has no entry for it:
  // zh-Hant is returned although the EULA shown is the zh-CN one.
  it.each([
    ['en', 'en-US', 'End User License Agreement', 'Privacy Policy'],
    ['zh-TW', 'zh-Hant', '最终用户许可协议', 'Privacy Policy'],
    ['xx-YY', 'zh-CN', '最终用户许可协议', 'Privacy Policy'],
    [undefined, 'zh-CN', '最终用户许可协议', 'Privacy Policy'],
  ])('locale %j resolves to %s', async (locale, resolvedLocale, eulaTitle, privacyTitle) => {
    const documents = await onboarding('none').getResolvedLegalDocuments(locale, true);
    expect(documents).toMatchObject({
      resolvedLocale,
      source: 'remote',
      schemaVersion: 1,
      publishedAt: '2026-01-02T03:04:05.000Z',
    });
    // The language is chosen per document, so one answer can mix them: for zh-TW the EULA title is
    // Chinese beside an English privacy policy, which has no other entry.
    expect(documents.documents.map((document) => document.title)).toEqual([eulaTitle, privacyTitle]);
  });

  it('falls back to the first language entry, then to the kind and the canonical address', () => {
    // resolveLegalDocument works on the entry it is handed, so this test needs neither the server
    // nor the store.
    const manager = onboarding('none');
    const base = { documentType: 'eula', revision: '1', canonicalUrl: 'https://legal.example.test/c' };
    expect(
      manager.resolveLegalDocument(
        { ...base, locales: { 'de-DE': { title: 'Lizenz', browserOpenUrl: 'https://x.test/de' } } },
        'ja-JP',
      ),
    ).toMatchObject({ title: 'Lizenz', browserOpenUrl: 'https://x.test/de' });
    // With no language entries left, the title falls back to documentType and the address to
    // canonicalUrl, so a document still has something to show and open.
    expect(manager.resolveLegalDocument({ ...base, locales: {} }, 'en-US')).toMatchObject({
      title: 'eula',
      browserOpenUrl: 'https://legal.example.test/c',
    });
    // Empty strings in a matching entry are returned as they are. The fallback applies to missing
    // entries, not to empty values; a truthiness test in the code would break this.
    expect(
      manager.resolveLegalDocument(
        { ...base, locales: { 'en-US': { title: '', browserOpenUrl: '' } } },
        'en',
      ),
    ).toMatchObject({
      title: '',
      browserOpenUrl: '',
    });
  });

  it('without network the documents come from the cache, else the list is empty and acceptance refused', async () => {
    legal.answer = { status: 500, body: '' };
    store.set(LEGAL_METADATA_CACHE_STORE_KEY, goodCache());
    // The times come from the cached entry, not from the clock, so a page can show how old the
    // documents are.
    expect(await onboarding('none').getResolvedLegalDocuments('en-US', true)).toMatchObject({
      source: 'cache',
      cachedAt: '2026-01-04T00:00:00.000Z',
      lastSuccessfulFetchAt: '2026-01-04T00:00:00.000Z',
    });
    // The cache is removed and a new manager built, so neither the store nor an earlier instance
    // can supply metadata.
    store.delete(LEGAL_METADATA_CACHE_STORE_KEY);
    const manager = onboarding('none');
    // The unavailable answer keeps its full shape: the locale is still resolved, the list is empty
    // and the unknown values are null rather than absent.
    expect(await manager.getResolvedLegalDocuments('en-US', true)).toEqual({
      schemaVersion: null,
      publishedAt: null,
      resolvedLocale: 'en-US',
      source: 'unavailable',
      cachedAt: null,
      lastSuccessfulFetchAt: null,
      documents: [],
    });
    // Without published revisions there is nothing to compare the sent ones with, so acceptance is
    // refused. The refusal is a result with an error, not a rejection.
    expect(
      await manager.acceptLegalDocuments({
        locale: 'en-US',
        mode: 'full',
        documents: [{ documentType: 'eula', revision: 'eula-2' }],
      }),
    ).toEqual({ success: false, error: 'Legal document metadata is unavailable' });
  });

  it('accepts exactly the published revisions and stores the consent', async () => {
    const manager = onboarding('none');
    // privacy-2 is one behind the published privacy-3, as when a page was opened before a new
    // revision came out. The EULA matches, so the mismatch must be reported for the privacy
    // policy.
    const shown = [
      { documentType: 'eula', revision: 'eula-2' },
      { documentType: 'privacy-policy', revision: 'privacy-2' },
    ];
    expect(
      await manager.acceptLegalDocuments({ locale: 'en', mode: 'legal-only', documents: shown }),
    ).toEqual({
      success: false,
      error: 'Legal document revision mismatch for privacy-policy',
    });
    // One mismatch refuses the whole acceptance; the matching EULA is not stored by itself.
    expect(store.get(LEGAL_CONSENT_STORE_KEY)).toBeUndefined();
    // The same list is sent again with the published revision. The refused attempt must not stop a
    // later correct one on the same manager.
    shown[1]!.revision = 'privacy-3';
    expect(
      await manager.acceptLegalDocuments({ locale: 'en', mode: 'legal-only', documents: shown }),
    ).toEqual({ success: true });
    // The requested en is stored in its resolved form en-US, the time comes from the injected
    // clock, and acceptedFrom repeats the mode passed in.
    expect(store.get(LEGAL_CONSENT_STORE_KEY)).toEqual({
      eulaRevision: 'eula-2',
      privacyPolicyRevision: 'privacy-3',
      acceptedAt: '2026-03-04T05:06:07.089Z',
      locale: 'en-US',
      acceptedFrom: 'legal-only',
    });
    // The stored consent now satisfies the legal step, so the decision moves on to the runtime,
    // where nothing is installed or skipped.
    expect((await manager.checkTriggerCondition()).reason).toBe('runtime-onboarding-required');
    // The cast gets a malformed request past the compiler, as one from a page might arrive. It
    // must be answered with an error result, not a thrown exception.
    expect(await manager.acceptLegalDocuments({ locale: 'en', mode: 'full' } as never)).toEqual({
      success: false,
      error: 'Legal acceptance has no documents list',
    });
  });

  it('without a published privacy policy the consent is stored with an empty revision and still asked again', async () => {
    // The first entry of the fixture is the EULA, so the published list holds no privacy policy at
    // all.
    const eulaOnly = { ...metadata(), documents: [metadata().documents[0]] };
    legal.answer = { status: 200, body: JSON.stringify(eulaOnly) };
    const manager = onboarding('none');
    // Acceptance is checked against the published documents, so the EULA alone is enough here,
    // though the same list would leave out a document in the default metadata.
    expect(
      await manager.acceptLegalDocuments({
        locale: 'fr',
        mode: 'full',
        documents: [{ documentType: 'eula', revision: 'eula-2' }],
      }),
    ).toEqual({ success: true });
    expect(store.get(LEGAL_CONSENT_STORE_KEY)).toMatchObject({
      eulaRevision: 'eula-2',
      privacyPolicyRevision: '',
      locale: 'fr-FR',
    });
    // Successful acceptance and a satisfied trigger check are separate things: the consent is
    // stored, yet the decision still asks for it.
    expect(await manager.checkTriggerCondition()).toMatchObject({
      shouldShow: true,
      reason: 'legal-consent-required',
    });
  });

  it('opens http(s) document addresses only', async () => {
    // The cast loosens the fixture's type so entries can take shapes that metadata() itself never
    // produces.
    const odd = metadata() as { documents: Array<Record<string, unknown>> };
    odd.documents[1]!.locales = {
      'en-US': { title: 'Privacy Policy', browserOpenUrl: 'file:///etc/passwd' },
    };
    // Copies the EULA under a third kind with an address that does not parse. It covers the format
    // error, while the file: address above parses and fails on its protocol.
    odd.documents.push({
      ...odd.documents[0],
      documentType: 'terms',
      locales: { 'en-US': { title: 't', browserOpenUrl: 'not a url' } },
    });
    legal.answer = { status: 200, body: JSON.stringify(odd) };
    const manager = onboarding('none');
    expect(await manager.openLegalDocument('eula', 'en-US')).toEqual({ success: true });
    expect(await manager.openLegalDocument('privacy-policy', 'en-US')).toEqual({
      success: false,
      error: 'Invalid URL protocol',
    });
    expect(await manager.openLegalDocument('terms', 'en-US')).toEqual({
      success: false,
      error: 'Invalid URL format',
    });
    // A kind missing from the metadata is an error of its own, found before any address is looked
    // at.
    expect(await manager.openLegalDocument('cookies', 'en-US')).toEqual({
      success: false,
      error: 'No legal document metadata found for cookies',
    });
    // Three of the four calls were refused, and none of them reached openExternal.
    expect(openedUrls).toEqual(['https://legal.example.test/en/eula']);
    // Four calls on one manager cost a single request, so the metadata fetched by the first is
    // reused by the rest.
    expect(legal.requests).toBe(1);
  });

  it('a kind listed twice is shown, accepted and tested by its first entry', async () => {
    const twice = metadata('eula-r1');
    // Inserted at index 1, giving eula-r1, eula-r2, privacy-3. The first entry has to win when
    // showing, accepting and testing; if one of these took the last, the user would be asked again
    // after every acceptance.
    twice.documents.splice(1, 0, { ...twice.documents[0]!, revision: 'eula-r2' });
    legal.answer = { status: 200, body: JSON.stringify(twice) };
    const manager = onboarding('installed');
    // With a version installed and a completion stored, consent is the one thing left that could
    // bring the wizard up.
    store.set(STORE_KEY, completed());
    const { documents } = await manager.getResolvedLegalDocuments('en-US', true);
    // Three published entries become two shown ones, in the published order.
    expect(documents.map((document) => [document.documentType, document.revision])).toEqual([
      ['eula', 'eula-r1'],
      ['privacy-policy', 'privacy-3'],
    ]);
    // What the page sends back is what it was shown.
    const shown = documents.map(({ documentType, revision }) => ({ documentType, revision: String(revision) }));
    expect(await manager.acceptLegalDocuments({ locale: 'en-US', mode: 'legal-only', documents: shown })).toEqual({
      success: true,
    });
    expect(store.get(LEGAL_CONSENT_STORE_KEY)).toMatchObject({ eulaRevision: 'eula-r1' });
    // A new manager fetches the doubled list again and compares its first EULA, eula-r1, with the
    // stored consent. Comparing eula-r2 would give legal-consent-required here.
    expect(await onboarding('installed').checkTriggerCondition()).toMatchObject({
      shouldShow: false,
      reason: 'runtime-already-provisioned',
    });
    // A page that sends both entries is taken by its first as well.
    expect(
      await manager.acceptLegalDocuments({
        locale: 'en-US',
        mode: 'legal-only',
        documents: [...shown.slice(0, 1), { documentType: 'eula', revision: 'eula-r2' }, ...shown.slice(1)],
      }),
    ).toEqual({ success: true });
  });

  it('declining ends the application and stores nothing', async () => {
    const manager = onboarding('none');
    expect(await manager.declineLegalDocuments()).toEqual({ success: true });
    // The injected exitApplication only counts, so the test process survives and a second call
    // would show up as 2.
    expect(exits).toBe(1);
    expect(store.get(LEGAL_CONSENT_STORE_KEY)).toBeUndefined();
  });
});

// Runs only where the support module reports that a full tmpfs can be used; elsewhere the group is
// skipped rather than failed.
describe.runIf(fullTmpfsAvailable)('first download on a real full disk', () => {
  it.each(['installed versions', 'package cache'])('answers disk-full with the %s folder and the system text, for the wizard to say', async (full) => {
    // Uses an environment of its own, because filling the folders of a shared one could disturb
    // other tests.
    const env = await createVersionTestEnv();
    // The two cases fill different folders, so a lack of space is met in the package cache in one
    // and in the installed versions in the other.
    const folder = full === 'package cache' ? env.cacheDir : env.installedDir;
    try {
      const pkg = await buildPackage(env, '1.0.0');
      const versions = await createTestVersionManager(env);
      await versions.setSourceConfig({ type: 'local-folder', path: env.packagesDir });
      // Built by hand because onboarding() is tied to the three shared environments. The store is
      // still the one from beforeEach.
      const manager = new OnboardingManager(
        versions,
        new DependencyManager({ pathManager: env.pathManager, platform: process.platform, isPackaged: false, logger: quietLogger }),
        new QorinWebServiceManager({ host: '127.0.0.1', port: 36556 }, { pathManager: env.pathManager }),
        store,
        { legalMetadataUrl: `${legal.origin}/legal-documents.json`, logger: quietLogger },
      );
      // ENOSPC is the system's code for no space left on the device. The spread adds the expected
      // fields that name the full folder, so a message without them would not pass.
      expect(await onFullTmpfs(folder, () => manager.downloadLatestPackage())).toEqual({
        success: false,
        error: expect.stringMatching(/ENOSPC/),
        ...refusedByFullDisk(folder),
      });
      // A failed download must not leave the package listed as installed, or a later trigger check
      // could take the runtime for provisioned.
      expect((await versions.getInstalledVersions()).map((version) => version.id)).not.toContain(pkg.id);
    } finally {
      await env.cleanup();
    }
  });
});
