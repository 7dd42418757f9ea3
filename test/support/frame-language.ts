// What every frame of a start shows, against the languages the UI knows: a recorder installed before
// the page's own scripts takes the page's visible text on each animation frame (just before it is
// painted), and the tables of each language's texts tell which of them belong to another language.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { SPLASH_LABELS as SPLASH_LABEL_TABLE } from '../../src/renderer/app/splash-labels.js';

const LOCALES = new URL('../../src/renderer/i18n/generated-locales/', import.meta.url);
// The namespaces the start-up's screens and the home page draw from.
const SHOWN_NAMESPACES = ['common', 'components', 'pages'];


/** The page's own splash labels ('en-US': 'Loading...'), by any language text. */
export const SPLASH_LABELS: Readonly<Record<string, string>> = SPLASH_LABEL_TABLE;

export const LANGUAGE_CODES = readdirSync(LOCALES);
const ALL_NAMESPACES = readdirSync(new URL('en-US/', LOCALES)).map((file) => file.replace(/\.json$/, ''));

export type Texts = Map<string, string>;

function flatten(tree: unknown, prefix: string, into: Texts): Texts {
  for (const [key, value] of Object.entries(tree as Record<string, unknown>)) {
    if (typeof value === 'string') into.set(`${prefix}${key}`, value);
    else flatten(value, `${prefix}${key}.`, into);
  }
  return into;
}

/** One language's texts by `namespace:key`. */
export function textsOf(code: string, namespaces: readonly string[]): Texts {
  const texts: Texts = new Map();
  for (const namespace of namespaces) {
    flatten(
      JSON.parse(readFileSync(new URL(`${code}/${namespace}.json`, LOCALES), 'utf8')),
      `${namespace}:`,
      texts,
    );
  }
  return texts;
}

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
    const candidates = [...textsOf(other, SHOWN_NAMESPACES)]
      .filter(([key, text]) => own.get(key) !== text)
      .map(([, text]) => text);
    candidates.push(SPLASH_LABELS[other]!);
    for (const text of candidates) {
      // Short texts ("OK", "Port") are words of many languages; whole phrases tell them apart.
      if (text.trim().length >= 4 && !text.includes('{{') && !ownAll.includes(text)) foreign.add(text);
    }
  }
  return [...foreign];
}

/** Records the page's visible text on every animation frame, keeping each change with its frame. */
export const FRAME_RECORDER = `(() => {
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

export interface FrameRecord {
  frames: number;
  texts: Array<{ frame: number; text: string }>;
  selectorLabels: string[];
}

/** What the recorder holds so far in `page`. */
export function frameRecord(page: Page): Promise<FrameRecord> {
  return page.evaluate(() => (globalThis as unknown as { __frameTexts: FrameRecord }).__frameTexts);
}

/** Each recorded frame's text of another language than `code`, as "frame N: text". */
export function foreignFrameTexts(record: FrameRecord, code: string): string[] {
  const foreign = foreignTexts(code);
  return record.texts.flatMap(({ frame, text }) => {
    const lines = new Set(text.split('\n').map((line) => line.trim()));
    // A short text counts as a line of its own (a label); a phrase wherever it stands.
    return foreign
      .filter((other) => lines.has(other.trim()) || (other.length >= 12 && text.includes(other)))
      .map((other) => `frame ${frame}: ${other}`);
  });
}
