// "Transaction Alerts" as the person and the system set it, read the same way by the settings
// screen, the alerts themselves and the background check that feeds them.
import type { Notifier, SecureStore } from '../platform';
import { SECURE_KEYS } from './storedData';

/**
 * Alerts are on when the person wants them (only "false" turns them off) and the system lets
 * them through: a switch shown on without the permission would promise alerts that never come.
 */
export async function alertsOn(secureStore: Pick<SecureStore, 'getItem'>, notifier: Pick<Notifier, 'permission'>): Promise<boolean> {
  if ((await secureStore.getItem(SECURE_KEYS.notificationsEnabled)) === 'false') return false;
  return (await notifier.permission()) === 'granted';
}

/** The periodic background check follows the switch: asked for while alerts are on, cancelled while off. Answers which. */
export async function followAlertsSwitch(
  secureStore: Pick<SecureStore, 'getItem'>,
  notifier: Pick<Notifier, 'permission' | 'checkInBackground'>,
): Promise<boolean> {
  const on = await alertsOn(secureStore, notifier);
  await notifier.checkInBackground(on);
  return on;
}
