// The HTTP adapter for Node (tests and tools), over node:http and node:https.
//
// Pinned hosts: the TLS connection is made here first and the presented chain is checked against
// the pins before the socket is handed to the request, so a refused server never receives a byte of
// the request. Each pinned request opens a fresh connection with no session cache, because a
// resumed TLS session presents no certificate to check. Pins are SHA-256 of each certificate's
// SubjectPublicKeyInfo DER (`cert.pubkey` is not that for EC keys, so the DER is exported from the
// parsed certificate). When pins are given they are the trust anchor: a self-signed development
// server is accepted by its pin, as a pinned production server is.
import { createHash, X509Certificate } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';

import { abortError, requestSignal, wrapResponse } from '../fetchClient';
import { PINNING_FAILURE_MESSAGE, type HttpClient, type HttpRequestOptions } from '../types';

export function spkiPin(certDer: Buffer): string {
  const spki = new X509Certificate(certDer).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('hex');
}

/** The SPKI pins of every certificate the peer presented, leaf first. */
export function presentedPins(socket: tls.TLSSocket): string[] {
  const pins: string[] = [];
  const seen = new Set<string>();
  let cert = socket.getPeerCertificate(true) as tls.DetailedPeerCertificate | undefined;
  while (cert && cert.raw && !seen.has(cert.fingerprint256)) {
    seen.add(cert.fingerprint256);
    pins.push(spkiPin(cert.raw));
    cert = cert.issuerCertificate;
  }
  return pins;
}

function connectPinned(url: URL, pins: string[], signal?: AbortSignal): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const socket = tls.connect({
      host,
      port: Number(url.port || 443),
      servername: net.isIP(host) ? undefined : host,
      rejectUnauthorized: false,
      session: undefined,
    });
    const onAbort = () => {
      socket.destroy();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('secureConnect', () => {
      signal?.removeEventListener('abort', onAbort);
      const wanted = new Set(pins.map((p) => p.toLowerCase()));
      const ok = presentedPins(socket).some((pin) => wanted.has(pin));
      if (!ok) {
        socket.destroy();
        reject(new Error(PINNING_FAILURE_MESSAGE));
        return;
      }
      resolve(socket);
    });
    socket.once('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    });
  });
}

function send(urlText: string, options: HttpRequestOptions = {}, pins?: string[]) {
  const url = new URL(urlText);
  const { signal, dispose } = requestSignal(options);
  return (async () => {
    if (signal?.aborted) throw abortError();
    const secure = url.protocol === 'https:';
    const pinned = secure && !!pins && pins.length > 0;
    const socket = pinned ? await connectPinned(url, pins!, signal) : undefined;
    return new Promise<ReturnType<typeof wrapResponse>>((resolve, reject) => {
      const headers: Record<string, string | number> = { ...(options.headers ?? {}) };
      if (options.body !== undefined) headers['Content-Length'] = Buffer.byteLength(options.body);
      const requestOptions: https.RequestOptions = {
        method: options.method ?? 'GET',
        headers,
        // A request given its own connection must have no agent, or the agent makes another one.
        ...(socket ? { createConnection: () => socket } : { agent: false }),
      };
      const req = (secure ? https : http).request(url, requestOptions, (res) => {
        const chunks: Buffer[] = [];
        const bodyDone = new Promise<string>((resolveBody, rejectBody) => {
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
          res.on('error', rejectBody);
          res.on('aborted', () => rejectBody(abortError()));
        });
        bodyDone.catch(() => {});
        const responseHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) responseHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve(wrapResponse(res.statusCode ?? 0, res.statusMessage ?? '', responseHeaders, () => bodyDone));
      });
      const onAbort = () => req.destroy(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('close', () => signal?.removeEventListener('abort', onAbort));
      req.on('error', (error) => reject(signal?.aborted ? abortError() : error));
      if (options.body !== undefined) req.write(options.body);
      req.end();
    });
  })().finally(dispose);
}

export const nodeHttp: HttpClient = { send };
