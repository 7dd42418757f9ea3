#!/usr/bin/env node
// Bundles scripts/bench-lifecycle.ts (dependencies left external) into a temporary module and runs it.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// Inside node_modules so the bundle's bare imports resolve against the project's packages.
const cacheDir = join(root, 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
const outDir = mkdtempSync(join(cacheDir, 'lumarith-bench-'));
const outfile = join(outDir, 'bench-lifecycle.mjs');
try {
  await build({
    entryPoints: [join(root, 'scripts', 'bench-lifecycle.ts')],
    outfile,
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
    absWorkingDir: root,
  });
  process.chdir(root);
  await import(pathToFileURL(outfile).href);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
