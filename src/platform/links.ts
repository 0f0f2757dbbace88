/*
 * Opens URLs and the app's settings page through React Native's Linking.
 */
import { Linking } from 'react-native';

import type { Links } from './types';

export const links: Links = {
  openUrl: (url) => Linking.openURL(url),
  openAppSettings: () => Linking.openSettings(),
};
