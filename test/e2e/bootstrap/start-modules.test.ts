// What the windowed start loads on its way to the window: the composition root and its handler
// families, as the entry loads them, in a fresh process of the built app. Package modules that only
// later work needs stay unloaded until it asks (each cost the start some 15 ms).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { DIST_ROOT, ensureBuilt } from './run-entry.js';

beforeAll(() => ensureBuilt(), 120_000);

function packagesLoadedByShell(): string[] {
  const modules = ['shell/desktop-shell.js', 'ipc/handlers/index.js'].map((file) => pathToFileURL(join(DIST_ROOT, 'main', file)).href);
  const script = `
    import { createRequire } from 'node:module';
    for (const url of ${JSON.stringify(modules)}) await import(url);
    const loaded = Object.keys(createRequire(import.meta.url).cache);
    process.stdout.write(JSON.stringify(loaded.map((file) => file.split('/node_modules/').pop())));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60_000 });
  expect(run.status, run.stderr).toBe(0);
  return JSON.parse(run.stdout) as string[];
}

describe('the windowed start before its window', () => {
  it('loads neither the YAML reader nor the whole semver package', () => {
    const loaded = packagesLoadedByShell();
    expect(loaded.filter((file) => file.startsWith('yaml/'))).toEqual([]);
    expect(loaded).not.toContain('semver/index.js');
    // The few semver functions it does use are there.
    expect(loaded).toContain('semver/functions/parse.js');
  });
});
