// Fixtures for the release verifiers: packaged trees holding a stand-in embedded runtime, zip and
// tar.gz archives of them (with hand-made members where a tool would refuse a bad name), and a
// runner for the scripts as child processes.
import asar from '@electron/asar';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { Header } from 'tar';
import yazl from 'yazl';
import { afterAll, beforeAll } from 'vitest';
import { buildStandinRuntime, type StandinRuntimeOptions } from '../../support/standin/index.js';

export const PROJECT = fileURLToPath(new URL('../../..', import.meta.url));
export const RUNTIME_SEGMENTS = ['resources', 'extra', 'runtime', 'components', 'dotnet', 'runtime'];

export interface ScriptRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

export interface ScratchFolders {
  /** The file's scratch folder (set once its cases start). */
  readonly root: string;
  /** A new numbered folder in it, so no case sees another's files. */
  fresh(name: string): string;
}

/** A scratch folder for a test file's cases: made before the first, removed after the last. */
export function useScratchFolders(prefix: string): ScratchFolders {
  let root = '';
  let counter = 0;
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), prefix));
  });
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });
  return {
    get root() {
      return root;
    },
    fresh: (name) => {
      const dir = path.join(root, `${(counter += 1)}-${name}`);
      mkdirSync(dir, { recursive: true });
      return dir;
    },
  };
}

/** Runs scripts/<name> with node; the platform override is dropped unless given. */
function childEnv(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = { ...process.env, LUMARITH_EMBEDDED_DOTNET_PLATFORM: undefined, ...extra };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  return env as NodeJS.ProcessEnv;
}

export function runScript(name: string, args: string[], options: { cwd: string; env?: Record<string, string | undefined> }): ScriptRun {
  const run = spawnSync(process.execPath, [path.join(PROJECT, 'scripts', name), ...args], {
    cwd: options.cwd,
    env: childEnv(options.env),
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * A stand-in runtime at `<dir>`, with a small shell file as `dotnet` instead of the node binary so
 * the archives stay small (the checks look at its presence and mode only).
 */
export async function buildSmallRuntime(
  dir: string,
  options: StandinRuntimeOptions & { dotnetMode?: 'hardlink' | 'copy' | 'symlink'; executable?: boolean } = {},
): Promise<string> {
  const omit = options.omit ?? [];
  const runtime = await buildStandinRuntime(dir, { ...options, omit: [...omit, 'dotnet'] });
  if (!omit.includes('dotnet')) {
    writeFileSync(runtime.dotnetPath, '#!/bin/sh\nexit 0\n');
    chmodSync(runtime.dotnetPath, options.executable === false || options.notExecutable ? 0o644 : 0o755);
  }
  return runtime.runtimeRoot;
}

/** `<root>/resources/extra/runtime/components/dotnet/runtime/<rid>/current`. */
export function packagedRuntimeRoot(root: string, rid = 'linux-x64'): string {
  return path.join(root, ...RUNTIME_SEGMENTS, rid, 'current');
}

/** An app.asar made from a map of relative file names to contents. */
export async function buildAsar(target: string, files: Record<string, string>, work: string): Promise<void> {
  const source = path.join(work, `asar-src-${path.basename(path.dirname(target))}-${Date.now()}`);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(source, name)), { recursive: true });
    writeFileSync(path.join(source, name), content);
  }
  mkdirSync(path.dirname(target), { recursive: true });
  await asar.createPackage(source, target);
}

export const GOOD_ASAR_FILES = {
  'package.json': '{}',
  'dist/main/bootstrap.js': '// app\n',
  'resources/manifest.yml': 'runtime: {}\n',
  'resources/zeziduvaro-runtime-scripts/noop-install-dotnet.mjs': '// no-op\n',
};

function listTree(root: string, relative = ''): Array<{ name: string; full: string; mode: number; dir: boolean }> {
  const out: Array<{ name: string; full: string; mode: number; dir: boolean }> = [];
  for (const entry of readdirSync(path.join(root, relative), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const name = relative ? `${relative}/${entry.name}` : entry.name;
    const full = path.join(root, name);
    const mode = lstatSync(full).mode;
    if (entry.isDirectory()) {
      out.push({ name, full, mode, dir: true });
      out.push(...listTree(root, name));
    } else {
      out.push({ name, full, mode, dir: false });
    }
  }
  return out;
}

export interface ExtraZipEntry {
  /** Stored under a same-length placeholder and patched in the bytes (yazl refuses bad names). */
  name: string;
  content?: string;
  mode?: number;
}

/** A zip of a folder's tree plus extra entries, written to `target`. */
export async function zipTree(root: string | null, target: string, extra: ExtraZipEntry[] = []): Promise<void> {
  const zip = new yazl.ZipFile();
  if (root) {
    for (const entry of listTree(root)) {
      if (entry.dir) zip.addEmptyDirectory(entry.name);
      else zip.addBuffer(readFileSync(entry.full), entry.name, { mode: entry.mode });
    }
  }
  const patches: Array<[string, string]> = [];
  extra.forEach((entry, index) => {
    const placeholder = `${'Q'.repeat(entry.name.length - 1)}${index % 10}`;
    patches.push([placeholder, entry.name]);
    zip.addBuffer(Buffer.from(entry.content ?? 'x'), placeholder, { mode: entry.mode ?? 0o100644 });
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  for (const [placeholder, name] of patches) {
    bytes = Buffer.from(bytes.toString('latin1').split(placeholder).join(name), 'latin1');
  }
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
}

export interface TarMember {
  name: string;
  type?: 'File' | 'Directory' | 'SymbolicLink' | 'Link';
  content?: string | Buffer;
  mode?: number;
  linkpath?: string;
}

function tarBlock(member: TarMember): Buffer {
  const type = member.type ?? 'File';
  const body = type === 'File' ? typeof member.content === 'string' ? Buffer.from(member.content) : (member.content ?? Buffer.alloc(0)) : Buffer.alloc(0);
  const header = new Header({
    path: member.name,
    type,
    mode: member.mode ?? (type === 'Directory' ? 0o755 : 0o644),
    size: body.length,
    linkpath: member.linkpath,
    uid: 4242,
    gid: 4242,
    mtime: new Date('2026-01-01T00:00:00Z'),
  });
  const block = Buffer.alloc(512);
  header.encode(block, 0);
  const padded = Buffer.alloc(Math.ceil(body.length / 512) * 512);
  body.copy(padded);
  return Buffer.concat([block, padded]);
}

/** A tar.gz of a folder's tree (modes kept) followed by the extra members, in order. */
export function tarGzTree(root: string | null, target: string, extra: TarMember[] = []): void {
  const members: TarMember[] = [];
  if (root) {
    for (const entry of listTree(root)) {
      members.push(
        entry.dir
          ? { name: `${entry.name}/`, type: 'Directory', mode: entry.mode & 0o7777 }
          : { name: entry.name, content: readFileSync(entry.full), mode: entry.mode & 0o7777 },
      );
    }
  }
  members.push(...extra);
  const tarBytes = Buffer.concat([...members.map(tarBlock), Buffer.alloc(1024)]);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, gzipSync(tarBytes));
}

/** As runScript, without blocking this process (for tests that serve the script over loopback). */
export function runScriptAsync(
  name: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string | undefined> },
): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(PROJECT, 'scripts', name), ...args], {
      cwd: options.cwd,
      env: childEnv(options.env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}
