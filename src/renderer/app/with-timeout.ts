export const STARTUP_TIMEOUT_MS = 10_000;

/**
 * Settles as the operation does unless `timeoutMs` pass first; then it rejects with
 * "<label> timed out after <ms>ms". The operation itself goes on; its late answer is ignored.
 */
export function withTimeout<T>(operation: Promise<T>, label: string, timeoutMs = STARTUP_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} timed out after ${timeoutMs}ms`)), timeoutMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
