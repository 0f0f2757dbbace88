import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { defineBackgroundCheck } from './src/platform/backgroundTask';
import { followAlertsSwitch } from './src/lib/alertsSwitch';
import { createLog } from './src/lib/log';
import { sharedSource } from './src/services/servicesSource';

// The shared service instances first (their initialisations start without being awaited), then
// the periodic check of money received (defined as the bundle starts, as the system needs it, and
// asked for only while alerts are on), then the root component.
const { platform, source } = sharedSource();
defineBackgroundCheck(() =>
  source.services
    .load()
    .then((services) => services.receiptAlerts.checkInBackground(services))
    .catch((error: unknown) => {
      createLog('wallet').error('The background check of the wallet failed:', error);
      throw error;
    }),
);
void followAlertsSwitch(platform.secureStore, platform.notifier).catch(() => undefined);
registerRootComponent(App);
