// The promotion manager against a loopback HTTPS index site, a real settings file and image
// folder, and a clock the test moves.
import type { ServerResponse } from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPromoteHandlers } from '../../../../src/main/ipc/handlers/promote-handlers.js';
import { createPromoteManager } from '../../../../src/main/promotions/index.js';
import { localeCandidates } from '../../../../src/main/promotions/promote-documents.js';
import { imageKeyForUrl, PromoteImageCache } from '../../../../src/main/promotions/promote-image-cache.js';
import {
  PROMOTE_DOCUMENT_MAX_BYTES,
  PROMOTE_INDEX_ORIGIN,
  PROMOTE_REFRESH_INTERVAL_MS,
  PROMOTE_STORE_KEY,
  PromoteManager,
  type PromoteManagerOptions,
} from '../../../../src/main/promotions/promote-manager.js';
import { isPlaceholderAddress } from '../../../../src/shared/official-endpoints.js';
import { createDesktopHttpClient, HttpBodyTooLargeError } from '../../../../src/main/utils/http-client.js';
import { bodyFlood, jsonOfSize } from '../../../support/body-flood.js';
import { openSettingsStore, type KeyValueStore } from '../../../../src/main/settings/json-settings-store.js';
import { createHarness, recordingLogger, type RecordingLogger } from '../ipc/handlers/harness.js';
import {
  image,
  IMAGE_BYTES,
  json,
  redirect,
  startHttpsStandin,
  type HttpsStandin,
  type Route,
} from './https-standin.js';

/**
 * Noon UTC is the zero point of the time arithmetic here. The local-time cases further down also
 * rely on it, because this instant is 21:00 in Tokyo, so moving it means rewriting their literal
 * dates.
 */
const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const MINUTE = 60_000;

/**
 * These five are rebuilt before each test, so request counts, the stored snapshot and log lines
 * don't carry over from one test to the next.
 */
let site: HttpsStandin;
let root: string;
let store: KeyValueStore;
let logger: RecordingLogger;
/**
 * Tests move time by assigning this variable; the managers read it through a closure, so a new
 * value counts from their next call on.
 */
let clock: number;

