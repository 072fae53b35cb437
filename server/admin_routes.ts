/*
 * Serves the routes under /admin that publish items, send push messages, change accounts and
 * inspect or reset the server's state. A request first passes the guard hook, then handle, which
 * runs the route's function and turns its known exceptions into JSON answers. The field readers
 * throw BadRequest, so a route reads its fields in a straight line and stops at the first bad one.
 * Publishing routes share one order: find the student, insert, read the row back, then push.
 * Lasting state sits in the ServerContext, which the API routes use as well.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { activityJson, homeworkJson, pointsJson, remarkJson } from './api_shapes.ts';
import { attachFile, defaultFileSpec } from './attachment_files.ts';
import { bodyObject, queryParam, type ServerContext } from './context.ts';
import { isDate, isDateTime } from './dates.ts';
import { FaultError, type FaultInput } from './faults.ts';
import { hashPassword } from './passwords.ts';
import { activityStatus, type StudentRow } from './school_store.ts';
import type { SendResult } from './push.ts';

// The admin interface: loopback only, JSON in and out. Documented in server/README.md.

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  return LOOPBACK.has(address) || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/**
 * Carries the HTTP status along with the message, so a helper deep inside a route can end it by
 * throwing. Bad fields keep the default 422; failed lookups pass 404.
 */
class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 422,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

/**
 * The overloads tie the result type to the flag: with true the caller gets a string and needs no
 * check, otherwise undefined stands for an absent field.
 */
function text(body: Body, key: string, required: true): string;
function text(body: Body, key: string, required?: false): string | undefined;
function text(body: Body, key: string, required = false): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new BadRequest(`${key} is required`);
    return undefined;
  }
  // Only a required field refuses the empty string. An optional one hands '' on, which callers
  // must tell apart from undefined.
  if (typeof value !== 'string' || (required && value === '')) throw new BadRequest(`${key} must be a text`);
  return value;
}

/**
 * Null and an absent field both take the fallback. Without a fallback the undefined fails the type
 * check, so the field is in effect required. The text "3" and the number 3.5 are refused.
 */
