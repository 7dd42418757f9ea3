// The scripted fake bridge as a page init script: the fake module bundled for the browser, then
// built from plain-data options and installed on the page's global before any page script runs.
// The page keeps it as `window.__fakeDesktop`, so a test can push events and read calls.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { FakeDesktopApiOptions } from './fake-desktop-api.js';

export const FAKE_DESKTOP_GLOBAL = '__fakeDesktop';

const fakeModule = fileURLToPath(new URL('./fake-desktop-api.ts', import.meta.url));
let bundled: Promise<string> | null = null;

function bundleFake(): Promise<string> {
  bundled ??= build({
    entryPoints: [fakeModule],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__lumarithFakeDesktopModule',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

/** A script for `addInitScript`: every document of the page gets a fresh fake built from `options`. */
export async function buildFakeDesktopApiInitScript(options: FakeDesktopApiOptions = {}): Promise<string> {
  const source = await bundleFake();
  return `${source}
;(() => {
  // Sub-frames get no bridge, as with the real one.
  if (window.top !== window) return;
  const fake = __lumarithFakeDesktopModule.createFakeDesktopApi(${JSON.stringify(options)});
  fake.install(window);
  Object.defineProperty(window, ${JSON.stringify(FAKE_DESKTOP_GLOBAL)}, { value: fake, configurable: true });
})();`;
}
