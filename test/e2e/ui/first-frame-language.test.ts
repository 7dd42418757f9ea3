// Every frame of a start is in the interface language the user chose: the splash, the loading
// screen and the shell, from the first frame to the end of the start-up. A recorder installed before
// the page's own scripts takes the page's visible text on each animation frame (just before it is
// painted); no frame may hold a text of another language.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getDesktopLanguageShortLabel } from '../../../src/shared/desktop-languages.js';
import { readyBootstrapSnapshot, saveScreenshot, shellAnswers, useUiBrowser } from '../../support/ui-page-kit.js';

const pages = useUiBrowser();
const TOUR_SEEN = JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' });
const LOCALES = new URL('../../../src/renderer/i18n/generated-locales/', import.meta.url);
// The namespaces the start-up's screens and the home page draw from.
const SHOWN_NAMESPACES = ['common', 'components', 'pages'];
// The page's own splash labels, as its inline script holds them ('en-US': 'Loading...').
const SPLASH_LABELS: Record<string, string> = Object.fromEntries(
  [...readFileSync(new URL('../../../src/renderer/index.html', import.meta.url), 'utf8').matchAll(/'([a-zA-Z-]+)': '([^']+\.\.\.)'/g)].map(
    ([, code, label]) => [code!, label!],
  ),
);

type Texts = Map<string, string>;

function flatten(tree: unknown, prefix: string, into: Texts): Texts {
  for (const [key, value] of Object.entries(tree as Record<string, unknown>)) {
    if (typeof value === 'string') into.set(`${prefix}${key}`, value);
    else flatten(value, `${prefix}${key}.`, into);
  }
  return into;
}

function textsOf(code: string, namespaces: readonly string[]): Texts {
  const texts: Texts = new Map();
  for (const namespace of namespaces) {
    flatten(JSON.parse(readFileSync(new URL(`${code}/${namespace}.json`, LOCALES), 'utf8')), `${namespace}:`, texts);
  }
  return texts;
}

const LANGUAGE_CODES = readdirSync(LOCALES);
const ALL_NAMESPACES = readdirSync(new URL('en-US/', LOCALES)).map((file) => file.replace(/\.json$/, ''));

/**
 * Texts that only another language shows: each other language's text of a key where it differs
 * from this language's, unless this language's own texts hold it anyway (a name, a shared word).
 */
function foreignTexts(code: string): string[] {
  const own = textsOf(code, ALL_NAMESPACES);
  const ownAll = [...own.values(), SPLASH_LABELS[code]!].join('\n');
  const foreign = new Set<string>();
  for (const other of LANGUAGE_CODES) {
    if (other === code) continue;
    const candidates = [...textsOf(other, SHOWN_NAMESPACES)].filter(([key, text]) => own.get(key) !== text).map(([, text]) => text);
    candidates.push(SPLASH_LABELS[other]!);
    for (const text of candidates) {
      // Short texts ("OK", "Port") are words of many languages; whole phrases tell them apart.
      if (text.trim().length >= 4 && !text.includes('{{') && !ownAll.includes(text)) foreign.add(text);
    }
  }
  return [...foreign];
}

/** Records the page's visible text on every animation frame, keeping each change with its frame. */
const FRAME_RECORDER = `(() => {
  if (window.top !== window) return;
  const record = { frames: 0, texts: [], selectorLabels: [] };
  window.__frameTexts = record;
  let last = null;
  let lastLabel = null;
  const sample = () => {
    record.frames += 1;
    const text = document.body ? document.body.innerText : '';
    if (text !== last) {
      record.texts.push({ frame: record.frames, text });
      last = text;
    }
    // The language selector's short label ("EN", "中"): too short to tell apart in the page's text.
    const selector = document.querySelector('[data-testid="language-selector"]');
    const label = selector ? selector.textContent.trim() : null;
    if (label !== null && label !== lastLabel) record.selectorLabels.push(label);
    lastLabel = label;
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

interface FrameRecord {
  frames: number;
  texts: Array<{ frame: number; text: string }>;
  selectorLabels: string[];
}

describe('the language of every frame of a start', () => {
  it.each([
    // The system's language and the chosen one agree: the old start drew zh-CN in between.
    { stored: 'en-US', system: 'en-US' },
    // A choice other than the system's language: the splash follows the choice too.
    { stored: 'de-DE', system: 'en-US' },
    { stored: 'ja-JP', system: 'fr-FR' },
  ])('stored $stored on a $system system shows only $stored texts', async ({ stored, system }) => {
    expect(Object.keys(SPLASH_LABELS)).toHaveLength(LANGUAGE_CODES.length);
    const own = textsOf(stored, ['common']);
    const { page, fake } = await pages.open({
      language: stored,
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_SEEN },
      // No snapshot handed over: the loading screen stands until the test lets the shell come.
      fake: { answers: shellAnswers({ 'bootstrap.getCachedSnapshot': { value: null }, 'bootstrap.getSnapshot': { deferred: true } }) },
      initScript: FRAME_RECORDER,
      context: { locale: system },
      waitFor: '[data-testid="bootstrap-loading-screen"]',
    });
    const record = () => page.evaluate(() => (globalThis as unknown as { __frameTexts: FrameRecord }).__frameTexts);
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

    const { frames, texts, selectorLabels } = await record();
    expect(frames).toBeGreaterThan(10);
    const shown = texts.map((entry) => entry.text).join('\n');
    const foreign = foreignTexts(stored);
    const offending = texts.flatMap(({ frame, text }) => {
      const lines = new Set(text.split('\n').map((line) => line.trim()));
      // A short text counts as a line of its own (a label); a phrase wherever it stands.
      return foreign
        .filter((other) => lines.has(other.trim()) || (other.length >= 12 && text.includes(other)))
        .map((other) => `frame ${frame}: ${other}`);
    });
    expect(offending).toEqual([]);
    expect(selectorLabels).toEqual([getDesktopLanguageShortLabel(stored)]);
    // The recorder saw each screen of the start in the chosen language.
    for (const text of [SPLASH_LABELS[stored]!, own.get('common:bootstrap.loading.title')!, own.get('common:sidebar.skipToContent')!]) {
      expect(shown).toContain(text);
    }
    expect(await page.locator('html').getAttribute('lang')).toBe(stored);
  });
});
