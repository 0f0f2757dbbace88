import { useEffect } from 'react';

import type { AlertButton, ScreenCapture } from '../platform';
import { usePlatform } from '../platform/PlatformContext';

/** Keeps the screen out of screenshots and the app switcher while the caller is shown (and `active`). */
export function useScreenCaptureGuard(key: string, active = true): void {
  const { screenCapture } = usePlatform();
  useEffect(() => {
    if (!active) return undefined;
    void screenCapture.prevent(key);
    return () => void screenCapture.allow(key);
  }, [screenCapture, key, active]);
}

/**
 * An alert's buttons that let screenshots back (under `key`) before doing what they do: for an
 * alert shown once the screen has been made secure, whichever button closes it.
 */
export function releasingButtons(screenCapture: ScreenCapture, key: string, buttons: AlertButton[]): AlertButton[] {
  return buttons.map((button) => ({
    ...button,
    onPress: () => {
      void screenCapture.allow(key);
      button.onPress?.();
    },
  }));
}
