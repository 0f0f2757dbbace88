import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './types';

export const announcer: Announcer = {
  announce(message) {
    AccessibilityInfo.announceForAccessibility(message);
  },
  isScreenReaderOn: () => AccessibilityInfo.isScreenReaderEnabled(),
  // Android's "Time to take action" setting; elsewhere the time asked for.
  recommendedTimeout: async (ms) => Math.max(ms, (await AccessibilityInfo.getRecommendedTimeoutMillis?.(ms)) ?? ms),
};
