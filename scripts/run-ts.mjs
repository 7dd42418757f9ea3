#!/usr/bin/env node
// Bundles one TypeScript script (dependencies left external) into a temporary module and runs it:
//   node scripts/run-ts.mjs scripts/bench-install.ts [args...]
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const entry = process.argv[2];
if (!entry) {
  console.error('usage: node scripts/run-ts.mjs <script.ts> [args...]');
  process.exit(64);
}
// The bundled script sees its own arguments after argv[1].
process.argv.splice(2, 1);
// Inside node_modules so the bundle's bare imports resolve against the project's packages.
const cacheDir = join(root, 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
const outDir = mkdtempSync(join(cacheDir, 'lumarith-run-'));
const outfile = join(outDir, 'script.mjs');
// Modules that find their files beside themselves (the stand-in kit, the host's renderer root) keep
// their own address: import.meta.url is replaced with each source file's URL, not the bundle's.
const ownAddress = {
  name: 'own-import-meta-url',
  setup(pluginBuild) {
    pluginBuild.onLoad({ filter: /\.(ts|tsx|mts|js|mjs)$/ }, (args) => {
      if (args.path.includes(`${sep}node_modules${sep}`)) return undefined;
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const loader = { '.tsx': 'tsx', '.mts': 'ts', '.mjs': 'js' }[extname(args.path)] ?? extname(args.path).slice(1);
      return { contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader };
    });
  },
};
try {
  await build({
    entryPoints: [resolve(entry)],
    outfile,
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
    absWorkingDir: root,
    plugins: [ownAddress],
  });
  process.chdir(root);
  await import(pathToFileURL(outfile).href);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
