// Builds dist/ once before any test file runs: several end-to-end files start the built app, and a
// build inside one file would rewrite dist/ under the others. The build takes about a second, so it
// always runs: a subset run never starts a stale app.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}\n${result.stderr}`);
}
