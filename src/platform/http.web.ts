import { createFetchClient } from './fetchClient';

// A browser does not expose the certificate chain to the page; request security still refuses
// hosts that have no pins before anything is sent.
export const http = createFetchClient((url, init) => fetch(url, init));
