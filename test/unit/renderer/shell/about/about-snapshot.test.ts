/*
 * Checks the about-page data from raw snapshot to finished sidebar model. The parser is fed the
 * shipped snapshot and damaged copies of it, then sorting, sectioning, row views and the icon
 * helpers are tested on small hand-written inputs. The last group serves an edited copy from a
 * test HTTPS server and checks that each failed load hands back the shipped model with an error
 * state. Those loading tests share one server, one fallback model and one list of recorded fetch
 * options, so each sets its own route before loading and the list is emptied after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ABOUT_SNAPSHOT_MAX_BYTES,
  buildAboutModel,
  buildBundledAboutModel,
  bundledAboutSnapshot,
  fetchAboutSnapshot,
  getAboutEntryDetail,
  getAboutEntryDomain,
  getAboutEntryFaviconUrl,
  getAboutEntryInitials,
  loadAboutModelWithFallback,
  parseAboutSnapshot,
  sortAboutEntries,
  toAboutEntryView,
  type AboutEntry,
  type AboutFetch,
  type AboutFetchInit,
  type AboutModel,
  type AboutSnapshot,
} from '../../../../../src/renderer/shell/about/about-snapshot.js';
import {
  aboutEntryIconDomains,
  aboutEntryOrder,
  requiredAboutEntryIds,
} from '../../../../../src/shared/official-about-snapshot.js';
import { bodyFlood, jsonOfSize } from '../../../../support/body-flood.js';
import { ABOUT_INDEX_ORIGIN } from '../../../../../src/shared/official-endpoints.js';
import { json, redirect, startHttpsStandin, type HttpsStandin } from '../../../main/promotions/https-standin.js';

type MutableEntry = Record<string, unknown>;
/**
 * The top-level fields are optional and unknown so that a case may delete them or give them the
 * wrong type, which the real snapshot type would not let it do.
 */
type MutableSnapshot = { version?: unknown; updatedAt?: unknown; entries: MutableEntry[] };

function copyOfBundled(): MutableSnapshot {
  // The copy has to be deep. Cases edit nested entries, and with a shallow copy those edits would
  // reach the shipped snapshot that the other tests read.
  return structuredClone(bundledAboutSnapshot) as unknown as MutableSnapshot;
}

function entryOf(snapshot: MutableSnapshot, id: string): MutableEntry {
  // A mistyped id gives undefined here, so the edit that follows throws a TypeError while the case
  // table is being built, instead of leaving the payload unedited.
  return snapshot.entries.find((entry) => entry.id === id)!;
}

/**
 * The return value of the edit is ignored, so a one-line arrow may end in an assignment or a
 * delete. Each call starts from a new copy, which keeps the cases independent of one another.
 */
function changed(edit: (snapshot: MutableSnapshot) => void): MutableSnapshot {
  const snapshot = copyOfBundled();
  edit(snapshot);
  return snapshot;
}

const PREFIX = 'Invalid about snapshot payload: ';

