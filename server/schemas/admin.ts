/*
 * Declares, as TypeBox schemas, what the admin endpoints accept and answer. Small building blocks
 * such as dates and student references are combined into `adminRoutes`, a table keyed by route
 * name that holds the body, query or path parameters and the 200 answer. The types at the end read
 * that same table, so a changed schema reaches the code typed from it without a second edit.
 * Published items reuse the app's own schemas, and a change made there alters the admin answers
 * too.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { Activity, Homework, PointsEvent, Remark } from './api.ts';

// The admin interface's requests and answers; the admin client and the CLI take their types from here.

const DATE_TIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$';
/**
 * The digits and zero-padding are fixed, which matters because the store compares and sorts dates
 * as text: '2024-5-1' would sort after '2024-10-01', since '5' is greater than '1'.
 */
const DATE = '^\\d{4}-\\d{2}-\\d{2}$';
const Text = Type.String({ minLength: 1 });
const DateTime = Type.String({ pattern: DATE_TIME });
const Day = Type.String({ pattern: DATE });
const Opt = Type.Optional;

export const FileKind = Type.Enum(['pdf', 'png', 'jpg', 'missing']);
export const Notification = Type.Object({ title: Type.String(), body: Type.String() });
/** true: a data-only message to the student's family; {title, body}: one with a notification */
export const PushOption = Type.Union([Type.Boolean(), Notification]);

/**
 * Both codes are required because the store's findStudent matches the student code and the school
 * code together.
 */
export const StudentRef = Type.Object({ student_code: Text, school_code: Text });

export const PushResult = Type.Object({
  id: Type.String(),
  keys: Type.Integer(),
  delivered: Type.Integer(),
  queued: Type.Integer(),
  unknown: Type.Integer(),
});

/**
 * `push` may be absent, so a client must check for it before reading the counts. The type
 * parameter keeps the item's exact schema, which is how AdminReply<'remark'> knows that `item` is
 * a remark.
 */
const published = <T extends TSchema>(item: T) => Type.Object({ item, push: Opt(PushResult) });

/**
 * Flags are booleans here while the family and student rows hold them as numbers, so a row cannot
 * be passed on unchanged. `balance` is not a field of the student row: the store sums the
 * student's points events, and the total may be below zero.
 */
export const AdminFamily = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  frozen: Type.Boolean(),
  students: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      code: Type.String(),
      school_code: Type.String(),
      frozen: Type.Boolean(),
      use_points: Type.Boolean(),
      balance: Type.Integer(),
    }),
  ),
});

export const FaultKind = Type.Enum(['delay', 'drop', 'error', 'malformed']);
/**
 * Just `kind` is required, so {kind: 'error'} is a complete request. `ms` goes up to 600000, which
 * is ten minutes, and `status` stays within HTTP's error codes.
 */
export const FaultInput = Type.Object({
  kind: FaultKind,
  count: Opt(Type.Integer({ minimum: 1 })),
  path: Opt(Text),
  ms: Opt(Type.Integer({ minimum: 0, maximum: 600_000 })),
  status: Opt(Type.Integer({ minimum: 400, maximum: 599 })),
  message: Opt(Type.String()),
  after: Opt(Type.Boolean()),
});
/**
 * Unlike the input, no field may be left out here, so whatever the request omitted needs a value
 * by the time the fault is answered; `path` and `remaining` may use null for that.
 */
export const Fault = Type.Object({
  id: Type.Integer(),
  kind: FaultKind,
  path: Type.Union([Type.String(), Type.Null()]),
  remaining: Type.Union([Type.Integer(), Type.Null()]),
  ms: Type.Integer(),
  status: Type.Integer(),
  message: Type.String(),
  after: Type.Boolean(),
});

export const Report = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  path: Type.String(),
  query: Type.Record(Type.String(), Type.String()),
  received_at: Type.String(),
});

/**
 * A query value may be a list, since a repeated parameter arrives that way. `status` and `fault`
 * must be present but can be null, so a reader has to handle null before using either.
 */
