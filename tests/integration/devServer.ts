/*
 * Starts the wallet server inside the test process, over HTTP and HTTPS, and returns its addresses
 * together with the pin a client needs to accept its certificate.
 */
import type { AddressInfo } from 'node:net';

import { createServer, type ServerOptions, type WalletServer } from '../../server/src/app';
import { createSelfSigned, spkiPinOf } from '../../server/src/certificates';

export interface RunningServer {
  app: WalletServer;
  httpUrl: string;
  httpsUrl: string;
  pin: string;
  close(): Promise<void>;
}

/** The dev wallet server on free loopback ports, HTTPS with a fresh self-signed certificate (EC or RSA). */
export async function startDevServer(options: ServerOptions = {}, kind: 'ec' | 'rsa' = 'ec'): Promise<RunningServer> {
  const tls = await createSelfSigned(kind);
  // The caller's options are spread last, so they can override the development defaults.
  const app = await createServer({ devRoutes: true, tls, ...options });
  // Port 0 lets the system choose a free port. The real number exists only once a server listens,
  // so both listens are awaited before address() is read.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const httpsServer = app.httpsServer!;
  await new Promise<void>((resolve) => httpsServer.listen(0, '127.0.0.1', () => resolve()));
  const httpPort = (app.server.address() as AddressInfo).port;
  const httpsPort = (httpsServer.address() as AddressInfo).port;
  return {
    app,
    httpUrl: `http://127.0.0.1:${httpPort}`,
    httpsUrl: `https://127.0.0.1:${httpsPort}`,
    pin: spkiPinOf(tls.cert),
    close: () => app.close(),
  };
}
