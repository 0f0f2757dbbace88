/*
 * Keeps string entries in a Map and can fail on demand. Reads, writes and deletions go through one
 * check that records the call and then throws a matching staged failure, before the data is
 * touched: a failed write shows in the calls but changes nothing.
 */
import type { KeyValueStore, SecureStore } from '../types';

type Operation = 'get' | 'set' | 'delete';

interface StagedFailure {
  op: Operation;
  key?: string;
  /** How many more calls fail; Infinity for every call. */
  remaining: number;
  error: Error;
}

/**
 * An in-memory store that can be told to fail: on one operation, optionally one key, for the
 * next call or for every call.
 */
export class MemoryStore {
  readonly data = new Map<string, string>();
  readonly calls: { op: Operation; key: string }[] = [];
  private failures: StagedFailure[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  failNext(op: Operation, key?: string, message = 'Store failure'): this {
    this.failures.push({ op, key, remaining: 1, error: new Error(message) });
    return this;
  }

  failAlways(op: Operation, key?: string, message = 'Store failure'): this {
    // Infinity less one is still Infinity, so this entry never runs out; only heal ends it.
    this.failures.push({ op, key, remaining: Infinity, error: new Error(message) });
    return this;
  }

  heal(): this {
    this.failures = [];
    return this;
  }

  private check(op: Operation, key: string): void {
    this.calls.push({ op, key });
    // The first match in staging order wins, and spent entries stay but are skipped: after two
    // failNext('set') calls, two writes fail and the third succeeds.
    const failure = this.failures.find((f) => f.op === op && (f.key === undefined || f.key === key) && f.remaining > 0);
    if (failure) {
      failure.remaining -= 1;
      throw failure.error;
    }
  }

  async getItem(key: string): Promise<string | null> {
    await Promise.resolve();
    this.check('get', key);
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.check('set', key);
    this.data.set(key, value);
  }

  /**
   * Protected because the two store interfaces name deletion differently; each subclass exposes it
   * under its own name.
   */
  protected async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.check('delete', key);
    this.data.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export class MemorySecureStore extends MemoryStore implements SecureStore {
  deleteItem(key: string): Promise<void> {
    return this.remove(key);
  }
}

export class MemoryKeyValueStore extends MemoryStore implements KeyValueStore {
  removeItem(key: string): Promise<void> {
    return this.remove(key);
  }
  async keys(): Promise<string[]> {
    // Bypasses the check, so listing keys is neither recorded nor made to fail.
    return [...this.data.keys()];
  }
}
