/*
 * Exercises the link tables and the functions that turn them into a site footer, sidebar items and
 * a related-sites section. The tables are checked for completeness first, then the small steps on
 * their own: locale choice, text fallback, address comparison, origin class and UTM tagging. The
 * later groups build whole footers and sections, where those steps meet, so a broken step tends to
 * fail in both places. One test reloads the module over a mocked catalogue and has to undo that
 * mock itself.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SITE_LOCALES,
  appendUtmParameters,
  buildSiteFooterModel,
  classifyLinkOrigin,
  getSidebarMainNavItems,
  isSidebarNavItemCurrent,
  normalizeLinkDestination,
  normalizeSiteLocale,
  officialWebsiteNavItem,
  relatedSitesCatalog,
  resolveLocalizedText,
  resolveRelatedSitesSection,
  sidebarMainNavItems,
  sidebarSettingsNavItem,
  siteLinkGroups,
  siteLinkLabels,
  siteLinkTable,
  type RelatedSiteDefinition,
} from '../../../../src/renderer/lib/site-links.js';
import { MAKER_DOCS_SITE_ORIGIN, MAKER_MAIN_SITE_ORIGIN } from '../../../../src/shared/official-endpoints.js';

const MAIN = MAKER_MAIN_SITE_ORIGIN;
const DOCS = MAKER_DOCS_SITE_ORIGIN;

// Takes the console.error spy off again. It does not touch module mocks set with vi.doMock, so the
// test that sets one calls vi.doUnmock.
afterEach(() => vi.restoreAllMocks());

describe('tables', () => {
  it('every label and related-site text is there in all ten locales', () => {
    const missing: string[] = [];
    // Collects each gap as an id and a locale instead of failing at the first, so one run lists
    // all the missing translations. A plain string stands for every locale, and a text of blanks
    // counts as missing.
    const check = (where: string, text: unknown) => {
      if (typeof text === 'string') return;
      for (const locale of SITE_LOCALES) {
        if (!(text as Record<string, string>)[locale]?.trim()) missing.push(`${where} ${locale}`);
      }
    };
    for (const [id, label] of Object.entries(siteLinkLabels)) check(id, label);
    for (const [id, definition] of Object.entries(siteLinkTable))
      if (definition.ariaLabel) check(`${id}.ariaLabel`, definition.ariaLabel);
    for (const site of relatedSitesCatalog) {
      check(site.id, site.name);
      if (site.description) check(`${site.id}.description`, site.description);
    }
    expect(missing).toEqual([]);
    // Adding or removing a table entry means changing these counts as well.
    expect(Object.keys(siteLinkTable)).toHaveLength(20);
    expect(relatedSitesCatalog).toHaveLength(15);
    expect(relatedSitesCatalog.filter((site) => site.description)).toHaveLength(11);
    expect(relatedSitesCatalog.filter((site) => site.supportsLocalePath)).toHaveLength(4);
    // new URL throws on an address that is not absolute, so a relative entry fails the test too.
    expect(
      relatedSitesCatalog.every(
        (site) => new URL(site.url).protocol === 'https:' && site.url.includes('.invalid'),
      ),
    ).toBe(true);
  });

  it('the sidebar items name keys that exist and leave the version page out in fusion mode', () => {
    const common = JSON.parse(
      readFileSync(
        new URL('../../../../src/renderer/i18n/generated-locales/en-US/common.json', import.meta.url),
        'utf8',
      ),
    );
    // Walks a dotted key through the nested JSON. A step that does not exist gives undefined, so a
    // wrong labelKey shows up as a mismatch in the list below and not as an exception here.
    const text = (key: string) => key.split('.').reduce<any>((node, part) => node?.[part], common);
    const items = [...sidebarMainNavItems, sidebarSettingsNavItem, officialWebsiteNavItem];
    expect(items.map((item) => [item.id, text(item.labelKey)])).toEqual([
      ['system', 'Dashboard'],
      ['version', 'Version Management'],
      ['diagnostic', 'Diagnostic'],
      ['dependency-management', 'Dependency Management'],
      ['settings', 'Settings'],
      ['official-website', 'Official Website'],
    ]);
    expect(items.every((item) => item.emphasis === 'default' && item.icon)).toBe(true);
    // Fusion mode takes away the version item alone: four items become three, and the rest keep
    // their order.
    expect(getSidebarMainNavItems(true).map((item) => item.id)).toEqual([
      'system',
      'diagnostic',
      'dependency-management',
    ]);
    expect(getSidebarMainNavItems(false)).toHaveLength(4);
    expect(isSidebarNavItemCurrent(sidebarSettingsNavItem, 'settings')).toBe(true);
    // Equal ids are not enough for the website item, which is not marked as current even when its
    // own id is the active one.
    expect(isSidebarNavItemCurrent(officialWebsiteNavItem, 'official-website')).toBe(false);
  });
});

describe('locales', () => {
  // Letter case, underscores and blanks around the code do not matter. A bare zh, zh-Hans and root
  // lead to zh-CN, while the Taiwan and Hong Kong codes lead to zh-Hant. Other bare languages are
  // not widened: de does not become de-DE but falls to en-US, just as an unsupported locale does.
  it.each([
    ['pt_br', 'pt-BR'],
    ['it-IT', 'en-US'],
    ['', 'en-US'],
    ['  JA-jp ', 'ja-JP'],
    ['zh', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['root', 'zh-CN'],
    ['zh_TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['de', 'en-US'],
  ])('%j is %s', (input, locale) => {
    expect(normalizeSiteLocale(input)).toBe(locale);
  });

  // Only zh-Hant tries zh-CN on the way to English, which is why the same two texts give 简 for
  // zh-Hant and En for ja-JP. An entry of blanks counts as absent, so ' ' gives way to the Korean
  // text, or to the caller's fallback when nothing else is left. A plain string is returned
  // whatever the locale.
  it('text falls back from zh-Hant to zh-CN to en-US, then any entry, then the fallback', () => {
    expect(resolveLocalizedText({ 'zh-CN': '简', 'en-US': 'En' }, 'zh-Hant', 'f')).toBe('简');
    expect(resolveLocalizedText({ 'zh-CN': '简', 'en-US': 'En' }, 'ja-JP', 'f')).toBe('En');
    expect(resolveLocalizedText({ 'ja-JP': ' ', 'ko-KR': '한' }, 'ja-JP', 'f')).toBe('한');
    expect(resolveLocalizedText({ 'ja-JP': ' ' }, 'ja-JP', 'f')).toBe('f');
    expect(resolveLocalizedText('plain', 'ru-RU', 'f')).toBe('plain');
  });

  it('the docs site has no locale segment for zh-CN; the main site always has one', () => {
    const hrefs = (locale: string) => {
      const model = buildSiteFooterModel(locale);
      // Where a header link and a quick link share an id, the quick one wins, because fromEntries
      // keeps the last value for a key.
      return Object.fromEntries([...model.header, ...model.quick].map((link) => [link.id, link.href]));
    };
    expect(hrefs('zh-CN')).toMatchObject({
      home: `${MAIN}/zh-CN/`,
      blog: `${DOCS}/blog/`,
      productDocs: `${DOCS}/product-overview/`,
    });
    // The path carries the normalised code, so pt_br becomes pt-BR in it. The sitemap address
    // stays relative and gets no locale segment.
    expect(hrefs('pt_br')).toMatchObject({
      home: `${MAIN}/pt-BR/`,
      support: `${MAIN}/pt-BR/about/`,
      downloadClient: `${MAIN}/pt-BR/desktop/`,
      blog: `${DOCS}/pt-BR/blog/`,
      dockerCompose: `${DOCS}/pt-BR/installation/docker-compose/`,
      sitemap: '/sitemap-index.xml',
    });
  });
});

describe('normalizeLinkDestination', () => {
  // The result is a key for comparing links, not an address to open. Query, fragment and trailing
  // slashes are dropped, so two links to one page come out equal; the root keeps its single slash.
  // An address that starts with two slashes is read as https, and a mail link loses its subject.
  it.each([
    ['https://docs.site.invalid/guide/?q=1#top', 'https://docs.site.invalid/guide'],
    ['https://docs.site.invalid', 'https://docs.site.invalid/'],
    ['  /docs///  ', '/docs'],
    ['/', '/'],
    ['//cdn.site.invalid/a/', 'https://cdn.site.invalid/a'],
    ['mailto:help@site.invalid?subject=Hi', 'mailto:help@site.invalid'],
    ['tel:+100', 'tel:+100'],
  ])('%j compares as %j', (href, destination) => {
    expect(normalizeLinkDestination(href)).toBe(destination);
  });

  // The wording is pinned along with the failure, since toThrow compares the message of the error
  // it is given.
  it.each([
    ['   ', 'Link destinations must not be empty.'],
    ['ftp://files.invalid/x', 'Unsupported link protocol: ftp:'],
    ['javascript:alert(1)', 'Unsupported link protocol: javascript:'],
  ])('%j is refused', (href, message) => {
    expect(() => normalizeLinkDestination(href)).toThrow(new TypeError(message));
  });
});

describe('classifyLinkOrigin', () => {
  const origin = 'https://desk.lumarith.invalid';
  // The host has to match at a dot: blog.lumarith.invalid belongs to the maker,
  // notlumarith.invalid does not, although it ends in the same letters. On the code host the owner
  // segment decides, without regard to case, so a repository called lumarith-test under another
  // owner stays third-party. Two leading slashes name a host and not a path on the own origin. An
  // address that cannot be parsed is third-party and does not throw.
  it.each([
    ['', 'third-party'],
    ['/docs', 'same-origin'],
    ['docs/page', 'same-origin'],
    ['//www.lumarith.invalid/x', 'first-party'],
    ['//elsewhere.invalid/x', 'third-party'],
    ['ftp://www.lumarith.invalid/', 'third-party'],
    ['mailto:support@lumarith.invalid', 'third-party'],
    ['https://desk.lumarith.invalid/page', 'same-origin'],
    ['https://lumarith.invalid/', 'first-party'],
    ['http://blog.lumarith.invalid/', 'first-party'],
    ['https://notlumarith.invalid/', 'third-party'],
    ['https://code-hosting.invalid/LUMARITH-TEST/site', 'first-party'],
    ['https://code-hosting.invalid/someone-else/lumarith-test', 'third-party'],
    ['https://[bad', 'third-party'],
  ])('%j is %s', (href, kind) => {
    expect(classifyLinkOrigin(href, { origin })).toBe(kind);
  });
});

describe('appendUtmParameters', () => {
  const options = { siteId: 'desk top', medium: 'footer', origin: 'https://desk.lumarith.invalid' };
  // Each parameter is added only if it is absent, so a link with utm_source=mail keeps that and
  // gains the medium alone. New parameters go before the fragment, joined with ? or & depending on
  // whether a query is there, and the space in the site id becomes %20. Plain http links, other
  // parties' links, links on the own origin and mail links come back unchanged.
  it.each([
    [
      'https://docs.lumarith.invalid/a',
      'https://docs.lumarith.invalid/a?utm_source=desk%20top&utm_medium=footer',
    ],
    [
      'https://docs.lumarith.invalid/a?',
      'https://docs.lumarith.invalid/a?utm_source=desk%20top&utm_medium=footer',
    ],
    [
      'https://docs.lumarith.invalid/a?x=1#h',
      'https://docs.lumarith.invalid/a?x=1&utm_source=desk%20top&utm_medium=footer#h',
    ],
    [
      'https://docs.lumarith.invalid/a?utm_source=mail',
      'https://docs.lumarith.invalid/a?utm_source=mail&utm_medium=footer',
    ],
    [
      'https://docs.lumarith.invalid/a?utm_medium=x&utm_source=y',
      'https://docs.lumarith.invalid/a?utm_medium=x&utm_source=y',
    ],
    ['http://docs.lumarith.invalid/a', 'http://docs.lumarith.invalid/a'],
    ['https://elsewhere.invalid/a', 'https://elsewhere.invalid/a'],
    ['https://desk.lumarith.invalid/a', 'https://desk.lumarith.invalid/a'],
    ['mailto:support@lumarith.invalid', 'mailto:support@lumarith.invalid'],
  ])('%j becomes %j', (href, expected) => {
    expect(appendUtmParameters(href, options)).toBe(expected);
  });

  it('without a site id nothing is added', () => {
    // A site id of blanks counts as none; encoded as it stands it would give utm_source=%20.
    expect(appendUtmParameters('https://docs.lumarith.invalid/a', { ...options, siteId: ' ' })).toBe(
      'https://docs.lumarith.invalid/a',
    );
  });
});

describe('buildSiteFooterModel', () => {
  // Of the fifteen catalogue sites fourteen remain, because source-code leads where a community
  // link already leads. The website entry has the same address as the home link in the header and
  // still stays, so header links play no part in the search for repeats.
  it('drops a related site that repeats a community link, keeps one that only repeats a header link', () => {
    const model = buildSiteFooterModel('en-US');
    const ids = model.relatedSites.map((site) => site.id);
    expect(ids).toHaveLength(14);
    expect(ids).not.toContain('source-code');
    expect(model.relatedSites[0]).toEqual({
      id: 'website',
      name: 'Lumarith website',
      description: 'Product overview and downloads',
      href: `${MAIN}/en-US/`,
      target: '_blank',
      rel: 'noopener',
    });
    expect(model.header.find((link) => link.id === 'home')!.href).toBe(`${MAIN}/en-US/`);
  });

  it('external links open in a new tab with the rel of their origin; others carry neither', () => {
    const model = buildSiteFooterModel('de-DE');
    const byId = new Map(
      [...model.header, ...model.quick, ...model.community, ...model.filings].map((link) => [link.id, link]),
    );
    // The maker's own pages get noopener alone and still receive the referrer; other parties'
    // pages get noreferrer as well.
    expect(byId.get('github')).toMatchObject({ target: '_blank', rel: 'noopener' });
    expect(byId.get('discord')).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' });
    expect(byId.get('icpFiling')).toMatchObject({
      rel: 'noopener noreferrer',
      ariaLabel: 'ICP-Registrierungsinformationen anzeigen',
    });
    // Comparing the whole object proves that home has no value for target or rel, which
    // toMatchObject would let through.
    expect(byId.get('home')).toEqual({ id: 'home', label: 'Startseite', href: `${MAIN}/de-DE/` });
    expect(model.relatedSites.find((site) => site.id === 'plugin-market')!.rel).toBe('noopener noreferrer');
    expect(model.labels).toEqual({
      relatedSites: 'Ökosystem-Seiten',
      quickLinks: 'Schnellzugriff',
      community: 'Community',
      navigation: {
        relatedSites: 'Links zu Ökosystem-Seiten',
        quickLinks: 'Schnellzugriff',
        community: 'Community-Links',
        filings: 'Registrierungsinformationen anzeigen',
      },
    });
  });

  it('feeds, overrides, removals and extra links', () => {
    // An override is keyed by link id, and its href may be a text per locale, just like a label.
    // Removals and extra links are keyed by group.
    const model = buildSiteFooterModel('fr-FR', {
      rssFeedUrl: 'https://docs.lumarith.invalid/rss.xml',
      rssLocaleFeedUrl: 'https://docs.lumarith.invalid/fr-FR/rss.xml',
      overrides: {
        blog: { label: 'Notes', href: { 'fr-FR': 'https://notes.lumarith.invalid/' } },
        discord: { external: false },
      },
      removeLinks: { community: ['qqGroup'] },
      extraLinks: {
        quick: [
          { label: 'Extra', href: 'https://extra.invalid/' },
          { label: 'Repeat of the docs', href: `${DOCS}/fr-FR/product-overview/?from=x` },
        ],
        community: [{ id: 'forum', label: 'Forum', href: 'https://forum.invalid', external: true }],
      },
    });
    const ids = (links: { id: string }[]) => links.map((link) => link.id);
    // The repeat of the docs is gone, since its query is ignored in the comparison and it then
    // equals productDocs. The extra link that stays came without an id and is given
    // quick-custom-1. Both feeds appear because both addresses were passed.
    expect(ids(model.quick)).toEqual([
      'downloadClient',
      'microsoftStore',
      'dockerCompose',
      'productDocs',
      'blogPosts',
      'rss',
      'rssLocale',
      'sitemap',
      'about',
      'quick-custom-1',
    ]);
    expect(ids(model.community)).toEqual(['github', 'discord', 'issueFeedback', 'contactEmail', 'forum']);
    expect(model.header.find((link) => link.id === 'blog')).toMatchObject({
      label: 'Notes',
      href: 'https://notes.lumarith.invalid/',
    });
    // The override was given for blog only, yet it reaches the blogPosts link in the quick group
    // too.
    expect(model.quick.find((link) => link.id === 'blogPosts')).toMatchObject({
      label: 'Notes',
      href: 'https://notes.lumarith.invalid/',
    });
    // external: false takes the rel away, although the link still leads to another party.
    expect(model.community.find((link) => link.id === 'discord')).not.toHaveProperty('rel');
    expect(model.community.find((link) => link.id === 'forum')).toMatchObject({ rel: 'noopener noreferrer' });

    // The feed of a locale does not stand alone: with no main feed address and rss removed, its
    // own address is not enough to show it.
    const noFeeds = buildSiteFooterModel('fr-FR', {
      rssLocaleFeedUrl: 'https://docs.lumarith.invalid/fr.xml',
      removeLinks: { quick: ['rss'] },
    });
    expect(ids(noFeeds.quick)).not.toContain('rssLocale');
    expect(ids(buildSiteFooterModel('fr-FR').quick)).not.toContain('rss');
  });

  it('a calling site is left out of its related sites and tags links to the maker', () => {
    // siteId becomes utm_source, while siteUrl supplies the origin that tells the calling site's
    // own links from the rest. It may be the address of any page of the site, not just its root.
    const model = buildSiteFooterModel('ja-JP', {
      siteId: 'docs',
      siteUrl: 'https://docs.lumarith.invalid/ja-JP/page',
    });
    expect(model.relatedSites.map((site) => site.id)).not.toContain('docs');
    expect(model.quick.find((link) => link.id === 'downloadClient')!.href).toBe(
      `${MAIN}/ja-JP/desktop/?utm_source=docs&utm_medium=footer`,
    );
    // The docs links are the calling site's own origin; header and filings are never tagged.
    expect(model.quick.find((link) => link.id === 'productDocs')!.href).toBe(
      `${DOCS}/ja-JP/product-overview/`,
    );
    expect(model.header.find((link) => link.id === 'home')!.href).toBe(`${MAIN}/ja-JP/`);
    expect(model.relatedSites.find((site) => site.id === 'status')!.href).toBe(
      'https://status.lumarith.invalid/?utm_source=docs&utm_medium=footer',
    );
    // The plugin market counts as another party, as its noreferrer in the German footer shows, so
    // it gets no tags while the status site does.
    expect(model.relatedSites.find((site) => site.id === 'plugin-market')!.href).not.toContain('utm_');
  });

  it('related sites: locale paths, repeats and the catalogue option', () => {
    const sites: RelatedSiteDefinition[] = [
      { id: 'a', name: { 'en-US': 'A' }, url: 'https://a.lumarith.invalid', supportsLocalePath: true },
      { id: 'b', name: 'B', url: 'https://a.lumarith.invalid/ko-KR/?ref=1' },
      { id: 'a', name: 'A again', url: 'https://other.invalid' },
      { id: 'c', name: { 'en-US': '' }, description: { 'en-US': 'C site' }, url: 'https://c.invalid/' },
    ];
    // The relatedSites option replaces the built-in catalogue and does not add to it; sites under
    // extraLinks come after the given ones.
    const model = buildSiteFooterModel('ko-KR', {
      relatedSites: sites,
      extraLinks: { relatedSites: [{ id: 'd', name: 'D', url: 'https://d.invalid/' }] },
    });
    expect(model.relatedSites.map((site) => [site.id, site.name, site.href, site.description])).toEqual([
      ['a', 'A', 'https://a.lumarith.invalid/ko-KR/', undefined],
      ['c', 'c', 'https://c.invalid/', 'C site'],
      ['d', 'D', 'https://d.invalid/', undefined],
    ]);
  });

  // One bad option makes the whole build throw a TypeError instead of leaving out a single link,
  // so callers that pass their own options have to reckon with it. The cast to never only gets the
  // number past the type checker.
  it.each<[string, Parameters<typeof buildSiteFooterModel>[1], string]>([
    ['an RSS address that is no text', { rssFeedUrl: 42 as never }, 'RSS feed URL must be a string.'],
    [
      'a blank extra link id',
      { extraLinks: { quick: [{ id: ' ', label: 'X', href: '/x' }] } },
      'Extra link IDs must be non-empty strings.',
    ],
    [
      'a blank related site id',
      { relatedSites: [{ id: '', name: 'X', url: 'https://x.invalid' }] },
      'Related site IDs must be non-empty strings.',
    ],
    [
      'an extra link without address',
      { extraLinks: { community: [{ label: 'X', href: '' }] } },
      'Link destinations must not be empty.',
    ],
    [
      'an override to an ftp address',
      { overrides: { github: { href: 'ftp://x.invalid' } } },
      'Unsupported link protocol: ftp:',
    ],
  ])('fails on %s', (_case, options, message) => {
    expect(() => buildSiteFooterModel('en-US', options)).toThrow(new TypeError(message));
  });
});

describe('resolveRelatedSitesSection', () => {
  it('gives the titled list in the UI language, descriptions only where there are some', () => {
    // The non-null assertion is for the compiler: null is a real result, given when the catalogue
    // cannot be resolved.
    const section = resolveRelatedSitesSection('zh-Hant')!;
    expect(section.title).toBe('生態站點');
    expect(section.entries[1]).toEqual({
      id: 'docs',
      name: '說明文件',
      description: '使用指南、安裝與參考',
      href: `${DOCS}/zh-Hant/`,
    });
    const designKit = section.entries.find((entry) => entry.id === 'design-kit')!;
    // The keys are listed because toEqual treats a description of undefined like a missing one and
    // could not tell them apart.
    expect(Object.keys(designKit)).toEqual(['id', 'name', 'href']);
  });

  it('turns a failure into no section, logged', async () => {
    // The order matters. resetModules drops the loaded copy of site-links, doMock then replaces
    // the catalogue for later imports, and the dynamic import below loads a new copy that reads
    // the mock. The functions imported at the top keep the real catalogue. The empty id is what
    // makes the resolution fail.
    vi.resetModules();
    vi.doMock('../../../../src/shared/official-related-sites.js', () => ({
      officialRelatedSites: [{ id: '', name: 'x', url: 'https://x.invalid' }],
    }));
    // Silences the expected error in the test output and records the call for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fresh = await import('../../../../src/renderer/lib/site-links.js');
    expect(fresh.resolveRelatedSitesSection('en-US')).toBeNull();
    expect(logged).toHaveBeenCalledWith('Failed to resolve related sites:', expect.any(TypeError));
    vi.doUnmock('../../../../src/shared/official-related-sites.js');
  });

  // The order is part of the result: the footer lists its community links in this sequence, with
  // extra links after them.
  it('has the community group ids in order', () => {
    expect(siteLinkGroups.community).toEqual([
      'github',
      'discord',
      'issueFeedback',
      'contactEmail',
      'qqGroup',
    ]);
  });
});
