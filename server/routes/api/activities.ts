/*
 * Lists the activities open to one student and lets that student join one. Both routes
 * authenticate first, then resolve the student through studentScope, which sends its own refusal,
 * so the handlers just return the reply when it fails. Joining is decided by the store, and the
 * outcome's status picks the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { activityJson } from '../../api_shapes.ts';
import { routes } from '../../schemas/api.ts';
import { activityStatus } from '../../school_store.ts';
import { authenticate, queryParam, refuse, studentScope } from './common.ts';

const activities: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.school;
  const { store } = ctx;
  const auth = { onRequest: authenticate(ctx) };

  app.get('/getActivities', { ...auth, schema: routes.activities }, async (request, reply) => {
    const scope = studentScope(ctx, request, reply, 'student_code', 'school_code', true);
    if (!scope.ok) return reply;
    // Non-null because the scope was asked for as required: a request without both codes has
    // already been refused.
    const student = scope.student!;
    const balance = store.balance(student.id);
    return store.activities(student).map((a) => activityJson(a, activityStatus(a, balance)));
  });

  app.post('/joinActivity', { ...auth, schema: routes.join }, async (request, reply) => {
    const scope = studentScope(ctx, request, reply, 'student_code', 'school_code', true);
    if (!scope.ok) return reply;
    const activityId = queryParam(request.query, 'activity_id');
    // Fifteen digits at most keep the number below 2^53, so Number() converts it exactly; a sign,
    // a decimal point or an empty value is refused.
    if (activityId === undefined || !/^\d{1,15}$/.test(activityId))
      return refuse(reply, 422, 'The activity_id field must be a number.');
    const outcome = store.joinActivity(scope.student!, Number(activityId));
    if (!outcome) return refuse(reply, 404, 'Activity not found.');
    switch (outcome.status) {
      case 'available':
        return { message: 'The student has joined the activity.' };
      case 'joined':
        return refuse(reply, 409, 'The student has already joined this activity.');
      case 'full':
        return refuse(reply, 422, 'The number of subscribed students is complete.');
      case 'no_points':
        return refuse(reply, 422, "The student's points balance is insufficient.");
    }
  });
};

export default activities;
