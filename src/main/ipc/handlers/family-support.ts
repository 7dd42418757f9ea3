// Small pieces every handler family shares: where handlers are registered, reads that answer a
// fallback, and the text of an error for an answer record.

export const VERSION_MANAGER_NOT_INITIALIZED = 'Version manager not initialized';

/** Where a family registers its request handlers, by catalogue entry; the shell's sender-checked registry fits. */
export type { RequestRegistrar } from '../../../types/request-catalogue.js';

/**
 * A read through a manager that may not be built yet (asked for at the call): without one, and when
 * the read fails (logged under `failure`), the answer is the fallback.
 */
export async function readOrFallback<M, T>(
  getManager: () => M | null | undefined,
  read: (manager: M) => Promise<T> | T,
  fallback: () => T,
  failure: string,
  out: Pick<Console, 'error'>,
): Promise<T> {
  const manager = getManager();
  if (!manager) return fallback();
  try {
    return await read(manager);
  } catch (error) {
    out.error(failure, error);
    return fallback();
  }
}

export { isOpenableWebUrl, isRecord, messageOf } from '../../../shared/value-checks.js';
