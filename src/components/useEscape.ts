// Escape on a keyboard (the browser build) closes what is drawn over the screen: a sheet, a dialog.
import { useEffect, useRef } from 'react';

import { onKeyDown } from '../platform/keyboard';

export function useEscape(onEscape: (() => void) | undefined): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  const active = onEscape !== undefined;
  useEffect(() => {
    if (!active) return undefined;
    return onKeyDown(({ key }) => {
      if (key === 'Escape') latest.current?.();
    });
  }, [active]);
}
