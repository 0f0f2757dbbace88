import { abortError, wrapResponse } from '../fetchClient';
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../types';

export interface SentRequest {
  url: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: string;
  pins?: string[];
  at: number;
}

export interface RouteReply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a text as it is. */
  body?: unknown;
}

/** A handler answers a reply, throws to fail the transport, or never settles to hang. */
export type RouteHandler = (request: SentRequest) => RouteReply | Promise<RouteReply>;

interface Route {
  method: string;
  path: string | RegExp;
  handler: RouteHandler;
}

function parse(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url);
  const query: Record<string, string> = {};
  u.searchParams.forEach((v, k) => {
    query[k] = v;
  });
  return { path: u.pathname, query };
}

/**
 * An HTTP double with a route table and a record of what was sent. Unmatched requests fail like
 * an unreachable server. Requests honour their abort signal while a handler is pending.
 */
export class RouteHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];
  private routes: Route[] = [];
  private unmatched: RouteHandler = () => {
    throw new TypeError('Network request failed');
  };

  on(method: string, path: string | RegExp, handler: RouteHandler | RouteReply): this {
    const h = typeof handler === 'function' ? handler : () => handler;
    this.routes.push({ method: method.toUpperCase(), path, handler: h });
    return this;
  }

  /** A reply for every request no route matches. */
  otherwise(handler: RouteHandler | RouteReply): this {
    this.unmatched = typeof handler === 'function' ? handler : () => handler;
    return this;
  }

  clear(): this {
    this.routes = [];
    this.sent.length = 0;
    return this;
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  async send(url: string, options: HttpRequestOptions = {}, pins?: string[]): Promise<HttpResponse> {
    const { path, query } = parse(url);
    const method = (options.method ?? 'GET').toUpperCase();
    const request: SentRequest = {
      url,
      method,
      path,
      query,
      headers: { ...(options.headers ?? {}) },
      body: options.body,
      pins,
      at: Date.now(),
    };
    const signal = options.signal;
    if (signal?.aborted) throw abortError();
    this.sent.push(request);
    const route = this.routes.find((r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)));
    const handling = Promise.resolve().then(() => (route ? route.handler(request) : this.unmatched(request)));
    const reply = await new Promise<RouteReply>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      handling.then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort));
    });
    const status = reply.status ?? 200;
    const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    const headers: Record<string, string> = {};
    if (typeof reply.body !== 'string' && reply.body !== undefined) headers['content-type'] = 'application/json';
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    return wrapResponse(status, reply.statusText ?? (status < 300 ? 'OK' : 'Error'), headers, async () => body);
  }
}

/** A handler that never answers: the request ends only by its abort signal. */
export const hang: RouteHandler = () => new Promise<RouteReply>(() => {});
