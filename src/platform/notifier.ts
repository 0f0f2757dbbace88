import { Platform as RNPlatform } from 'react-native';

import { scheduleBackgroundCheck } from './backgroundTask';
import type { NotificationPermission, Notifier } from './types';
import { handedToTheSystem } from './systemTurns';

type NotificationsModule = typeof import('expo-notifications');

const CHANNEL = 'received';

let loaded: Promise<NotificationsModule> | undefined;
// The module is loaded on first use: its native parts are not wanted until an alert is, and the
// app's first screen does not wait for them.
function notifications(): Promise<NotificationsModule> {
  loaded ??= import('expo-notifications').then(async (module) => {
    // A notification raised while the app is open shows as it would in the background.
    module.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
    // Android 8+ files every notification under a channel the person can mute on its own.
    if (RNPlatform.OS === 'android') {
      await module.setNotificationChannelAsync(CHANNEL, { name: 'Money received', importance: module.AndroidImportance.HIGH });
    }
    return module;
  });
  return loaded;
}

const answered = new Set<string>();

const permissionOf = (status: { granted: boolean; canAskAgain?: boolean }): NotificationPermission =>
  status.granted ? 'granted' : status.canAskAgain === false ? 'denied' : 'undetermined';

export const notifier: Notifier = {
  async permission() {
    return permissionOf(await (await notifications()).getPermissionsAsync());
  },
  async requestPermission() {
    const module = await notifications();
    return permissionOf(await handedToTheSystem(() => module.requestPermissionsAsync()));
  },
  async notify({ title, body, txid, path, id }) {
    const module = await notifications();
    await module.scheduleNotificationAsync({
      // The same id replaces the notice shown under it (a payment incoming, then received).
      ...(id ? { identifier: id } : {}),
      content: { title, ...(body ? { body } : {}), data: txid ? { txid } : path ? { path } : {} },
      trigger: RNPlatform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
  },
  async dismissAll() {
    await (await notifications()).dismissAllNotificationsAsync();
  },
  checkInBackground: scheduleBackgroundCheck,
  offersAlerts: true,
  onOpen(listener) {
    let stop = () => undefined as void;
    let stopped = false;
    const opened = (
      response: { notification: { request: { identifier: string; content: { data?: Record<string, unknown> } } } } | null,
    ) => {
      const request = response?.notification.request;
      const { txid, path } = request?.content.data ?? {};
      // The tap that started the app stays the "last" one: it is answered once, not at every unlock.
      if (stopped || !request || answered.has(request.identifier)) return;
      if (typeof txid !== 'string' && typeof path !== 'string') return;
      answered.add(request.identifier);
      listener(typeof txid === 'string' ? { txid } : { path: path as string });
    };
    void notifications().then((module) => {
      if (stopped) return;
      // A tap that started the app is answered too.
      void module.getLastNotificationResponseAsync().then(opened);
      const subscription = module.addNotificationResponseReceivedListener(opened);
      stop = () => subscription.remove();
    });
    return () => {
      stopped = true;
      stop();
    };
  },
};
