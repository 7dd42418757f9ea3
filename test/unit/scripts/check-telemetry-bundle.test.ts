/*
 * Runs the telemetry bundle check as a separate process in small project folders filled with
 * made-up build output. Each case writes its files below one temporary root, starts the script
 * there and compares exit status and both output streams. The root is made once and removed after
 * the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runScript } from './release-fixtures.js';

let work: string;
let counter = 0;
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'telemetry-gate-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** A project folder holding the given files (relative name to content). */
function built(files: Record<string, string | Buffer>): string {
  // A new number for each project keeps files of one case out of the next; mkdirSync would throw
  // if a folder were reused.
  const cwd = path.join(work, String((counter += 1)));
  mkdirSync(cwd);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(cwd, name)), { recursive: true });
    writeFileSync(path.join(cwd, name), content);
  }
  return cwd;
}

/**
 * The token name sits between bytes that are not text, so the search has to work on binary assets
 * too.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0xff]), Buffer.from('tEXtSENTRY_AUTH_TOKEN'), Buffer.from([0, 1, 2])]);

describe('check-telemetry-bundle', () => {
  it.each([
    ['no build output at all', {}],
    ['clean output, and a name outside the scanned folders', {
      'dist/preload/bridge.js': 'window.desktopApi = {};\n',
      'dist/renderer/assets/index.js': 'const key = "POSTHOG_KEY";\n',
      'dist/renderer/index.html': 'POSTHOG_NODE_KEY',
      'dist/main/telemetry.js': 'process.env.LUMARITH_POSTHOG_NODE_KEY',
    }],
  ])('passes with %s', (_label, files) => {
    // Names in dist/main and directly in dist/renderer are allowed, and POSTHOG_KEY on its own is
    // not a hit.
    expect(runScript('check-telemetry-bundle.js', [], { cwd: built(files) })).toEqual({
      status: 0,
      stdout: 'telemetry bundle boundary check passed\n',
      stderr: '',
    });
  });

  it.each([
    ['a name inside a longer identifier', { 'dist/renderer/assets/chunk/deep/app.js': 'x.MY_POSTHOG_NODE_KEY_COPY' }, 'dist/renderer/assets/chunk/deep/app.js'],
    ['a name inside a binary asset', { 'dist/renderer/assets/logo.png': png }, 'dist/renderer/assets/logo.png'],
    [
      'hits in both folders (the preload output is read first)',
      { 'dist/renderer/assets/a.js': 'SENTRY_AUTH_TOKEN', 'dist/preload/bridge.js': 'LUMARITH_SENTRY_AUTH_TOKEN' },
      'dist/preload/bridge.js',
    ],
  ])('fails with the file on %s', (_label, files, hit) => {
    const cwd = built(files);
    const run = runScript('check-telemetry-bundle.js', [], { cwd });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // The path is escaped because its dots would otherwise match any character. Only one file is
    // named, so with hits in both folders the preload file must come first.
    expect(run.stderr).toMatch(
      new RegExp(`^Error: Server telemetry token found in renderer/preload artifact: ${path.join(cwd, hit).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\n`),
    );
  });

  it('refuses arguments', () => {
    // An empty project passes without arguments, so this error can come only from --all.
    expect(runScript('check-telemetry-bundle.js', ['--all'], { cwd: built({}) }).stderr).toMatch(/^Error: Unknown argument: --all\n/);
  });
});
