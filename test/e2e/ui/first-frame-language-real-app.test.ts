// Every frame of a start of the real app (the main process on its browser host, the real bridge,
// the demo's stand-in server) is in the interface language the user stored, up to the home page's
// server card. The recorder goes in before the page's own scripts of the next document, then the
// window's page is started again: the first document of a fresh app start loads before the app's
// DevTools port can be reached, so only a reload lets the recorder see a start from its first frame.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDemoWorkspace,
  launchDemoApp,
  prepareDemoState,
  type DemoApp,
  type DemoWorkspace,
} from '../../../scripts/demo/demo-app.js';
import { getDesktopLanguageShortLabel } from '../../../src/shared/desktop-languages.js';
import { endDemoRun } from '../../support/demo-run.js';
import { FRAME_RECORDER, foreignFrameTexts, frameRecord, textsOf } from '../../support/frame-language.js';
import { saveScreenshot } from '../../support/ui-page-kit.js';

const linuxOnly = process.platform === 'linux' ? describe : describe.skip;
const TOUR_SEEN = JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' });

let workspace: DemoWorkspace;
let app: DemoApp;
let page: Page;

linuxOnly('the language of every frame of a real start', () => {
  beforeAll(async () => {
    workspace = await createDemoWorkspace();
    app = await launchDemoApp(workspace, { headless: true });
    await prepareDemoState(app, workspace, { language: 'en-US' });
    page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.context().addInitScript({ content: FRAME_RECORDER });
  }, 180_000);

  afterAll(() => endDemoRun(app, workspace), 60_000);

  // German first: the main process still holds the English of the preparation, then the German of
  // the first start, so each start follows a process told the other language.
  it.each([{ stored: 'de-DE' }, { stored: 'en-US' }])(
    'a start with $stored stored shows only $stored texts',
    async ({ stored }) => {
      await page.evaluate(
        ({ language, tour }) => {
          const storage = (
            globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }
          ).localStorage;
          storage.setItem('appSettings.language', language);
          storage.setItem('lumarith-desktop.homepage-tour', tour);
        },
        { language: stored, tour: TOUR_SEEN },
      );
      await page.reload();
      await page.getByTestId('web-service-status-card').waitFor({ timeout: 60_000 });
      // The start-up ends with the stored language handed to the main process; frames after it count too.
      const from = (await frameRecord(page)).frames;
      await expect
        .poll(async () => (await frameRecord(page)).frames, { timeout: 30_000 })
        .toBeGreaterThan(from + 10);
      await saveScreenshot(page, `startup-real-home-${stored}`);

      const recorded = await frameRecord(page);
      expect(foreignFrameTexts(recorded, stored)).toEqual([]);
      expect(recorded.selectorLabels).toEqual([getDesktopLanguageShortLabel(stored)]);
      expect(recorded.texts.map((entry) => entry.text).join('\n')).toContain(
        textsOf(stored, ['common']).get('common:sidebar.skipToContent'),
      );
      expect(await page.locator('html').getAttribute('lang')).toBe(stored);
    },
    120_000,
  );
});
