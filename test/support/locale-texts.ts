// The texts of one language as the locale files hold them, by full key ("namespace:a.b.c").
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { I18N_NAMESPACES } from '../../src/renderer/i18n/config.js';

const LOCALES = fileURLToPath(new URL('../../src/renderer/i18n/generated-locales/', import.meta.url));

export function localeTexts(code: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const namespace of I18N_NAMESPACES) {
    const walk = (node: unknown, path: string): void => {
      // typeof null is 'object', so without the null check Object.entries would throw; a null leaf
      // is stored as the text 'null'.
      if (node !== null && typeof node === 'object') {
        // With { a: { b: 'x' } } the path grows from '' to 'a' to 'a.b'. Array items take their
        // index, as in 'a.0'.
        for (const [segment, child] of Object.entries(node)) walk(child, path ? `${path}.${segment}` : segment);
      } else found.set(`${namespace}:${path}`, String(node));
    };
    walk(JSON.parse(readFileSync(`${LOCALES}${code}/${namespace}.json`, 'utf8')), '');
  }
  return found;
}
