/*
 * Compares the JSON texts of each supported language with those of en-US. The en-US files are read
 * once while the module loads, and their keys and plural bases are the measure for the language
 * cases. Reading flattens the nested JSON into a map from full key to value. Whatever is wrong,
 * from an unreadable file to a differing placeholder, goes as a line of text into one list that
 * must end empty. A separate group of tests pins en-US itself, because a slip there would shift
 * the measure for the rest.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { I18N_NAMESPACES } from '../../../../src/renderer/i18n/config.js';
import { SUPPORTED_DESKTOP_LANGUAGE_CODES, type DesktopLanguageCode } from '../../../../src/shared/desktop-languages.js';
import { PRODUCT_DOCS_BASE_URL } from '../../../../src/shared/official-endpoints.js';
import { mayEqualEnglish } from './same-as-english.js';

const LOCALES = fileURLToPath(new URL('../../../../src/renderer/i18n/generated-locales/', import.meta.url));
const REFERENCE = 'en-US';

/**
 * Each plural form is a key of its own here, so a text with "_one" and "_other" adds two. Adding
 * or removing an en-US text means changing its number.
 */
const EXPECTED_COUNTS: Record<string, number> = {
  common: 425,
  components: 310,
  pages: 267,
  ui: 4,
  onboarding: 190,
  installation: 33,
  'prompt-guidance': 38,
};

/**
 * These values differ by language on purpose and must equal faqUrl exactly. That check also
 * catches a copied English address, so the same-as-English check leaves them out.
 */
const FAQ_KEYS = [
  'common:dependencyManagement.environment.faqUrl',
  'components:dependencyManagement.manualHandoff.faqUrl',
  'pages:dependencyManagement.manualHandoff.faqUrl',
  'onboarding:dependencies.manualHandoff.faqUrl',
  'onboarding:dependencyManagement.manualHandoff.faqUrl',
];
const MULTI_LINE_KEY = 'onboarding:skip.manualInstallNote';
/**
 * Finds tags such as "<b>" or "</b>" and entities such as "&amp;" or "&#39;". A plain "a < b"
 * passes, because a letter has to follow the bracket directly.
 */
const MARKUP = /<\/?[a-z][a-z0-9-]*(\s[^<>]*)?\/?>|&[a-z]+;|&#\d+;/i;

function faqUrl(code: DesktopLanguageCode): string {
  // zh-CN sits at the root without a segment and en-US is shortened to "/en"; other languages use
  // their full code, as in "/de-DE/faq/...".
  const segment = code === 'zh-CN' ? '' : code === 'en-US' ? '/en' : `/${code}`;
  return `${PRODUCT_DOCS_BASE_URL}${segment}/faq/desktop-node-environment/`;
}

interface Flattened {
  texts: Map<string, unknown>;
  readNamespaces: Set<string>;
  problems: string[];
}

/** Full key ("namespace:a.b.c") to leaf value, for every namespace file of one language. */
function readLanguage(code: string): Flattened {
  const texts = new Map<string, unknown>();
  const readNamespaces = new Set<string>();
  const problems: string[] = [];
  for (const namespace of I18N_NAMESPACES) {
    const file = `${LOCALES}${code}/${namespace}.json`;
    if (!existsSync(file)) {
      // Noted instead of thrown, so the other namespaces are still read. The namespace also stays
      // out of readNamespaces, which spares the list a line for each of its keys.
      problems.push(`missing file ${code}/${namespace}.json`);
      continue;
    }
    let tree: unknown;
    try {
      tree = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      problems.push(`${code}/${namespace}.json is not JSON: ${(error as Error).message}`);
      continue;
    }
    readNamespaces.add(namespace);
    const walk = (node: unknown, path: string): void => {
      // Null and arrays count as leaves, so they reach the map and are later reported as not being
      // a text.
      if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
        for (const [segment, child] of Object.entries(node)) walk(child, path ? `${path}.${segment}` : segment);
      } else {
        texts.set(`${namespace}:${path}`, node);
      }
    };
    walk(tree, '');
  }
  return { texts, readNamespaces, problems };
}

/**
 * Sorted and without duplicates, so a translation may reorder or repeat placeholders. "{{name,
 * uppercase}} of {{ count }}" gives ["count", "name"]; the format after the comma is dropped.
 */
function placeholderNames(text: string): string[] {
  return [...new Set([...text.matchAll(/\{\{\s*([^},\s]+)[^}]*\}\}/g)].map((match) => match[1]!))].sort();
}

/**
 * Has no g flag, so test and exec carry no position over from one key to the next.
 */
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/** The keys without their plural suffix, for every key that is one form of a plural text. */
function pluralBases(keys: Iterable<string>): Set<string> {
  return new Set([...keys].filter((key) => PLURAL_SUFFIX.test(key)).map((key) => key.replace(PLURAL_SUFFIX, '')));
}

/** The plural forms the translation engine asks a language for: the categories of its plural rules. */
function pluralCategories(code: string): string[] {
  return [...new Intl.PluralRules(code).resolvedOptions().pluralCategories].sort();
}

const reference = readLanguage(REFERENCE);
const referenceBases = pluralBases(reference.texts.keys());

