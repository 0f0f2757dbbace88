// A value made once, on first demand, by a step that takes time (a script fetched and run): the
// callers that can wait ask for it, the others look whether it is there yet, and a view is told
// when it arrives.

export interface Lazy<T> {
  /** The value once made, else undefined. */
  current(): T | undefined;
  /** The value, made by the first call; a step that failed is taken again by the next call. */
  load(): Promise<T>;
  /** The value if it is made or being made; undefined when nobody asked for it or its step failed. */
  held(): Promise<T | undefined>;
  /** Calls `listener` once the value is made; answers the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** `make` runs at the first `load`; `ready` is a value there from the start (the step then never runs). */
export function lazy<T>(make: () => Promise<T>, ready?: T): Lazy<T> {
  let value = ready;
  let pending: Promise<T> | undefined;
  const listeners = new Set<() => void>();
  const load = (): Promise<T> => {
    if (value !== undefined) return Promise.resolve(value);
    pending ??= make().then(
      (made) => {
        value = made;
        for (const listener of [...listeners]) listener();
        return made;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    current: () => value,
    load,
    held: () => (value !== undefined ? Promise.resolve(value) : pending ? pending.catch(() => undefined) : Promise.resolve(undefined)),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Starts `value`'s step once the next frame has been drawn, so that it does not delay that frame. */
export function loadAfterFrame(value: Lazy<unknown>): void {
  if (value.current() !== undefined) return;
  requestAnimationFrame(() => setTimeout(() => value.load().catch(() => undefined), 0));
}
