#!/usr/bin/env node
// Gate on the built preload and UI output (npm run check:telemetry-bundle, run by npm test after
// the build): no code shipped to the user's windows may name a server-side telemetry credential.
// Files are not classified; images and other assets are searched as text too.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isStartedDirectly, runScript } from './script-cli.js';

export const SCANNED_FOLDERS = ['dist/preload', 'dist/renderer/assets'];
export const FORBIDDEN_NAMES = ['LUMARITH_POSTHOG_NODE_KEY', 'POSTHOG_NODE_KEY', 'LUMARITH_SENTRY_AUTH_TOKEN', 'SENTRY_AUTH_TOKEN'];
const USAGE = 'Usage: node scripts/check-telemetry-bundle.js (run from the project root after the build)';

/** Regular files below a folder at any depth, in name order; links are not followed. */
function listFiles(folder) {
  const files = [];
  for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...listFiles(full));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

export function checkTelemetryBundle(cwd = process.cwd()) {
  for (const relative of SCANNED_FOLDERS) {
    const folder = path.resolve(cwd, relative);
    if (!existsSync(folder)) continue;
    for (const file of listFiles(folder)) {
      const text = readFileSync(file, 'utf8');
      if (FORBIDDEN_NAMES.some((name) => text.includes(name))) {
        throw new Error(`Server telemetry token found in renderer/preload artifact: ${file}`);
      }
    }
  }
}

if (isStartedDirectly(import.meta.url)) {
  await runScript(() => {
    const [arg] = process.argv.slice(2);
    if (arg === '--help') return void console.log(USAGE);
    if (arg !== undefined) throw new Error(`Unknown argument: ${arg}`);
    checkTelemetryBundle();
    console.log('telemetry bundle boundary check passed');
  });
}
