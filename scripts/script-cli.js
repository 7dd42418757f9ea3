// What every build script shares: knowing whether it was started directly, and ending with the
// error on standard error and status 1 when its run fails.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export function isStartedDirectly(moduleUrl, argv = process.argv) {
  return argv[1] !== undefined && moduleUrl === pathToFileURL(path.resolve(argv[1])).href;
}

export function describeFailure(error) {
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}

/** Runs the script's main step; a thrown error (or a rejected promise) sets exit status 1. */
export async function runScript(main) {
  try {
    await main();
  } catch (error) {
    process.stderr.write(`${describeFailure(error)}\n`);
    process.exitCode = 1;
  }
}

/**
 * Runs the script's main step (plain or async); a failure is written as "<tag> <message>" without
 * its stack, and sets exit status 1.
 */
export async function runTaggedScript(tag, main) {
  try {
    await main();
  } catch (error) {
    process.stderr.write(`${tag} ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

/** The value after a flag such as `--root`; without one it fails with "<flag> requires a path value". */
export function takeValue(argv, index, flag) {
  const value = argv[index + 1];
  if (value === undefined || value === '') throw new Error(`${flag} requires a path value`);
  return value;
}
