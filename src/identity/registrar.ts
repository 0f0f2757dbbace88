import type { IdentityRecord } from './types';

/** What the session needs of the authenticated wallet service to register a new identity. */
export interface IdentityRegistrar {
  registerUser(phoneNumber: string, identity: IdentityRecord): Promise<unknown>;
}

// The wallet services register themselves here when their module loads. The session looks the
// service up at the moment it registers an identity, so that the identity layer does not import
// the services layer that is built on it.
let registrar: IdentityRegistrar | undefined;

export function provideIdentityRegistrar(service: IdentityRegistrar | undefined): void {
  registrar = service;
}

export function findIdentityRegistrar(): IdentityRegistrar | undefined {
  return registrar;
}
