/*
 * Describes, as TypeBox schemas, the bodies, queries and answers that the app's endpoints
 * exchange. The item schemas come first, `routes` then combines them per endpoint, and the
 * exported Json types are derived from the items so that code and wire format change together. The
 * admin schemas import several of the items, so an edit here also changes admin answers.
 */
import { Type, type Static, type TSchema } from 'typebox';

// The school API as the app speaks it. The query schemas take what a browser can send (a repeated
// parameter arrives as a list); the handlers keep the refusals and their texts. The reply schemas
// fix each answer's fields, including the mixed JSON types that the app must read both ways.

const Param = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));
/**
 * query('sent', 'student') yields an object schema with those two optional parameters.
 * Object.fromEntries loses the key names in its type, so the cast puts them back; without it the
 * type checker would not know which names a route takes.
 */
const query = <K extends string>(...names: K[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, Param])) as { [P in K]: typeof Param });

/** A number, or the same number as decimal text. */
const Mixed = Type.Union([Type.Integer(), Type.String()]);
/**
 * The key must still be present in the answer with null as its value, unlike Type.Optional, which
 * lets the key be left out.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Message = Type.Object({ message: Type.String() });

/**
 * Some keys are hyphenated where the student row has underscores ('bus-line' beside bus_line), so
 * a row has to be mapped field by field.
 */
export const Student = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  gender: Type.String(),
  code: Type.String(),
  'school-name': Type.String(),
  'school-code': Type.String(),
  class: Type.String(),
  classroom: Type.String(),
  'bus-line': Type.String(),
  use_points: Mixed,
  freezed: Mixed,
});

/**
 * RemarkRow has no counterpart for 'is-read': the store keeps read state as up-to dates per family
 * and not on the item.
 */
export const Remark = Type.Object({
  id: Type.Integer(),
  student_id: Mixed,
  remark_category_id: Mixed,
  date: Type.String(),
  title: Type.String(),
  text: Type.String(),
  'file-path': Nullable(Type.String()),
  'is-read': Type.Integer(),
});

/**
 * `responses` is a list here, while the homework row holds a single text, so it needs converting
 * on the way out.
 */
export const Homework = Type.Object({
  id: Type.Integer(),
  kh_guid: Nullable(Type.String()),
  student_id: Mixed,
  date: Type.String(),
  created_at: Type.String(),
  subject: Type.String(),
  description: Type.String(),
  can_response: Mixed,
  responses: Type.Array(Type.String()),
  response_date: Nullable(Type.String()),
  response: Nullable(Type.String()),
  'file-path': Nullable(Type.String()),
  'is-read': Type.Integer(),
});

/**
 * `points` is text although the row holds a number, so a deduction of 20 has to go out as "-20".
 */
export const PointsEvent = Type.Object({
  id: Type.Integer(),
  kh_guid: Nullable(Type.String()),
  student_id: Mixed,
  date: Type.String(),
  created_at: Type.String(),
  points: Type.String(),
  remark: Type.String(),
});

/**
 * These are the same four values as the ActivityStatus type in the store. Nothing links the two,
 * so a new status has to be added in both places.
 */
export const ActivityStatus = Type.Union([
  Type.Literal('available'),
  Type.Literal('joined'),
  Type.Literal('no_points'),
  Type.Literal('full'),
]);

export const Activity = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  remark: Type.String(),
  end_date: Type.String(),
  points: Mixed,
  count: Mixed,
  max: Mixed,
  status: ActivityStatus,
});

export type StudentJson = Static<typeof Student>;
export type RemarkJson = Static<typeof Remark>;
export type HomeworkJson = Static<typeof Homework>;
export type PointsJson = Static<typeof PointsEvent>;
export type ActivityJson = Static<typeof Activity>;

/** The app posts the text "null" when a request has no body. */
const bodyOrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * Refusals share the '4xx' schema, so whichever status from 400 to 499 a handler picks, the answer
 * is a `message`. Empty credentials and an empty device key fail validation before a handler runs.
 */
export const routes = {
  login: {
    body: Type.Object({ phone: Type.String({ minLength: 1 }), password: Type.String({ minLength: 1 }) }),
    response: { '4xx': Message, 200: Type.Object({ token: Type.String() }) },
  },
  password: {
    body: Type.Object({
      old_password: Type.String({ minLength: 1 }),
      new_password: Type.String({ minLength: 1 }),
    }),
    response: { '4xx': Message, 200: Message },
  },
  addKey: {
    body: Type.Object({ device_key: Type.String({ minLength: 1, maxLength: 4096 }) }),
    response: { '4xx': Message, 200: Message },
  },
  removeKey: {
    body: Type.Unknown(),
    response: { '4xx': Message, 200: Type.Object({ message: Type.String(), removed: Type.Integer() }) },
  },
  students: { response: { '4xx': Message, 200: Type.Array(Student) } },
  // streamed lists: each item goes through its schema's serializer
  remarks: { querystring: query('sent', 'student', 'school', 'category'), response: { '4xx': Message } },
  homeworks: { querystring: query('sent', 'student', 'school'), response: { '4xx': Message } },
  points: { querystring: query('sent', 'student_code', 'school_code'), response: { '4xx': Message } },
  mark: {
    querystring: query('student', 'school', 'category', 'date'),
    response: { '4xx': Message, 200: Message },
  },
  homeworkResponse: {
    querystring: query('response', 'kh_guid'),
    body: bodyOrNull(Type.Unknown()),
    response: { '4xx': Message, 200: Message },
  },
  activities: {
    querystring: query('student_code', 'school_code'),
    response: { '4xx': Message, 200: Type.Array(Activity) },
  },
  join: {
    querystring: query('student_code', 'school_code', 'activity_id'),
    body: bodyOrNull(Type.Unknown()),
    response: { '4xx': Message, 200: Message },
  },
} as const;
