import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

// Only the limiters a route asks for (`app.createRateLimit`); nothing is limited globally. A
// limit that is exceeded again grows its window each time.
export default fp(async (app) => {
  await app.register(rateLimit, { global: false, exponentialBackoff: true, cache: 10_000 });
});
