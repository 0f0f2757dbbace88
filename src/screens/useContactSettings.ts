/*
 * Drives the contact part of the settings through alerts, with the work done from their button
 * presses. Permission status and contact counts live in the state object passed in, which these
 * actions read and update; only the running-scan flag is held here. A refresh with permission
 * granted asks for confirmation and then scans, while one without it leads to the permission
 * request, whose success offers the refresh again. Clearing the cache also asks first, then resets
 * the counts.
 */
import { useState } from 'react';
import { Platform as RNPlatform } from 'react-native';
import { createLog } from '../lib/log';
import { handedToTheSystemToLeave } from '../platform/systemTurns';
import type { PermissionStatus, Platform } from '../platform';
import { useContacts } from '../state/useContacts';
import { clearContactCache, PERMISSION_TEXTS, refreshContacts } from './settingsActions';
import type { SettingsState } from './useSettingsState';

const log = createLog('settings');

/** The contact details, the permission request, the refresh and the cache clearing. */
export function useContactActions(platform: Platform, state: SettingsState) {
  const contacts = useContacts();
  const { alerts, haptics, addressBook, secureStore, links } = platform;

  const showContactDetails = () => {
    void haptics.impact('light');
    const { permission, stats } = state;
    // Both an undefined permission and a status without an entry in PERMISSION_TEXTS end up as
    // "Unknown", so the message never prints "undefined".
    const status = (permission && PERMISSION_TEXTS[permission]) ?? '❓ Unknown';
    const hint =
      permission === 'granted' ? 'You can send payments to Ilvora users in your contacts.' : 'Grant permission to find Ilvora users.';
    alerts.alert(
      '📱 Contact Information',
      `Permission Status: ${status}\nTotal Contacts: ${stats.total}\nIlvora Users: ${stats.users}\nLast Sync: ${state.view.lastSync}\n\n${hint}`,
      [{ text: 'OK' }],
    );
  };

  const openSystemSettings = () => {
    // Android opens this app's page of the system settings; "app-settings:" is the iOS scheme.
    // The trip there and back is the app's own: a chosen "Immediately" does not lock on the way back.
    const opening = handedToTheSystemToLeave(() => (RNPlatform.OS === 'ios' ? links.openUrl('app-settings:') : links.openAppSettings()));
    // A failed opening is only logged; the catch also keeps the rejected promise from going
    // unhandled, since nobody awaits it.
    void opening.catch((error: unknown) => log.error('Could not open settings:', error));
  };

  // The scan says itself in its row while it runs, and is gone when it is done: no dialog to
  // dismiss before the outcome's.
  const [refreshing, setRefreshing] = useState(false);
  // Runs the scan once the person has confirmed it. A refusal comes back as a value and is shown
  // in its own words; a thrown error gets the general message instead.
  const runRefresh = async () => {
    setRefreshing(true);
    try {
      const { stats, refusal } = await refreshContacts(contacts.refresh, secureStore, new Date());
      state.setStats(stats);
      if (refusal) {
        // The contacts of the last resolution stay, and the rows count them.
        alerts.alert('Refresh Failed', refusal);
        // Returning from inside the try still runs the finally block, so the row stops showing the
        // scan after a refusal too.
        return;
      }
      await state.loadPermission();
      void haptics.notification('success');
      alerts.alert(
        '✅ Contacts Refreshed',
        `Contact scan completed!\n\nTotal Contacts: ${stats.total}\nIlvora Users: ${stats.users}\n\nYou can now find updated contacts when sending payments.`,
      );
    } catch (error) {
      log.error('Contact refresh failed:', error);
      alerts.alert('Refresh Failed', 'Could not refresh contacts. Please try again later.');
    } finally {
      setRefreshing(false);
    }
  };

  // Asks the system for contact access and offers the next step for the answer. A status other
  // than "granted" or "denied" is stored without any alert.
  const requestPermission = async () => {
    void haptics.impact('medium');
    try {
      const status = await addressBook.requestPermission();
      // Stored before the branches, so the settings reflect the answer whichever alert follows, or
      // none.
      state.setPermission(status);
      if (status === 'granted') {
        // The button passes "granted" explicitly because this closure still holds the state of the
        // render it was created in: setPermission does not change the state.permission it would
        // read.
        alerts.alert('✅ Permissions Granted', 'Contact access has been granted. You can now refresh your contacts to find Ilvora users.', [
          { text: 'Refresh Contacts Now', onPress: () => refresh('granted') },
          { text: 'Later', style: 'cancel' },
        ]);
      } else if (status === 'denied') {
        const where = RNPlatform.OS === 'ios' ? 'in iOS Settings' : 'in Settings';
        alerts.alert('❌ Permission Denied', `Contact access is required to find Ilvora users for payments. Please enable it ${where}.`, [
          { text: 'Open Settings', onPress: openSystemSettings },
          { text: 'Cancel', style: 'cancel' },
        ]);
      }
    } catch (error) {
      log.error('Permission request failed:', error);
      alerts.alert('Error', 'Failed to request contact permissions.');
    }
  };

  /** The contact refresh, asked of the person; `known` is a permission just granted. */
  const refresh = (known?: PermissionStatus) => {
    void haptics.impact('medium');
    // The argument wins over the stored value. With state.permission still "denied" in this
    // closure and known as "granted", the scan is offered; with no argument, the same state leads
    // to the permission request.
    if ((known ?? state.permission) === 'granted') {
      alerts.alert(
        '🔄 Refresh Contacts',
        'This will scan all your contacts again to find new Ilvora users and update existing information.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Refresh', onPress: () => void runRefresh() },
        ],
      );
    } else {
      alerts.alert('Permission Required', 'Contact access is needed to refresh your contacts. Please grant permission first.', [
        { text: 'Grant Permission', onPress: () => void requestPermission() },
        { text: 'Cancel', style: 'cancel' },
      ]);
    }
  };

  const clearCache = async () => {
    try {
      await clearContactCache(secureStore);
      // Reached only if the clearing did not throw, so after a failure the counts shown stay as
      // they were.
      state.setStats({ lastSync: 'Never', total: 0, users: 0 });
      void haptics.notification('warning');
      alerts.alert('✅ Cache Cleared', 'Contact cache has been cleared. Use "Refresh Contacts" to scan for Ilvora users again.');
    } catch (error) {
      log.error('Clear cache failed:', error);
      alerts.alert('Error', 'Failed to clear contact cache.');
    }
  };

  const askClearContactCache = () => {
    void haptics.impact('heavy');
    alerts.alert(
      '🗑️ Clear Contact Cache',
      'This will remove all cached contact data. Your phone contacts will not be affected, but you will need to refresh contacts again.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear Cache', style: 'destructive', onPress: () => void clearCache() },
      ],
    );
  };

  // The clearContactCache handed out is the asking version, not the imported function of the same
  // name, which clears without a confirmation.
  return { showContactDetails, requestPermission, refresh, refreshing, clearContactCache: askClearContactCache };
}
