// The script engine's flags of the main process. Compiled code is kept only for the flags it was
// made under (V8 rejects it otherwise), so the build's compiled browser driver is made under these
// same flags: one list serves both.
import { setFlagsFromString } from 'node:v8';

/**
 * Once start-up's garbage is gone, the heap's memory reducer marks the whole heap up to three times
 * in a row while the app sits idle; after the first pass the others find nothing more to free.
 */
export const MAIN_PROCESS_V8_FLAGS = ['--memory-reducer-single-gc'] as const;

export function applyMainProcessV8Flags(): void {
  for (const flag of MAIN_PROCESS_V8_FLAGS) setFlagsFromString(flag);
}