beforeEach(async () => {
  site = await startHttpsStandin();
  root = await mkdtemp(join(tmpdir(), 'promote-manager-'));
  // The settings file lives under the same temporary root as the image folder, so removing the
  // root at the end clears both.
  store = openSettingsStore('lumarith-desktop-config', root);
  logger = recordingLogger();
  clock = T0;
});
afterEach(async () => {
  // Undoes the TZ stub that one of the blocks sets; without this, later tests would run in Tokyo
  // time.
  vi.unstubAllEnvs();
  await site.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because root has no value until the setup hook has run.
 */
const imageDir = () => join(root, 'promote-cache', 'images');

/**
 * Builds a manager and an image cache that share the loopback client, origin, clock and logger.
 * The options are spread last and reach only the manager: an overridden origin or client leaves
 * the image cache on the site's own. An explicit undefined also overrides, which is how a test
 * gets the built-in origin instead of the loopback one.
 */
function managerWith(options: Partial<PromoteManagerOptions> = {}): PromoteManager {
  const now = () => clock;
  const imageCache = new PromoteImageCache({
    imageDir: imageDir(),
    indexOrigin: site.origin,
    httpClient: site.client,
    budgetMs: 15000,
    now,
    logger,
  });
  return new PromoteManager({
    store,
    imageCache,
    httpClient: site.client,
    indexOrigin: site.origin,
    now,
    logger,
    ...options,
  });
}

type Entry = Record<string, unknown>;
/**
 * A flag that passes the switch and platform checks by default. The extra fields come last, so a
 * case can spoil exactly one property, or blank it with undefined.
 */
const flag = (id: string, extra: Entry = {}): Entry => ({ id, on: true, platforms: ['lumarith'], ...extra });
/**
 * The content half of a card. It is joined to its flag by id, so a card shows only when both
 * documents carry the same one.
 */
const content = (id: string, extra: Entry = {}): Entry => ({
  id,
  title: { 'en-US': `Title ${id}` },
  description: { 'en-US': `About ${id}` },
  link: `https://shop.example.invalid/${id}`,
  ...extra,
});

/**
 * Sets the three documents of the index site. The default catalogue is empty, which sends the
 * manager to the canonical paths. Calling it again replaces the earlier routes, as the recovery
 * step of the first test needs.
 */
function publish(flags: Entry[], contents: Entry[], catalog: Route = json({ entries: [] })): void {
  site.route('/index-catalog.json', catalog);
  site.route('/promote.json', json({ promotes: flags }));
  site.route('/promote_content.json', json({ contents }));
}

/** A route that holds its requests until the test answers them. */
function gate(): { route: Route; release(answer: Route): void } {
  const held: Array<[Parameters<Route>[0], ServerResponse]> = [];
  let answer: Route | null = null;
  return {
    // Until release is called a request is only parked, with its response left open; after that,
    // requests go straight to the released answer.
    route: (req, res) => (answer ? answer(req, res) : void held.push([req, res])),
    release: (next) => {
      // Set before the parked requests are drained, so a request that arrives later is answered
      // too. The splice empties the list, so no response can be answered twice.
      answer = next;
      for (const [req, res] of held.splice(0)) next(req, res);
    },
  };
}

const ids = (items: Array<{ id: string }>) => items.map((item) => item.id);

describe('refresh timing', () => {
  it('waits for a first refresh that fails, answers empty for an hour without asking again, then waits again', async () => {
    site.route('/index-catalog.json', json({ error: 'down' }, 500));
    site.route('/promote.json', json({ error: 'down' }, 503));
    const manager = managerWith();

    // Two calls at once with nothing stored must share one refresh: the request list below holds
    // one catalogue and one flags request, not two of each.
    const [first, concurrent] = await Promise.all([manager.getItems('en-US'), manager.getItems('en-US')]);
    expect(first).toEqual([]);
    expect(concurrent).toEqual([]);
    // The content document is missing from the list because it is asked for only after the flags
    // have arrived. The failed catalogue did not stop the flags request.
    expect(site.requests()).toEqual(['/index-catalog.json', '/promote.json']);
    // A fetchedAt of 0 records that no refresh has succeeded yet. The attempt time is stored even
    // so, and it is what holds back the next try for an hour.
    expect(store.get(PROMOTE_STORE_KEY)).toEqual({ fetchedAt: 0, attemptedAt: T0, candidates: [] });
    expect(logger.texts('warn')).toEqual([
      '[PromoteManager] Catalog discovery failed, using canonical paths:',
      '[PromoteManager] Refresh failed, keeping stored data:',
    ]);

    // One minute short of the interval since the failed attempt: the answer stays empty and the
    // request count stays at the two from before.
    clock = T0 + 59 * MINUTE;
    expect(await manager.getItems('en-US')).toEqual([]);
    expect(site.requests()).toHaveLength(2);

    publish([flag('spring')], [content('spring')]);
    // Exactly 60 minutes after the attempt counts as due. With no success stored yet the call
    // waits for the refresh, so the new card is already in this answer.
    clock = T0 + 60 * MINUTE;
    expect(ids(await manager.getItems('en-US'))).toEqual(['spring']);
    expect(store.get(PROMOTE_STORE_KEY)).toMatchObject({ fetchedAt: clock, attemptedAt: clock });
  });

  it('answers 61-minute-old cards at once and refreshes them once in the background', async () => {
    publish([flag('old')], [content('old')]);
    const manager = managerWith();
    expect(ids(await manager.getItems('en-US'))).toEqual(['old']);

    clock = T0 + 61 * MINUTE;
    // Holding the flags request keeps the refresh unfinished, so the next reads prove that the old
    // cards are answered without waiting for it.
    const flags = gate();
    site.route('/promote.json', flags.route);
    expect(ids(await manager.getItems('en-US'))).toEqual(['old']);
    // The first arrival belonged to the initial load. Waiting for the second makes sure the
    // background refresh is really under way before the next read.
    await site.arrival('/promote.json', 2);
    expect(ids(await manager.getItems('en-US'))).toEqual(['old']);
    // One catalogue request for the first load and one for the background refresh: the read made
    // while it was running started no third.
    expect(site.hits('/index-catalog.json')).toBe(2);

    // The content route must change before the flags are released, because the running refresh
    // asks for the content as soon as it has the flags.
    site.route('/promote_content.json', json({ contents: [content('new')] }));
    flags.release(json({ promotes: [flag('new')] }));
    // Joins the refresh already in flight instead of starting another, which the final count of
    // two flags requests confirms. It also gives the test a point at which the new snapshot is
    // stored.
    await manager.refresh();
    expect(ids(await manager.getItems('en-US'))).toEqual(['new']);
    expect(site.hits('/promote.json')).toBe(2);
  });

  it('keeps the stored cards when a later refresh fails, and moves only the attempt time', async () => {
    publish([flag('kept')], [content('kept')]);
    const manager = managerWith();
    await manager.getItems('en-US');
    // Valid JSON of the wrong shape: the download succeeds and the failure comes from checking the
    // document.
    site.route('/promote_content.json', json({ contents: 'not a list' }));
    clock = T0 + 2 * PROMOTE_REFRESH_INTERVAL_MS;
    await manager.refresh();
    // The success time stays at T0 while the attempt time moves to the clock, so the next try is
    // counted from this failure and the age of the cards stays true.
    expect(store.get(PROMOTE_STORE_KEY)).toMatchObject({ fetchedAt: T0, attemptedAt: clock });
    expect(ids(await manager.getItems('en-US'))).toEqual(['kept']);
    const failure = logger.lines.find(
      (line) => line.args[0] === '[PromoteManager] Refresh failed, keeping stored data:',
    );
    expect((failure?.args[1] as Error).message).toBe('promote_content.json has no contents array');
  });

  // Each row is a name, the stored snapshot and whether a refresh is due at T0. The newer of the
  // two times decides: a success 600 minutes old with an attempt 10 minutes ago is not due. At 59
  // minutes it is too early, at 60 it is due. Times ahead of the clock count as due, since
  // otherwise a clock set back by ten hours would block refreshes for that long.
  it.each([
    ['no snapshot', undefined, true],
    ['a snapshot that is not acceptable', { fetchedAt: 'yesterday', attemptedAt: 0, candidates: [] }, true],
    [
      'a success 59 minutes ago',
      { fetchedAt: T0 - 59 * MINUTE, attemptedAt: T0 - 59 * MINUTE, candidates: [] },
      false,
    ],
    [
      'a success 60 minutes ago',
      { fetchedAt: T0 - 60 * MINUTE, attemptedAt: T0 - 60 * MINUTE, candidates: [] },
      true,
    ],
    [
      'an old success and an attempt 10 minutes ago',
      { fetchedAt: T0 - 600 * MINUTE, attemptedAt: T0 - 10 * MINUTE, candidates: [] },
      false,
    ],
    [
      'times ahead of the clock (the clock was set back)',
      { fetchedAt: T0 + 600 * MINUTE, attemptedAt: T0 + 600 * MINUTE, candidates: [] },
      true,
    ],
  ])('with %s a refresh is due: %s', (_name, stored, due) => {
    // For the first row the key is left unset, which is a different state from a stored value that
    // fails the checks.
    if (stored !== undefined) store.set(PROMOTE_STORE_KEY, stored);
    const manager = managerWith();
    expect(manager.isRefreshDue(manager.readSnapshot(), T0)).toBe(due);
  });

  it('drops stored candidates that are not acceptable and serves the others', async () => {
    // Both times equal the clock, so no refresh is due and the answer can come only from this
    // stored data. Each bad candidate breaks one rule: an empty id, an image width of 0, a start
    // time that is a number, and a title map without any text.
    store.set(PROMOTE_STORE_KEY, {
      fetchedAt: T0,
      attemptedAt: T0,
      candidates: [
        {
          id: 'good',
          on: true,
          title: { en: 'Good' },
          description: { en: 'Fine' },
          link: 'https://a.example.invalid/',
        },
        {
          id: '',
          on: true,
          title: { en: 'No id' },
          description: { en: 'x' },
          link: 'https://a.example.invalid/',
        },
        {
          id: 'bad-image',
          on: true,
          title: { en: 'x' },
          description: { en: 'x' },
          link: 'https://a.example.invalid/',
          image: { key: 'k', width: 0, height: 1, alt: '' },
        },
        {
          id: 'bad-time',
          on: true,
          startTime: 5,
          title: { en: 'x' },
          description: { en: 'x' },
          link: 'https://a.example.invalid/',
        },
        { id: 'no-title', on: true, title: {}, description: { en: 'x' }, link: 'https://a.example.invalid/' },
      ],
    });
    // The surviving candidate has no platforms field, so stored candidates are acceptable without
    // one. One bad neighbour must not cost the user the whole list.
    expect(await managerWith().getItems('en-US')).toEqual([
      { id: 'good', title: 'Good', description: 'Fine', link: 'https://a.example.invalid/' },
    ]);
    expect(site.requests()).toEqual([]);
  });
});

describe('which cards show', () => {
  beforeEach(() => {
    // 12:00 UTC is 21:00 in Tokyo: a date-time without an offset is read as local time.
    vi.stubEnv('TZ', 'Asia/Tokyo');
  });

  const iso = (ms: number) => new Date(ms).toISOString();
  // Each row is a name, extra flag fields, extra content fields and whether the card shows at T0.
  // The window includes its start and excludes its end, so start equal to now shows and end equal
  // to now does not. 13:00 at +02:00 is 11:00 UTC, an hour past. A blank time counts as absent,
  // but an unreadable or impossible one hides the card. Platform names match exactly, and one
  // non-text entry spoils the whole platform list.
  const cases: Array<[string, Entry, Entry, boolean]> = [
    ['no window', {}, {}, true],
    ['start equal to now, no end', { startTime: iso(T0) }, {}, true],
    ['end equal to now', { endTime: iso(T0) }, {}, false],
    ['end just after now', { endTime: iso(T0 + 1) }, {}, true],
    ['start just after now', { startTime: iso(T0 + 1) }, {}, false],
    ['start after end', { startTime: iso(T0 - MINUTE), endTime: iso(T0 - 2 * MINUTE) }, {}, false],
    ['start equal to end', { startTime: iso(T0), endTime: iso(T0) }, {}, false],
    ['an unreadable start', { startTime: 'next Tuesday' }, {}, false],
    ['an impossible date', { endTime: '2026-02-30' }, {}, false],
    ['a blank start (absent)', { startTime: '   ' }, {}, true],
    ['a date alone (midnight UTC)', { startTime: '2026-03-01', endTime: '2026-03-02' }, {}, true],
    ['an offset', { endTime: '2026-03-01T13:00:00+02:00' }, {}, false],
    ['local time without an offset, reached', { startTime: '2026-03-01T21:00:00' }, {}, true],
    ['local time without an offset, not reached', { startTime: '2026-03-01T21:00:01' }, {}, false],
    ['fractional seconds', { endTime: '2026-03-01T12:00:00.001Z' }, {}, true],
    ['switched off', { on: false }, {}, false],
    ['another platform only', { platforms: ['other'] }, {}, false],
    ['the platform in another letter case', { platforms: ['Lumarith'] }, {}, false],
    ['a platform that is not a text', { platforms: ['lumarith', 7] }, {}, false],
    ['no platforms', { platforms: undefined }, {}, false],
    ['"on" as a text', { on: 'true' }, {}, false],
    ['a mail link', {}, { link: 'mailto:team@example.invalid' }, false],
    ['a relative link', {}, { link: '/promo' }, false],
    ['a script link', {}, { link: 'javascript:alert(1)' }, false],
    ['an http link on any host', {}, { link: 'http://anywhere.example.invalid/x' }, true],
    ['no content', {}, { id: 'someone-else' }, false],
    ['a blank title', {}, { title: { 'en-US': '  ' } }, false],
  ];

  it('applies the time window, the platform and the link rules', async () => {
    // The index gives each case its own id, so all of them go through a single refresh and cannot
    // affect one another's verdict.
    const named = cases.map(([name, flagExtra, contentExtra], index) => ({
      id: `case-${index}`,
      name,
      flag: flag(`case-${index}`, flagExtra),
      content: content(`case-${index}`, contentExtra),
    }));
    publish(
      named.map((entry) => entry.flag),
      named.map((entry) => entry.content),
    );
    // The time is passed in explicitly here, so the window is judged at exactly T0; the
    // one-millisecond cases depend on that.
    const shown = new Set(ids(await managerWith().getItems('en-US', T0)));
    // Comparing maps keyed by case name makes a failure show which cases differ. The names must
    // stay unique, since a repeated one would overwrite the earlier verdict.
    const verdicts = Object.fromEntries(named.map((entry) => [entry.name, shown.has(entry.id)]));
    expect(verdicts).toEqual(Object.fromEntries(cases.map(([name, , , expected]) => [name, expected])));
  });
});

describe('language', () => {
  // Tags are lowercased and underscores become hyphens. The search goes from the full tag to the
  // bare language and then to English, without repeats, as en-US shows. Chinese is special: the
  // other script is tried before plain zh, so zh_TW looks for Traditional, then Simplified, and
  // only then English.
  it.each([
    ['ja-JP', ['ja-jp', 'ja', 'en-us', 'en']],
    ['zh_TW', ['zh-tw', 'zh-hant', 'zh-cn', 'zh', 'en-us', 'en']],
    ['zh-Hant', ['zh-hant', 'zh-cn', 'zh', 'en-us', 'en']],
    ['zh-CN', ['zh-cn', 'zh-hant', 'zh', 'en-us', 'en']],
    ['en-US', ['en-us', 'en']],
  ])('%s looks for %j', (language, expected) => {
    expect(localeCandidates(language)).toEqual(expected);
  });

  it('answers each card in the language, then English, then the first text of the map', async () => {
    // The label keys differ in letter case and surrounding spaces on purpose: they must still
    // match the language tag.
    publish(
      [flag('chinese'), flag('european'), flag('single')],
      [
        content('chinese', { title: { 'zh-CN': '简体', 'zh-Hant': '繁體' }, cta: { 'ZH-HANT': '前往' } }),
        content('european', { title: { 'de-DE': 'Deutsch', 'en-US': 'English' }, cta: { ' de-DE ': 'Los' } }),
        content('single', { title: { 'de-DE': 'Nur Deutsch' } }),
      ],
    );
    const manager = managerWith();
    // A missing label becomes null so that it shows up in the comparison.
    const titles = async (language: string) =>
      (await manager.getItems(language)).map((item) => [item.title, item.ctaLabel ?? null]);
    // Each text is chosen on its own, so one card can mix languages: the European card has an
    // English title, but its label exists only in German and falls through to that.
    expect(await titles('zh-HK')).toEqual([
      ['繁體', '前往'],
      ['English', 'Los'],
      ['Nur Deutsch', null],
    ]);
    // The Chinese card has neither French nor English, so the first entry of its title map wins.
    // The order of keys in the document therefore matters.
    expect(await titles('fr-FR')).toEqual([
      ['简体', '前往'],
      ['English', 'Los'],
      ['Nur Deutsch', null],
    ]);
  });
});

describe('documents and their addresses', () => {
  it('takes catalogue paths on the index origin and canonical paths for any other', async () => {
    // The first usable entry for an id decides. The flags entry points at another origin, so the
    // canonical path is used and the later /v2/flags.json is not tried. The content path is
    // accepted after trimming its spaces, so the two documents are resolved independently.
    site.route(
      '/index-catalog.json',
      json({
        entries: [
          'not a record',
          { id: 'promotion-flags', path: `${site.otherOrigin}/promote.json` },
          { id: 'promotion-flags', path: '/v2/flags.json' },
          { id: 'promotion-content', path: ' /v2/content.json ' },
        ],
      }),
    );
    site.route('/promote.json', json({ promotes: [flag('canonical')] }));
    site.route('/v2/content.json', json({ contents: [content('canonical')] }));
    expect(ids(await managerWith().getItems('en-US'))).toEqual(['canonical']);
    // The exact list also proves that the other origin and the second flags path were left alone.
    expect(site.requests()).toEqual(['/index-catalog.json', '/promote.json', '/v2/content.json']);
  });

  it('follows a redirect on the index origin, and fails a document whose redirect leaves it', async () => {
    publish([flag('moved')], [content('moved')]);
    site.route('/promote_content.json', redirect('/moved/content.json'));
    site.route('/moved/content.json', json({ contents: [content('moved')] }));
    const manager = managerWith();
    expect(ids(await manager.getItems('en-US'))).toEqual(['moved']);

    // From here the flags redirect to another origin, which serves a well-formed document, so only
    // the origin check can reject it.
    site.route('/promote.json', redirect(`${site.otherOrigin}/elsewhere.json`));
    site.route('/elsewhere.json', json({ promotes: [flag('hijacked')] }));
    clock += PROMOTE_REFRESH_INTERVAL_MS;
    await manager.refresh();
    // The redirect itself is followed, so the other origin sees one request; the answer is then
    // refused and the stored card stays.
    expect(site.hits('/elsewhere.json')).toBe(1);
    expect(ids(await manager.getItems('en-US'))).toEqual(['moved']);
    const failure = logger.lines.find(
      (line) => line.args[0] === '[PromoteManager] Refresh failed, keeping stored data:',
    );
    expect(String((failure?.args[1] as Error).message)).toContain('outside the index origin');
  });

  it('names the canonical file when a document has no list, whatever path the catalogue gave', async () => {
    site.route(
      '/index-catalog.json',
      json({ entries: [{ id: 'promotion-flags', path: '/custom/flags.json' }] }),
    );
    // The list has the wrong name, promotions instead of promotes, so the document parses but
    // fails the shape check.
    site.route('/custom/flags.json', json({ promotions: [] }));
    site.route('/promote_content.json', json({ contents: [] }));
    await managerWith().refresh();
    const failure = logger.lines.find(
      (line) => line.args[0] === '[PromoteManager] Refresh failed, keeping stored data:',
    );
    // The message keeps the canonical file name although the document came from
    // /custom/flags.json, so the log text stays the same wherever the catalogue points.
    expect((failure?.args[1] as Error).message).toBe('promote.json has no promotes array');
  });

  // The rows are functions of the site's origin because its address is known only once the setup
  // hook has started the site.
  it.each([
    ['http', (origin: string) => origin.replace('https:', 'http:')],
    ['a path', (origin: string) => `${origin}/promotions`],
    ['user info', (origin: string) => origin.replace('https://', 'https://user@')],
    ['no address at all', () => 'index site'],
  ])('turns promotions off, with a warning, for an index origin with %s', async (_name, toOrigin) => {
    // Valid cards are published, so an empty answer can come only from the refused origin and not
    // from missing data.
    publish([flag('never')], [content('never')]);
    const manager = managerWith({ indexOrigin: toOrigin(site.origin) });
    expect(await manager.getItems('en-US')).toEqual([]);
    await manager.refresh();
    expect(await manager.getImage('0'.repeat(32))).toBeNull();
    expect(site.requests()).toEqual([]);
    // Three calls were made, yet there is one warning: being off is reported once and not on every
    // request.
    expect(logger.texts('warn')).toEqual([
      '[PromoteManager] Promotions are off: the index origin is not an https origin:',
    ]);
  });
});

describe('document size', () => {
  // Runs with and without an announced length, because a size check that trusted the header alone
  // would miss the second case.
  it.each([true, false])(
    'refuses a 400 MB document (announced: %s) before holding it, and keeps the stored cards',
    async (announce) => {
      publish([flag('a')], [content('a')]);
      const manager = managerWith();
      expect((await manager.getItems('en-US')).map((item) => item.id)).toEqual(['a']);
      // The body opens like a real flags document, so it is the size and not a syntax error that
      // has to end the read.
      const flood = bodyFlood({ total: 400 * 1024 * 1024, announce, prefix: '{"promotes":[' });
      site.route('/promote.json', flood.route);
      clock += PROMOTE_REFRESH_INTERVAL_MS;
      await manager.refresh();
      const failure = logger.lines.find(
        (line) => line.args[0] === '[PromoteManager] Refresh failed, keeping stored data:',
      );
      // The error type separates the size limit from a network or parse failure, which would be
      // logged under the same text.
      expect(failure?.args[1]).toBeInstanceOf(HttpBodyTooLargeError);
      expect((failure?.args[1] as Error).message).toBe(
        `Response body exceeds ${PROMOTE_DOCUMENT_MAX_BYTES} bytes: ${site.url('/promote.json')}`,
      );
      // Waits for the connection to be cut before reading the counters, which could still be
      // rising otherwise.
      await flood.cutShort();
      expect(flood.completed()).toBe(0);
      // The bound is loose because bytes may already sit in socket buffers when the reader stops;
      // it still shows that the transfer ended far short of 400 MB.
      expect(flood.sent()).toBeLessThan(64 * 1024 * 1024);
      expect((await manager.getItems('en-US')).map((item) => item.id)).toEqual(['a']);
    },
  );

  it('reads documents of exactly the cap', async () => {
    publish([flag('a')], [content('a')]);
    // The cap is inclusive: a document of exactly this many bytes must still be read and its card
    // shown.
    const flags = jsonOfSize({ promotes: [flag('a')] }, PROMOTE_DOCUMENT_MAX_BYTES);
    site.route('/promote.json', (_req, res) => void res.writeHead(200).end(flags));
    expect((await managerWith().getItems('en-US')).map((item) => item.id)).toEqual(['a']);
  });
});

describe('placeholder index origin', () => {
  it.each([
    ['the build default', undefined],
    ['another .invalid host', 'https://promo.example.invalid'],
  ])('asks nothing of %s, as the legal metadata fetch does', async (_name, indexOrigin) => {
    publish([flag('never')], [content('never')]);
    // A resolver that would take the placeholder host to the loopback site: any request would arrive.
    const resolving = createDesktopHttpClient({
      // Sends placeholder hosts to the loopback site, keeping the path. Without this a request to
      // an .invalid host would fail by itself, and the empty request list would prove nothing.
      fetch: (input, init) => {
        const url = new URL(input);
        return isPlaceholderAddress(url.href) ? site.fetch(site.url(url.pathname), init) : site.fetch(input, init);
      },
    });
    // In the first row indexOrigin is undefined, which still replaces the site's origin in the
    // helper and leaves the manager with its built-in default.
    const manager = managerWith({ indexOrigin, httpClient: resolving });
    expect(await manager.getItems('en-US')).toEqual([]);
    await manager.refresh();
    expect(site.requests()).toEqual([]);
    expect(logger.texts('warn')).toEqual(['[PromoteManager] Promotions are off: the index origin is not configured:']);
    // Guards the first row: if the built-in origin stopped being an .invalid host, that row would
    // no longer test a placeholder.
    expect(new URL(indexOrigin ?? PROMOTE_INDEX_ORIGIN).hostname).toMatch(/\.invalid$/);
  });
});

describe('card images', () => {
  const withImage = (src: string, extra: Entry = {}) => ({
    image: { src, width: 320, height: 180, ...extra },
  });

  it('serves the stored image of a card as a data URL, and answers the card without it once the file is gone', async () => {
    site.route('/img/a.png', image(IMAGE_BYTES.png));
    publish([flag('a')], [content('a', withImage('/img/a.png'))]);
    const manager = managerWith();
    // The key comes from the absolute address, not from the relative src in the document, so it
    // has to be computed against the site's origin.
    const key = imageKeyForUrl(site.url('/img/a.png'));

    const [card] = await manager.getItems('en-US');
    // The content gives no alt text, so the card's title in the chosen language takes its place.
    expect(card?.image).toEqual({ key, width: 320, height: 180, alt: 'Title a' });
    expect(await manager.getImage(key)).toBe(`data:image/png;base64,${IMAGE_BYTES.png.toString('base64')}`);

    // Deletes the file behind the manager's back while the snapshot still lists its key, so the
    // next answers have to check the disk and not the snapshot alone.
    await rm(join(imageDir(), `${key}.png`));
    const [again] = await manager.getItems('en-US');
    expect(again).toEqual({
      id: 'a',
      title: 'Title a',
      description: 'About a',
      link: 'https://shop.example.invalid/a',
    });
    expect(await manager.getImage(key)).toBeNull();
  });

  it('never serves a key the snapshot does not list, even with its file on disk', async () => {
    site.route('/img/a.png', image(IMAGE_BYTES.png));
    site.route('/img/b.png', image(IMAGE_BYTES.png));
    // The second card is switched off, yet its image is downloaded with the others, which the last
    // check of this test relies on.
    publish(
      [flag('a'), flag('b', { on: false })],
      [content('a', withImage('/img/a.png')), content('b', withImage('/img/b.png'))],
    );
    const manager = managerWith();
    await manager.getItems('en-US');
    const stray = imageKeyForUrl(site.url('/img/stray.png'));
    expect(await manager.getImage(stray)).toBeNull();
    expect(await manager.getImage('f'.repeat(32))).toBeNull();
    // A switched-off card's image is stored with the snapshot and so still served.
    expect(await manager.getImage(imageKeyForUrl(site.url('/img/b.png')))).not.toBeNull();
  });

  it('gives both cards of a shared image the one downloaded file, and prunes only after a successful refresh', async () => {
    site.route('/img/shared.webp', image(IMAGE_BYTES.webp));
    site.route('/img/solo.gif', image(IMAGE_BYTES.gif));
    // Cards one and two name the same picture, once by path and once by full address. Both resolve
    // to one URL and so to one key, while the alt text stays separate for each card.
    publish(
      [flag('one'), flag('two'), flag('three')],
      [
        content('one', withImage('/img/shared.webp', { alt: 'Shared' })),
        content('two', withImage(site.url('/img/shared.webp'))),
        content('three', withImage('/img/solo.gif')),
      ],
    );
    const manager = managerWith();
    const shared = imageKeyForUrl(site.url('/img/shared.webp'));
    const solo = imageKeyForUrl(site.url('/img/solo.gif'));
    const cards = await manager.getItems('en-US');
    expect(cards.map((card) => card.image)).toEqual([
      { key: shared, width: 320, height: 180, alt: 'Shared' },
      { key: shared, width: 320, height: 180, alt: 'Title two' },
      { key: solo, width: 320, height: 180, alt: 'Title three' },
    ]);
    expect(site.hits('/img/shared.webp')).toBe(1);

    site.route('/promote.json', json({ error: 'down' }, 500));
    clock += PROMOTE_REFRESH_INTERVAL_MS;
    await manager.refresh();
    // A failed refresh must leave the files alone, since the stored cards still point at them.
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(imageDir())).sort()).toEqual([`${shared}.webp`, `${solo}.gif`].sort());

    // Only the first flag remains, although the content document still lists all three. The solo
    // image loses its last card and is pruned; the shared one is still in use and stays.
    site.route('/promote.json', json({ promotes: [flag('one')] }));
    clock += PROMOTE_REFRESH_INTERVAL_MS;
    await manager.refresh();
    expect(await readdir(imageDir())).toEqual([`${shared}.webp`]);
    // Still one download after two successful refreshes: a file already on disk is reused.
    expect(site.hits('/img/shared.webp')).toBe(1);
  });

  it('shows a card whose image cannot be stored without an image', async () => {
    site.route('/img/broken.png', image(IMAGE_BYTES.text));
    // Three ways to lose an image: bytes that are not a picture, a width given as text, and an
    // address on another origin. In each case the card itself must survive.
    publish(
      [flag('broken'), flag('sizeless'), flag('foreign')],
      [
        content('broken', withImage('/img/broken.png')),
        content('sizeless', withImage('/img/broken.png', { width: '320' })),
        content('foreign', withImage(`${site.otherOrigin}/img/broken.png`)),
      ],
    );
    const cards = await managerWith().getItems('en-US');
    expect(cards.map((card) => [card.id, card.image ?? null])).toEqual([
      ['broken', null],
      ['sizeless', null],
      ['foreign', null],
    ]);
    // Only the first card's image was asked for. The other two were turned down before any request
    // went out.
    expect(site.hits('/img/broken.png')).toBe(1);
  });
});

