// The script engine's flags of the main process, set once start-up is over. V8 takes compiled code
// only under the flags it was made under: set at start, they made it compile from source every
// built-in module the start loads (the runtime ships their code compiled under the defaults) and
// the browser driver's kept code had to be made under them too.
import { setFlagsFromString } from 'node:v8';

/**
 * Once start-up's garbage is gone, the heap's memory reducer marks the whole heap up to three times
 * in a row while the app sits idle; after the first pass the others find nothing more to free.
 */
export const MAIN_PROCESS_V8_FLAGS = ['--memory-reducer-single-gc'] as const;

export function applyMainProcessV8Flags(): void {
  for (const flag of MAIN_PROCESS_V8_FLAGS) setFlagsFromString(flag);
}