describe('the shipped snapshot', () => {
  it('validates and has the shape the sidebar is laid out for', () => {
    const snapshot = parseAboutSnapshot(bundledAboutSnapshot);
    const count = (pick: (entry: AboutEntry) => boolean) => snapshot.entries.filter(pick).length;
    expect(snapshot.version).toBe('1.0.0');
    expect(snapshot.entries).toHaveLength(25);
    // The three counts add up to all 25 entries, so no shipped row has the type "image", although
    // the parser accepts that type as well.
    expect([
      count((e) => e.type === 'link'),
      count((e) => e.type === 'contact'),
      count((e) => e.type === 'qr'),
    ]).toEqual([19, 3, 3]);
    expect(count((e) => e.regionPriority === 'international-first')).toBe(9);
    expect(requiredAboutEntryIds).toHaveLength(10);
    // The Set counts distinct ids. 24 ranked ids and the one unranked row checked below make up
    // the 25 entries, so a new row needs either a rank or a change to both checks.
    expect(new Set(aboutEntryOrder).size).toBe(24);
    expect(Object.keys(aboutEntryIconDomains)).toHaveLength(6);
    // Every id the tables name is a real row; only the hidden store page is unranked.
    const ids = snapshot.entries.map((entry) => entry.id);
    expect(ids.filter((id) => !aboutEntryOrder.includes(id))).toEqual(['steam-store']);
    // This is the opposite direction: an id in either table that matches no row fails here. For
    // the icon table a mistyped id would otherwise just never apply.
    expect(
      [...requiredAboutEntryIds, ...Object.keys(aboutEntryIconDomains)].every((id) => ids.includes(id)),
    ).toBe(true);
  });

  it('points only at placeholder hosts', () => {
    // Only picture entries carry a resolved image address, hence the "in" test. The url is
    // optional on contacts and pictures, so the list can hold undefined, which is filtered out
    // before parsing.
    const addresses = parseAboutSnapshot(bundledAboutSnapshot).entries.flatMap((entry) =>
      'resolvedImageUrl' in entry ? [entry.resolvedImageUrl, entry.url] : [entry.url],
    );
    for (const address of addresses.filter((value): value is string => value !== undefined)) {
      // The pattern is tied to the end of the host name, so "site.invalid" passes and
      // "invalid.example" does not. The .invalid top-level domain is reserved and never resolves.
      expect(new URL(address).hostname).toMatch(/\.invalid$/);
    }
  });

  it('gives no model and logs when it does not validate', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The second argument takes the place of the shipped snapshot. Version 2.0.0 fails validation,
    // and the builder has to turn that error into null plus a log entry rather than let it reach
    // the caller.
    expect(buildBundledAboutModel('en-US', { ...bundledAboutSnapshot, version: '2.0.0' })).toBeNull();
    expect(logged).toHaveBeenCalledWith('Failed to load bundled about snapshot:', expect.any(Error));
    logged.mockRestore();
  });
});

