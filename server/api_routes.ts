/*
 * Answers the /api routes: sign-in, device keys, the lists of students, remarks, homework, points
 * and activities, and the reports that items were delivered or read. Except for login, each route
 * runs authenticate first and relies on the request.session it sets. Helpers such as studentScope
 * and sentFlag send the refusal themselves and return a marker, on which the route must return
 * reply at once. The list routes and the mark routes meet in the store: the marks written by
 * report decide what a later list leaves out or shows as read.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { activityJson, homeworkJson, pointsJson, remarkJson, studentJson } from './api_shapes.ts';
import { bodyObject, queryParam, type ServerContext } from './context.ts';
import { isDateTime } from './dates.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { activityStatus, hashToken, type ItemKind, type MarkWhat, type StudentRow } from './school_store.ts';

/**
 * Shared by an unknown phone and a wrong password, so the answer does not tell which of the two it
 * was.
 */
export const WRONG_CREDENTIALS = 'Phone & Password does not match with our record.';
/**
 * Goes out with 401, as UNAUTHENTICATED does, so a client can tell the two apart only by the
 * message.
 */
export const FROZEN_ACCOUNT = 'This account is frozen.';
export const UNAUTHENTICATED = 'Unauthenticated.';
export const MIN_PASSWORD_LENGTH = 6;

/**
 * Returns the reply so that a handler can refuse and stop in one statement; an async Fastify
 * handler that has sent its answer should return the reply.
 */
const refuse = (reply: FastifyReply, status: number, message: string): FastifyReply =>
  reply.code(status).send({ message });

/**
 * The ok flag keeps apart two cases that a bare undefined would blur: no student named, meaning
 * the whole family, and a request that has already been answered.
 */
type Scope = { ok: true; student: StudentRow | undefined } | { ok: false };

/**
 * The student a request names by its code and school code, or undefined for the whole family.
 * Refuses (and answers) when only one of the two is given, or the family has no such student.
 */
function studentScope(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  codeName: string,
  schoolName: string,
  required = false,
): Scope {
  const code = queryParam(request.query, codeName);
  const school = queryParam(request.query, schoolName);
  if (code === undefined && school === undefined && !required) return { ok: true, student: undefined };
  // Tests for falsy values, so an empty code or school is refused and does not widen the request
  // to the whole family. With required set, leaving out both ends here too.
  if (!code || !school) {
    refuse(reply, 422, `The ${codeName} and ${schoolName} fields are required together.`);
    return { ok: false };
  }
  // The search is bound to the signed-in family, so another family's student gets the same 404 as
  // one that does not exist.
  const student = ctx.store.studentByCode(request.session!.family.id, code, school);
  if (!student) {
    refuse(reply, 404, 'Student not found.');
    return { ok: false };
  }
  if (student.frozen) {
    refuse(reply, 403, 'This student is frozen.');
    return { ok: false };
  }
  return { ok: true, student };
}

/**
 * A null result means the refusal has been sent. In the list routes '0' asks for what is not yet
 * marked as delivered and '1' for everything.
 */
function sentFlag(request: FastifyRequest, reply: FastifyReply): '0' | '1' | null {
  const sent = queryParam(request.query, 'sent');
  if (sent !== '0' && sent !== '1') {
    refuse(reply, 422, 'The sent field must be 0 or 1.');
    return null;
  }
  return sent;
}

/** "0003" → 3; undefined when absent, null when not one of the nine categories. */
function categoryParam(request: FastifyRequest): number | undefined | null {
  const category = queryParam(request.query, 'category');
  if (category === undefined) return undefined;
  // Up to three zeros and then one digit from 1 to 9: "3", "03" and "0003" give 3, while "0",
  // "0010" and "00003" give null.
  return /^0{0,3}[1-9]$/.test(category) ? Number(category) : null;
}

