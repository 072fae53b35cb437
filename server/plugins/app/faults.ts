/*
 * Passes requests through three Fastify hooks that can spoil an answer on purpose and record what
 * was asked. The first logs API and attachment requests and either applies a fault before the
 * route handler runs or leaves it on the request. The second applies a fault left there to the
 * finished answer, and the third completes the log entry and writes the console line. The request
 * fields carry this state between hooks and stay null for other paths.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MALFORMED_BODY, type Fault } from '../../faults.ts';
import type { LoggedRequest } from '../../request_log.ts';

declare module 'fastify' {
  interface FastifyRequest {
    fault: Fault | null;
    logged: LoggedRequest | null;
  }
}

export function logPath(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  // With no matching route there is no pattern, so a fixed text stands in for the path.
  return path.startsWith('/push/') ? (request.routeOptions.url ?? '/push/…') : path;
}

// Fault switches and the request log of the school API and the attachments; the console line
// of every request.
export default fp<{ log: ((line: string) => void) | null }>(async (app, { log }) => {
  const ctx = app.school;
  app.decorateRequest('fault', null);
  app.decorateRequest('logged', null);

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') && !path.startsWith('/files/')) return;
    // A CORS preflight is logged but gets no fault.
    const fault = request.method === 'OPTIONS' ? null : ctx.faults.take(path);
    request.logged = ctx.requests.add({
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string | string[]>) },
      fault: fault ? `${fault.kind}${fault.after ? ' after' : ''}` : null,
    });
    if (!fault) return;
    if (fault.ms > 0) await sleep(fault.ms);
    // A delay ends here and the request goes on as usual; other kinds also wait first when ms is
    // above 0.
    if (fault.kind === 'delay') return;
    if (fault.after) {
      request.fault = fault;
      return;
    }
    if (fault.kind === 'drop') {
      // Hijacking tells Fastify that no reply will come from it, so it doesn't try to answer on
      // the destroyed socket.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.kind === 'error') return reply.code(fault.status).send({ message: fault.message });
    return reply.code(200).type('application/json; charset=utf-8').send(MALFORMED_BODY);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.fault;
    if (!fault) return payload;
    request.fault = null;
    if (fault.kind === 'drop') {
      // the work is done; only the answer is lost
      request.raw.socket.destroy();
      return payload;
    }
    reply.type('application/json; charset=utf-8');
    if (fault.kind === 'error') {
      reply.code(fault.status);
      return JSON.stringify({ message: fault.message });
    }
    reply.code(200);
    return MALFORMED_BODY;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.logged) request.logged.status = reply.statusCode;
    // never the query, headers or bodies; push paths by their pattern, since they hold device keys
    if (log)
      log(`${request.method} ${logPath(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
});
