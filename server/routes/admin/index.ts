/*
 * Serves the admin routes that publish remarks, homeworks, points and activities, send pushes,
 * manage passwords, freezes and tokens, and inspect or clear recorded state. A request passes the
 * guard and schema validation before its handler, which resolves the student or family it names
 * through shared helpers; those throw BadRequest when nothing matches, and the error handler turns
 * that into a JSON answer. The publishing handlers write the row, read it back through the store,
 * and send the optional push last, when the write is done.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { activityJson, homeworkJson, pointsJson, remarkJson } from '../../api_shapes.ts';
import { attachFile, defaultFileSpec } from '../../attachment_files.ts';
import { isDate, isDateTime } from '../../dates.ts';
import { FaultError } from '../../faults.ts';
import { hashPassword } from '../../passwords.ts';
import { apiHelmet } from '../../plugins/external/helmet.ts';
import type { SendResult } from '../../push.ts';
import { adminRoutes as schema } from '../../schemas/admin.ts';
import { activityStatus, type StudentRow } from '../../school_store.ts';
import { adminGuard } from './guard.ts';

// The admin interface: loopback only, JSON in and out. Documented in server/README.md.

class BadRequest extends Error {
  /**
   * The default of 422 suits malformed input; the lookups below pass 404 instead.
   */
  constructor(
    message: string,
    readonly status = 422,
  ) {
    super(message);
  }
}

/** Real calendar dates, beyond the form the schema checks. */
function checkDates(values: Record<string, unknown>, dateTimes: string[], dates: string[]): void {
  // Values that are not strings are skipped, so an omitted optional field passes here and whether
  // a field is required stays a matter for the schema.
  for (const key of dateTimes)
    if (typeof values[key] === 'string' && !isDateTime(values[key]))
      throw new BadRequest(`${key} must have the form yyyy-MM-dd HH:mm:ss`);
  for (const key of dates)
    if (typeof values[key] === 'string' && !isDate(values[key]))
      throw new BadRequest(`${key} must have the form yyyy-MM-dd`);
}

