// Parsing JSON and YAML read from files, processes and the network. The parsers' own messages quote
// the text they choke on (JSON.parse shows the characters around the fault, a YAML error the whole
// line, an unresolved alias its name), and a settings file may hold a password: a failure here says
// only what kind of fault it is and where, never what the text says. YAML is in parse-yaml.ts, so a
// plain bundle of a module that reads JSON only carries no YAML parser.
export type DocumentFormat = 'JSON' | 'YAML';

/** A text that is not valid JSON or YAML; the message holds the kind of fault and its place only. */
export class DocumentSyntaxError extends SyntaxError {
  override readonly name = 'DocumentSyntaxError';

  constructor(
    readonly format: DocumentFormat,
    /** What went wrong, in the parser's own terms and never with the text ("BAD_INDENT", "unexpected end"). */
    readonly kind: string,
    /** 1-based; absent when the parser did not say. */
    readonly line?: number,
    readonly column?: number,
  ) {
    super(`Invalid ${format} (${kind})${line === undefined ? '' : ` at line ${line}, column ${column ?? 1}`}`);
  }
}

/** Line and column (1-based) of a character offset. */
export function placeOf(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let at = text.indexOf('\n'); at !== -1 && at < offset; at = text.indexOf('\n', at + 1)) {
    line += 1;
    start = at + 1;
  }
  return { line, column: offset - start + 1 };
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES = '"\\/bfnrt';

/**
 * The offset where `text` stops being JSON, for a text JSON.parse refused (its message gives no
 * offset for an unexpected token, only the characters around it). Null when it cannot tell.
 */
function jsonFaultOffset(text: string): number | null {
  let at = 0;
  const fail = (): never => {
    throw at;
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at += 1;
  };
  const string = () => {
    at += 1;
    while (at < text.length) {
      const code = text.charCodeAt(at);
      if (code === 0x22) {
        at += 1;
        return;
      }
      if (code < 0x20) fail();
      if (code === 0x5c) {
        const escape = text[at + 1];
        if (escape === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) at += 6;
        else if (escape !== undefined && ESCAPES.includes(escape)) at += 2;
        else fail();
      } else at += 1;
    }
    fail();
  };
  const value = (): void => {
    space();
    const first = text[at];
    if (first === '{' || first === '[') {
      const close = first === '{' ? '}' : ']';
      at += 1;
      space();
      if (text[at] === close) {
        at += 1;
        return;
      }
      for (;;) {
        if (first === '{') {
          space();
          if (text[at] !== '"') fail();
          string();
          space();
          if (text[at] !== ':') fail();
          at += 1;
        }
        value();
        space();
        if (text[at] === ',') at += 1;
        else if (text[at] === close) {
          at += 1;
          return;
        } else fail();
      }
    }
    if (first === '"') return string();
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return;
      }
    }
    NUMBER.lastIndex = at;
    if (!NUMBER.test(text)) fail();
    at = NUMBER.lastIndex;
  };
  try {
    value();
    space();
    return at < text.length ? at : null;
  } catch (offset) {
    // A nesting too deep for this scan ends in a RangeError: no place then.
    return typeof offset === 'number' ? offset : null;
  }
}

/** JSON.parse, failing with a `DocumentSyntaxError` that quotes nothing of the text. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const offset = jsonFaultOffset(text);
    if (offset === null) throw new DocumentSyntaxError('JSON', 'syntax error');
    const { line, column } = placeOf(text, offset);
    throw new DocumentSyntaxError('JSON', offset >= text.length ? 'unexpected end' : 'unexpected character', line, column);
  }
}