describe('parseAboutSnapshot', () => {
  // Each row holds a case name, a payload and the message without its common prefix. An entry is
  // named by its index until its id is known to be usable, as in "entries[0].id", and by its id
  // after that, as in "chat-server.type".
  it.each<[string, unknown, string]>([
    ['an array root', [], 'root must be an object'],
    ['a null root', null, 'root must be an object'],
    [
      'entries that are no array',
      { version: '1.0.0', updatedAt: 'x', entries: {} },
      'entries must be an array',
    ],
    ['no version', changed((s) => delete s.version), 'version must be a non-empty string'],
    ['version 1.0.1 with valid entries', changed((s) => (s.version = '1.0.1')), 'version must be 1.0.0'],
    [
      'an entry that is no object',
      changed((s) => (s.entries[3] = 'x' as never)),
      'entries[3] must be an object',
    ],
    [
      'an entry without id',
      changed((s) => delete s.entries[0]!.id),
      'entries[0].id must be a non-empty string',
    ],
    [
      'a duplicate id',
      changed((s) => (s.entries[5]!.id = 'video-mainland')),
      'duplicate entry id "video-mainland"',
    ],
    [
      'an unknown type',
      changed((s) => (entryOf(s, 'chat-server').type = 'video')),
      'chat-server.type must be link, contact, qr, or image',
    ],
    [
      'a blank label',
      changed((s) => (entryOf(s, 'chat-server').label = '   ')),
      'chat-server.label must be a non-empty string',
    ],
    [
      'an unknown region',
      changed((s) => (entryOf(s, 'chat-server').regionPriority = 'global')),
      'chat-server.regionPriority must be china-first or international-first',
    ],
    [
      'an empty description',
      changed((s) => (entryOf(s, 'chat-server').description = '')),
      'chat-server.description must be a non-empty string',
    ],
    [
      'a link without url',
      changed((s) => delete entryOf(s, 'chat-server').url),
      'chat-server.url must be a non-empty string',
    ],
    [
      'a contact without value',
      changed((s) => delete entryOf(s, 'chat-group-one').value),
      'chat-group-one.value must be a non-empty string',
    ],
    [
      'an ftp picture',
      changed((s) => (entryOf(s, 'short-video-qr').imageUrl = 'ftp://files.invalid/qr.png')),
      'short-video-qr.imageUrl must be a published asset URL',
    ],
    [
      'a width given as text',
      changed((s) => (entryOf(s, 'short-video-qr').width = '430')),
      'short-video-qr.width must be a positive integer',
    ],
    [
      'a fractional width',
      changed((s) => (entryOf(s, 'short-video-qr').width = 1.5)),
      'short-video-qr.width must be a positive integer',
    ],
    [
      'a zero height',
      changed((s) => (entryOf(s, 'short-video-qr').height = 0)),
      'short-video-qr.height must be a positive integer',
    ],
    [
      'a picture without alt',
      changed((s) => delete entryOf(s, 'short-video-qr').alt),
      'short-video-qr.alt must be a non-empty string',
    ],
    [
      'two required ids missing',
      changed(
        (s) =>
          (s.entries = s.entries.filter((e) => e.id !== 'chat-group-two' && e.id !== 'video-international')),
      ),
      'missing required entries video-international, chat-group-two',
    ],
    [
      'a missing id and a bad last entry',
      changed((s) => {
        // Two things are wrong at once, to pin the order of checks. The required chat-server row
        // is gone and the last row, steam-store, has a bad type; the expected message names the
        // type, so entries are checked before the search for missing ids.
        s.entries = s.entries.filter((e) => e.id !== 'chat-server');
        s.entries.at(-1)!.type = 'video';
      }),
      'steam-store.type must be link, contact, qr, or image',
    ],
    [
      'no updatedAt and a missing id',
      changed((s) => {
        // Again two problems together: the expected message names the missing id and not
        // updatedAt, so the date is checked after the required entries.
        delete s.updatedAt;
        s.entries = s.entries.filter((e) => e.id !== 'chat-server');
      }),
      'missing required entries chat-server',
    ],
    ['no updatedAt', changed((s) => (s.updatedAt = ' ')), 'updatedAt must be a non-empty string'],
  ])('rejects %s', (_case, payload, message) => {
    // Given an Error object, toThrow compares the whole message. A bare string would also accept a
    // message that merely contains it.
    expect(() => parseAboutSnapshot(payload)).toThrow(new Error(PREFIX + message));
  });

  it('keeps texts as written and resolves published paths on the index site', () => {
    // The second argument is the site that root-relative picture paths are resolved against. The
    // markup and outer spaces in the label must come through untouched, since the parser only
    // checks that a text is not blank.
    const snapshot = parseAboutSnapshot(
      changed((s) => {
        entryOf(s, 'chat-server').label = '  Chat <b>server</b> ';
        entryOf(s, 'video-mainland-qr').imageUrl = 'https://cdn.invalid/qr.png';
      }),
      'https://index.example.invalid',
    );
    const byId = new Map(snapshot.entries.map((entry) => [entry.id, entry]));
    expect(byId.get('chat-server')!.label).toBe('  Chat <b>server</b> ');
    // The published path stays in imageUrl and the full address goes beside it.
    // "/_astro/short-video-qr.png" is joined to the given site, while the absolute cdn address
    // below resolves to itself.
    expect(byId.get('short-video-qr')).toMatchObject({
      imageUrl: '/_astro/short-video-qr.png',
      resolvedImageUrl: 'https://index.example.invalid/_astro/short-video-qr.png',
    });
    expect(byId.get('video-mainland-qr')).toMatchObject({ resolvedImageUrl: 'https://cdn.invalid/qr.png' });
    // Looking at the keys also catches a link that carries the field with the value undefined,
    // which reading the property would not show.
    expect(Object.keys(byId.get('chat-server')!)).not.toContain('resolvedImageUrl');
  });
});

