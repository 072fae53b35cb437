import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import fp from 'fastify-plugin';

// Security headers for every answer. The app shell gets the policy its scripts, wasm and workers
// need; the school API, the admin interface and the attachments set stricter ones per route
// (see `apiHelmet`, `fileHelmet`).

export const APP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  // MUI/Emotion inject style elements at run time
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  connectSrc: ["'self'", 'http:', 'https:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  frameSrc: ["'self'", 'blob:'],
  baseUri: ["'self'"],
  frameAncestors: ["'none'"],
};

const options: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_DIRECTIVES },
  // attachments and answers are read by the app from another origin during development
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  crossOriginEmbedderPolicy: false,
  // plain http on a school's network: a max-age here would lock browsers out of it
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
};

/** Answers that are data only: nothing in them may run, load or be framed. */
export const apiHelmet = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
};

/** Attachments: shown by the browser as they are, never running a script of their own. */
export const fileHelmet = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      imgSrc: ["'self'", 'data:'],
      styleSrc: ["'unsafe-inline'"],
      scriptSrc: ["'none'"],
      objectSrc: ["'none'"],
    },
  },
};

export default fp(async (app) => {
  await app.register(helmet, options);
});
