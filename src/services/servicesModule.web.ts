import type * as servicesModule from './createServices';

// In the browser the services, and the libraries only they use, are a script of their own: the
// PIN screen is drawn without them, and they are fetched once it has been.
export const servicesModuleNow = (): typeof servicesModule | undefined => undefined;

export const loadServicesModule = (): Promise<typeof servicesModule> => import('./createServices');
