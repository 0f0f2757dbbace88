/*
 * Turns the page's keydown events into a key and a text-field flag for the listener, until the
 * function handed back is called.
 */
import type { KeyPress } from './keyboard';

export type { KeyPress };

interface KeyEventLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  target: unknown;
}

/** The browser's key presses, without those combined with Ctrl, Alt or Cmd (the browser's own). */
export function onKeyDown(listener: (press: KeyPress) => void): () => void {
  const target = globalThis as unknown as {
    addEventListener?: (type: string, handler: (event: KeyEventLike) => void) => void;
    removeEventListener?: (type: string, handler: (event: KeyEventLike) => void) => void;
  };
  if (!target.addEventListener) return () => undefined;
  // Adding and removing must name this same function object: removal matches by identity, so a new
  // arrow there would leave the listener attached.
  const handler = (event: KeyEventLike) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const element = event.target as { tagName?: string; isContentEditable?: boolean } | null;
    // A checkbox is an INPUT too, so its keys count as typing; a SELECT's do not.
    const inTextField = !!element && (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || element.isContentEditable === true);
    listener({ key: event.key, inTextField });
  };
  target.addEventListener('keydown', handler);
  return () => target.removeEventListener?.('keydown', handler);
}
