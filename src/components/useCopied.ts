// What a copy says where it was asked: the card's "Tap to copy" reads "✓ Copied" for a moment,
// and a screen reader hears it, instead of a dialog to dismiss.
import { useCallback, useEffect, useRef, useState } from 'react';

import { usePlatform } from '../platform/PlatformContext';

/** How long "✓ Copied" stays in place of the hint. */
export const COPIED_MS = 2000;

export const COPIED_HINT = '✓ Copied';

/** `copied` names what was copied last, for COPIED_MS; `mark` says a copy of `what` happened. */
export function useCopied(): { copied: string | undefined; mark: (what: string) => void } {
  const { announcer } = usePlatform();
  const [copied, setCopied] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const mark = useCallback(
    (what: string) => {
      clearTimeout(timer.current);
      setCopied(what);
      announcer.announce(`${what} copied`);
      timer.current = setTimeout(() => setCopied(undefined), COPIED_MS);
    },
    [announcer],
  );
  return { copied, mark };
}
