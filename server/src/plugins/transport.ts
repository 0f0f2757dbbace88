// The two listening servers (plain HTTP and, with a certificate, HTTPS) and what they refuse
// before any route runs: too many connections, headers too large or malformed, a request or a
// TLS handshake that does not arrive in time.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { Duplex } from 'node:stream';

import type { FastifyServerFactory } from 'fastify';

import type { ServerOptions } from '../context';

export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 15_000;
const MAX_HEADER_BYTES = 16 * 1024;
export const DEFAULT_MAX_CONNECTIONS = 512;

/** A whole HTTP answer in the server's {error, message} shape, written to a socket directly. */
const raw = (status: string, error: string, message: string) => {
  const body = JSON.stringify({ error, message });
  return `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
};
const BUSY = raw('503 Service Unavailable', 'SERVER_BUSY', 'The server has too many open connections; try again in a moment');

/** Answers a request the HTTP parser refused (headers too large, malformed, too slow) in the server's shape. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    socket.end(raw('431 Request Header Fields Too Large', 'HEADERS_TOO_LARGE', 'The request headers are too large'));
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    socket.end(raw('408 Request Timeout', 'REQUEST_TIMEOUT', 'The request did not arrive within the time limit'));
  } else {
    socket.end(raw('400 Bad Request', 'INVALID_REQUEST', 'Malformed HTTP request'));
  }
}

/**
 * Caps the connections open at once over every server it watches: one past the cap is answered
 * 503 and closed (over TLS once its handshake is done), so a flood of idle or slow connections
 * cannot take the server's memory.
 *
 * A refused connection never reaches the HTTP parser: the server's own connection listener is
 * taken off and called only for admitted sockets. Answering 503 on a socket the parser still
 * reads would let the request behind the answer run, and a payment move money after its client
 * was told "busy".
 */
function capConnections(cap: number) {
  let open = 0;
  const admit = (socket: net.Socket): boolean => {
    if (open >= cap) return false;
    open++;
    socket.once('close', () => open--);
    return true;
  };
  const refuse = (socket: net.Socket) => {
    socket.on('error', () => socket.destroy());
    // What the client sends is read and dropped, so that it sees the answer rather than a reset.
    socket.resume();
    socket.end(BUSY);
    socket.setTimeout(1000, () => socket.destroy());
  };
  /** Puts the cap in front of the listeners the server has for `event`. */
  const guard = (server: net.Server, event: 'connection' | 'secureConnection') => {
    const listeners = server.listeners(event) as ((socket: net.Socket) => void)[];
    server.removeAllListeners(event);
    server.on(event, (socket: net.Socket) => {
      if (!admit(socket)) {
        refuse(socket);
        return;
      }
      for (const listener of listeners) listener.call(server, socket);
    });
  };
  return {
    plain(server: http.Server) {
      guard(server, 'connection');
    },
    tls(server: https.Server) {
      guard(server, 'secureConnection');
    },
  };
}

export interface Transport {
  serverFactory: FastifyServerFactory;
  requestTimeout: number;
  /** The HTTPS server, once the factory has made it (only with a certificate). */
  https(): https.Server | undefined;
}

/** The listening servers for these options, with their limits. */
export function transport(options: ServerOptions): Transport {
  const headersTimeout = options.timeouts?.headersMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = options.timeouts?.requestMs ?? REQUEST_TIMEOUT_MS;
  const connections = capConnections(options.maxConnections ?? DEFAULT_MAX_CONNECTIONS);
  let httpsServer: https.Server | undefined;
  const serverFactory: FastifyServerFactory = (handler) => {
    // Node checks the header and request limits on a timer; a short one keeps them close.
    const limits = {
      requestTimeout,
      headersTimeout,
      maxHeaderSize: MAX_HEADER_BYTES,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(headersTimeout / 4))),
    };
    if (options.tls) {
      // A connection that never finishes its TLS handshake is dropped within the header limit.
      httpsServer = https.createServer({ ...options.tls, ...limits, handshakeTimeout: headersTimeout }, handler);
      httpsServer.on('clientError', answerClientError);
      httpsServer.on('tlsClientError', (_error, socket) => socket.destroy());
      connections.tls(httpsServer);
    }
    const server = http.createServer(limits, handler);
    connections.plain(server);
    return server;
  };
  return { serverFactory, requestTimeout, https: () => httpsServer };
}
