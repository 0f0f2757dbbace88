export * from './identityManager';
export * from './pinCipher';
export * from './pinSecurity';
export * from './registrar';
export * from './types';
export * from './UniversalIdentityProvider';
export * from './MobileIdentityFacade';
