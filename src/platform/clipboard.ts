import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async setText(text) {
    const done = await ExpoClipboard.setStringAsync(text);
    if (done === false) throw new Error('Clipboard unavailable');
  },
  async clearIfStill(text) {
    if ((await ExpoClipboard.getStringAsync()) === text) await ExpoClipboard.setStringAsync('');
  },
};
