import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { defineBackgroundCheck, scheduleBackgroundCheck } from './src/platform/backgroundTask';
import { createLog } from './src/lib/log';
import { sharedServices } from './src/services/createServices';

// The shared service instances first (their initialisations start without being awaited), then
// the periodic check of money received (defined as the bundle starts, as the system needs it),
// then the root component.
const { services } = sharedServices();
defineBackgroundCheck(() =>
  services.receiptAlerts.checkInBackground(services).catch((error: unknown) => {
    createLog('wallet').error('The background check of the wallet failed:', error);
    throw error;
  }),
);
void scheduleBackgroundCheck().catch(() => undefined);
registerRootComponent(App);
