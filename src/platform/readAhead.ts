import type { SecureStore } from './types';

/**
 * A store that can start reads before anyone asks for them: the start-up asks for the
 * first screen's values at once, while the code that will read them still loads.
 *
 * The next read of such a key takes the result of the read started early, once; any
 * write or delete of the key drops it first, so a reader never gets a value older than
 * the last change made through this store.
 */
export class ReadAheadStore implements SecureStore {
  private ahead = new Map<string, Promise<string | null>>();

  constructor(readonly inner: SecureStore) {}

  /** Starts reading `keys` now; a key already being read ahead is not read again. */
  readAhead(keys: readonly string[]): void {
    for (const key of keys) {
      if (this.ahead.has(key)) continue;
      const read = this.inner.read(key);
      // Nobody may take it: its failure is the taker's to see, never an unhandled one.
      read.catch(() => {});
      this.ahead.set(key, read);
    }
  }

  /** Drops whatever was read ahead and not taken. */
  forget(): void {
    this.ahead.clear();
  }

  read(key: string): Promise<string | null> {
    const early = this.ahead.get(key);
    if (early) {
      this.ahead.delete(key);
      return early;
    }
    return this.inner.read(key);
  }

  write(key: string, value: string): Promise<void> {
    this.ahead.delete(key);
    return this.inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    this.ahead.delete(key);
    return this.inner.delete(key);
  }

  deleteAll(): Promise<void> {
    this.ahead.clear();
    return this.inner.deleteAll();
  }
}
