// The sidebar's about area in the built UI: the live about.json and the favicons come through
// routes standing in for the index site and the favicon service; the shipped copy stays when the
// live one fails.
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bundledAboutSnapshot } from '../../../src/shared/official-about-snapshot.js';
import { ABOUT_INDEX_ORIGIN, FAVICON_SERVICE_URL } from '../../../src/shared/official-endpoints.js';
import { TOUR_DONE } from '../../support/home-fixtures.js';
import { useUiBrowser, saveScreenshot } from '../../support/ui-page-kit.js';

const CORS = { 'access-control-allow-origin': '*' };
const POLL = { timeout: 10_000 };

function tile(colour: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="14" fill="${colour}"/><text x="32" y="42" font-size="28" font-family="sans-serif" text-anchor="middle" fill="#fff">${label}</text></svg>`;
}

/**
 * Draws a 21 by 21 grid of 20-unit cells, which fills the 420-unit view box. A cell is black when
 * its sum divides by 3: x=1, y=1 gives 7+13+1=21 and is drawn at 20,20, while x=1, y=0 gives 7 and
 * stays white. It looks like a code but holds no data; the tests need just a picture that decodes.
 */
function qrPicture(): string {
  const cells: string[] = [];
  for (let y = 0; y < 21; y += 1)
    for (let x = 0; x < 21; x += 1)
      if ((x * 7 + y * 13 + x * y) % 3 === 0)
        cells.push(`<rect x="${x * 20}" y="${y * 20}" width="20" height="20"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="430" height="430" viewBox="0 0 420 420"><rect width="420" height="420" fill="#fff"/><g fill="#111">${cells.join('')}</g></svg>`;
}

/**
 * One entry differs from the bundled copy in label and description, so its text on the page proves
 * that the live copy is shown. The other entries stay the same, and their ids can be looked up in
 * either copy.
 */
const liveSnapshot = {
  ...bundledAboutSnapshot,
  updatedAt: '2026-03-01T08:00:00.000Z',
  entries: bundledAboutSnapshot.entries.map((entry) =>
    entry.id === 'chat-server'
      ? { ...entry, label: 'Live chat server', description: 'Served by the index site' }
      : entry,
  ),
};

const serveLiveSnapshot = (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: CORS,
    body: JSON.stringify(liveSnapshot),
  });

interface IndexSite {
  aboutRequests: Array<Record<string, string>>;
  faviconDomains: string[];
}

/**
 * Routes for the index site and the favicon service; favicons of `failing` domains answer 404, and
 * so do the index site's pictures with `picturesFail`.
 */
async function standInSites(
  page: Page,
  about: (route: Route) => Promise<void>,
  failing: string[] = [],
  picturesFail = false,
): Promise<IndexSite> {
  // The object is returned at once and filled by the route handlers later, so a test has to wait
  // for the page before it reads the lists.
  const site: IndexSite = { aboutRequests: [], faviconDomains: [] };
  await page.route(
    (url) => url.origin === ABOUT_INDEX_ORIGIN,
    async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/about.json') {
        // The headers are recorded before the answer is given, so a request that is then refused
        // or aborted counts too.
        site.aboutRequests.push(route.request().headers());
        await about(route);
      } else if (url.pathname.startsWith('/_astro/') && !picturesFail) {
        await route.fulfill({ status: 200, contentType: 'image/svg+xml', headers: CORS, body: qrPicture() });
      } else {
        // Other paths on the index site, and its pictures when they are to fail, get a plain 404
        // and do not go out to the network.
        await route.fulfill({ status: 404, body: '' });
      }
    },
  );
  await page.route(
    (url) => url.href.startsWith(`${FAVICON_SERVICE_URL}?`),
    async (route) => {
      const url = new URL(route.request().url());
      const domain = url.searchParams.get('domain') ?? '';
      // Recorded before the failure check, so a test can show that a failing favicon was asked for
      // and not merely left out.
      site.faviconDomains.push(domain);
      // A request for another size than 64 fails like a listed domain, so a favicon that shows up
      // also proves the size the page asked for.
      if (failing.includes(domain) || url.searchParams.get('sz') !== '64') {
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      // The hue is the sum of the domain's character codes modulo 360, so one domain keeps its
      // colour from run to run. For `a.b` that is 97+46+98=241.
      const colour = `hsl(${[...domain].reduce((sum, char) => sum + char.charCodeAt(0), 0) % 360} 65% 48%)`;
      await route.fulfill({
        status: 200,
        contentType: 'image/svg+xml',
        body: tile(colour, domain[0]!.toUpperCase()),
      });
    },
  );
  return site;
}

// Page-side callbacks see elements through these shapes: this file is compiled without the DOM's types.
type PictureElement = { complete: boolean; naturalWidth: number };
type AttributeElement = { getAttribute(name: string): string | null };

const decodedWidth = (picture: Locator) =>
  picture.evaluate((img) => {
    // A picture still loading counts as 0, and a broken one has a natural width of 0 as well. A
    // result above 0 therefore means the picture was really decoded.
    const element = img as unknown as PictureElement;
    return element.complete ? element.naturalWidth : 0;
  });

/**
 * The callback runs in the page and cannot see the test's variables, so the attribute name is
 * handed over as an argument. An element without the attribute gives null, and the list keeps
 * document order.
 */
const attributesOf = (elements: Locator, name: string) =>
  elements.evaluateAll(
    (nodes, attribute) => nodes.map((node) => (node as unknown as AttributeElement).getAttribute(attribute)),
    name,
  );

function tileOf(page: Page, id: string) {
  // Scoped to the about area, so an element with the same entry id elsewhere on the page is not
  // matched.
  return page.locator(`[data-testid="about-area"] [data-about-entry="${id}"]`);
}

describe('the about area in the built UI', () => {
  const pages = useUiBrowser();

  async function openWith(
    about: (route: Route) => Promise<void>,
    options: { language?: string; failing?: string[]; picturesFail?: boolean } = {},
  ) {
    // The homepage tour has been seen: its overlay would sit over the sidebar.
    const ui = await pages.open({
      language: options.language ?? 'en-US',
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
    });
    // The routes need a page to sit on, so they come after the opening; the reload then sends the
    // page's requests through them. Requests from before that point are not in the recorded lists.
    const site = await standInSites(ui.page, about, options.failing, options.picturesFail);
    await ui.reload();
    return { ui, site, page: ui.page };
  }

  it('shows the live copy with favicons; a favicon that fails leaves the initials', async () => {
    const { ui, site, page } = await openWith(serveLiveSnapshot, {
      failing: ['video-international.invalid'],
    });
    const area = page.locator('[data-testid="about-area"]');
    // Polled because the live copy arrives by a request of its own: the source turns to `runtime`
    // once that copy is in use.
    await expect.poll(() => area.getAttribute('data-about-source'), POLL).toBe('runtime');
    await expect.poll(() => area.getByRole('status').count(), POLL).toBe(0);

    expect(site.aboutRequests.length).toBeGreaterThan(0);
    expect(site.aboutRequests.every((headers) => headers.accept === 'application/json')).toBe(true);

    // The tile is named by its label and detail (the text of its hover title).
    const chat = page.getByRole('button', {
      name: 'Live chat server · Served by the index site',
      exact: true,
    });
    expect(await chat.getAttribute('data-about-entry')).toBe('chat-server');
    expect(await chat.getAttribute('title')).toBe('Live chat server · Served by the index site');
    // Loaded favicons are decoded pictures hidden from assistive technology.
    const storeIcon = tileOf(page, 'microsoft-store').locator('img');
    await expect.poll(() => decodedWidth(storeIcon), POLL).toBe(64);
    expect(await storeIcon.getAttribute('aria-hidden')).toBe('true');
    expect(site.faviconDomains).toContain('app-store-listing.invalid');
    // The failed one switched to its initials (favicons load lazily: bring it into view first).
    const failed = tileOf(page, 'video-international');
    await failed.scrollIntoViewIfNeeded();
    await expect.poll(() => failed.locator('[data-about-icon="initials"]').count(), POLL).toBe(1);
    expect(await failed.locator('[data-about-icon="initials"]').textContent()).toBe('VI');
    // The initials replace the broken picture and do not merely lie over it, so no `img` may
    // remain in the tile.
    expect(await failed.locator('img').count()).toBe(0);
    expect(site.faviconDomains).toContain('video-international.invalid');

    // Sections in order, with the related sites after the community section.
    const order = (
      await attributesOf(
        area.locator('[data-about-section], [data-testid="related-sites"]'),
        'data-about-section',
      )
    ).map((section) => section ?? 'related');
    // The related sites carry no section attribute and read as null, which the mapping above turns
    // into `related`.
    expect(order).toEqual(['store', 'community', 'related', 'content']);

    // A tile opens its address through the bridge; nothing navigates the page.
    await chat.click();
    // The outer list holds the calls and the inner one a call's arguments: one call with the
    // entry's address as its single argument. A second opening would fail the comparison.
    await expect
      .poll(() => ui.fake.callsOf('openExternal'), POLL)
      .toEqual([[liveSnapshot.entries.find((e) => e.id === 'chat-server')!.url]]);
    expect(page.url()).toMatch(/\/index\.html$/);
    await saveScreenshot(page, 'about-area-live-en-US');

    // A QR entry opens its picture in a popover.
    await tileOf(page, 'short-video-qr').click();
    const popover = page.getByRole('dialog');
    // The index site's picture route draws this one, so a width above 0 shows that the popover
    // loaded it from there.
    await expect.poll(() => decodedWidth(popover.locator('img')), POLL).toBeGreaterThan(0);
    expect(await popover.textContent()).toContain('QR');
    await saveScreenshot(page, 'about-area-qr-popover-en-US');
  });

  it('a picture popover is named by its label; a picture that fails gives way to a notice, the caption once', async () => {
    const { page } = await openWith(serveLiveSnapshot, { picturesFail: true });
    const entry = liveSnapshot.entries.find((candidate) => candidate.id === 'short-video-qr')!;
    const caption = 'QR code of the short-video account';
    await tileOf(page, entry.id).scrollIntoViewIfNeeded();
    await tileOf(page, entry.id).click();
    // The exact name ties the dialog to its entry: a dialog without a name, or with further text
    // in its name, would not be found.
    const popover = page.getByRole('dialog', { name: entry.label, exact: true });
    await popover.waitFor(POLL);
    await popover.getByText('The picture could not be loaded.').waitFor(POLL);
    expect(await popover.locator('img').count()).toBe(0);
    // Splitting on the caption gives two parts when it occurs exactly once; a missing caption
    // would give one part and a repeated one three.
    expect((await popover.textContent())!.split(caption)).toHaveLength(2);
    await saveScreenshot(page, 'about-area-picture-failed-en-US');
  });

  it('keeps the shipped copy with a warning when the live one fails', async () => {
    // The CORS header goes with the error too, so that a cross-origin page can read the status 503
    // and does not see a mere network failure.
    const { site, page } = await openWith((route) =>
      route.fulfill({ status: 503, headers: CORS, body: 'down' }),
    );
    const area = page.locator('[data-testid="about-area"]');
    const warning = area.getByText(
      'The latest official about data failed to load. Showing the bundled snapshot instead.',
    );
    await warning.waitFor();
    expect(await area.getAttribute('data-about-source')).toBe('snapshot');
    expect(site.aboutRequests.length).toBeGreaterThan(0);
    // The bundled wording of the entry that the live copy renames: finding it proves which copy is
    // on the page.
    expect(
      await page
        .getByRole('button', { name: 'Chat server · chat-server.invalid', exact: true })
        .getAttribute('data-about-entry'),
    ).toBe('chat-server');
    expect(await tileOf(page, 'steam-store').count()).toBe(0);
    await saveScreenshot(page, 'about-area-refresh-failed-en-US');
    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
    // Waits just for the class to be on the root element; whether that element counts as visible
    // does not matter here.
    await page.locator('html.dark').waitFor({ state: 'attached' });
    // Colours fade over to the dark theme; the picture waits until they have.
    await saveScreenshot(page, 'about-area-refresh-failed-en-US-dark');
  });

  it('an invalid live copy is not shown either; in zh-CN the mainland channels lead', async () => {
    // The answer is a 200 with well-formed JSON and differs from the accepted live copy in its
    // version alone, so the version is what gets it refused.
    const { page, site } = await openWith(
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: CORS,
          body: JSON.stringify({ ...liveSnapshot, version: '1.0.1' }),
        }),
      { language: 'zh-CN' },
    );
    const area = page.locator('[data-testid="about-area"]');
    // A status with three dots in its text is passed over, so the wait goes on until a notice
    // without them appears.
    await area
      .getByRole('status')
      .filter({ hasNotText: /\.\.\./ })
      .first()
      .waitFor();
    expect(await area.getAttribute('data-about-source')).toBe('snapshot');
    const community = await attributesOf(
      area.locator('[data-about-section="community"] [data-about-entry]'),
      'data-about-entry',
    );
    expect(community).toEqual(['chat-group-one', 'chat-group-two', 'chat-server']);
    // The page starts in zh-CN, so no language change restarts the load: one request.
    expect(site.aboutRequests).toHaveLength(1);
    await saveScreenshot(page, 'about-area-refresh-failed-zh-CN');
  });

  it('the related sites read in German, repeats of the shared links left out', async () => {
    // The request is aborted and gets no HTTP answer at all, unlike the 503 case. The related
    // sites must be there regardless.
    const { page } = await openWith((route) => route.abort('internetdisconnected'), { language: 'de-DE' });
    const related = page.locator('[data-testid="related-sites"]');
    await related.getByRole('heading', { name: 'Ökosystem-Seiten' }).waitFor();
    const names = await attributesOf(related.getByRole('button'), 'title');
    // Counts every button in the section, with or without a title, so an added or lost site shows
    // up here even if its name is not checked below.
    expect(names).toHaveLength(14);
    expect(names).toContain('Dienststatus · Verfügbarkeit der Index- und Download-Server');
    expect(names).toContain('Design-Kit');
    expect(names).not.toContain('Quellcode der Website');
    await related
      .getByRole('button', {
        name: 'Dienststatus · Verfügbarkeit der Index- und Download-Server',
        exact: true,
      })
      .scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'about-area-related-sites-de-DE');
  });
});
