// One operation at a time per key (a cache file path), in call order. A holder may take its own key
// again (for example a caller that verifies and then downloads under one hold) without waiting on itself.
import { AsyncLocalStorage } from 'node:async_hooks';

export class KeyedMutex {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly held = new AsyncLocalStorage<ReadonlySet<string>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const holding = this.held.getStore();
    if (holding?.has(key)) return task();

    const previous = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const current = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => current);
    this.tails.set(key, tail);
    await previous;
    try {
      const next = new Set(holding ?? []);
      next.add(key);
      return await this.held.run(next, task);
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}
