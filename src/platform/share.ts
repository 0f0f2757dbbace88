import { Share as RNShare } from 'react-native';

import type { Share } from './types';

export const share: Share = {
  async share({ message, title }) {
    const result = await RNShare.share({ message, title }, { dialogTitle: title });
    return result.action === RNShare.dismissedAction ? 'dismissed' : 'shared';
  },
};
