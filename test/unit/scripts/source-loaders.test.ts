/*
 * Starts child Node processes with a preload module and checks what a dynamic import then yields,
 * or which error ends the process. A single temporary folder holds every fixture module; it is
 * built before the first test and removed after the last. The loader and stub cases share one
 * helper, which writes a small entry module into that folder, runs it and hands back status,
 * exports and error text. The retryAsync cases run in-process instead, with scripted outcomes and
 * a sleep that only records its argument.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { retryAsync } from '../../../scripts/retry-async.js';
import { PROJECT } from './release-fixtures.js';

const TS_LOADER = path.join(PROJECT, 'scripts', 'register-ts-source-loader.js');
const I18N_STUB = path.join(PROJECT, 'scripts', 'register-renderer-i18n-stub.js');

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'source-loaders-'));
  const files: Record<string, string> = {
    'lib/only-source.ts': 'export const value: string = "ts source";\n',
    'lib/both.ts': 'export const value: string = "ts";\n',
    'lib/both.tsx': 'export const value: string = "tsx";\n',
    'lib/module.mts': 'export const value: number = 42;\n',
    'lib/common.cts': 'const n: number = 5;\nmodule.exports = { n };\n',
    'lib/compiled.js': 'export const value = "compiled";\n',
    'lib/compiled.ts': 'export const value: string = "source";\n',
    'lib/later.tsx': 'export const value = "never reached";\n',
    'lib/view.tsx': 'export const value = (<b>x</b>).type;\n',
    'lib/later.ts/placeholder': '',
    'node_modules/bare-pkg/package.json': '{"name":"bare-pkg","type":"module"}',
    'node_modules/bare-pkg/index.ts': 'export const value = "bare";\n',
    'node_modules/react/jsx-runtime.js': 'export const jsx = (type) => ({ type });\n',
    'node_modules/react/package.json': '{"name":"react","type":"module","exports":{"./jsx-runtime":"./jsx-runtime.js"}}',
    'package.json': '{"type":"module"}',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(work, name)), { recursive: true });
    // Skipping the write leaves lib/later.ts as an empty directory, which is what makes that
    // candidate fail with something other than "not found".
    if (!name.endsWith('placeholder')) writeFileSync(path.join(work, name), text);
  }
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** Imports the specifier from a module in the fixture folder and prints what it exports. */
function importWith(register: string, specifier: string) {
  // The entry lies in the fixture folder so that relative specifiers resolve against it, and the
  // .mjs ending allows the top-level await. A random name gives each call its own file.
  const entry = path.join(work, `entry-${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(entry, `const m = await import(${JSON.stringify(specifier)});\nconsole.log(JSON.stringify({ ...m }));\n`);
  const run = spawnSync(process.execPath, ['--import', register, entry], { cwd: work, encoding: 'utf8' });
  // Output is parsed only after a clean exit; a failed import prints no JSON, and parsing it would
  // hide the real error text.
  return { status: run.status, exports: run.status === 0 ? JSON.parse(run.stdout) : null, stderr: run.stderr };
}

describe('ts-source-loader', () => {
  // In the CommonJS case only the default export is listed; toMatchObject lets further named
  // exports through.
  it.each([
    ['a missing compiled module falls back to its source', './lib/only-source.js', { value: 'ts source' }],
    ['.ts wins over .tsx', './lib/both.js', { value: 'ts' }],
    ['.mjs falls back to .mts', './lib/module.mjs', { value: 42 }],
    ['.cjs falls back to .cts, loaded as CommonJS', './lib/common.cjs', { default: { n: 5 } }],
    ['a .tsx source is compiled with its JSX', './lib/view.js', { value: 'b' }],
    ['a present compiled module is used as it is', './lib/compiled.js', { value: 'compiled' }],
    ['a file address falls back too', `file://${'{work}'}/lib/only-source.js`, { value: 'ts source' }],
  ])('%s', (_label, specifier, exports) => {
    // The table is evaluated before beforeAll has set the folder, so the file address carries a
    // {work} marker that is filled in here.
    expect(importWith(TS_LOADER, specifier.replace('{work}', work))).toMatchObject({ status: 0, exports });
  });

  // Both bare-pkg/index.ts and lib/later.tsx exist, so a loader that retried too eagerly would
  // make those imports succeed and fail the test.
  it.each([
    ['a bare package specifier is not retried', 'bare-pkg/index.js', /ERR_MODULE_NOT_FOUND[\s\S]*bare-pkg/],
    ['a specifier without a compiled ending is not retried', './lib/only-source', /ERR_MODULE_NOT_FOUND/],
    ['with no source either, the first error is passed on', './lib/nothing.js', /Cannot find module '.*\/lib\/nothing\.js'/],
    ['a candidate failing otherwise ends the search', './lib/later.js', /ERR_UNSUPPORTED_DIR_IMPORT/],
  ])('%s', (_label, specifier, pattern) => {
    const run = importWith(TS_LOADER, specifier);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(pattern);
  });
});

