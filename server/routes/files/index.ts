import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fileHelmet } from '../../plugins/external/helmet.ts';

/** Types a browser shows as they are; anything else is only ever saved. */
const SHOWN_INLINE = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp']);

// Attachments under /files, without a token: their names are random, so an address is known
// only to the family whose item carries it.
const files: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.school;
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, helmet: fileHelmet } as typeof route.config;
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });

  app.get('/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const { name } = request.params;
    const file = store.file(name);
    if (!file) return reply.code(404).send({ message: 'File not found.' });
    const disposition = SHOWN_INLINE.has(file.mime) ? 'inline' : 'attachment';
    return reply
      .type(file.mime)
      .header('Content-Disposition', `${disposition}; filename="${name.replace(/[^\w.-]/g, '_')}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(file.content);
  });
};

export default files;
