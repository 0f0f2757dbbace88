import { useEffect } from 'react';

import { messageOf } from '../lib/errors';
import { createLog } from '../lib/log';
import type { AlertButton, ScreenCapture } from '../platform';
import { usePlatform } from '../platform/PlatformContext';

const log = createLog('platform');

const secure = (screenCapture: ScreenCapture, key: string) =>
  screenCapture.prevent(key).catch((error: unknown) => log.warn('Could not keep the screen out of screenshots:', messageOf(error)));
const release = (screenCapture: ScreenCapture, key: string) =>
  screenCapture.allow(key).catch((error: unknown) => log.warn('Could not let screenshots back:', messageOf(error)));

/** Keeps the screen out of screenshots and the app switcher while the caller is shown (and `active`). */
export function useScreenCaptureGuard(key: string, active = true): void {
  const { screenCapture } = usePlatform();
  useEffect(() => {
    if (!active) return undefined;
    void secure(screenCapture, key);
    return () => void release(screenCapture, key);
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
      void release(screenCapture, key);
      button.onPress?.();
    },
  }));
}
