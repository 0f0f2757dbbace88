import { Linking } from 'react-native';

import type { Links } from './types';

export const links: Links = {
  openUrl: (url) => Linking.openURL(url),
  openAppSettings: () => Linking.openSettings(),
  // The address bar keeps the path of the last screen shown: after a wipe, a new wallet would open
  // on it (the settings the wipe was started from) rather than on its home screen.
  forgetPlace: () => {
    if (typeof window !== 'undefined' && window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  },
};
