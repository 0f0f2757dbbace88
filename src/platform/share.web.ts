import { clipboard } from './clipboard';
import type { Share } from './types';

// The web build has no share sheet everywhere: the message goes to the clipboard instead.
export const share: Share = {
  async share({ message }) {
    await clipboard.setText(message);
    return 'copied';
  },
};
