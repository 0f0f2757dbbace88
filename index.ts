import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { sharedServices } from './src/services/createServices';

// The shared service instances first (their initialisations start without being awaited), then
// the root component.
sharedServices();
registerRootComponent(App);