export function registerApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  // Returning without a reply lets the request go on to its handler, while refuse ends it here.
  // The scheme name is matched without regard to case, as HTTP asks.
  const authenticate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) return void refuse(reply, 401, UNAUTHENTICATED);
    // The token is looked up by its hash, and the session keeps that hash as the mark of this one
    // sign-in: the password change spares it and the device keys are tied to it.
    const tokenHash = hashToken(match[1]);
    const family = store.tokenFamily(tokenHash);
    if (!family) return void refuse(reply, 401, UNAUTHENTICATED);
    if (family.frozen) return void refuse(reply, 401, FROZEN_ACCOUNT);
    // Set only once all the checks have passed, which is what entitles the routes behind auth to
    // write request.session! without a test.
    request.session = { family, tokenHash };
  };
  const auth = { onRequest: authenticate };

  // ---- account

  app.post('/api/auth/login', async (request, reply) => {
    const { phone, password } = bodyObject(request.body);
    if (typeof phone !== 'string' || typeof password !== 'string' || phone === '' || password === '') {
      return refuse(reply, 422, 'The phone and password fields are required.');
    }
    // This row can be out of date once the password check has been awaited, so the frozen state is
    // read afresh below.
    const family = store.familyByPhone(phone);
    // The check runs for an unknown phone too, with an undefined hash, so both failures take the
    // same path. The test of family comes last and also narrows its type for the lines after.
    if (!(await verifyPassword(password, family?.password_hash)) || !family)
      return refuse(reply, 401, WRONG_CREDENTIALS);
    // checked after the password, so a stranger cannot learn which accounts are frozen
    if (store.family(family.id)?.frozen) return refuse(reply, 401, FROZEN_ACCOUNT);
    return { token: store.issueToken(family.id, ctx.tokenTtlMs) };
  });

  app.post('/api/auth/password', auth, async (request, reply) => {
    const session = request.session!;
    const { old_password: oldPassword, new_password: newPassword } = bodyObject(request.body);
    if (
      typeof oldPassword !== 'string' ||
      typeof newPassword !== 'string' ||
      oldPassword === '' ||
      newPassword === ''
    ) {
      return refuse(reply, 422, 'The old_password and new_password fields are required.');
    }
    // Takes the hash from the store as it is now and not from the row loaded during
    // authentication.
    const current = store.family(session.family.id)!;
    // Answers 422 because 401 is what authenticate sends for a lost sign-in; the session is still
    // good here.
    if (!(await verifyPassword(oldPassword, current.password_hash)))
      return refuse(reply, 422, 'The old password is wrong.');
    // The length rules come after the old password has been proved. Lengths from 6 to 128 pass,
    // both ends included, counted in UTF-16 units, so an emoji can count as two.
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      return refuse(reply, 422, `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (newPassword.length > 128)
      return refuse(reply, 422, 'The new password must not be longer than 128 characters.');
    // The new hash is stored before the tokens go. If hashing fails, the old password and the
    // other devices' sign-ins remain.
    store.setPasswordHash(current.id, await hashPassword(newPassword));
    // other devices must sign in again with the new password; this one stays signed in
    store.deleteTokens(current.id, session.tokenHash);
    return { message: 'The password has been changed.' };
  });

  app.post('/api/auth/addkey', auth, async (request, reply) => {
    const { device_key: key } = bodyObject(request.body);
    // trim serves only to detect a blank key; what is stored is the key exactly as sent.
    if (typeof key !== 'string' || key.trim() === '' || key.length > 4096) {
      return refuse(reply, 422, 'The device_key field is required.');
    }
    store.addDeviceKey(request.session!.family.id, key, request.session!.tokenHash);
    return { message: 'The device key has been saved.' };
  });

  app.post('/api/auth/removekey', auth, async (request) => {
    // Passing the token hash that addkey stored along with the key limits the removal to this
    // sign-in, so the family's other devices are not named in the call.
    const removed = store.removeDeviceKeys(request.session!.family.id, request.session!.tokenHash);
    return { message: 'The device key has been removed.', removed };
  });

  // ---- students

  app.get('/api/getUserStudents', auth, async (request) =>
    store.students(request.session!.family.id).map(studentJson),
  );

  // ---- delivery and read reports, shared by the three kinds

  const report =
    (kind: ItemKind, what: MarkWhat, codeName: string, schoolName: string, withCategory: boolean) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      // One handler body serves the five mark routes. The outer arguments fix which mark is
      // written, what the query calls the two codes and whether a category is read; only remarks
      // have one.
      const family = request.session!.family;
      const date = queryParam(request.query, 'date');
      if (date === undefined) return refuse(reply, 422, 'The date field is required.');
      if (!isDateTime(date)) return refuse(reply, 422, 'The date must have the form yyyy-MM-dd HH:mm:ss.');
      const scope = studentScope(ctx, request, reply, codeName, schoolName);
      if (!scope.ok) return reply;
      const category = withCategory ? categoryParam(request) : undefined;
      if (category === null) return refuse(reply, 422, 'The category is not valid.');
      // Mark, resend flag and report entry are written together, so a failure in one of them
      // leaves none behind.
      store.db.transaction(() => {
        // A student or category that was not named is recorded as 0, which stands for the whole
        // family or for no particular category.
        store.recordMark(family.id, kind, what, scope.student?.id ?? 0, category ?? 0, date);
        // A homework with resend set is listed even when marked as delivered. The delivery report
        // has to clear the flag, or the homework would come back on each request with sent=0. Here
        // an unnamed student stays undefined and is not turned into 0.
        if (kind === 'homeworks' && what === 'sent')
          store.clearHomeworkResend(family.id, scope.student?.id, date);
        // Uses the route's own pattern, which has no query string: /api/markAsSent is recorded as
        // markAsSent. The query is copied into a plain object of its own.
        store.recordReport(family.id, request.routeOptions.url!.replace('/api/', ''), {
          ...(request.query as object),
        });
      })();
      return { message: what === 'sent' ? 'Marked as delivered.' : 'Marked as read.' };
    };

  // ---- remarks

  app.get('/api/getRemarks', auth, async (request, reply) => {
    const family = request.session!.family;
    const sent = sentFlag(request, reply);
    if (sent === null) return reply;
    const scope = studentScope(ctx, request, reply, 'student', 'school');
    if (!scope.ok) return reply;
    const category = categoryParam(request);
    if (category === null) return refuse(reply, 422, 'The category is not valid.');
    // The two sets of marks do separate work: delivered decides what sent=0 leaves out, read only
    // fills the is-read field.
    const delivered = store.marks(family.id, 'remarks', 'sent');
    const read = store.marks(family.id, 'remarks', 'read');
    const origin = ctx.origin(request);
    // Listing marks nothing as delivered. A remark keeps coming with sent=0 until markAsSent
    // covers it, so an answer lost on the way can be fetched again.
    return store
      .remarks(family.id, scope.student?.id, category)
      .filter((r) => sent === '1' || !delivered.covers(r.student_id, r.category, r.created_at))
      .map((r) => remarkJson(r, origin, read.covers(r.student_id, r.category, r.created_at)));
  });
  app.get('/api/markAsSent', auth, report('remarks', 'sent', 'student', 'school', true));
  app.get('/api/markAsRead', auth, report('remarks', 'read', 'student', 'school', true));

  // ---- homeworks

  app.get('/api/getHomeworks', auth, async (request, reply) => {
    const family = request.session!.family;
    const sent = sentFlag(request, reply);
    if (sent === null) return reply;
    const scope = studentScope(ctx, request, reply, 'student', 'school');
    if (!scope.ok) return reply;
    const delivered = store.marks(family.id, 'homeworks', 'sent');
    const read = store.marks(family.id, 'homeworks', 'read');
    const origin = ctx.origin(request);
    // resend overrides the delivery mark, so such a homework comes again with sent=0. The 0 given
    // to covers matches the category that report records for homework.
    return store
      .homeworks(family.id, scope.student?.id)
      .filter((h) => sent === '1' || h.resend === 1 || !delivered.covers(h.student_id, 0, h.created_at))
      .map((h) => homeworkJson(h, origin, read.covers(h.student_id, 0, h.created_at)));
  });
  app.get('/api/markHomeworkAsSent', auth, report('homeworks', 'sent', 'student', 'school', false));
  app.get('/api/markHomeworkAsRead', auth, report('homeworks', 'read', 'student', 'school', false));

  app.post('/api/setHomeworkResponse', auth, async (request, reply) => {
    const response = queryParam(request.query, 'response');
    const guid = queryParam(request.query, 'kh_guid');
    if (!guid) return refuse(reply, 422, 'The kh_guid field is required.');
    if (response === undefined || response.trim() === '')
      return refuse(reply, 422, 'The response field is required.');
    // The guid is looked up within the signed-in family, so another family's homework answers 404.
    const homework = store.homeworkByGuid(request.session!.family.id, guid);
    if (!homework) return refuse(reply, 404, 'Homework not found.');
    // This route does not go through studentScope, so it needs its own check for a frozen student.
    if (store.studentById(homework.student_id)?.frozen) return refuse(reply, 403, 'This student is frozen.');
    if (!homework.can_response) return refuse(reply, 422, 'This homework does not accept replies.');
    // Counts as answered only with both a non-empty response and a date; a homework holding just
    // one of them still takes a reply.
    if (homework.response !== null && homework.response !== '' && homework.response_date !== null) {
      return refuse(reply, 422, 'This homework has already been answered.');
    }
    const options = JSON.parse(homework.responses) as string[];
    // The match is exact, with no trimming or change of case: for the option "Yes", both "yes" and
    // "Yes " are refused. A homework with an empty list of options refuses any reply.
    if (!options.includes(response))
      return refuse(reply, 422, "The response is not one of the homework's options.");
    store.saveHomeworkResponse(homework.id, response);
    return { message: 'The reply has been saved.' };
  });

  // ---- points

  app.get('/api/getStudentPoints', auth, async (request, reply) => {
    const family = request.session!.family;
    const sent = sentFlag(request, reply);
    if (sent === null) return reply;
    const scope = studentScope(ctx, request, reply, 'student_code', 'school_code');
    if (!scope.ok) return reply;
    const delivered = store.marks(family.id, 'points', 'sent');
    // Points carry no read state, so only the delivery marks are consulted, and there is a route
    // for marking them as sent but none for read.
    return store
      .pointsEvents(family.id, scope.student?.id)
      .filter((p) => sent === '1' || !delivered.covers(p.student_id, 0, p.created_at))
      .map(pointsJson);
  });
  app.get('/api/markPointsAsSent', auth, report('points', 'sent', 'student', 'school', false));

  // ---- activities

  app.get('/api/getActivities', auth, async (request, reply) => {
    const scope = studentScope(ctx, request, reply, 'student_code', 'school_code', true);
    if (!scope.ok) return reply;
    // Passing true for required makes the scope refuse when no student is named, so an ok scope
    // has a student here.
    const student = scope.student!;
    // Read once and used for the whole list, since the activities are all judged for the same
    // student.
    const balance = store.balance(student.id);
    return store.activities(student).map((a) => activityJson(a, activityStatus(a, balance)));
  });

  app.post('/api/joinActivity', auth, async (request, reply) => {
    const scope = studentScope(ctx, request, reply, 'student_code', 'school_code', true);
    if (!scope.ok) return reply;
    const activityId = queryParam(request.query, 'activity_id');
    // Fifteen digits at most keep the number below 2^53, so Number converts it exactly. Signs,
    // spaces and decimals are refused.
    if (activityId === undefined || !/^\d{1,15}$/.test(activityId))
      return refuse(reply, 422, 'The activity_id field must be a number.');
    const outcome = store.joinActivity(scope.student!, Number(activityId));
    if (!outcome) return refuse(reply, 404, 'Activity not found.');
    // 'available' is the success case: the student could join and now has. A repeated join gets
    // 409, while a full activity or too few points get 422.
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
}
