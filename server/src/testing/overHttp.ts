// What the test client needs of a server (its inject), over HTTP to a server process: the
// multi-process tests and the bench talk to processes as the app does, through a socket.
import type { WalletServer } from '../app';

type Injected = string | { method?: string; url: string; headers?: Record<string, string>; payload?: unknown };

export function overHttp(base: string): WalletServer {
  const inject = async (request: Injected) => {
    const { method = 'GET', url, headers = {}, payload } = typeof request === 'string' ? { url: request } : request;
    const res = await fetch(base + url, {
      method,
      headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
    });
    const body = await res.text();
    return { statusCode: res.status, body, json: () => JSON.parse(body), headers: Object.fromEntries(res.headers) };
  };
  return { inject } as unknown as WalletServer;
}