describe('through the "promote:" channels', () => {
  it('answers cards and images to the main window, and neutral records for malformed requests', async () => {
    site.route('/img/a.jpg', image(IMAGE_BYTES.jpg));
    publish([flag('a')], [content('a', { image: { src: '/img/a.jpg', width: 1, height: 1 } })]);
    const h = createHarness();
    // Uses the factory, which takes the image folder and builds its own cache, so the handlers run
    // on a manager wired by the factory and not by the helper above.
    const manager = createPromoteManager({
      store,
      imageDir: imageDir(),
      httpClient: site.client,
      indexOrigin: site.origin,
      now: () => clock,
      logger,
    });
    registerPromoteHandlers(h.registry, manager, logger);

    const answer = (await h.invoke('promote:get-items', { language: 'en-US' })) as {
      items: Array<{ image?: { key: string } }>;
    };
    expect(answer.items.map((item) => item.image?.key)).toEqual([imageKeyForUrl(site.url('/img/a.jpg'))]);
    expect(await h.invoke('promote:get-image', { key: answer.items[0]!.image!.key })).toEqual({
      dataUrl: `data:image/jpeg;base64,${IMAGE_BYTES.jpg.toString('base64')}`,
    });
    // Each request goes to both channels: the last one has neither a text language nor a key. The
    // handlers must answer with the usual record shape, so the caller needs no error path.
    for (const request of [undefined, null, 'en-US', { language: 7 }]) {
      expect(await h.invoke('promote:get-items', request)).toEqual({ items: [] });
      expect(await h.invoke('promote:get-image', request)).toEqual({ dataUrl: null });
    }
  });

  it('answers an empty list when the snapshot cannot be written', async () => {
    publish([flag('a')], [content('a')]);
    // A store that holds nothing forces a first refresh, and its set throws, so the failure comes
    // after the documents have been fetched without trouble.
    const failing = {
      get: () => undefined,
      set: () => {
        throw new Error('disk full');
      },
    };
    const manager = createPromoteManager({
      store: failing,
      imageDir: imageDir(),
      httpClient: site.client,
      indexOrigin: site.origin,
      now: () => clock,
      logger,
    });
    // The call resolves with an empty list instead of rejecting. The crash is logged as an error,
    // unlike a failed download, which is only a warning.
    expect(await manager.getItems('en-US')).toEqual([]);
    expect(logger.texts('error')).toEqual(['[PromoteManager] Refresh crashed:']);
  });
});
