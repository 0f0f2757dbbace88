/*
 * Turns a WHATWG fetch, passed in by the caller, into the app's HttpClient. Each send picks an
 * abort signal, runs the fetch, copies the headers into a plain object and wraps the result so
 * that the body is read only on demand. An HTTP error status does not reject: a 404 resolves with
 * ok false, while network failures and aborts throw.
 */
import type { HttpClient, HttpRequestOptions, HttpResponse } from './types';

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export function abortError(): Error {
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

/** A signal that fires on the caller's signal or after `timeout` ms, whichever comes first. */
export function requestSignal(options: HttpRequestOptions): { signal?: AbortSignal; dispose(): void } {
  if (options.signal || !options.timeout) return { signal: options.signal, dispose: () => {} };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeout);
  // dispose stops the timer, so a finished request leaves none pending.
  return { signal: controller.signal, dispose: () => clearTimeout(timer) };
}

export function wrapResponse(
  status: number,
  statusText: string,
  headers: Record<string, string>,
  readBody: () => Promise<string>,
): HttpResponse {
  let body: Promise<string> | undefined;
  // A fetch body can be consumed only once, so the first read's promise is kept and shared: text()
  // followed by json() still works. A failed read is kept too.
  const text = () => (body ??= readBody());
  return {
    status,
    statusText,
    ok: status >= 200 && status <= 299,
    headers,
    text,
    // An empty or malformed body rejects the promise with JSON.parse's error.
    json: async () => JSON.parse(await text()) as unknown,
  };
}

/** An HTTP client over a WHATWG fetch. It cannot see certificates: pins are checked elsewhere. */
export function createFetchClient(fetchImpl: FetchLike): HttpClient {
  return {
    async send(url, options = {}) {
      const { signal, dispose } = requestSignal(options);
      try {
        const response = await fetchImpl(url, {
          method: options.method ?? 'GET',
          headers: options.headers,
          body: options.body,
          signal,
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          // Lower-case keys let callers look a header up without knowing how the server spelled
          // it.
          headers[name.toLowerCase()] = value;
        });
        return wrapResponse(response.status, response.statusText, headers, () => response.text());
      } catch (error) {
        // Whatever abort error the given fetch raises is replaced by one uniform error,
        // recognisable by its name.
        if ((error as { name?: string })?.name === 'AbortError') throw abortError();
        throw error;
      } finally {
        dispose();
      }
    },
  };
}
