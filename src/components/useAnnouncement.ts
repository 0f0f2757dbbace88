import { useEffect, useRef } from 'react';

import { usePlatform } from '../platform/PlatformContext';

/** Says `message` through the screen reader each time it changes to a new text (nothing for undefined). */
export function useAnnouncement(message: string | undefined): void {
  const { announcer } = usePlatform();
  const said = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (message && message !== said.current) announcer.announce(message);
    said.current = message;
  }, [announcer, message]);
}
