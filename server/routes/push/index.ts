import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { apiHelmet } from '../../plugins/external/helmet.ts';

const Key = { params: Type.Object({ key: Type.String() }) };

// The push channel (no token): keys, their status, and the event stream of a key.
const push: FastifyPluginAsyncTypebox = async (app) => {
  const channel = () => app.school.push;
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, helmet: apiHelmet } as typeof route.config;
  });

  app.post('/keys', { schema: { response: { 200: Type.Object({ key: Type.String() }) } } }, async () => ({
    key: channel().issueKey(),
  }));
  // a browser's event stream cannot see the 404 of a forgotten key; this lets it ask
  app.get('/keys/:key', { schema: Key }, async (request, reply) => {
    if (!channel().hasKey(request.params.key)) return reply.code(404).send({ message: 'Unknown key.' });
    return reply.header('Cache-Control', 'no-store').send({ known: true });
  });
  app.delete('/keys/:key', { schema: Key }, async (request, reply) => {
    if (!channel().deleteKey(request.params.key)) return reply.code(404).send({ message: 'Unknown key.' });
    return reply.code(204).send();
  });
  app.get('/stream/:key', { schema: Key }, async (request, reply) => {
    const { key } = request.params;
    if (!channel().hasKey(key)) return reply.code(404).send({ message: 'Unknown key.' });
    reply.hijack();
    channel().open(key, reply.raw);
  });
};

export default push;