describe('sortAboutEntries', () => {
  // The input order and labels are picked so that each sort key shows. "Game" comes before
  // "Mainland" by label, yet rank puts video-mainland first. "Émile" must come before "Zed", which
  // a plain comparison of character codes would reverse.
  const entries = [
    { id: 'unlisted-b', label: 'Zed', regionPriority: 'international-first' },
    { id: 'unlisted-a', label: 'Émile', regionPriority: 'international-first' },
    { id: 'video-mainland', label: 'Mainland', regionPriority: 'china-first' },
    { id: 'game-community', label: 'Game', regionPriority: 'china-first' },
    { id: 'video-international', label: 'Video', regionPriority: 'international-first' },
    { id: 'chat-server', label: 'Chat', regionPriority: 'international-first' },
  ] as const;

  it.each([
    [
      'zh-Hant',
      ['video-mainland', 'game-community', 'chat-server', 'video-international', 'unlisted-a', 'unlisted-b'],
    ],
    [
      'zh-CN',
      ['video-mainland', 'game-community', 'chat-server', 'video-international', 'unlisted-a', 'unlisted-b'],
    ],
    [
      'en-US',
      ['chat-server', 'video-international', 'unlisted-a', 'unlisted-b', 'video-mainland', 'game-community'],
    ],
    [
      'ja-JP',
      ['chat-server', 'video-international', 'unlisted-a', 'unlisted-b', 'video-mainland', 'game-community'],
    ],
  ])('in %s: preferred region, then rank, then label', (locale, ids) => {
    // The ids are noted before the call to prove that sorting returns a new list and leaves the
    // caller's array in its order.
    const before = entries.map((entry) => entry.id);
    expect(sortAboutEntries(locale, entries).map((entry) => entry.id)).toEqual(ids);
    expect(entries.map((entry) => entry.id)).toEqual(before);
  });
});

describe('buildAboutModel', () => {
  it('sections the shipped copy into store, community and content without the game store page', () => {
    const model = buildAboutModel('en-US', parseAboutSnapshot(bundledAboutSnapshot), 'snapshot');
    expect(model).toMatchObject({
      source: 'snapshot',
      version: '1.0.0',
      updatedAt: bundledAboutSnapshot.updatedAt,
    });
    // The sections hold 1 + 3 + 20 = 24 rows. The 25th is steam-store, which passes validation but
    // must not be shown in any section.
    expect(model.sections.map((section) => [section.id, section.entries.length])).toEqual([
      ['store', 1],
      ['community', 3],
      ['content', 20],
    ]);
    const ids = model.sections.flatMap((section) => section.entries.map((entry) => entry.id));
    expect(ids).not.toContain('steam-store');
    expect(model.sections[1]!.entries.map((entry) => entry.id)).toEqual([
      'chat-server',
      'chat-group-one',
      'chat-group-two',
    ]);
    const content = model.sections[2]!.entries.map((entry) => entry.id);
    // Just the first six of the twenty content rows are pinned, so reordering later rows does not
    // break this test.
    expect(content.slice(0, 6)).toEqual([
      'video-international',
      'product-launch',
      'dev-community-international',
      'social-network-one',
      'social-network-two',
      'code-hosting',
    ]);
  });

  it('drops sections without entries', () => {
    // Built by hand and not parsed, because a snapshot with one row would fail the check for
    // required ids. The model builder does not repeat that check and simply sections what it is
    // given.
    const snapshot: AboutSnapshot = {
      version: '1.0.0',
      updatedAt: 'now',
      entries: [
        {
          id: 'game-community',
          type: 'link',
          label: 'Game',
          regionPriority: 'china-first',
          url: 'https://g.invalid',
        },
      ],
    };
    expect(buildAboutModel('zh-CN', snapshot, 'runtime').sections.map((section) => section.id)).toEqual([
      'content',
    ]);
  });
});

