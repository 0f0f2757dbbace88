// A small HTTP proxy in front of the dev wallet server that can spoil any request: refuse or reset
// the connection, hang, delay, answer an error of its own, answer garbage, or cut the answer short.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | 'none'
  | 'refuse' // the connection is closed before anything is read
  | 'reset-before' // reset without forwarding: the server never sees the request
  | 'reset-after' // forwarded and answered by the server, then reset before the answer reaches the client
  | 'hang' // never answered
  | 'delay' // forwarded after a pause
  | 'status-500'
  | 'status-503'
  | 'status-409'
  | 'status-400'
  | 'status-401'
  | 'garbage' // 200 with a body that is not JSON
  | 'html' // 200 with an HTML page
  | 'cut'; // forwarded, then the answer cut after a few bytes

export const FAULTS: Fault[] = [
  'refuse',
  'reset-before',
  'reset-after',
  'hang',
  'delay',
  'status-500',
  'status-503',
  'status-409',
  'status-400',
  'status-401',
  'garbage',
  'html',
  'cut',
];

/** Whether a fault lets the request reach the server (which may then have acted on it). */
export const reachesServer = (fault: Fault) => ['none', 'reset-after', 'delay', 'cut'].includes(fault);

export interface FaultProxy {
  url: string;
  /** Requests seen, by method and path. */
  seen: string[];
  /** Chooses the fault of each request: its method and path, and how many of that path came before. */
  setRule(rule: (method: string, path: string, index: number) => Fault): void;
  close(): Promise<void>;
}

export const DELAY_MS = 300;

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rule: (method: string, path: string, index: number) => Fault = () => 'none';
  const seen: string[] = [];
  const counts = new Map<string, number>();
  const sockets = new Set<Socket>();

  const forward = (req: http.IncomingMessage, body: Buffer, onAnswer: (res: http.IncomingMessage, answer: Buffer) => void) => {
    const out = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => onAnswer(res, Buffer.concat(chunks)));
      },
    );
    out.on('error', () => req.socket.destroy());
    out.end(body);
  };

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const key = `${req.method} ${path}`;
    const index = counts.get(key) ?? 0;
    counts.set(key, index + 1);
    seen.push(key);
    const fault = rule(req.method ?? 'GET', path, index);
    if (fault === 'refuse') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const relay = (upstreamRes: http.IncomingMessage, answer: Buffer) => {
        res.writeHead(upstreamRes.statusCode ?? 502, upstreamRes.headers);
        res.end(answer);
      };
      switch (fault) {
        case 'reset-before':
          req.socket.resetAndDestroy();
          return;
        case 'reset-after':
          forward(req, body, () => req.socket.resetAndDestroy());
          return;
        case 'hang':
          return;
        case 'delay':
          setTimeout(() => forward(req, body, relay), DELAY_MS);
          return;
        case 'garbage':
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"txid": "abc", "amount":');
          return;
        case 'html':
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
          return;
        case 'cut':
          forward(req, body, (upstreamRes, answer) => {
            res.writeHead(upstreamRes.statusCode ?? 200, { ...upstreamRes.headers, 'content-length': String(answer.length) });
            res.write(answer.subarray(0, Math.min(8, answer.length - 1)));
            setTimeout(() => req.socket.destroy(), 20);
          });
          return;
        default:
          if (fault.startsWith('status-')) {
            const status = Number(fault.slice('status-'.length));
            res.writeHead(status, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ error: 'PROXY_FAULT', message: `The proxy answered ${status}` }));
            return;
          }
          forward(req, body, relay);
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    setRule(next) {
      rule = next;
      counts.clear();
      seen.length = 0;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