describe('en-US, the reference language', () => {
  it('holds the listed number of keys per namespace, with 114 placeholder texts under 42 names', () => {
    expect(reference.problems).toEqual([]);
    const counts: Record<string, number> = {};
    for (const key of reference.texts.keys()) {
      const namespace = key.slice(0, key.indexOf(':'));
      counts[namespace] = (counts[namespace] ?? 0) + 1;
    }
    expect(counts).toEqual(EXPECTED_COUNTS);

    // Counts texts, not occurrences: a text with two placeholders adds one to the first number,
    // and a name used in several texts adds one to the second.
    const withPlaceholders = [...reference.texts.values()].filter((text) => placeholderNames(String(text)).length > 0);
    const names = new Set(withPlaceholders.flatMap((text) => placeholderNames(String(text))));
    expect([withPlaceholders.length, names.size]).toEqual([114, 42]);
  });

  it('gives every text shown with a count its singular and plural form, and no text without a count one', () => {
    const counted = [...reference.texts].filter(([, text]) => /\{\{\s*count\b/.test(String(text))).map(([key]) => key);
    // With no match the loop below would pass without checking anything.
    expect(counted.length).toBeGreaterThan(0);
    for (const key of counted) expect(key).toMatch(/_(one|other)$/);
    for (const base of pluralBases(reference.texts.keys())) {
      expect([base, reference.texts.has(`${base}_one`), reference.texts.has(`${base}_other`), reference.texts.has(base)]).toEqual([base, true, true, false]);
    }
    expect(pluralBases(reference.texts.keys())).toContain('onboarding:depInstallConfirm.mixedMissingMessage');
  });
});

describe('resource files', () => {
  // One case per language, so a failure names the language and lists everything still wrong in it.
  it.each(SUPPORTED_DESKTOP_LANGUAGE_CODES)('%s is complete and consistent with en-US', (code) => {
    // Read anew even for en-US, so each case appends to its own problems list.
    const { texts, readNamespaces, problems } = readLanguage(code);

    const read = (key: string) => readNamespaces.has(key.slice(0, key.indexOf(':')));
    for (const key of reference.texts.keys()) {
      // Plural keys are left to the next loop, since a language may rightly lack "_one" or need a
      // form en-US does not have.
      if (read(key) && !PLURAL_SUFFIX.test(key) && !texts.has(key)) problems.push(`missing key ${key}`);
    }
    // A plural text holds exactly the forms of the language's own plural categories.
    const categories = pluralCategories(code);
    for (const base of referenceBases) {
      if (!read(base)) continue;
      // The second test keeps out the bare base key, which replace leaves unchanged and therefore
      // equal to base.
      const forms = [...texts.keys()].filter((key) => key.replace(PLURAL_SUFFIX, '') === base && PLURAL_SUFFIX.test(key));
      const found = forms.map((key) => PLURAL_SUFFIX.exec(key)![1]!).sort();
      // Both lists are sorted, so joining compares them as sets. ja-JP needs only "other", while
      // ru-RU needs few, many, one and other.
      if (found.join() !== categories.join()) problems.push(`${base} has the forms [${found.join(', ')}], ${code} needs [${categories.join(', ')}]`);
      if (texts.has(base)) problems.push(`${base} is a plural text and needs no form without a suffix`);
    }
    for (const [key, text] of texts) {
      const pluralForm = PLURAL_SUFFIX.test(key) && referenceBases.has(key.replace(PLURAL_SUFFIX, ''));
      if (!reference.texts.has(key) && !pluralForm) {
        problems.push(`key not in en-US: ${key}`);
        continue;
      }
      if (typeof text !== 'string' || text.trim() === '') {
        problems.push(`${key} must be a non-empty text, found ${JSON.stringify(text)}`);
        continue;
      }
      // A form en-US lacks (Russian "few") is held against the en-US plural form.
      const english = (reference.texts.get(key) ?? reference.texts.get(key.replace(PLURAL_SUFFIX, '_other'))) as string;
      const expected = placeholderNames(english).join(', ');
      const found = placeholderNames(text).join(', ');
      if (found !== expected) problems.push(`${key} has placeholders [${found}], en-US has [${expected}]`);
      if (MARKUP.test(text)) problems.push(`${key} carries markup: ${JSON.stringify(text)}`);
      if (key !== MULTI_LINE_KEY && /[\r\n]/.test(text)) problems.push(`${key} holds a line break`);
      // The en-US test comes first because mayEqualEnglish has no list for that language.
      if (code !== 'en-US' && text === english && !FAQ_KEYS.includes(key) && !mayEqualEnglish(key, code)) {
        problems.push(`${key} is the en-US text ${JSON.stringify(english)}`);
      }
    }
    const note = texts.get(MULTI_LINE_KEY);
    if (typeof note === 'string' && !note.includes('\n')) problems.push(`${MULTI_LINE_KEY} should keep its line breaks`);
    for (const key of FAQ_KEYS) {
      // An absent key was already reported as missing above.
      if (texts.has(key) && texts.get(key) !== faqUrl(code)) {
        problems.push(`${key} should be ${faqUrl(code)}, found ${JSON.stringify(texts.get(key))}`);
      }
    }

    expect(problems).toEqual([]);
  });
});
