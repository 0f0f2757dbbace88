import { abortError, wrapResponse } from '../../../src/platform/fetchClient';
import type { HttpClient } from '../../../src/platform/types';
import type { WalletServer } from '../app';

/**
 * An HTTP client that hands every request to the dev wallet server in process (Fastify's inject):
 * the screens' tests talk to the real server without a socket. There is no TLS here, so pins are
 * not checked; the loopback tests cover pinning.
 */
export function injectHttp(app: WalletServer): HttpClient {
  return {
    async send(url, options = {}) {
      if (options.signal?.aborted) throw abortError();
      const u = new URL(url);
      const res = await app.inject({
        method: (options.method ?? 'GET') as 'GET',
        url: u.pathname + u.search,
        headers: options.headers,
        payload: options.body,
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k.toLowerCase()] = String(v);
      return wrapResponse(res.statusCode, res.statusMessage, headers, async () => res.body);
    },
  };
}
