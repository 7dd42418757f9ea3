// Compiled code of the large CommonJS bundles a windowed start loads, kept between runs. The browser
// driver is about 7 MB of script: compiling it took ~100 ms and running it more, on the way to the
// first window, every start. V8 can hand back its compiled code of a script (taken after the script
// ran, so the functions the start needed are in it) and take it again on the next compile, where it
// checks its own version, flags and the source's length and drops what does not fit. An entry is
// named by a hash of the runtime and the file's text, so a changed package never meets old code.
// The build leaves entries beside the app (read only); the user's own folder takes those written
// where the app's did not fit.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { linkedFolderOnPathSync, removeStaleTemporariesSync, TEMPORARY_NAME_PATTERN, writeFileAtomicSync } from '../../utils/atomic-file.js';

export type CodeCacheUse = 'hit' | 'miss' | 'rejected';

export interface CodeCachedRequire<T> {
  value: T;
  /** How each cached file was compiled, by file name. */
  uses: ReadonlyMap<string, CodeCacheUse>;
  /** Writes the compiled code of the files that had none that fitted; answers how many were written. Never throws. */
  save(): number;
}

interface CompiledFile {
  filename: string;
  cacheFile: string;
  script: vm.Script;
  use: CodeCacheUse;
}

type CompileMethod = (this: CompiledModule, content: string, filename: string) => unknown;

interface CompiledModule {
  exports: unknown;
  require(id: string): unknown;
}

const moduleProto = (Module as unknown as { prototype: { _compile: CompileMethod } }).prototype;

function entryName(filename: string, content: string): string {
  const key = createHash('sha256').update(`${process.version}\0${process.arch}\0`).update(content).digest('hex').slice(0, 24);
  return `${path.basename(filename, '.js')}-${key}.bin`;
}

function readEntry(dirs: readonly string[], name: string): Buffer | undefined {
  for (const dir of dirs) {
    try {
      return readFileSync(path.join(dir, name));
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/** The temp name earlier runs wrote each entry under (`<entry>.<pid>.tmp`). */
const EARLIER_TEMPORARY_PATTERN = /^.+\.bin\.(\d+)\.tmp$/;

/** Temp files of saves killed mid-way, in the writer's pattern and the one earlier runs used. */
function removeStaleEntryTemporaries(cacheDir: string, within: string): void {
  const anyEntry = path.join(cacheDir, 'entry.bin');
  for (const pattern of [TEMPORARY_NAME_PATTERN, EARLIER_TEMPORARY_PATTERN]) removeStaleTemporariesSync(anyEntry, { pattern, within });
}

/** Entries of the same file for an earlier version of it are of no more use. */
function dropOlderEntries(cacheFile: string, within: string): void {
  const dir = path.dirname(cacheFile);
  const name = path.basename(cacheFile);
  const prefix = name.slice(0, name.lastIndexOf('-') + 1);
  // Never a prune through a link in the folder's place.
  if (linkedFolderOnPathSync(dir, within) !== null) return;
  try {
    for (const entry of readdirSync(dir)) {
      if (entry !== name && entry.startsWith(prefix) && entry.endsWith('.bin') && entry.length === name.length) {
        rmSync(path.join(dir, entry), { force: true });
      }
    }
  } catch {
    // Left for the next save.
  }
}

/**
 * Requires `specifier` from `from`; the files `cached` picks are compiled with their kept code when
 * there is one. Nothing else about the load changes, and without a cache folder it is a plain require.
 */
export function requireWithCodeCache<T>(
  specifier: string,
  from: string,
  options: {
    /** The folder entries are written to (and read from first); none keeps nothing. */
    cacheDir: string | null | undefined;
    /** Folders that are only read, after the first. */
    readOnlyDirs?: readonly string[];
    cached: (filename: string) => boolean;
  },
): CodeCachedRequire<T> {
  const plainRequire = createRequire(from);
  const compiled: CompiledFile[] = [];
  const cacheDir = options.cacheDir;
  if (!cacheDir) return { value: plainRequire(specifier) as T, uses: new Map(), save: () => 0 };
  const readDirs = [cacheDir, ...(options.readOnlyDirs ?? [])];

  const original = moduleProto._compile;
  moduleProto._compile = function compileWithCache(this: CompiledModule, content: string, filename: string) {
    if (!options.cached(filename)) return original.call(this, content, filename);
    const name = entryName(filename, content);
    const cachedData = readEntry(readDirs, name);
    let script: vm.Script;
    try {
      // No import() inside such a file: Node cannot give a script taken from kept code an import
      // hook, so none is given at all (the driver's one, for a proxy login we never use, fails alike).
      script = new vm.Script(Module.wrap(content), { filename, cachedData });
    } catch {
      // Let the loader report the file's own error.
      return original.call(this, content, filename);
    }
    const use: CodeCacheUse = cachedData === undefined ? 'miss' : script.cachedDataRejected ? 'rejected' : 'hit';
    compiled.push({ filename, cacheFile: path.join(cacheDir, name), script, use });
    const resolver = createRequire(filename);
    const localRequire = Object.assign((id: string) => this.require(id), {
      resolve: resolver.resolve,
      cache: resolver.cache,
      main: resolver.main,
      extensions: resolver.extensions,
    });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, localRequire, this, filename, path.dirname(filename));
  };
  let value: T;
  try {
    value = plainRequire(specifier) as T;
  } finally {
    moduleProto._compile = original;
  }

  return {
    value,
    uses: new Map(compiled.map((file) => [file.filename, file.use])),
    save() {
      let written = 0;
      // The folder the cache lies in (the user data folder): the cache folder itself may not be a link.
      const within = path.dirname(cacheDir);
      if (compiled.some((file) => file.use !== 'hit')) removeStaleEntryTemporaries(cacheDir, within);
      for (const file of compiled) {
        if (file.use === 'hit') continue;
        try {
          const data = file.script.createCachedData();
          mkdirSync(path.dirname(file.cacheFile), { recursive: true });
          writeFileAtomicSync(file.cacheFile, data, { within });
          file.use = 'hit';
          written += 1;
          dropOlderEntries(file.cacheFile, within);
        } catch {
          // Only speed is lost: the next start compiles from the source again.
        }
      }
      return written;
    },
  };
}
