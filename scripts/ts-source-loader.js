// Module hooks that let the scripts load the project's sources: a relative or file specifier
// ending in .js/.cjs/.mjs whose compiled module is missing falls back to the source module beside
// it (.ts, .tsx, .mts, .cts in this order), and TypeScript sources are compiled as they load.
import { transform } from 'esbuild';
import { access, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const SOURCE_ENDINGS = ['.ts', '.tsx', '.mts', '.cts'];
const COMPILED_ENDING = /\.(?:c|m)?js$/;
const SOURCE_FILE = /\.(?:ts|tsx|mts|cts)$/;

function isModuleNotFound(error) {
  return error?.code === 'ERR_MODULE_NOT_FOUND' || error?.code === 'ENOENT';
}

function isPathSpecifier(specifier) {
  return ['./', '../', '/', 'file://'].some((start) => specifier.startsWith(start));
}

export async function resolve(specifier, context, nextResolve) {
  try {
    return await nextResolve(specifier, context);
  } catch (error) {
    if (!isModuleNotFound(error) || !isPathSpecifier(specifier) || !COMPILED_ENDING.test(specifier)) throw error;
    const stem = specifier.replace(COMPILED_ENDING, '');
    for (const ending of SOURCE_ENDINGS) {
      try {
        const resolved = await nextResolve(`${stem}${ending}`, context);
        if (resolved.url.startsWith('file:')) await access(fileURLToPath(resolved.url));
        return resolved;
      } catch (candidateError) {
        if (!isModuleNotFound(candidateError)) throw candidateError;
      }
    }
    throw error;
  }
}

export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !SOURCE_FILE.test(new URL(url).pathname)) return nextLoad(url, context);
  const file = fileURLToPath(url);
  const commonjs = file.endsWith('.cts');
  const { code } = await transform(await readFile(file, 'utf8'), {
    loader: file.endsWith('.tsx') ? 'tsx' : 'ts',
    format: commonjs ? 'cjs' : 'esm',
    jsx: 'automatic',
    target: 'node20',
    sourcefile: file,
    sourcemap: 'inline',
  });
  return { format: commonjs ? 'commonjs' : 'module', source: code, shortCircuit: true };
}
