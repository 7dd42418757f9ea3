// Types of the retry helper, for the scripts and tests that import it.
export interface RetryOptions {
  attempts?: number;
  baseDelayMs?: number;
  label?: string;
  log?: (message: string) => void;
  sleep?: (ms: number) => Promise<void>;
}
export declare function retryAsync<T>(operation: () => Promise<T>, options?: RetryOptions): Promise<T>;
