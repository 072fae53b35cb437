/*
 * Answers the app's lists of remarks, homeworks and points, takes its delivery and read reports,
 * and saves replies to homeworks. A list route checks its parameters, loads the family's marks and
 * hands a page reader and a row converter to streamList, which writes the JSON array piece by
 * piece. The list routes share one PageTurns, so their pages queue behind one another. The marks
 * that the report routes record decide what a later list with sent=0 leaves out.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { homeworkJson, pointsJson, remarkJson } from '../../api_shapes.ts';
import { isDateTime } from '../../dates.ts';
import { Homework, PointsEvent, Remark, routes } from '../../schemas/api.ts';
import type { HomeworkRow, ItemKind, MarkWhat, PointsRow, RemarkRow } from '../../school_store.ts';
import { authenticate, categoryParam, queryParam, refuse, sentFlag, studentScope } from './common.ts';

/** Rows read and written per step of a list answer. */
export const PAGE_SIZE = 500;

/**
 * Takes turns for the pages of every list answer in progress: one page per turn of the event
 * loop, whichever answer's it is, so that the requests arriving meanwhile (the app's files, small
 * API requests) wait for one page at most, not for a page of every large answer.
 */
export class PageTurns {
  /**
   * Resolvers of the answers waiting for their next page, served first come, first served.
   */
  private readonly waiting: (() => void)[] = [];
  /**
   * True while an immediate is pending, which keeps two from being queued at once and releasing
   * two pages in the same turn.
   */
  private scheduled = false;

  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.waiting.length === 0) return;
    this.scheduled = true;
    // The flag is cleared before schedule runs again, or the remaining waiters would never be
    // released. An immediate queued from inside an immediate runs on the next pass of the event
    // loop, which leaves room for I/O between two pages.
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      this.schedule();
    });
  }
}

/**
 * A list answer as a stream: read a page, write it, let other requests run, go on. A client that
 * went away stops the work at the next page, and a whole family's thousands of items never sit
 * in memory at once.
 */
function streamList<Row>(
  turns: PageTurns,
  request: FastifyRequest,
  reply: FastifyReply,
  itemSchema: TSchema,
  page: (after: Row | null) => Row[],
  toJson: (row: Row) => object | null,
): FastifyReply {
  // Fastify sends a stream as it is, without the route's response schema, so each item has to be
  // serialized against its own schema here.
  const serialize = reply.compileSerializationSchema(itemSchema as Record<string, unknown>) as (
    item: object,
  ) => string;
  async function* body(): AsyncGenerator<string> {
    let after: Row | null = null;
    // Kept across pages, since the comma depends on whether any item was written before, not on
    // the position within a page.
    let first = true;
    yield '[';
    for (;;) {
      const rows = page(after);
      let chunk = '';
      for (const row of rows) {
        const item = toJson(row);
        // A null from toJson drops the row from the answer, yet the row still counts towards the
        // page length and can still be the cursor.
        if (item === null) continue;
        chunk += (first ? '' : ',') + serialize(item);
        first = false;
      }
      if (chunk) yield chunk;
      // A short page is the last one: 1,200 rows are read as 500, 500 and 200. With exactly 1,000
      // rows a third, empty page ends the loop. The page reader must therefore not return fewer
      // rows than asked for while more remain.
      if (rows.length < PAGE_SIZE) break;
      after = rows[rows.length - 1];
      await turns.turn();
      // Checked after the wait, since the client may have gone in the meantime; the closing
      // bracket no longer matters then.
      if (request.raw.destroyed || reply.raw.destroyed) return;
    }
    yield ']';
  }
  // The generator runs as the stream is read, so a slow client also slows the reading of pages.
  return reply.type('application/json; charset=utf-8').send(Readable.from(body(), { objectMode: false }));
}