describe('renderer-i18n-stub-hooks', () => {
  it('answers the two translation modules with empty stubs and matches exactly', () => {
    expect(importWith(I18N_STUB, '@/i18n')).toMatchObject({ status: 0, exports: { default: {} } });
    expect(importWith(I18N_STUB, '@/i18n/config')).toMatchObject({ status: 0, exports: { availableLanguages: [] } });
    // Node reads this specifier as the path "locales" inside a scoped package, which is why the
    // error names only '@/i18n'.
    const other = importWith(I18N_STUB, '@/i18n/locales');
    expect(other.status).not.toBe(0);
    expect(other.stderr).toMatch(/Cannot find package '@\/i18n'/);
  });
});

describe('retryAsync', () => {
  // Each call consumes the next outcome, throwing an Error and returning a string. The call count
  // is exposed as a function because a plain number would be copied while still 0.
  function harness(outcomes: Array<Error | string>) {
    const waits: number[] = [];
    const logs: string[] = [];
    let calls = 0;
    const operation = async () => {
      const outcome = outcomes[calls++]!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    const options = { label: 'download', log: (line: string) => logs.push(line), sleep: async (ms: number) => void waits.push(ms) };
    return { operation, options, waits, logs, calls: () => calls };
  }

  it('retries with doubling waits and returns the first success', async () => {
    // With the default settings a third attempt is the last one: waits of 2000 and then 2000 * 2 =
    // 4000 ms precede the success.
    const h = harness([new Error('reset'), new Error('timeout'), 'done']);
    await expect(retryAsync(h.operation, h.options)).resolves.toBe('done');
    expect(h.waits).toEqual([2000, 4000]);
    expect(h.logs).toEqual([
      'download failed on attempt 1/3: reset. Retrying in 2000ms',
      'download failed on attempt 2/3: timeout. Retrying in 4000ms',
    ]);
  });

  it('passes the last error on unchanged once the attempts are used up', async () => {
    const last = new Error('still down');
    const h = harness([new Error('down'), last]);
    // Two attempts leave room for one wait, the base delay of 10. toBe demands the same Error
    // object, so wrapping it would fail.
    await expect(retryAsync(h.operation, { ...h.options, attempts: 2, baseDelayMs: 10 })).rejects.toBe(last);
    expect(h.waits).toEqual([10]);
  });

  it.each([
    ['an error marked not retryable', Object.assign(new Error('bad input'), { retryable: false }), {}],
    ['a single attempt', new Error('once'), { attempts: 1 }],
  ])('tries once, without a wait or a log line, for %s', async (_label, error, extra) => {
    // The second outcome is a success, so an unwanted retry would resolve instead of rejecting.
    const h = harness([error, 'never']);
    await expect(retryAsync(h.operation, { ...h.options, ...extra })).rejects.toBe(error);
    expect({ calls: h.calls(), waits: h.waits, logs: h.logs }).toEqual({ calls: 1, waits: [], logs: [] });
  });
});
