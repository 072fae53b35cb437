import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { listeningPort } from '../../plugins/app/store.ts';
import { ADMIN_SECRET_HEADER } from '../../schemas/admin.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  return LOOPBACK.has(address) || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/** The Host headers the admin interface answers to: its loopback names with its own port. */
export function adminHosts(port: number): Set<string> {
  const hosts = new Set(['127.0.0.1', 'localhost', '[::1]'].map((h) => `${h}:${port}`));
  if (port === 80) for (const h of ['127.0.0.1', 'localhost', '[::1]']) hosts.add(h);
  return hosts;
}

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Loopback callers only, by a loopback name: a page of another name that resolves to 127.0.0.1
 * (DNS rebinding) is its own origin to the browser and gets past an Origin check, but not past the
 * Host check. Anything that changes state also needs the secret that the server wrote at start.
 */
export function adminGuard(secret: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isLoopback(request.raw.socket.remoteAddress))
      return void reply.code(403).send({ message: 'The admin interface answers on loopback only.' });
    const port = listeningPort(request.server.server);
    const host = request.headers.host?.toLowerCase();
    if (port === undefined || host === undefined || !adminHosts(port).has(host))
      return void reply.code(403).send({ message: 'The admin interface answers to loopback names only.' });
    // a web page elsewhere must not drive the admin interface through the user's browser
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host}`) {
      return void reply.code(403).send({ message: 'Cross-origin admin requests are refused.' });
    }
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (request.method === 'POST' && !/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
      return void reply.code(415).send({ message: 'Admin requests carry a JSON body.' });
    }
    if (!sameSecret(request.headers[ADMIN_SECRET_HEADER], secret))
      return void reply.code(401).send({ message: 'The admin secret is missing or wrong.' });
  };
}