function integer(body: Body, key: string, fallback?: number): number {
  const value = body[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new BadRequest(`${key} must be an integer`);
  return value;
}

/**
 * Unlike integer, only an absent field takes the fallback; an explicit null reaches the type check
 * and is refused.
 */
function flag(body: Body, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new BadRequest(`${key} must be true or false`);
  return value;
}

/**
 * An absent or null field is no error and stays undefined; the form is checked only for a value
 * that was given, and '' counts as given.
 */
function dateTime(body: Body, key: string): string | undefined {
  const value = text(body, key);
  if (value !== undefined && !isDateTime(value))
    throw new BadRequest(`${key} must have the form yyyy-MM-dd HH:mm:ss`);
  return value;
}

function date(body: Body, key: string): string | undefined {
  const value = text(body, key);
  if (value !== undefined && !isDate(value)) throw new BadRequest(`${key} must have the form yyyy-MM-dd`);
  return value;
}

/**
 * The comparisons also narrow the text to the union type, so a new kind has to be added both here
 * and in the return type.
 */
function fileKind(body: Body): 'pdf' | 'png' | 'jpg' | 'missing' | undefined {
  const file = text(body, 'file');
  if (file === undefined) return undefined;
  if (file !== 'pdf' && file !== 'png' && file !== 'jpg' && file !== 'missing')
    throw new BadRequest('file must be pdf, png, jpg or missing');
  return file;
}

/**
 * Null, the result for an absent value, makes a data-only message in sendToFamily. Otherwise both
 * texts are needed, and building a new object drops any further fields the body carried.
 */
function notification(value: unknown): { title: string; body: string } | null {
  if (value === undefined || value === null) return null;
  const n = bodyObject(value);
  if (typeof n.title !== 'string' || typeof n.body !== 'string')
    throw new BadRequest('notification needs a title and a body');
  return { title: n.title, body: n.body };
}

export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  // Runs from the connection to the headers, and each refusal sends a reply, which keeps Fastify
  // from going on to the route. The raw socket address is used because request.ip can follow
  // forwarded headers when Fastify is set to trust a proxy.
  const guard = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isLoopback(request.raw.socket.remoteAddress))
      return void reply.code(403).send({ message: 'The admin interface answers on loopback only.' });
    // a web page elsewhere must not drive the admin interface through the user's browser
    const origin = request.headers.origin;
    // A client that sends no Origin header passes. One that does must match scheme, host and port:
    // a page from localhost:3000 is refused by a server addressed as localhost:8080.
    if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host}`) {
      return void reply.code(403).send({ message: 'Cross-origin admin requests are refused.' });
    }
    // Without a preflight, a page on another site can post only form or plain text types, so
    // asking for JSON shuts out simple form posts. A missing header is tested as '' and refused
    // too. The word boundary lets a charset parameter follow.
    if (request.method === 'POST' && !/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
      return void reply.code(415).send({ message: 'Admin requests carry a JSON body.' });
    }
  };

  // A student is named by code and school code together. Nothing ties the lookup to a family, as
  // an admin request has no session; studentScope in the API routes is the counterpart that does.
  const studentOf = (body: Body): StudentRow => {
    const code = text(body, 'student_code', true);
    const school = text(body, 'school_code', true);
    const student = store.findStudent(code, school);
    if (!student) throw new BadRequest('Student not found.', 404);
    return student;
  };

  // Takes undefined so that callers can hand over an optional text directly; the check here is
  // what makes the phone required. Routes that use the phone as a mere filter test for undefined
  // first and skip this call.
  const familyOf = (phone: string | undefined) => {
    if (phone === undefined) throw new BadRequest('phone is required');
    const family = store.familyByPhone(phone);
    if (!family) throw new BadRequest('Family not found.', 404);
    return family;
  };

  // Addresses the device keys of the whole family, whichever of its students the item belongs to.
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
    body: Body,
    student: StudentRow,
    kind: string,
    id: number,
  ): SendResult | undefined => {
    // Absent or false sends nothing, and the undefined result drops out of the JSON answer. True
    // sends only kind and id, an object is checked by notification, and an explicit null ends as a
    // data-only message too.
    const push = body.push;
    if (push === undefined || push === false) return undefined;
    return sendToFamily(student.family_id, push === true ? null : notification(push), {
      kind,
      id: String(id),
    });
  };

  const handle =
    (fn: (request: FastifyRequest, body: Body) => unknown | Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        // The await matters: returning the bare promise would let the rejection of an async route
        // function slip past the catch below.
        return await fn(request, bodyObject(request.body));
      } catch (error) {
        if (error instanceof BadRequest) return reply.code(error.status).send({ message: error.message });
        if (error instanceof FaultError) return reply.code(422).send({ message: error.message });
        // Unexpected errors go on to Fastify's error handling instead of posing as a bad request.
        throw error;
      }
    };

  app.register(
    async (admin) => {
      // Fastify keeps a hook within the plugin that adds it, so this one covers the routes
      // registered below and not those of the enclosing app. At onRequest the body has not been
      // parsed yet, so a refused request costs no parsing.
      admin.addHook('onRequest', guard);

      admin.get(
        '/health',
        handle(() => ({ ok: true, open_push_streams: ctx.push.openStreams() })),
      );

      // Flags are stored as 0 or 1; comparing with 1 turns them into JSON booleans. The balance is
      // asked from the store for each student.
      admin.get(
        '/families',
        handle(() =>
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
        ),
      );

      admin.post(
        '/remarks',
        handle((request, body) => {
          const student = studentOf(body);
          const category = integer(body, 'category');
          // The same range that categoryParam in the API routes accepts, so a remark published
          // here can be asked for by its category.
          if (category < 1 || category > 9) throw new BadRequest('category must be from 1 to 9');
          const file = fileKind(body);
          // any text, answered as it stands: hostile or broken addresses for the app to refuse
          const filePath = text(body, 'file_path');
          // remarkJson prefers file_path to the attached file, so with both given the file would
          // stay hidden.
          if (filePath !== undefined && file !== undefined)
            throw new BadRequest('file and file_path exclude each other');
          if (filePath !== undefined && filePath.length > 4096)
            throw new BadRequest('file_path must be at most 4096 characters');
          // Insert and attachment form one transaction, so a failing attachFile leaves no remark
          // behind. The row goes in with file null first because attachFile and defaultFileSpec
          // need its id. The trailing call runs the function that transaction returns.
          const id = store.db.transaction(() => {
            const id = store.insertRemark({
              student_id: student.id,
              category,
              created_at: dateTime(body, 'created_at'),
              title: text(body, 'title', true),
              text: text(body, 'text', true),
              file: null,
              file_path: filePath ?? null,
            });
            if (file) attachFile(store, 'remarks', id, defaultFileSpec(file, id));
            return id;
          })();
          // The read state is worked out from the family's marks and not assumed to be 0, since
          // the body may give the remark an earlier created_at.
          const read = store.marks(student.family_id, 'remarks', 'read');
          // Reading the row back gives the stored created_at, which the body may have left out,
          // and the file set by attachFile.
          const r = store.remark(id)!;
          return {
            item: remarkJson(r, ctx.origin(request), read.covers(r.student_id, r.category, r.created_at)),
            push: pushAfterPublish(body, student, 'remark', id),
          };
        }),
      );

      admin.post(
        '/homeworks',
        handle((request, body) => {
          const student = studentOf(body);
          const responses = body.responses ?? [];
          // An absent list becomes [], while an empty option is refused. The list is stored as
          // JSON text, which homeworkJson and setHomeworkResponse parse again.
          if (!Array.isArray(responses) || !responses.every((o) => typeof o === 'string' && o !== '')) {
            throw new BadRequest('responses must be a list of texts');
          }
          const file = fileKind(body);
          const createdAt = dateTime(body, 'created_at');
          const id = store.db.transaction(() => {
            // Unless given, date is the first ten characters, the yyyy-MM-dd part, of created_at
            // or else of the store's present time. can_response defaults to whether there are
            // options, so two responses make it 1 and none make it 0; the body can override
            // either.
            const id = store.insertHomework({
              student_id: student.id,
              date: date(body, 'date') ?? (createdAt ?? store.nowText()).slice(0, 10),
              created_at: createdAt,
              subject: text(body, 'subject', true),
              description: text(body, 'description', true),
              can_response: flag(body, 'can_response', responses.length > 0) ? 1 : 0,
              responses: JSON.stringify(responses),
              response: text(body, 'response') ?? null,
              response_date: date(body, 'response_date') ?? null,
              file: null,
            });
            if (file) attachFile(store, 'homeworks', id, defaultFileSpec(file, id));
            return id;
          })();
          const h = store.homework(id)!;
          // Homework has no categories, so covers gets 0 in that place, the same value the API's
          // report handler records for it.
          const read = store.marks(student.family_id, 'homeworks', 'read');
          return {
            item: homeworkJson(h, ctx.origin(request), read.covers(h.student_id, 0, h.created_at)),
            push: pushAfterPublish(body, student, 'homework', id),
          };
        }),
      );

      admin.post(
        '/points',
        handle((_request, body) => {
          // The points have no range check beyond being an integer, so zero and negative numbers
          // are accepted.
          const student = studentOf(body);
          const id = store.insertPointsEvent(
            student.id,
            integer(body, 'points'),
            text(body, 'remark', true),
            {
              date: date(body, 'date'),
              created_at: dateTime(body, 'created_at'),
            },
          );
          // Both the event and the balance are read after the insert, so the answer shows the
          // state with the new event in place.
          return {
            item: pointsJson(store.pointsEvent(id)!),
            balance: store.balance(student.id),
            push: pushAfterPublish(body, student, 'points', id),
          };
        }),
      );

      admin.post(
        '/activities',
        handle((_request, body) => {
          const student = studentOf(body);
          const endDate = date(body, 'end_date');
          if (endDate === undefined) throw new BadRequest('end_date is required');
          const max = integer(body, 'max');
          const points = integer(body, 'points');
          // Becomes base_count, to which activityJson adds the joins: taken 18 and 2 joins show a
          // count of 20.
          const taken = integer(body, 'taken', 0);
          if (max < 1 || points < 0 || taken < 0)
            throw new BadRequest('max must be positive, points and taken not negative');
          // With whole_school the row has no student, but the student named in the body still
          // supplies the school, the status in the answer and the family that gets the push.
          const id = store.insertActivity({
            school_id: student.school_id,
            student_id: flag(body, 'whole_school', false) ? null : student.id,
            title: text(body, 'title', true),
            remark: text(body, 'remark', true),
            end_date: endDate,
            points,
            max,
            base_count: taken,
          });
          const a = store.activity(id, student)!;
          return {
            item: activityJson(a, activityStatus(a, store.balance(student.id))),
            push: pushAfterPublish(body, student, 'activity', id),
          };
        }),
      );

      admin.post(
        '/push',
        handle((_request, body) => {
          const family = familyOf(text(body, 'phone'));
          const data = body.data === undefined ? {} : body.data;
          // typeof gives 'object' for null and for arrays as well, so both need their own test.
          if (data === null || typeof data !== 'object' || Array.isArray(data))
            throw new BadRequest('data must be an object');
          // Without a notification in the body the data goes out alone. The send result is itself
          // the answer.
          return sendToFamily(family.id, notification(body.notification), data as Record<string, unknown>);
        }),
      );

      admin.post(
        '/password',
        handle(async (_request, body) => {
          const family = familyOf(text(body, 'phone'));
          const password = text(body, 'password', true);
          // Hashing is awaited before anything changes, so if it fails the old password and the
          // sign-ins both stay.
          store.setPasswordHash(family.id, await hashPassword(password));
          // as if changed on another device: every signed-in device has to sign in again
          const revoked = flag(body, 'keep_tokens', false) ? 0 : store.deleteTokens(family.id);
          return { phone: family.phone, revoked_tokens: revoked };
        }),
      );

      admin.post(
        '/freeze',
        handle((_request, body) => {
          const family = familyOf(text(body, 'phone'));
          // A body with just a phone freezes; lifting the freeze takes an explicit false. This
          // route deletes no tokens itself: authenticate refuses a frozen family by its flag.
          const frozen = flag(body, 'frozen', true);
          store.setFamilyFrozen(family.id, frozen);
          return { phone: family.phone, frozen };
        }),
      );

      admin.post(
        '/students/freeze',
        handle((_request, body) => {
          const student = studentOf(body);
          // Here the family can stay signed in; studentScope and setHomeworkResponse answer 403
          // for the frozen student.
          const frozen = flag(body, 'frozen', true);
          store.setStudentFrozen(student.id, frozen);
          return { student_code: student.code, school_code: student.school_code, frozen };
        }),
      );

      admin.post(
        '/tokens/expire',
        handle((_request, body) => {
          const phone = text(body, 'phone');
          // Without a phone the store gets no family to limit it to. An unknown phone ends in a
          // 404 from familyOf, so a mistyped number does not fall through to that wider case.
          return { expired: store.expireTokens(phone === undefined ? undefined : familyOf(phone).id) };
        }),
      );

      admin.get(
        '/faults',
        handle(() => ctx.faults.list()),
      );
      // The cast checks nothing at run time. The raw body goes to faults.add, and handle turns a
      // FaultError into a 422 with its message.
      admin.post(
        '/faults',
        handle((_request, body) => ctx.faults.add(body as unknown as FaultInput)),
      );
      admin.delete(
        '/faults',
        handle(() => {
          ctx.faults.clear();
          return { cleared: true };
        }),
      );
      admin.delete(
        '/faults/:id',
        handle((request) => {
          // The path parameter is text, so it is converted before the lookup; a false result from
          // remove becomes the 404.
          const id = Number((request.params as { id: string }).id);
          if (!ctx.faults.remove(id)) throw new BadRequest('Fault not found.', 404);
          return { removed: id };
        }),
      );

      admin.get(
        '/device-keys',
        handle((request) => {
          const phone = queryParam(request.query, 'phone');
          return store.deviceKeys(phone === undefined ? undefined : familyOf(phone).id);
        }),
      );

      admin.get(
        '/reports',
        handle((request) => {
          const phone = queryParam(request.query, 'phone');
          // Both filters are optional. The API's report handler records its paths without the
          // /api/ prefix, as in markAsSent.
          return store.reports({
            familyId: phone === undefined ? undefined : familyOf(phone).id,
            path: queryParam(request.query, 'path'),
          });
        }),
      );
      admin.delete(
        '/reports',
        handle(() => {
          store.clearReports();
          return { cleared: true };
        }),
      );

      admin.get(
        '/requests',
        handle((request) => {
          const since = queryParam(request.query, 'since');
          const limit = queryParam(request.query, 'limit');
          // Query values arrive as text. The undefined tests keep an absent filter absent, where
          // Number(undefined) would make it NaN.
          return ctx.requests.list({
            path: queryParam(request.query, 'path'),
            since: since === undefined ? undefined : Number(since),
            limit: limit === undefined ? undefined : Number(limit),
          });
        }),
      );
      admin.delete(
        '/requests',
        handle(() => {
          ctx.requests.clear();
          return { cleared: true };
        }),
      );

      admin.post(
        '/reset',
        handle((_request, body) => {
          // A body without a seed picks demo. The name is checked before reseed runs, so a
          // mistyped one leaves the data as it was.
          const seed = text(body, 'seed') ?? 'demo';
          if (seed !== 'demo' && seed !== 'large') throw new BadRequest('seed must be demo or large');
          ctx.reseed(seed);
          return { seed };
        }),
      );
    },
    { prefix: '/admin' },
  );
}
