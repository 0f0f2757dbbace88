import { Share as RNShare } from 'react-native';

import type { Share } from './types';

export const share: Share = {
  async share({ message, title }) {
    await RNShare.share({ message, title }, { dialogTitle: title });
  },
};
