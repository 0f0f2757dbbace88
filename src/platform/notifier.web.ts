import type { NotificationPermission, Notifier, OpenedNotification } from './types';

const listeners = new Set<(opened: OpenedNotification) => void>();
/** The notifications this page raised and has not closed, for the wipe to close. */
const open = new Set<Notification>();
const supported = () => typeof window !== 'undefined' && 'Notification' in window;
const permissionOf = (value: string): NotificationPermission =>
  value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'undetermined';

// The page's Notification API: a tap brings the page forward and opens the transaction.
export const notifier: Notifier = {
  async permission() {
    return supported() ? permissionOf(Notification.permission) : 'denied';
  },
  async requestPermission() {
    return supported() ? permissionOf(await Notification.requestPermission()) : 'denied';
  },
  async notify({ title, body, txid, path, id }) {
    if (!supported() || Notification.permission !== 'granted') return;
    // One notification per transaction, whatever happens: the tag replaces an earlier one.
    const tag = id ?? txid;
    const shown = new Notification(title, { ...(body ? { body } : {}), ...(tag ? { tag } : {}) });
    open.add(shown);
    shown.onclose = () => open.delete(shown);
    shown.onclick = () => {
      window.focus();
      shown.close();
      const opened: OpenedNotification | undefined = txid ? { txid } : path ? { path } : undefined;
      if (opened) for (const listener of listeners) listener(opened);
    };
  },
  onOpen(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async dismissAll() {
    for (const shown of open) shown.close();
    open.clear();
  },
  // A page runs nothing in the background: its alerts come from the reads the open page makes.
  async checkInBackground() {},
  offersAlerts: false,
};
