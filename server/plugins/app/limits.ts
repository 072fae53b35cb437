import type { Socket } from 'node:net';
import fp from 'fastify-plugin';

export interface Limits {
  /** open connections served; above it new connections are answered 503 and closed */
  maxConnections: number;
  /** time to receive a request's headers */
  headersTimeoutMs: number;
  /** time to receive a whole request, body included */
  requestTimeoutMs: number;
  /** a connection with no traffic either way is closed after this */
  idleTimeoutMs: number;
  /** a kept-alive connection waits this long for its next request */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxConnections: 1000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // above the push heartbeat (15 s), so an open event stream is never taken for an idle one, and
  // above the keep-alive time, so an idle kept-alive connection is closed by that one only
  idleTimeoutMs: 120_000,
  // Fastify's own: a client that keeps its connection (a browser, the tests' fetch) must not
  // meet a connection closed under its next request after a pause
  keepAliveTimeoutMs: 72_000,
};

const overCap = new WeakSet<Socket>();

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

// The connection cap: Node's own maxConnections closes sockets without a word, so the cap is
// counted here and the requests of a connection over it get a 503 and a closed connection.
// Node still drops connections far above the cap, so a flood cannot take every open file.
export default fp<{ maxConnections: number }>(async (app, { maxConnections }) => {
  let open = 0;
  app.server.maxConnections = maxConnections * 2;
  app.server.on('connection', (socket: Socket) => {
    if (open >= maxConnections) overCap.add(socket);
    open++;
    socket.once('close', () => open--);
  });
  app.decorate('openConnections', () => open);
  app.addHook('onRequest', async (request, reply) => {
    if (!overCap.has(request.raw.socket)) return;
    reply.header('Connection', 'close').header('Retry-After', '1');
    return reply.code(503).send({ message: BUSY_MESSAGE });
  });
});

declare module 'fastify' {
  interface FastifyInstance {
    openConnections(): number;
  }
}
