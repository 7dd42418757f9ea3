// Runs test/support/version-child.ts as a separate process: bundled for plain node, started on a
// task over a test env's folders, its step lines read as they come.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import type { VersionTestEnv } from './version-packages.js';

export interface VersionChildTask {
  userData: string;
  root: string;
  runtimeDataRoot: string;
  embeddedRuntimeRoot: string;
  action: 'install' | 'uninstall';
  versionId: string;
  source: { type: 'local-folder'; path: string } | { type: 'http-index'; indexUrl: string };
}

/**
 * Bundles the child for plain node into `outDir`; answers the bundle's path. `outDir` must lie inside
 * the checkout: what the code loads on first use (the YAML reader) is looked up from the bundle.
 */
export async function bundleVersionChild(outDir: string): Promise<string> {
  const outfile = path.join(outDir, 'version-child.mjs');
  await build({
    entryPoints: [path.join(import.meta.dirname, 'version-child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'silent',
    // Bundled CommonJS dependencies still call require for node's own modules (under a name of its
    // own: the bundled code may import createRequire itself).
    banner: { js: "import { createRequire as createBannerRequire } from 'node:module'; const require = createBannerRequire(import.meta.url);" },
  });
  return outfile;
}

export interface VersionChild {
  process: ChildProcess;
  /** Resolves with the first step line that `matches`; rejects when the child ends first. */
  waitForLine(matches: (line: string) => boolean): Promise<string>;
  /** SIGKILL, and waits for the exit. */
  kill(): Promise<void>;
}

export function startVersionChild(
  bundle: string,
  env: VersionTestEnv,
  task: Pick<VersionChildTask, 'action' | 'versionId' | 'source'>,
): VersionChild {
  const full: VersionChildTask = {
    ...task,
    userData: env.userData,
    root: env.root,
    runtimeDataRoot: env.runtimeRoot,
    embeddedRuntimeRoot: env.pathManager.getEmbeddedRuntimeRoot(),
  };
  const child = spawn(process.execPath, [bundle, JSON.stringify(full)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const wake of waiters) wake();
  });
  const exited = once(child, 'exit');
  return {
    process: child,
    waitForLine: (matches) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = lines.find(matches);
          if (found !== undefined) {
            waiters.delete(check);
            resolve(found);
          }
        };
        waiters.add(check);
        check();
        void exited.then(() => {
          check();
          if (waiters.has(check)) reject(new Error(`the child ended before the line; it said: ${lines.join(' | ')}`));
        });
      }),
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
