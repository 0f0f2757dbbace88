// The two listening servers (plain HTTP and, with a certificate, HTTPS) and what they refuse
// before any route runs: too many connections, headers too large or malformed, a request or a
// TLS handshake that does not arrive in time.
import fs from 'node:fs';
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
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 32;

/** A whole HTTP answer in the server's {error, message} shape, written to a socket directly. */
const raw = (status: string, error: string, message: string) => {
  const body = JSON.stringify({ error, message });
  return `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
};
const BUSY = raw('503 Service Unavailable', 'SERVER_BUSY', 'The server has too many open connections; try again in a moment');

/** How long a socket that was answered and ended may take to close before it is destroyed. */
const CLOSE_GRACE_MS = 1000;

/**
 * Ends a socket with a last answer, and destroys it if the peer has not let it close soon after:
 * a peer that never reads would otherwise keep it, and its descriptor, open for good.
 */
function endThenDestroy(socket: Duplex, answer: string): void {
  socket.end(answer);
  const timer = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/** Answers a request the HTTP parser refused (headers too large, malformed, too slow) in the server's shape. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    endThenDestroy(socket, raw('431 Request Header Fields Too Large', 'HEADERS_TOO_LARGE', 'The request headers are too large'));
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    endThenDestroy(socket, raw('408 Request Timeout', 'REQUEST_TIMEOUT', 'The request did not arrive within the time limit'));
  } else {
    endThenDestroy(socket, raw('400 Bad Request', 'INVALID_REQUEST', 'Malformed HTTP request'));
  }
}

/**
 * Caps the connections open at once over every server it watches, and those of any one source
 * address, counted from the TCP accept (before any TLS handshake): one past a cap is refused, so a
 * flood of idle, slow or never-TLS connections from one client takes neither the server's memory
 * and descriptors nor the other clients' share. A refused plain connection is answered 503; a
 * refused TLS one is closed at once (no answer can be read before a handshake).
 *
 * A refused connection never reaches the HTTP parser: the server's own connection listener is
 * taken off and called only for admitted sockets. Answering 503 on a socket the parser still
 * reads would let the request behind the answer run, and a payment move money after its client
 * was told "busy".
 */
function capConnections(cap: number, perAddress: number) {
  let open = 0;
  const byAddress = new Map<string, number>();
  const admit = (socket: net.Socket): boolean => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? 0;
    if (open >= cap || held >= perAddress) return false;
    open++;
    byAddress.set(address, held + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    return true;
  };
  const refuse = (socket: net.Socket, plain: boolean) => {
    socket.on('error', () => socket.destroy());
    if (!plain) {
      socket.destroy();
      return;
    }
    // What the client sends is read and dropped, so that it sees the answer rather than a reset.
    socket.resume();
    endThenDestroy(socket, BUSY);
  };
  /** Puts the caps in front of the server's own listeners for accepted TCP connections. */
  const guard = (server: net.Server, plain: boolean) => {
    const listeners = server.listeners('connection') as ((socket: net.Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: net.Socket) => {
      if (!admit(socket)) {
        refuse(socket, plain);
        return;
      }
      for (const listener of listeners) listener.call(server, socket);
    });
  };
  return {
    plain(server: http.Server) {
      guard(server, true);
    },
    tls(server: https.Server) {
      guard(server, false);
    },
  };
}

/**
 * Destroys a connection that has begun no request within `ms` of its start: one that sends
 * nothing (Node closes it only once a request has begun) or never finishes its headers. Over TLS
 * the clock starts at the end of the handshake, which has a limit of its own.
 */
function dropUnstarted(server: http.Server | https.Server, event: 'connection' | 'secureConnection', ms: number): void {
  const started = new WeakSet<object>();
  server.on('request', (request: http.IncomingMessage) => started.add(request.socket));
  server.on(event, (socket: net.Socket) => {
    const timer = setTimeout(() => {
      if (!started.has(socket)) socket.destroy();
    }, ms);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
}

/**
 * The descriptors this process may open (its soft limit), read from Linux's /proc; undefined
 * elsewhere. The connection cap stays below it, so that the database, the log and a new
 * connection's refusal always find one.
 */
export function descriptorLimit(): number | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line ? Number(line.split(/\s{2,}/)[1]) : NaN;
    return Number.isFinite(soft) ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** Descriptors kept back from the connection cap for everything else the process opens. */
const DESCRIPTOR_RESERVE = 64;

/** The global cap for a wanted one: below the descriptor limit, whatever was asked. */
export function connectionCapOf(wanted: number, limit = descriptorLimit()): number {
  return limit === undefined ? wanted : Math.max(1, Math.min(wanted, limit - DESCRIPTOR_RESERVE));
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
  const connections = capConnections(
    connectionCapOf(options.maxConnections ?? DEFAULT_MAX_CONNECTIONS),
    options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  );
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
      dropUnstarted(httpsServer, 'secureConnection', headersTimeout);
    }
    const server = http.createServer(limits, handler);
    connections.plain(server);
    dropUnstarted(server, 'connection', headersTimeout);
    return server;
  };
  return { serverFactory, requestTimeout, https: () => httpsServer };
}
