#!/usr/bin/env node
// Builds the app into dist/: main-process code file by file (ES modules), the bridge as one
// classic script, and the UI with Vite. Generators listed in scripts/prebuild.json run first.
import { build } from 'esbuild';
import { readdirSync, existsSync, rmSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const only = process.argv.slice(2);
const wants = (step) => only.length === 0 || only.includes(step);

function listSources(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(full));
    else if (/\.(ts|tsx|mts)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

function runGenerators() {
  const listFile = join(root, 'scripts', 'prebuild.json');
  if (!existsSync(listFile)) return;
  for (const script of JSON.parse(readFileSync(listFile, 'utf8'))) {
    const result = spawnSync(process.execPath, [join(root, script)], { stdio: 'inherit', cwd: root });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
}

async function buildNode() {
  const entryPoints = ['main', 'shared', 'types', 'services'].flatMap((dir) => listSources(join(root, 'src', dir)));
  for (const dir of ['main', 'shared', 'types', 'services']) rmSync(join(dist, dir), { recursive: true, force: true });
  await build({
    entryPoints,
    outdir: dist,
    outbase: join(root, 'src'),
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

async function buildBridge() {
  const entry = join(root, 'src', 'bridge', 'index.ts');
  if (!existsSync(entry)) return;
  rmSync(join(dist, 'preload'), { recursive: true, force: true });
  await build({
    entryPoints: [entry],
    outfile: join(dist, 'preload', 'bridge.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'warning',
  });
}

function buildRenderer() {
  if (!existsSync(join(root, 'src', 'renderer', 'index.html'))) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // The UI is always built for production: a NODE_ENV inherited from the caller (vitest sets "test")
  // would otherwise give the development build of React.
  const result = spawnSync(process.execPath, [vite, 'build', '--config', join(root, 'vite.config.ts'), '--logLevel', 'warn'], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Compiled code of the browser driver's bundles for this Node, beside the app: the first start
 * compiles them from it instead of from their text. A runtime it does not fit ignores it.
 */
function buildDriverCodeCache() {
  const session = join(dist, 'main', 'host', 'chromium', 'browser-session.js');
  const cache = join(dist, 'main', 'host', 'chromium', 'code-cache.js');
  if (!existsSync(session) || !existsSync(cache)) return;
  const out = join(dist, 'driver-code-cache');
  rmSync(out, { recursive: true, force: true });
  // Under the engine's default flags, as the app loads the driver (its own flags go in later).
  const source = `
    const { DRIVER_PACKAGE, isDriverBundle } = await import(${JSON.stringify(pathToFileURL(session).href)});
    const { requireWithCodeCache } = await import(${JSON.stringify(pathToFileURL(cache).href)});
    const loaded = requireWithCodeCache(DRIVER_PACKAGE, ${JSON.stringify(pathToFileURL(session).href)}, { cacheDir: ${JSON.stringify(out)}, cached: isDriverBundle });
    if (loaded.save() === 0) console.warn('[build] the browser driver left no compiled code');`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', source], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) console.warn('[build] compiled code of the browser driver not kept');
}

runGenerators();
if (wants('node')) {
  await buildNode();
  buildDriverCodeCache();
}
if (wants('bridge')) await buildBridge();
if (wants('renderer')) buildRenderer();
mkdirSync(dist, { recursive: true });
writeFileSync(join(dist, '.built'), `${new Date().toISOString()}\n`);
console.log(`[build] ${relative(process.cwd(), dist) || 'dist'} ready`);