describe('toAboutEntryView', () => {
  const base = { id: 'x', label: 'X', regionPriority: 'china-first' } as const;
  const picture = {
    ...base,
    type: 'qr',
    imageUrl: '/_astro/q.png',
    width: 4,
    height: 5,
    alt: 'Alt text',
  } as const;

  // The third column lists only the fields a case is about. In the plain-http case the picture
  // address is withheld from imageUrl but kept as href, so the row can still be opened as a link.
  it.each<[string, AboutEntry, Record<string, unknown>]>([
    [
      'a link shows its host without www',
      { ...base, type: 'link', url: 'https://www.Video.invalid/@me' },
      { detail: 'video.invalid', href: 'https://www.Video.invalid/@me' },
    ],
    [
      'a link whose url does not parse shows the url',
      { ...base, type: 'link', url: 'not a url' },
      { detail: 'not a url', href: 'not a url' },
    ],
    [
      'a description wins',
      { ...base, type: 'link', url: 'https://a.invalid', description: 'About A' },
      { detail: 'About A' },
    ],
    [
      'a contact without url',
      { ...base, type: 'contact', value: '12345' },
      { detail: '12345', value: '12345', href: undefined },
    ],
    [
      'a picture without url opens the picture',
      { ...picture, resolvedImageUrl: 'https://index.invalid/_astro/q.png' },
      {
        detail: 'Alt text',
        href: 'https://index.invalid/_astro/q.png',
        imageUrl: 'https://index.invalid/_astro/q.png',
        alt: 'Alt text',
        width: 4,
        height: 5,
      },
    ],
    [
      'a picture with url opens the url',
      { ...picture, url: 'https://site.invalid/', resolvedImageUrl: 'https://index.invalid/_astro/q.png' },
      { href: 'https://site.invalid/', imageUrl: 'https://index.invalid/_astro/q.png' },
    ],
    [
      'a plain-http picture is never loaded',
      { ...picture, imageUrl: 'http://cdn.invalid/q.png', resolvedImageUrl: 'http://cdn.invalid/q.png' },
      { imageUrl: undefined, href: 'http://cdn.invalid/q.png' },
    ],
  ])('%s', (_case, entry, expected) => {
    const view = toAboutEntryView(entry);
    expect(view).toMatchObject({ id: 'x', type: entry.type, label: 'X' });
    // Fields are compared one by one with toEqual, so an expected undefined is met both by a
    // missing field and by one that holds undefined.
    for (const [key, value] of Object.entries(expected))
      expect(view[key as keyof typeof view]).toEqual(value);
  });

  it('the detail line is the contact value, else the detail', () => {
    expect(getAboutEntryDetail({ value: '123', detail: 'Group' })).toBe('123');
    expect(getAboutEntryDetail({ detail: 'site.invalid' })).toBe('site.invalid');
  });
});

describe('icon helpers', () => {
  // The order of precedence is a fixed domain for the id, then the host of the address. Folding
  // needs a dot before the service name: "join.group-chat-two.invalid" folds,
  // "notgroup-chat-two.invalid" does not. A mailto address parses but has an empty host, so it
  // gives null like a missing address.
  it.each<[string, { id: string; href?: string }, string | null]>([
    [
      'a fixed domain wins over the address',
      { id: 'chat-group-one', href: 'https://other.invalid/' },
      'group-chat-one.invalid',
    ],
    ['the host lower-cased without www', { id: 'a', href: 'https://WWW.Site.invalid/x' }, 'site.invalid'],
    [
      'a host under a group service folds to it',
      { id: 'a', href: 'https://join.group-chat-two.invalid/x' },
      'group-chat-two.invalid',
    ],
    [
      'a look-alike host does not fold',
      { id: 'a', href: 'https://notgroup-chat-two.invalid/x' },
      'notgroup-chat-two.invalid',
    ],
    ['no address', { id: 'a' }, null],
    ['an address that does not parse', { id: 'a', href: '::' }, null],
    ['an address without host', { id: 'a', href: 'mailto:me@site.invalid' }, null],
  ])('domain: %s', (_case, view, domain) => {
    expect(getAboutEntryDomain(view)).toBe(domain);
  });

  it('asks the favicon service over https only, the domain encoded', () => {
    // The space must become %20. URLSearchParams would write it as "+", so building the query that
    // way would fail here.
    expect(getAboutEntryFaviconUrl('a b.invalid', 'https://icons.invalid/s2/favicons')).toBe(
      'https://icons.invalid/s2/favicons?domain=a%20b.invalid&sz=64',
    );
    expect(getAboutEntryFaviconUrl('site.invalid', 'http://icons.invalid/s2/favicons')).toBeNull();
    expect(getAboutEntryFaviconUrl('site.invalid', 'not a service')).toBeNull();
  });

  // Initials are the first two letters or digits of the label, not the first of each word: "Video
  // channel" gives VI, not VC. Spaces and punctuation are skipped, so "-1 x" gives 1X, and a blank
  // label gives an empty string.
  it.each([
    ['Video channel', 'VI'],
    ['q', 'Q'],
    ['-1 x', '1X'],
    ['微 博 号', '微博'],
    ['   ', ''],
  ])('initials of %j are %j', (label, initials) => {
    expect(getAboutEntryInitials(label)).toBe(initials);
  });
});

