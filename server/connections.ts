import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-key.js';
import type { ConnectionSettings } from './config.js';

/** Node's own limits, as Fastify takes them: a client that sends slowly is dropped. */
export function serverTimeouts(c: ConnectionSettings) {
  return {
    connectionTimeout: c.idleTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    requestTimeout: c.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(c.headersTimeoutMs, c.requestTimeoutMs),
      requestTimeout: c.requestTimeoutMs,
      // Node looks for late headers and requests this often (30 s by default, far past the limits).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(Math.min(c.headersTimeoutMs, c.requestTimeoutMs) / 4))),
    },
  };
}

/**
 * The caps Node has no setting for: open connections per client key (IPv6 by its prefix), and
 * the time from a request's headers to the end of its body. A connection past its address's cap
 * is closed at once.
 */
export function limitConnections(server: Server, c: ConnectionSettings, ipv6Prefix: number): void {
  server.maxConnections = c.maxConnections;
  if (c.maxConnectionsPerAddress > 0) {
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const key = clientKey(socket.remoteAddress ?? '', ipv6Prefix);
      const count = open.get(key) ?? 0;
      if (count >= c.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(key, count + 1);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
    });
  }
  server.on('request', (req: IncomingMessage) => {
    const length = req.headers['content-length'];
    if ((length === undefined || length === '0') && req.headers['transfer-encoding'] === undefined) return;
    const timer = setTimeout(() => req.socket.destroy(), c.bodyTimeoutMs);
    timer.unref();
    const done = () => clearTimeout(timer);
    req.once('end', done);
    req.once('close', done);
  });
}
