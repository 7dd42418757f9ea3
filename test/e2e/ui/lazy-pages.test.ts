// Pages other than home are loaded when first shown. The built UI with the scripted fake bridge:
// a page's code arrives on its first visit, and the page the user leaves is gone at once, also
// while the next one is still on its way, so coming back shows it afresh. A first visit shows the
// finished page as soon as its code is there, without a wait of its own.
import { describe, expect, it } from 'vitest';
import { allPagesAnswers } from '../../support/all-pages-answers.js';
import { useUiBrowser } from '../../support/ui-page-kit.js';

const pages = useUiBrowser();
const TOUR_SEEN = JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' });

describe('pages loaded on demand', () => {
  it('fetches a page on its first visit and unmounts the page left behind while it loads', async () => {
    const { page, context } = await pages.open({ localStorage: { 'lumarith-desktop.homepage-tour': TOUR_SEEN } });
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered after the kit's own route, so it answers first: the settings page's code waits.
    await context.route(/\/assets\/settings-page-[^/]+\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    expect(requested.some((path) => path.includes('settings-page-'))).toBe(false);
    await page.getByTestId('system-dashboard-page').waitFor();

    await page.locator('[data-nav-id="settings"]').click();
    await expect.poll(() => page.getByTestId('shell-content').getAttribute('data-view')).toBe('settings');
    expect(requested.some((path) => path.includes('settings-page-'))).toBe(true);
    // The home page is not kept (hidden) behind the page that is still loading.
    expect(await page.getByTestId('system-dashboard-page').count()).toBe(0);
    release();
    await page.getByTestId('settings-page').waitFor();

    await page.locator('[data-nav-id="system"]').click();
    await page.getByTestId('system-dashboard-page').waitFor();
    expect(await page.getByTestId('settings-page').count()).toBe(0);
  });
});

describe('the first visit of a page', () => {
  it.each([
    { view: 'settings', finished: 'notification-tab' },
    { view: 'version', finished: 'new-versions-tab' },
    { view: 'dependency-management', finished: 'cli-packages-tab' },
  ])('$view shows its finished view once its code is there, with the page clock standing still', async ({ view, finished }) => {
    // The page's clock does not move: a view held back for a while after its code came (a timer)
    // never shows, one drawn when its code comes shows at once.
    const { page } = await pages.open({
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_SEEN },
      fake: { answers: allPagesAnswers() },
      clock: true,
    });
    await page.getByTestId('system-dashboard-page').waitFor();
    await page.locator(`[data-nav-id="${view}"]`).click();
    const content = page.getByTestId('shell-content');
    await content.getByTestId(finished).waitFor({ timeout: 15_000 });
    // Nothing of the page still on its way, code or data.
    expect(await content.locator('[data-testid$="-loading"]').count()).toBe(0);
  });
});
