/*
 * Holds parseJson and parseYaml to two promises: they give the same values as the underlying
 * parsers for valid text, and for malformed text they report the kind of fault and its position
 * without quoting the text. The malformed samples contain a marker word, and one helper checks
 * each failure for its class and for pieces of that word before handing the message back for an
 * exact comparison.
 */
import { describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { DocumentSyntaxError, parseJson } from '../../../../src/main/utils/parse-text.js';
import { parseYaml } from '../../../../src/main/utils/parse-yaml.js';

const SECRET = 'DECOY-SECRET';

/** The message, and no piece of the secret a parser could have quoted. */
function failureOf(parse: () => unknown): string {
  // Stays null when the parse succeeds, so the class check below then fails.
  let thrown: unknown = null;
  try {
    parse();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(DocumentSyntaxError);
  // Callers that drop a malformed file by its class still see a SyntaxError.
  expect(thrown).toBeInstanceOf(SyntaxError);
  const message = (thrown as Error).message;
  // Slides a window of four characters over the word, 'DECO' to 'CRET', so a message that quotes
  // only a fragment is caught too.
  for (let at = 0; at + 4 <= SECRET.length; at += 1) expect(message).not.toContain(SECRET.slice(at, at + 4));
  return message;
}

describe('a text that does not parse is described by the kind of fault and its place, never by its content', () => {
  it.each([
    ['a bare word as a value', `{"user": "a",\n  "password": ${SECRET}}`, 'Invalid JSON (unexpected character) at line 2, column 15'],
    ['a string never closed', `{"token": "${SECRET}`, 'Invalid JSON (unexpected end) at line 1, column 24'],
    ['text after the value', `{"a": 1} ${SECRET}`, 'Invalid JSON (unexpected character) at line 1, column 10'],
    ['a control character in a string', `["${SECRET}\t"]`, 'Invalid JSON (unexpected character) at line 1, column 15'],
    ['a bad escape', `["${SECRET}\\q"]`, 'Invalid JSON (unexpected character) at line 1, column 15'],
    ['nothing at all', '', 'Invalid JSON (unexpected end) at line 1, column 1'],
  ])('JSON with %s', (_case, text, message) => {
    // Makes sure the row really is invalid JSON. Columns count from 1: in the unclosed string, 11
    // characters come before the word and 12 are in it, so the text ends at column 24.
    expect(() => JSON.parse(text)).toThrow();
    expect(failureOf(() => parseJson(text))).toBe(message);
  });

  it.each([
    // The parser's own message for this one is the alias's name: the value itself.
    ['an alias whose anchor is missing', `User: admin\nPassword: *${SECRET}\n`, 'Invalid YAML (unresolved alias) at line 2, column 11'],
    ['a bad indentation', `a: [1\nPassword: ${SECRET}: x\n`, 'Invalid YAML (BAD_INDENT) at line 2, column 1'],
    ['a quote never closed', `Password: "${SECRET}\n`, 'Invalid YAML (MISSING_CHAR) at line 2, column 1'],
    ['a key given twice', `Password: ${SECRET}\nPassword: x\n`, 'Invalid YAML (DUPLICATE_KEY) at line 2, column 1'],
  ])('YAML with %s', (_case, text, message) => {
    // In the alias row 'Password: ' takes ten characters, so the star stands at column 11.
    expect(failureOf(() => parseYaml(text))).toBe(message);
  });

  it.each(['{"a": [1, 2.5e3, true, null, "x\\u00e9"]}', '  "text"  ', '[]'])('valid JSON %j parses as JSON.parse does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each(['a: &x 1\nb: *x\n', '', '# only a comment\n', 'list:\n  - 1\n  - two\n'])('valid YAML %j parses as YAML.parse does', (text) => {
    expect(parseYaml(text)).toEqual(YAML.parse(text));
  });
});
