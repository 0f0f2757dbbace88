/*
 * Plays vibration feedback through expo-haptics, translating the app's style names with two lookup
 * tables. Each call goes through one wrapper that turns a rejection into a normal finish.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics, ImpactStyle, NotificationStyle } from './types';

/**
 * The Record type makes a style added to ImpactStyle without an entry here a compile error.
 */
const IMPACT: Record<ImpactStyle, ExpoHaptics.ImpactFeedbackStyle> = {
  light: ExpoHaptics.ImpactFeedbackStyle.Light,
  medium: ExpoHaptics.ImpactFeedbackStyle.Medium,
  heavy: ExpoHaptics.ImpactFeedbackStyle.Heavy,
};

const NOTIFICATION: Record<NotificationStyle, ExpoHaptics.NotificationFeedbackType> = {
  success: ExpoHaptics.NotificationFeedbackType.Success,
  warning: ExpoHaptics.NotificationFeedbackType.Warning,
  error: ExpoHaptics.NotificationFeedbackType.Error,
};

// Feedback is a courtesy: a device without a vibrator must not break the action it marks.
function quietly(run: () => Promise<void>): Promise<void> {
  // Since a rejection becomes undefined, callers can leave the promise unawaited without causing
  // an unhandled rejection.
  return run().catch(() => undefined);
}

export const haptics: Haptics = {
  impact: (style) => quietly(() => ExpoHaptics.impactAsync(IMPACT[style])),
  notification: (style) => quietly(() => ExpoHaptics.notificationAsync(NOTIFICATION[style])),
  selection: () => quietly(() => ExpoHaptics.selectionAsync()),
};
