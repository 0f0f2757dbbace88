import { clipboard } from './clipboard';
import type { Share } from './types';

export const share: Share = {
  // The web build has no share sheet everywhere: the message goes to the clipboard instead.
  async share({ message }) {
    await clipboard.setText(message);
    return 'copied';
  },
  // A file is downloaded under its name.
  async shareFile({ name, text, mimeType }) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the data once the click has run.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'downloaded';
  },
};
