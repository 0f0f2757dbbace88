// The app coming back to the front: from the system's settings, the share sheet, another app.
// What the person may have changed meanwhile (a permission granted in the system's settings) is
// read again then.
import { useEffect, useRef } from 'react';

import { usePlatform } from '../platform/PlatformContext';

/** Calls `onForeground` each time the app becomes active again after it was not. */
export function useOnForeground(onForeground: () => void): void {
  const { lifecycle } = usePlatform();
  const latest = useRef(onForeground);
  useEffect(() => {
    latest.current = onForeground;
  });
  useEffect(() => {
    let previous = lifecycle.phase();
    return lifecycle.onChange((next) => {
      if (next === 'active' && previous !== 'active') latest.current();
      previous = next;
    });
  }, [lifecycle]);
}