const items: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.school;
  const { store } = ctx;
  const auth = { onRequest: authenticate(ctx) };
  // One instance for the list routes together; one per route would let several pages run in the
  // same turn.
  const turns = new PageTurns();

  // ---- delivery and read reports, shared by the three kinds

  const report =
    (kind: ItemKind, what: MarkWhat, withCategory: boolean) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const family = request.session!.family;
      const date = queryParam(request.query, 'date');
      if (date === undefined) return refuse(reply, 422, 'The date field is required.');
      if (!isDateTime(date)) return refuse(reply, 422, 'The date must have the form yyyy-MM-dd HH:mm:ss.');
      const scope = studentScope(ctx, request, reply, 'student', 'school');
      if (!scope.ok) return reply;
      const category = withCategory ? categoryParam(request) : undefined;
      if (category === null) return refuse(reply, 422, 'The category is not valid.');
      store.db.transaction(() => {
        // 0 stands for "no student named" and "no category given". It cannot be mistaken for a
        // category, as categoryParam accepts 1 to 9.
        store.recordMark(family.id, kind, what, scope.student?.id ?? 0, category ?? 0, date);
        // A homework flagged for resending is listed with sent=0 even when a mark covers it, so
        // the delivery report has to clear the flag, or the homework would come back each time.
        if (kind === 'homeworks' && what === 'sent')
          store.clearHomeworkResend(family.id, scope.student?.id, date);
        // The report is filed under the route's name without the prefix, such as "markAsSent",
        // with the query as it was received.
        store.recordReport(family.id, request.routeOptions.url!.replace('/api/', ''), {
          ...(request.query as object),
        });
      })();
      return { message: what === 'sent' ? 'Marked as delivered.' : 'Marked as read.' };
    };
  const mark = { ...auth, schema: routes.mark };

  // ---- remarks

  app.get('/getRemarks', { ...auth, schema: routes.remarks }, async (request, reply) => {
    const family = request.session!.family;
    const sent = sentFlag(request, reply);
    if (sent === null) return reply;
    const scope = studentScope(ctx, request, reply, 'student', 'school');
    if (!scope.ok) return reply;
    const category = categoryParam(request);
    if (category === null) return refuse(reply, 422, 'The category is not valid.');
    const delivered = store.marks(family.id, 'remarks', 'sent');
    const read = store.marks(family.id, 'remarks', 'read');
    const origin = ctx.origin(request);
    // "sent=0" skips what every row of the scope is delivered up to: it costs what is new, not what is stored
    const filter = {
      studentId: scope.student?.id,
      category,
      createdAfter: sent === '1' ? undefined : delivered.coveredUpTo(scope.student?.id, category),
    };
    // The filter cuts off just what is delivered for the whole scope, so rows are still checked
    // one by one: a single student or category may be delivered further than the rest. With sent=1
    // delivered rows are included too.
    return streamList<RemarkRow>(
      turns,
      request,
      reply,
      Remark,
      (after) => store.itemsPage('remarks', family.id, filter, after, PAGE_SIZE),
      (r) =>
        sent === '1' || !delivered.covers(r.student_id, r.category, r.created_at)
          ? remarkJson(r, origin, read.covers(r.student_id, r.category, r.created_at))
          : null,
    );
  });
  app.get('/markAsSent', mark, report('remarks', 'sent', true));
  app.get('/markAsRead', mark, report('remarks', 'read', true));

  // ---- homeworks

  app.get('/getHomeworks', { ...auth, schema: routes.homeworks }, async (request, reply) => {
    const family = request.session!.family;
    const sent = sentFlag(request, reply);
    if (sent === null) return reply;
    const scope = studentScope(ctx, request, reply, 'student', 'school');
    if (!scope.ok) return reply;
    const delivered = store.marks(family.id, 'homeworks', 'sent');
    const read = store.marks(family.id, 'homeworks', 'read');
    const origin = ctx.origin(request);
    // No createdAfter here, unlike the other two lists: a row flagged for resending may be older
    // than the delivery mark, and such a cut would hide it.
    return streamList<HomeworkRow>(
      turns,
      request,
      reply,
      Homework,
      (after) => store.itemsPage('homeworks', family.id, { studentId: scope.student?.id }, after, PAGE_SIZE),
      (h) =>
        sent === '1' || h.resend === 1 || !delivered.covers(h.student_id, 0, h.created_at)
          ? homeworkJson(h, origin, read.covers(h.student_id, 0, h.created_at))
          : null,
    );
  });
  app.get('/markHomeworkAsSent', mark, report('homeworks', 'sent', false));
  app.get('/markHomeworkAsRead', mark, report('homeworks', 'read', false));

  app.post('/setHomeworkResponse', { ...auth, schema: routes.homeworkResponse }, async (request, reply) => {
    const response = queryParam(request.query, 'response');
    const guid = queryParam(request.query, 'kh_guid');
    if (!guid) return refuse(reply, 422, 'The kh_guid field is required.');
    if (response === undefined || response.trim() === '')
      return refuse(reply, 422, 'The response field is required.');
    const homework = store.homeworkByGuid(request.session!.family.id, guid);
    if (!homework) return refuse(reply, 404, 'Homework not found.');
    // The homework is found by its guid and not through studentScope, so the frozen check has to
    // be made here.
    if (store.studentById(homework.student_id)?.frozen) return refuse(reply, 403, 'This student is frozen.');
    if (!homework.can_response) return refuse(reply, 422, 'This homework does not accept replies.');
    // Counts as answered when it has both a non-empty response and a response date; a response
    // stored without a date can still be replaced.
    if (homework.response !== null && homework.response !== '' && homework.response_date !== null) {
      return refuse(reply, 422, 'This homework has already been answered.');
    }
    const options = JSON.parse(homework.responses) as string[];
    // The comparison is exact, including case and spaces: with the option "Yes", the reply "yes"
    // is refused.
    if (!options.includes(response))
      return refuse(reply, 422, "The response is not one of the homework's options.");
    store.saveHomeworkResponse(homework.id, response);
    return { message: 'The reply has been saved.' };
  });

  // ---- points

  app.get('/getStudentPoints', { ...auth, schema: routes.points }, async (request, reply) => {
    const family = request.session!.family;
    const sent = sentFlag(request, reply);
    if (sent === null) return reply;
    // The student is named by student_code and school_code here, whereas markPointsAsSent reads
    // student and school, as the other report routes do.
    const scope = studentScope(ctx, request, reply, 'student_code', 'school_code');
    if (!scope.ok) return reply;
    const delivered = store.marks(family.id, 'points', 'sent');
    const filter = {
      studentId: scope.student?.id,
      createdAfter: sent === '1' ? undefined : delivered.coveredUpTo(scope.student?.id, 0),
    };
    return streamList<PointsRow>(
      turns,
      request,
      reply,
      PointsEvent,
      (after) => store.itemsPage('points', family.id, filter, after, PAGE_SIZE),
      (p) => (sent === '1' || !delivered.covers(p.student_id, 0, p.created_at) ? pointsJson(p) : null),
    );
  });
  // Points have a delivery mark and no read mark, which is why pointsJson is given no read flag.
  app.get('/markPointsAsSent', mark, report('points', 'sent', false));
};

export default items;
