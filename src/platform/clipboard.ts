/*
 * Copies text through expo-clipboard and can wipe it again later.
 */
import * as ExpoClipboard from 'expo-clipboard';
import { Platform } from 'react-native';

import type { Clipboard } from './types';

// Android 13 (API 33) shows its own confirmation of every copy.
const ANDROID_CONFIRMS_COPY_FROM = 33;

export const clipboard: Clipboard = {
  systemConfirmsCopy: Platform.OS === 'android' && Number(Platform.Version) >= ANDROID_CONFIRMS_COPY_FROM,
  async setText(text) {
    const done = await ExpoClipboard.setStringAsync(text);
    // Only an explicit false counts as a failed copy.
    if (done === false) throw new Error('Clipboard unavailable');
  },
  async clearIfStill(text) {
    // The comparison spares whatever was copied since; only an exact match is overwritten.
    if ((await ExpoClipboard.getStringAsync()) === text) await ExpoClipboard.setStringAsync('');
  },
};
