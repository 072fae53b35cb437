import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Paths whose answers are not the app's own files. */
export const SERVICE_PATH = /^\/(api|admin|files|push)(\/|$)/;

// Scripts are most of what a phone downloads before the first screen; the app's files go
// compressed, as any production host would send them. The school API's answers and the
// attachments go as before: the large answers are streamed, and attachments keep their length.
export default fp(async (app) => {
  app.addHook('onRoute', (route) => {
    if (SERVICE_PATH.test(route.url)) route.compress = false;
  });
  await app.register(compress, { global: true, threshold: 1024 });
});
