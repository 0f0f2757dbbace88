/*
 * Queues each alert in dialogStore and ignores the id it returns.
 */
import { dialogStore } from './dialogs';
import type { Alerts } from './types';

export const alerts: Alerts = {
  alert(title, message, buttons) {
    dialogStore.show(title, message, buttons);
  },
};
