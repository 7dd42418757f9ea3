// The shipped runtime manifest parsed on a worker thread while the browser starts. Until the ready
// sequence reaches its paths step the main thread is busy loading the shell, and parsing the YAML
// there costs some 40 ms on the way to the window, most of it the reader getting going. The parse is
// handed over by its exact text and taken once; the store parses for itself whenever none is there.
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

// The main-process folder (this module sits in its paths/ subfolder); resources/ is two above it.
const MODULE_DIRECTORY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the shipped manifest may be, in the order it is looked for. */
export function resolveBundledRuntimeManifestCandidates(
  moduleDirectory: string = MODULE_DIRECTORY,
  cwd: string = process.cwd(),
  packaged = false,
): string[] {
  const shipped = path.resolve(moduleDirectory, '..', '..', 'resources', 'manifest.yml');
  return packaged ? [shipped] : [path.join(path.resolve(cwd), 'resources', 'manifest.yml'), shipped];
}

const preparsed = new Map<string, unknown>();

/** The parse of exactly this text when the worker made one; each is given out once. */
export function takePreparsedRuntimeManifest(text: string): { value: unknown } | undefined {
  if (!preparsed.has(text)) return undefined;
  const value = preparsed.get(text);
  preparsed.delete(text);
  return { value };
}

// The first candidate that reads: the store's own choice, as it takes the first that exists.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
for (const file of workerData.candidates) {
  let text;
  try { text = readFileSync(file, 'utf8'); } catch { continue; }
  try { parentPort.postMessage({ text, value: require(workerData.yaml).parse(text) }); } catch {}
  break;
}`;

/**
 * Starts the parse; settles when the worker has ended (with or without a parse). Never throws and
 * never holds the process open.
 */
export function preparseBundledRuntimeManifest(options: { packaged?: boolean; cwd?: string; moduleDirectory?: string } = {}): Promise<void> {
  return new Promise((resolve) => {
    try {
      const candidates = resolveBundledRuntimeManifestCandidates(options.moduleDirectory, options.cwd, options.packaged);
      const yaml = createRequire(import.meta.url).resolve('yaml');
      const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { candidates, yaml } });
      worker.unref();
      worker.on('message', (message: { text: string; value: unknown }) => {
        if (preparsed.size > 4) preparsed.clear();
        preparsed.set(message.text, message.value);
      });
      worker.once('error', () => resolve());
      worker.once('exit', () => resolve());
    } catch {
      resolve();
    }
  });
}
