import fp from 'fastify-plugin';

// The push channel lives in the school context; open event streams end before the server closes.
export default fp(async (app) => {
  app.addHook('preClose', async () => {
    app.school.push.closeAll();
  });
});
