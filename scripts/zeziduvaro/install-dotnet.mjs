#!/usr/bin/env node
// Development install step of the embedded .NET runtime components: the project's own runtime
// preparation (npm run prepare:runtime), run from the project root whatever folder the runtime
// tool starts us in.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const desktopRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const result = spawnSync(process.execPath, [path.join(desktopRoot, 'scripts', 'prepare-embedded-runtime.js')], {
  cwd: desktopRoot,
  env: process.env,
  stdio: 'inherit',
});
if (result.error) {
  console.error(result.error.stack ?? result.error.message);
  process.exitCode = 1;
} else if (result.status !== 0) {
  console.error(`prepare-embedded-runtime ended with ${result.status ?? result.signal}`);
  process.exitCode = result.status || 1;
}
