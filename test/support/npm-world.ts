// A user's own npm world for the start gate: a prefix (through HOME's .npmrc) holding the required
// managed packages at their pins, for the real node and npm to answer about.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { minVersion } from 'semver';
import { getManagedPackageRequiredVersionRange } from '../../src/shared/dependency-readiness.js';
import { requiredManagedNpmPackages } from '../../src/shared/managed-package-catalog.js';

/** Lays the world out in `root`, every required package but `missing`; answers the environment to run npm in. */
export function userNpmWorld(root: string, missing: string | null = null): NodeJS.ProcessEnv {
  const prefix = join(root, 'prefix');
  for (const definition of requiredManagedNpmPackages) {
    if (definition.packageName === missing) continue;
    const range = getManagedPackageRequiredVersionRange(definition);
    const folder = join(prefix, 'lib', 'node_modules', ...definition.packageName.split('/'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: definition.packageName, version: (range && minVersion(range)?.version) || '1.0.0' }));
  }
  mkdirSync(join(root, 'home'), { recursive: true });
  writeFileSync(join(root, 'home', '.npmrc'), `prefix=${prefix}\n`);
  return { PATH: [dirname(process.execPath), '/usr/bin', '/bin'].join(':'), HOME: join(root, 'home') };
}
