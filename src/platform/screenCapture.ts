import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapture } from './types';

// The module counts the keys itself: the window stays secure (no screenshot, a blank preview in
// the app switcher) until the last key is let go. A failure is logged, never raised to a screen.
export const screenCapture: ScreenCapture = {
  async prevent(key) {
    try {
      await preventScreenCaptureAsync(key);
    } catch (error) {
      console.warn('Could not keep the screen out of screenshots:', error instanceof Error ? error.message : String(error));
    }
  },
  async allow(key) {
    try {
      await allowScreenCaptureAsync(key);
    } catch (error) {
      console.warn('Could not let screenshots back:', error instanceof Error ? error.message : String(error));
    }
  },
};
