// Every frame of a start is in the interface language the user chose: the splash, the loading
// screen and the shell, from the first frame to the end of the start-up. A recorder installed before
// the page's own scripts takes the page's visible text on each animation frame (just before it is
// painted); no frame may hold a text of another language.
import { describe, expect, it } from 'vitest';
import { getDesktopLanguageShortLabel } from '../../../src/shared/desktop-languages.js';
import { FRAME_RECORDER, foreignFrameTexts, frameRecord, LANGUAGE_CODES, SPLASH_LABELS, textsOf } from '../../support/frame-language.js';
import { readyBootstrapSnapshot, saveScreenshot, shellAnswers, useUiBrowser } from '../../support/ui-page-kit.js';

const pages = useUiBrowser();
const TOUR_SEEN = JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' });

describe('the language of every frame of a start', () => {
  it.each([
    // The system's language and the chosen one agree: the old start drew zh-CN in between.
    { stored: 'en-US', system: 'en-US' },
    // A choice other than the system's language: the splash follows the choice too.
    { stored: 'de-DE', system: 'en-US' },
    { stored: 'ja-JP', system: 'fr-FR' },
    // A choice stored in another form: the splash reads it as the UI does.
    { stored: 'de', system: 'en-US', code: 'de-DE' },
  ])('stored $stored on a $system system shows only its texts', async ({ stored: storedText, system, code }) => {
    const stored = code ?? storedText;
    expect(Object.keys(SPLASH_LABELS)).toHaveLength(LANGUAGE_CODES.length);
    const own = textsOf(stored, ['common']);
    const { page, fake } = await pages.open({
      language: storedText,
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_SEEN },
      // No snapshot handed over: the loading screen stands until the test lets the shell come.
      fake: { answers: shellAnswers({ 'bootstrap.getCachedSnapshot': { value: null }, 'bootstrap.getSnapshot': { deferred: true } }) },
      initScript: FRAME_RECORDER,
      context: { locale: system },
      waitFor: '[data-testid="bootstrap-loading-screen"]',
    });
    const record = () => frameRecord(page);
    const framesPass = async (count: number) => {
      const from = (await record()).frames;
      await expect.poll(async () => (await record()).frames, { timeout: 10_000 }).toBeGreaterThan(from + count);
    };
    // A few frames of the loading screen, then the shell.
    await framesPass(3);
    await saveScreenshot(page, `startup-loading-${stored}`);
    await fake.settle('bootstrap.getSnapshot', { value: readyBootstrapSnapshot() });
    await page.getByTestId('system-dashboard-page').waitFor();
    // The start-up ends with the stored language told to the main process; frames after it count too.
    await expect.poll(() => fake.callsOf('languageChanged')).toEqual([[stored]]);
    await framesPass(10);

    const recorded = await record();
    const { frames, texts, selectorLabels } = recorded;
    expect(frames).toBeGreaterThan(10);
    const shown = texts.map((entry) => entry.text).join('\n');
    expect(foreignFrameTexts(recorded, stored)).toEqual([]);
    expect(selectorLabels).toEqual([getDesktopLanguageShortLabel(stored)]);
    // The recorder saw each screen of the start in the chosen language.
    for (const text of [SPLASH_LABELS[stored]!, own.get('common:bootstrap.loading.title')!, own.get('common:sidebar.skipToContent')!]) {
      expect(shown).toContain(text);
    }
    expect(await page.locator('html').getAttribute('lang')).toBe(stored);
  });
});
