import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { ScreenCapture } from './types';

// The module counts the keys itself: the window stays secure (no screenshot, a blank preview in
// the app switcher) until the last key is let go. A failure reaches the caller, which decides.
export const screenCapture: ScreenCapture = {
  prevent: (key) => preventScreenCaptureAsync(key),
  allow: (key) => allowScreenCaptureAsync(key),
};