const admin: FastifyPluginAsyncTypebox<{ secret: string }> = async (app, { secret }) => {
  const ctx = app.school;
  const { store } = ctx;

  // Fastify calls onRoute for routes registered after the hook, so this has to stay above the
  // route definitions. The spread keeps whatever config a route brings and replaces its helmet
  // entry alone.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, helmet: apiHelmet } as typeof route.config;
  });
  // onRequest runs before the body is parsed and validated, so a request turned away here costs
  // neither step.
  app.addHook('onRequest', adminGuard(secret));
  // onSend runs for error answers too, so refusals carry the header as well.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, _request, reply) => {
    if (error instanceof BadRequest) return reply.code(error.status).send({ message: error.message });
    // Fastify sets validation on schema failures, which it would answer with 400 by default; here
    // they get 422, the same status as a failed date check.
    if (error instanceof FaultError || error.validation)
      return reply.code(422).send({ message: error.message });
    // Throwing again from a Fastify error handler passes the error to the handler of the enclosing
    // scope.
    throw error;
  });

  // Looks the student up by both codes, without a family. Unlike studentScope in the API routes it
  // makes no frozen check, and /students/freeze uses it also to lift a freeze.
  const studentOf = (ref: { student_code: string; school_code: string }): StudentRow => {
    const student = store.findStudent(ref.student_code, ref.school_code);
    if (!student) throw new BadRequest('Student not found.', 404);
    return student;
  };

  const familyOf = (phone: string) => {
    const family = store.familyByPhone(phone);
    if (!family) throw new BadRequest('Family not found.', 404);
    return family;
  };

  // A null notification leaves just the data to deliver. The keys are read at the time of the
  // call, so a family's current devices are addressed.
  const sendToFamily = (
    familyId: number,
    n: { title: string; body: string } | null,
    data: Record<string, unknown>,
  ): SendResult =>
    ctx.push.send(
      store.deviceKeys(familyId).map((k) => k.key),
      n,
      data,
    );

  /** The optional "push" of a publish: true for a data-only message, {title, body} for a notification. */
  const pushAfterPublish = (
    push: boolean | { title: string; body: string } | undefined,
    student: StudentRow,
    kind: string,
    id: number,
  ): SendResult | undefined => {
    if (push === undefined || push === false) return undefined;
    // With push true, a remark stored as id 42 goes out with no notification and the data {kind:
    // 'remark', id: '42'}; the id travels as a string.
    return sendToFamily(student.family_id, push === true ? null : push, { kind, id: String(id) });
  };

  app.get('/health', { schema: schema.health }, async () => ({
    ok: true as const,
    open_push_streams: ctx.push.openStreams(),
  }));

  // The store keeps flags as 0 or 1, turned into booleans here. The balance is asked for student
  // by student, so the cost grows with the number of students.
  app.get('/families', { schema: schema.families }, async () =>
    store.families().map((f) => ({
      id: f.id,
      phone: f.phone,
      name: f.name,
      frozen: f.frozen === 1,
      students: store.students(f.id).map((s) => ({
        id: s.id,
        name: s.name,
        code: s.code,
        school_code: s.school_code,
        frozen: s.frozen === 1,
        use_points: s.use_points === 1,
        balance: store.balance(s.id),
      })),
    })),
  );

  app.post('/remarks', { schema: schema.remark }, async (request) => {
    const body = request.body;
    checkDates(body, ['created_at'], []);
    const student = studentOf(body);
    // any text, answered as it stands: hostile or broken addresses for the app to refuse
    if (body.file_path !== undefined && body.file !== undefined)
      throw new BadRequest('file and file_path exclude each other');
    // The row goes in first with file null because the default file spec is built from the new id.
    // Insert and attachment share one transaction, so the two belong together; transaction()
    // returns a function, hence the call at the end.
    const id = store.db.transaction(() => {
      const id = store.insertRemark({
        student_id: student.id,
        category: body.category,
        created_at: body.created_at,
        title: body.title,
        text: body.text,
        file: null,
        file_path: body.file_path ?? null,
      });
      if (body.file) attachFile(store, 'remarks', id, defaultFileSpec(body.file, id));
      return id;
    })();
    // A new remark can already count as read: one published with a created_at that the family's
    // read marks cover is reported as read in the answer.
    const read = store.marks(student.family_id, 'remarks', 'read');
    // Read back rather than built from the body, so that the answer shows the stored created_at
    // and the attached file.
    const r = store.remark(id)!;
    return {
      item: remarkJson(r, ctx.origin(request), read.covers(r.student_id, r.category, r.created_at)),
      push: pushAfterPublish(body.push, student, 'remark', id),
    };
  });

  app.post('/homeworks', { schema: schema.homework }, async (request) => {
    const body = request.body;
    checkDates(body, ['created_at'], ['date', 'response_date']);
    const student = studentOf(body);
    const responses = body.responses ?? [];
    const id = store.db.transaction(() => {
      // Without a date, the first ten characters of created_at are taken, or of the current time:
      // "2024-03-05 08:30:00" gives "2024-03-05". Without can_response, replies are open exactly
      // when options are given: ["Yes", "No"] stores 1, an empty list 0, while an explicit false
      // wins over any options. The options are stored as JSON text, which setHomeworkResponse
      // parses again.
      const id = store.insertHomework({
        student_id: student.id,
        date: body.date ?? (body.created_at ?? store.nowText()).slice(0, 10),
        created_at: body.created_at,
        subject: body.subject,
        description: body.description,
        can_response: (body.can_response ?? responses.length > 0) ? 1 : 0,
        responses: JSON.stringify(responses),
        response: body.response ?? null,
        response_date: body.response_date ?? null,
        file: null,
      });
      if (body.file) attachFile(store, 'homeworks', id, defaultFileSpec(body.file, id));
      return id;
    })();
    const h = store.homework(id)!;
    // Homeworks have no category, so their marks are looked up under category 0, the value the
    // report routes record for them.
    const read = store.marks(student.family_id, 'homeworks', 'read');
    return {
      item: homeworkJson(h, ctx.origin(request), read.covers(h.student_id, 0, h.created_at)),
      push: pushAfterPublish(body.push, student, 'homework', id),
    };
  });

  app.post('/points', { schema: schema.points }, async (request) => {
    const body = request.body;
    checkDates(body, ['created_at'], ['date']);
    const student = studentOf(body);
    const id = store.insertPointsEvent(student.id, body.points, body.remark, {
      date: body.date,
      created_at: body.created_at,
    });
    // The balance is read after the insert, so it is the one that follows this event.
    return {
      item: pointsJson(store.pointsEvent(id)!),
      balance: store.balance(student.id),
      push: pushAfterPublish(body.push, student, 'points', id),
    };
  });

  app.post('/activities', { schema: schema.activity }, async (request) => {
    const body = request.body;
    checkDates(body, [], ['end_date']);
    const student = studentOf(body);
    // A student is required even for a whole-school activity: it supplies the school, the point of
    // view for the status in the answer, and the one family that gets the push. A null student_id
    // is what marks the activity as meant for the whole school.
    const id = store.insertActivity({
      school_id: student.school_id,
      student_id: body.whole_school ? null : student.id,
      title: body.title,
      remark: body.remark,
      end_date: body.end_date,
      points: body.points,
      max: body.max,
      base_count: body.taken ?? 0,
    });
    const a = store.activity(id, student)!;
    return {
      item: activityJson(a, activityStatus(a, store.balance(student.id))),
      push: pushAfterPublish(body.push, student, 'activity', id),
    };
  });

  app.post('/push', { schema: schema.push }, async (request) => {
    const body = request.body;
    return sendToFamily(familyOf(body.phone).id, body.notification ?? null, body.data ?? {});
  });

  app.post('/password', { schema: schema.password }, async (request) => {
    const body = request.body;
    // Resolved before the hashing, so an unknown phone gets its 404 without that deliberately slow
    // work.
    const family = familyOf(body.phone);
    // as if changed on another device: every signed-in device has to sign in again
    const revoked = store.changePassword(
      family.id,
      await hashPassword(body.password),
      body.keep_tokens ? null : undefined,
    );
    return { phone: family.phone, revoked_tokens: revoked };
  });

  app.post('/freeze', { schema: schema.freeze }, async (request) => {
    const family = familyOf(request.body.phone);
    // Leaving frozen out freezes the family; lifting the freeze takes an explicit false.
    const frozen = request.body.frozen ?? true;
    store.setFamilyFrozen(family.id, frozen);
    return { phone: family.phone, frozen };
  });

  app.post('/students/freeze', { schema: schema.freezeStudent }, async (request) => {
    const student = studentOf(request.body);
    const frozen = request.body.frozen ?? true;
    store.setStudentFrozen(student.id, frozen);
    return { student_code: student.code, school_code: student.school_code, frozen };
  });

  app.post('/tokens/expire', { schema: schema.expireTokens }, async (request) => {
    const phone = request.body.phone;
    // An omitted phone passes undefined, while an unknown one ends in 404. A mistyped phone
    // therefore cannot widen the call to one without a family.
    return { expired: store.expireTokens(phone === undefined ? undefined : familyOf(phone).id) };
  });

  app.get('/faults', { schema: schema.faults }, async () => ctx.faults.list());
  app.post('/faults', { schema: schema.addFault }, async (request) => ctx.faults.add(request.body));
  app.delete('/faults', { schema: schema.clearFaults }, async () => {
    ctx.faults.clear();
    return { cleared: true as const };
  });
  app.delete('/faults/:id', { schema: schema.removeFault }, async (request) => {
    const id = Number(request.params.id);
    // remove reports whether the id was there, so deleting the same fault twice gives 404 the
    // second time.
    if (!ctx.faults.remove(id)) throw new BadRequest('Fault not found.', 404);
    return { removed: id };
  });

  app.get('/device-keys', { schema: schema.deviceKeys }, async (request) => {
    const { phone } = request.query;
    return store.deviceKeys(phone === undefined ? undefined : familyOf(phone).id);
  });

  app.get('/reports', { schema: schema.reports }, async (request) => {
    const { phone, path } = request.query;
    // Both filters are optional and are passed on together; a phone that matches no family is
    // refused rather than ignored.
    return store.reports({ familyId: phone === undefined ? undefined : familyOf(phone).id, path });
  });
  app.delete('/reports', { schema: schema.clearReports }, async () => {
    store.clearReports();
    return { cleared: true as const };
  });

  app.get('/requests', { schema: schema.requests }, async (request) => {
    const { path, since, limit } = request.query;
    // Query values are converted one by one, and undefined is kept as it is because
    // Number(undefined) would give NaN instead of "no filter".
    return ctx.requests.list({
      path,
      since: since === undefined ? undefined : Number(since),
      limit: limit === undefined ? undefined : Number(limit),
    });
  });
  app.delete('/requests', { schema: schema.clearRequests }, async () => {
    ctx.requests.clear();
    return { cleared: true as const };
  });

  app.post('/reset', { schema: schema.reset }, async (request) => {
    const seed = request.body.seed ?? 'demo';
    ctx.reseed(seed);
    return { seed };
  });
};

export default admin;
