// A physical keyboard's keys. A phone has none the app listens to: the browser build does.

export interface KeyPress {
  key: string;
  /** True when the key went to a text field, where it is typing, not a command. */
  inTextField: boolean;
}

/** Calls `listener` for every key pressed while it is subscribed; answers how to unsubscribe. */
export function onKeyDown(_listener: (press: KeyPress) => void): () => void {
  return () => undefined;
}