describe('loading the live copy', () => {
  let site: HttpsStandin;
  let fallback: AboutModel;
  const inits: AboutFetchInit[] = [];
  // Passes each request on to the test server and keeps its options. An empty list after a load
  // therefore proves that fetch was not called at all.
  const recordingFetch: AboutFetch = (input, init) => {
    inits.push(init);
    return site.fetch(input, init);
  };
  // Differs from the shipped copy in its date and one label, so a test can tell which of the two a
  // model was built from.
  const live = changed((s) => {
    s.updatedAt = '2026-02-01T00:00:00.000Z';
    entryOf(s, 'chat-server').label = 'Live chat server';
  });

  beforeAll(async () => {
    site = await startHttpsStandin();
    fallback = buildBundledAboutModel('en-US')!;
  });
  afterAll(() => site.close());
  afterEach(() => {
    // Emptied in place because recordingFetch holds on to this same array.
    inits.length = 0;
  });

  it('one GET of /about.json, uncached and asking for JSON, gives the runtime model', async () => {
    site.route('/about.json', json(live));
    // Hits are compared as a difference, so requests made by other tests do not count.
    const before = site.hits('/about.json');
    const result = await loadAboutModelWithFallback('en-US', fallback, recordingFetch, site.origin);
    expect(result.fetchState).toEqual({ status: 'success', updatedAt: '2026-02-01T00:00:00.000Z' });
    expect(result.model).toMatchObject({ source: 'runtime', updatedAt: '2026-02-01T00:00:00.000Z' });
    // Section 1 is community, and its first row in en-US is chat-server, the row whose label was
    // edited in the live copy.
    expect(result.model!.sections[1]!.entries[0]!.label).toBe('Live chat server');
    expect(site.hits('/about.json') - before).toBe(1);
    expect(site.lastHeaders('/about.json')?.accept).toBe('application/json');
    expect(inits).toEqual([expect.objectContaining({ method: 'GET', cache: 'no-store' })]);
  });

  // A string in the last column needs only to occur in the error. The JSON case uses a pattern
  // because the wording of a parse error comes from the JavaScript engine.
  it.each<[string, () => void, string | RegExp]>([
    ['a 404', () => site.route('/about.json', (_req, res) => void res.writeHead(404).end()), 'HTTP 404'],
    [
      'a body that is no JSON',
      () => site.route('/about.json', (_req, res) => void res.writeHead(200).end('{"version":')),
      /JSON/,
    ],
    [
      'an invalid copy',
      () => site.route('/about.json', json({ ...live, version: '1.0.1' })),
      PREFIX + 'version must be 1.0.0',
    ],
  ])('%s keeps the shipped model and reports the failure', async (_case, serve, error) => {
    serve();
    const result = await loadAboutModelWithFallback('en-US', fallback, recordingFetch, site.origin);
    // Identity is checked, not equality: the caller gets back the very fallback object it passed
    // in, not a rebuilt one.
    expect(result.model).toBe(fallback);
    expect(result.fetchState.status).toBe('error');
    expect((result.fetchState as { error: string }).error).toMatch(error);
  });

  it.each([true, false])(
    'a 400 MB answer (announced: %s) is refused before it is held, and the request ended',
    async (announce) => {
      // The body opens like a valid snapshot, so nothing in its first bytes gives a reason to
      // refuse it. Only its size does, whether or not that size is announced.
      const flood = bodyFlood({ total: 400 * 1024 * 1024, announce, prefix: '{"version":"1.0.0",' });
      site.route('/about.json', flood.route);
      const result = await loadAboutModelWithFallback('en-US', fallback, recordingFetch, site.origin);
      expect(result).toEqual({
        model: fallback,
        fetchState: {
          status: 'error',
          error: `About snapshot exceeds ${ABOUT_SNAPSHOT_MAX_BYTES} bytes: ${site.url('/about.json')}`,
        },
      });
      // The counters below mean something only once the transfer has ended, so this wait has to
      // come first.
      await flood.cutShort();
      expect(flood.completed()).toBe(0);
      // The bound is loose on purpose of scale: a server can fill socket buffers before the cut
      // reaches it, but 64 MB is still far below the 400 MB on offer.
      expect(flood.sent()).toBeLessThan(64 * 1024 * 1024);
    },
  );

  it('an answer of exactly the cap is read', async () => {
    // The live copy is brought to exactly the cap, which shows that the limit is inclusive: a body
    // is refused for exceeding it, not for reaching it.
    const body = jsonOfSize(live, ABOUT_SNAPSHOT_MAX_BYTES);
    site.route('/about.json', (_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    const result = await loadAboutModelWithFallback('en-US', fallback, recordingFetch, site.origin);
    expect(result.fetchState).toEqual({ status: 'success', updatedAt: '2026-02-01T00:00:00.000Z' });
  });

  it('a fetch that throws a non-error reports "Unknown error"', async () => {
    // The rejection is a plain string with no message to read, so its text is not reported. Called
    // directly, the fetch step gives a null model; putting the fallback in its place is the job of
    // loadAboutModelWithFallback.
    const result = await fetchAboutSnapshot('en-US', () => Promise.reject('offline'), site.origin);
    expect(result).toEqual({ model: null, fetchState: { status: 'error', error: 'Unknown error' } });
  });

  it('an index site that is not https is never asked', async () => {
    // Only the scheme changes; host and port stay those of the running server, so a request that
    // did go out would be aimed at it.
    const http = site.origin.replace('https:', 'http:');
    const before = site.requests().length;
    const result = await loadAboutModelWithFallback('en-US', fallback, recordingFetch, http);
    expect(result).toEqual({
      model: fallback,
      fetchState: { status: 'error', error: `About snapshot address must use https: ${http}/about.json` },
    });
    expect(inits).toEqual([]);
    expect(site.requests().length).toBe(before);
  });

  it('a redirect off https is refused', async () => {
    // This server answers with a valid live copy, so a loader that accepted the redirect would
    // report success. The expected error can then come only from the check on the address.
    const plain: Server = createServer(
      (_req, res) =>
        void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(live)),
    );
    // Port 0 lets the system pick a free port. The number can be read from address() only once the
    // server is listening, hence the wait.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const target = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/about.json`;
    site.route('/about.json', redirect(target, 302));
    try {
      const result = await loadAboutModelWithFallback('en-US', fallback, recordingFetch, site.origin);
      // The error names the redirect target and not the address first asked for, so the https rule
      // covers where a request ends up as well as where it starts.
      expect(result).toEqual({
        model: fallback,
        fetchState: { status: 'error', error: `About snapshot address must use https: ${target}` },
      });
    } finally {
      // Closing in the finally block stops the server even when the assertion above throws.
      await new Promise<void>((resolve) => plain.close(() => resolve()));
    }
  });

  it('the default index site is the https placeholder', () => {
    // The loading tests pass their own site address, so the built-in default is checked here, by
    // its scheme alone and without a request.
    expect(new URL(ABOUT_INDEX_ORIGIN).protocol).toBe('https:');
  });
});
