import type { FastifyPluginAsync } from 'fastify';
import { apiHelmet } from '../../plugins/external/helmet.ts';
import account from './account.ts';
import activities from './activities.ts';
import items from './items.ts';

// The school API under /api, as the app speaks it (server/README.md).
const api: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, helmet: apiHelmet } as typeof route.config;
  });
  // Bearer tokens, no cookies: any origin may call the API (a development server on another port).
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  // answers hold a family's data: no cache, shared or private, keeps a copy
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );
  await app.register(account);
  await app.register(items);
  await app.register(activities);
};

export default api;
