import { useCallback, useEffect, useRef } from 'react';

import { usePlatform } from '../platform/PlatformContext';

/**
 * A result step that goes on by itself after `ms`, as long as nobody needs it longer: it waits
 * while a screen reader is on (the person moves on with the step's own button), restarts while
 * the person touches the step, and stays as long as the person's accessibility settings ask.
 */
export function useTimedReturn(ms: number, onReturn: () => void, { outlivesStep = false } = {}) {
  const { announcer } = usePlatform();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pending = useRef(false);
  const held = useRef(false);
  const delay = useRef(ms);
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  // A return that tells a parent (`outlivesStep`) still happens when the step has gone; one that
  // moves the screen does not.
  useEffect(
    () => () => {
      if (!outlivesStep) clearTimeout(timer.current);
    },
    [outlivesStep],
  );

  const schedule = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (!pending.current) return;
      pending.current = false;
      latest.current();
    }, delay.current);
  }, []);

  /** Starts the wait (once the result shows). */
  const start = useCallback(async () => {
    pending.current = true;
    const [reader, wait] = await Promise.all([
      announcer.isScreenReaderOn().catch(() => false),
      announcer.recommendedTimeout(ms).catch(() => ms),
    ]);
    delay.current = wait;
    held.current = reader;
    if (pending.current && !reader) schedule();
  }, [announcer, ms, schedule]);

  /** The step is closed: a return the screen reader held happens now; a running one goes on. */
  const closing = useCallback(() => {
    if (held.current) finishNow();
  }, []);

  function finishNow() {
    clearTimeout(timer.current);
    if (!pending.current) return;
    pending.current = false;
    latest.current();
  }

  /** Goes on now, if it has not already (the step's own button). */
  const finish = useCallback(() => finishNow(), []);

  /** Forgets the return (the step is left another way). */
  const cancel = useCallback(() => {
    pending.current = false;
    clearTimeout(timer.current);
  }, []);

  // While a finger is on the step the wait stops; it starts again from the beginning after.
  const touch = {
    onTouchStart: () => clearTimeout(timer.current),
    onTouchEnd: () => {
      if (pending.current)
        void announcer.isScreenReaderOn().then(
          (reader) => !reader && schedule(),
          () => schedule(),
        );
    },
  };

  return { start, finish, closing, cancel, touch };
}