export const LoggedRequest = Type.Object({
  seq: Type.Integer(),
  at: Type.String(),
  method: Type.String(),
  path: Type.String(),
  query: Type.Record(Type.String(), Type.Union([Type.String(), Type.Array(Type.String())])),
  status: Type.Union([Type.Integer(), Type.Null()]),
  fault: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Mirrors the columns that the store's `deviceKeys` selects; the token hash kept beside a key is
 * not among them.
 */
export const DeviceKey = Type.Object({
  key: Type.String(),
  family_id: Type.Integer(),
  phone: Type.String(),
  created_at: Type.String(),
});

const Cleared = Type.Object({ cleared: Type.Literal(true) });
const PhoneQuery = Type.Object({ phone: Opt(Type.String()) });

/**
 * The property names are the route names that AdminBody and AdminReply take. Numbers in queries
 * and paths are declared as text and limited by digit count: nine digits stay below 2^31
 * (999999999 against 2147483648) and fifteen stay below 2^53, so converting them to a JavaScript
 * number loses nothing. An Intersect body must satisfy both of its parts.
 */
export const adminRoutes = {
  health: { response: { 200: Type.Object({ ok: Type.Literal(true), open_push_streams: Type.Integer() }) } },
  families: { response: { 200: Type.Array(AdminFamily) } },
  remark: {
    body: Type.Intersect([
      StudentRef,
      Type.Object({
        category: Type.Integer({ minimum: 1, maximum: 9 }),
        title: Text,
        text: Text,
        file: Opt(FileKind),
        /** an attachment address answered verbatim as "file-path" (not with `file`) */
        file_path: Opt(Type.String({ maxLength: 4096 })),
        created_at: Opt(DateTime),
        push: Opt(PushOption),
      }),
    ]),
    response: { 200: published(Remark) },
  },
  homework: {
    body: Type.Intersect([
      StudentRef,
      Type.Object({
        subject: Text,
        description: Text,
        date: Opt(Day),
        created_at: Opt(DateTime),
        can_response: Opt(Type.Boolean()),
        responses: Opt(Type.Array(Text)),
        response: Opt(Type.String()),
        response_date: Opt(Day),
        file: Opt(FileKind),
        push: Opt(PushOption),
      }),
    ]),
    response: { 200: published(Homework) },
  },
  points: {
    body: Type.Intersect([
      StudentRef,
      Type.Object({
        points: Type.Integer(),
        remark: Text,
        date: Opt(Day),
        created_at: Opt(DateTime),
        push: Opt(PushOption),
      }),
    ]),
    response: { 200: Type.Intersect([published(PointsEvent), Type.Object({ balance: Type.Integer() })]) },
  },
  activity: {
    body: Type.Intersect([
      StudentRef,
      Type.Object({
        title: Text,
        remark: Text,
        end_date: Day,
        points: Type.Integer({ minimum: 0 }),
        max: Type.Integer({ minimum: 1 }),
        taken: Opt(Type.Integer({ minimum: 0 })),
        whole_school: Opt(Type.Boolean()),
        push: Opt(PushOption),
      }),
    ]),
    response: { 200: published(Activity) },
  },
  push: {
    body: Type.Object({
      phone: Text,
      notification: Opt(Type.Union([Notification, Type.Null()])),
      data: Opt(Type.Record(Type.String(), Type.Unknown())),
    }),
    response: { 200: PushResult },
  },
  password: {
    body: Type.Object({ phone: Text, password: Text, keep_tokens: Opt(Type.Boolean()) }),
    response: { 200: Type.Object({ phone: Type.String(), revoked_tokens: Type.Integer() }) },
  },
  freeze: {
    body: Type.Object({ phone: Text, frozen: Opt(Type.Boolean()) }),
    response: { 200: Type.Object({ phone: Type.String(), frozen: Type.Boolean() }) },
  },
  freezeStudent: {
    body: Type.Intersect([StudentRef, Type.Object({ frozen: Opt(Type.Boolean()) })]),
    response: { 200: Type.Intersect([StudentRef, Type.Object({ frozen: Type.Boolean() })]) },
  },
  expireTokens: {
    body: Type.Object({ phone: Opt(Text) }),
    response: { 200: Type.Object({ expired: Type.Integer() }) },
  },
  faults: { response: { 200: Type.Array(Fault) } },
  addFault: { body: FaultInput, response: { 200: Fault } },
  clearFaults: { response: { 200: Cleared } },
  removeFault: {
    params: Type.Object({ id: Type.String({ pattern: '^\\d{1,9}$' }) }),
    response: { 200: Type.Object({ removed: Type.Integer() }) },
  },
  deviceKeys: { querystring: PhoneQuery, response: { 200: Type.Array(DeviceKey) } },
  reports: {
    querystring: Type.Object({ phone: Opt(Type.String()), path: Opt(Type.String()) }),
    response: { 200: Type.Array(Report) },
  },
  clearReports: { response: { 200: Cleared } },
  requests: {
    querystring: Type.Object({
      path: Opt(Type.String()),
      since: Opt(Type.String({ pattern: '^\\d{1,15}$' })),
      limit: Opt(Type.String({ pattern: '^\\d{1,9}$' })),
    }),
    response: { 200: Type.Array(LoggedRequest) },
  },
  clearRequests: { response: { 200: Cleared } },
  reset: {
    body: Type.Object({ seed: Opt(Type.Enum(['demo', 'large'])) }),
    response: { 200: Type.Object({ seed: Type.String() }) },
  },
} as const;

/**
 * Body<'freeze'> comes out as { phone: string; frozen?: boolean }. A route without a body, such as
 * 'health', gives never, so no value can be passed for it.
 */
type Body<K extends keyof typeof adminRoutes> = (typeof adminRoutes)[K] extends {
  body: infer B extends TSchema;
}
  ? Static<B>
  : never;
/**
 * Reads the 200 answer alone, so error answers are outside this type. Reply<'clearFaults'> is {
 * cleared: true }.
 */
type Reply<K extends keyof typeof adminRoutes> = (typeof adminRoutes)[K] extends {
  response: { 200: infer R extends TSchema };
}
  ? Static<R>
  : never;

export type AdminBody<K extends keyof typeof adminRoutes> = Body<K>;
export type AdminReply<K extends keyof typeof adminRoutes> = Reply<K>;

/** The header that carries the admin secret on every admin request that changes something. */
export const ADMIN_SECRET_HEADER = 'x-admin-secret';
