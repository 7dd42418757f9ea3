// Builds the small programs the host's end-to-end tests need: page scripts as classic scripts
// (like dist/preload/bridge.js) and node scripts that run the host in a separate process.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const outDir = join(repoRoot, '.tmp', 'host-tests');

export async function buildPageScript(entry: string, name: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  // One file per test process: test files build in parallel.
  const outfile = join(outDir, `${name}-${process.pid}.js`);
  await build({ entryPoints: [resolve(repoRoot, entry)], outfile, bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'warning' });
  return outfile;
}

/** Bundles a node script; packages stay external and resolve from the repository's node_modules. */
export async function buildNodeScript(entry: string, name: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, `${name}-${process.pid}.mjs`);
  await build({
    entryPoints: [resolve(repoRoot, entry)],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}
