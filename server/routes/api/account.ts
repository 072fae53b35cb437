import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { studentJson } from '../../api_shapes.ts';
import { hashPassword, verifyPassword } from '../../passwords.ts';
import { routes } from '../../schemas/api.ts';
import { authenticate, FROZEN_ACCOUNT, MIN_PASSWORD_LENGTH, refuse, WRONG_CREDENTIALS } from './common.ts';

import type { SignInLimits } from '../../context.ts';

export type { SignInLimits };

const MAX_WAIT_MS = 15 * 60_000;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perPhone: 5, perAddress: 20, windowMs: 60_000 };

const account: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.school;
  const { store } = ctx;
  const auth = { onRequest: authenticate(ctx) };
  const limits = ctx.signInLimits;

  // Failures count, successes do not: a family signing in on each of its phones is never slowed.
  // Both limits are checked before the password, so a guess over the limit learns nothing.
  // a peek reports "exceeded" above `max`: the try after `perPhone` failures is the first refused
  const byPhone = app.createRateLimit({
    max: limits.perPhone - 1,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `phone:${(request.body as { phone: string }).phone}`,
  });
  const byAddress = app.createRateLimit({
    max: limits.perAddress - 1,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `address:${request.ip}`,
  });

  app.post(
    '/auth/login',
    { schema: routes.login, config: { invalid: 'The phone and password fields are required.' } },
    async (request, reply) => {
      const { phone, password } = request.body;
      for (const limiter of [byPhone, byAddress]) {
        const status = await limiter(request, { increment: false });
        if (status.isAllowed || !status.isExceeded) continue;
        // trying again while refused makes the wait longer, up to a quarter of an hour
        const now = status.ttl < MAX_WAIT_MS / 2 ? await limiter(request) : status;
        const seconds = now.isAllowed ? 1 : Math.max(1, now.ttlInSeconds);
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send({ message: `Too many sign-in attempts. Try again in ${seconds} seconds.` });
      }
      const family = store.familyByPhone(phone);
      if (!(await verifyPassword(password, family?.password_hash)) || !family) {
        await byPhone(request);
        await byAddress(request);
        return refuse(reply, 401, WRONG_CREDENTIALS);
      }
      // checked after the password, so a stranger cannot learn which accounts are frozen
      if (store.family(family.id)?.frozen) return refuse(reply, 401, FROZEN_ACCOUNT);
      return { token: store.issueToken(family.id, ctx.tokenTtlMs) };
    },
  );

  app.post(
    '/auth/password',
    {
      ...auth,
      schema: routes.password,
      config: { invalid: 'The old_password and new_password fields are required.' },
    },
    async (request, reply) => {
      const session = request.session!;
      const { old_password: oldPassword, new_password: newPassword } = request.body;
      const current = store.family(session.family.id)!;
      if (!(await verifyPassword(oldPassword, current.password_hash)))
        return refuse(reply, 422, 'The old password is wrong.');
      if (newPassword.length < MIN_PASSWORD_LENGTH) {
        return refuse(reply, 422, `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      if (newPassword.length > 128)
        return refuse(reply, 422, 'The new password must not be longer than 128 characters.');
      // other devices must sign in again with the new password; this one stays signed in
      store.changePassword(current.id, await hashPassword(newPassword), session.tokenHash);
      return { message: 'The password has been changed.' };
    },
  );

  app.post(
    '/auth/addkey',
    { ...auth, schema: routes.addKey, config: { invalid: 'The device_key field is required.' } },
    async (request, reply) => {
      const { device_key: key } = request.body;
      if (key.trim() === '') return refuse(reply, 422, 'The device_key field is required.');
      store.addDeviceKey(request.session!.family.id, key, request.session!.tokenHash);
      return { message: 'The device key has been saved.' };
    },
  );

  // the sign-out of one device: its keys go, and so does the token it signed in with
  app.post('/auth/removekey', { ...auth, schema: routes.removeKey }, async (request) => {
    const { family, tokenHash } = request.session!;
    const removed = store.db.transaction(() => {
      const n = store.removeDeviceKeys(family.id, tokenHash);
      store.revokeToken(tokenHash);
      return n;
    })();
    return { message: 'The device key has been removed.', removed };
  });

  app.get('/getUserStudents', { ...auth, schema: routes.students }, async (request) =>
    store.students(request.session!.family.id).map(studentJson),
  );
};

export default account;
