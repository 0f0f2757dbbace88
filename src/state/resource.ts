import { useSyncExternalStore } from 'react';

/** What the screens read of a resource: its last value, the last failure's message, whether a read runs. */
export interface ResourceSnapshot<T> {
  data: T;
  /** The message of the newest read's failure; null once a read succeeds. */
  error: string | null;
  /** True while a read that is not silent runs and nothing has been read yet. */
  loading: boolean;
  /** When the value last changed (ms), 0 for the initial value. */
  updatedAt: number;
}

/** What became of a read: whether it landed (no newer read began), its value or its failure. */
export interface LoadOutcome<T> {
  landed: boolean;
  data?: T;
  failure?: unknown;
}

/** One read of a resource: whether it is still the newest of its resource. */
export interface ReadTicket {
  current(): boolean;
}

/**
 * One value read from the server or the phone, shared by every screen that shows it: a screen
 * that opens shows what the others read, and a read begun by any of them lands for all. Reads may
 * overlap (a timer, a focus, a pull): only the newest lands, its failure included.
 */
export class Resource<T> {
  private snapshot: ResourceSnapshot<T>;
  private readonly listeners = new Set<() => void>();
  private serial = 0;
  private readCount = 0;

  constructor(initial: T) {
    this.snapshot = { data: initial, error: null, loading: false, updatedAt: 0 };
  }

  readonly get = (): ResourceSnapshot<T> => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a value has been read (or set) since the resource was made. */
  get known(): boolean {
    return this.snapshot.updatedAt > 0;
  }

  /** How many reads were begun: a screen that shows a value read once asks whether any was. */
  get reads(): number {
    return this.readCount;
  }

  /**
   * Runs `read` as the newest read: its value lands unless a newer read began meanwhile. A
   * failure lands as the message `messageOf` gives it and leaves the value, unless `fallback`
   * answers one (a cached copy). The outcome says whether this read was still the newest.
   */
  async load(
    read: (ticket: ReadTicket) => Promise<T>,
    options: { silent?: boolean; messageOf: (failure: unknown) => string; fallback?: () => Promise<T | undefined> },
  ): Promise<LoadOutcome<T>> {
    const ticket = this.begin();
    if (!options.silent && !this.known) this.patch({ loading: true });
    try {
      const data = await read(ticket);
      if (!ticket.current()) return { landed: false };
      this.patch({ data, error: null, loading: false, updatedAt: Date.now() });
      return { landed: true, data };
    } catch (failure) {
      const fallback = ticket.current() && options.fallback ? await options.fallback().catch(() => undefined) : undefined;
      if (!ticket.current()) return { landed: false, failure };
      this.patch({
        error: options.messageOf(failure),
        loading: false,
        ...(fallback === undefined ? {} : { data: fallback, updatedAt: Date.now() }),
      });
      return { landed: true, failure };
    }
  }

  /** A new ticket: every older read stops being current. */
  begin(): ReadTicket {
    const mine = ++this.serial;
    this.readCount++;
    return { current: () => this.serial === mine };
  }

  /** Changes the value in place (a page appended, a record forgotten). */
  set(update: (data: T) => T): void {
    this.patch({ data: update(this.snapshot.data), updatedAt: Date.now() });
  }

  private patch(change: Partial<ResourceSnapshot<T>>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}

/** The snapshot of a resource, redrawn when it changes. */
export function useResource<T>(resource: Resource<T>): ResourceSnapshot<T> {
  return useSyncExternalStore(resource.subscribe, resource.get, resource.get);
}
