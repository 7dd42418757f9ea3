// YAML read from files, failing as parse-text.ts's JSON does: by the kind of fault and its place.
// The reader is loaded on first use: a start whose shipped manifest was parsed off the main thread
// needs none before its window, and loading it costs some 15 ms.
import { createRequire } from 'node:module';
import { DocumentSyntaxError, placeOf } from './parse-text.js';

type YamlModule = typeof import('yaml');
let yamlModule: YamlModule | null = null;

/** The YAML package, loaded once on first use. */
export function yaml(): YamlModule {
  yamlModule ??= createRequire(import.meta.url)('yaml') as YamlModule;
  return yamlModule;
}

/** YAML.parse, failing with a `DocumentSyntaxError` that quotes nothing of the text. */
export function parseYaml(text: string): unknown {
  const YAML = yaml();
  const document = YAML.parseDocument(text);
  const [fault] = document.errors;
  if (fault) {
    const place = fault.linePos?.[0];
    throw new DocumentSyntaxError('YAML', fault.code, place?.line, place?.col);
  }
  try {
    return document.toJS() as unknown;
  } catch (error) {
    // An alias whose anchor is missing fails here, with the alias's name (a value) in its message.
    let offset: number | undefined;
    YAML.visit(document, {
      Alias(_key, alias) {
        if (alias.resolve(document) !== undefined) return undefined;
        offset = alias.range?.[0];
        return YAML.visit.BREAK;
      },
    });
    if (offset === undefined) throw new DocumentSyntaxError('YAML', error instanceof Error ? error.name : 'error');
    const { line, column } = placeOf(text, offset);
    throw new DocumentSyntaxError('YAML', 'unresolved alias', line, column);
  }
}
