import * as servicesModule from './createServices';

// On a phone every module is in the one Hermes bundle, mapped ahead of time: the services are
// made with the identity's, as the app starts.
export const servicesModuleNow = (): typeof servicesModule | undefined => servicesModule;

export const loadServicesModule = (): Promise<typeof servicesModule> => Promise.resolve(servicesModule);
