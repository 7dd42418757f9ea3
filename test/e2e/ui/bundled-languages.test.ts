// The built UI carries the texts of all ten languages in the code it loads first (written into the
// bundle as JSON text, parsed when it loads): switching through every language from the sidebar
// shows each one's own texts and asks for no file of the app.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DESKTOP_LANGUAGES } from '../../../src/shared/desktop-languages.js';
import { UI_ORIGIN, useUiBrowser } from '../../support/ui-page-kit.js';

const pages = useUiBrowser();
const TOUR_SEEN = JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' });

function navigationLabel(code: string): string {
  const url = new URL(`../../../src/renderer/i18n/generated-locales/${code}/common.json`, import.meta.url);
  return (JSON.parse(readFileSync(url, 'utf8')) as { navigation: { versionManagement: string } }).navigation
    .versionManagement;
}

describe('texts of every language in the first load', () => {
  it('switches to each of the ten languages with its own texts and no request', async () => {
    const { page } = await pages.open({ localStorage: { 'lumarith-desktop.homepage-tour': TOUR_SEEN } });
    const requested: string[] = [];
    // The about area asks its own site again for each language; the app's files are what count here.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === UI_ORIGIN) requested.push(url.pathname);
    });
    const versionsEntry = page.locator('[data-nav-id="version"]');
    expect(DESKTOP_LANGUAGES).toHaveLength(10);
    for (const language of DESKTOP_LANGUAGES) {
      await page.getByTestId('language-selector').click();
      await page.locator(`[role="menuitem"][lang="${language.code}"]`).click();
      await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(language.code);
      await expect.poll(() => versionsEntry.innerText()).toContain(navigationLabel(language.code));
    }
    expect(requested).toEqual([]);
  });
});
