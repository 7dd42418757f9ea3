// Retries an asynchronous step with exponential back-off: waits of baseDelayMs, then twice that,
// and so on. An error marked `retryable: false` ends the retries at once.
const defaultSleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function retryAsync(
  operation,
  { attempts = 3, baseDelayMs = 2000, label = 'operation', log = (message) => console.warn(message), sleep = defaultSleep } = {},
) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= attempts || error?.retryable === false) throw error;
      const wait = baseDelayMs * 2 ** (attempt - 1);
      log(`${label} failed on attempt ${attempt}/${attempts}: ${error instanceof Error ? error.message : String(error)}. Retrying in ${wait}ms`);
      await sleep(wait);
    }
  }
}
