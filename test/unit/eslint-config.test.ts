// The layer rules of the lint, tried on planted imports: each wrong edge is refused with its message,
// and the right ones pass.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The instance is shared by all the cases below. Its working directory is where the test run was
 * started, and both the lint configuration and the relative paths of the snippets are resolved
 * from there.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * No file has to exist at `filePath`: ESLint lints the given text as if it lay there, and the path
 * decides which configuration blocks apply. Keeping two rule ids shuts out unrelated complaints
 * about a planted snippet.
 */
async function layerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('layer rules', () => {
  // The lazy rows use `import()`, an expression that no-restricted-imports does not look at. That
  // is why the helper collects no-restricted-syntax as well.
  it.each([
    ['shared → types', 'src/shared/x.ts', "import type { ServerConfig } from '../types/config.js';\nexport type X = ServerConfig;", 'shared does not import types'],
    ['lib → store', 'src/renderer/lib/x.ts', "import { findDesktopApi } from '../store/bridge.js';\nexport const x = findDesktopApi;", 'lib/ holds plain helpers'],
    ['a page → main, lazily', 'src/renderer/pages/system/x.ts', "export const load = () => import('../../../main/shell/shell.js');", 'only through window.desktopApi'],
    ['store → bridge, lazily', 'src/renderer/store/x.ts', "export const load = () => import('../../bridge/index.js');", 'only through window.desktopApi'],
    ['components → pages', 'src/renderer/components/x.ts', "import { a } from '../pages/system/a.js';\nexport const x = a;", 'Only the shell and the app entry import pages'],
    ['a manager → ipc', 'src/main/server/x.ts', "import { a } from '../ipc/a.js';\nexport const x = a;", 'Managers never import ipc/'],
  ])('%s is refused', async (_edge, file, code, message) => {
    const messages = await layerMessages(file, code);
    // A fragment of the message is enough, so its remaining wording may change. The second
    // argument prints what was reported when the fragment is missing.
    expect(messages.some((text) => text.includes(message)), messages.join('\n')).toBe(true);
  });

  it.each([
    ['types → shared', 'src/types/x.ts', "import type { ServiceRegion } from '../shared/service-region.js';\nexport type X = ServiceRegion;"],
    ['store → lib', 'src/renderer/store/x.ts', "import { isValidListenPort } from '../lib/a.js';\nexport const x = isValidListenPort;"],
    ['the shell → a page, lazily', 'src/renderer/shell/x.ts', "export const load = () => import('../pages/settings/settings-page.js');"],
  ])('%s passes', async (_edge, file, code) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});

describe('hook rules in the UI', () => {
  it.each([
    ['a hook called from a plain function', "import { useState } from 'react';\nexport function tabs() { return useState(0); }", 'react-hooks/rules-of-hooks'],
    ['an effect that misses what it reads', "import { useEffect } from 'react';\nexport function useLog(value: string) { useEffect(() => console.log(value), []); }", 'react-hooks/exhaustive-deps'],
  ])('%s is refused', async (_case, code, rule) => {
    // Rule ids are read straight from the result here, because `layerMessages` would filter the
    // hook rules out. Other messages about the snippet do not matter to `toContain`.
    const [result] = await eslint.lintText(code, { filePath: 'src/renderer/lib/x.tsx' });
    expect(result?.messages.map((m) => m.ruleId)).toContain(rule);
  });
});
