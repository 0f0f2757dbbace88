import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share as RNShare } from 'react-native';

import type { Share } from './types';
import { handedToTheSystem } from './systemTurns';

export const SHARING_UNAVAILABLE = 'This phone has no app to hand the file to.';

/** The files this app writes to hand on: its history exports. */
const EXPORT_FILE = /^ilvora-.*\.csv$/;

export const share: Share = {
  async share({ message, title }) {
    const result = await handedToTheSystem(() => RNShare.share({ message, title }, { dialogTitle: title }));
    return result.action === RNShare.dismissedAction ? 'dismissed' : 'shared';
  },
  // The file is written to the app's cache (the system may clear it) and handed to the share
  // sheet, which gives other apps a content URI of it.
  async shareFile({ name, text, mimeType }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error(SHARING_UNAVAILABLE);
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    await handedToTheSystem(() => Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: 'public.comma-separated-values-text' }));
    return 'shared';
  },
  async removeSharedFiles() {
    for (const entry of new Directory(Paths.cache).list()) {
      if (entry instanceof File && EXPORT_FILE.test(entry.name)) entry.delete();
    }
  },
};
