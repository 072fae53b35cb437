/*
 * Reads and writes the school data in a SQLite database and returns plain rows; between calls it
 * holds just the database handle and a clock. Up-to dates tie several parts together:
 * nextCreatedAt places a new item after the earlier ones, recordMark moves a family's dates
 * forward, and MarkSet tells which items they cover. These checks compare dates as text, so one
 * fixed-width format has to be used throughout. Joining an activity writes its cost as a negative
 * points event, and a balance is the sum of such events.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from './db.ts';
import { formatDate, formatDateTime, nextSecond } from './dates.ts';

export interface FamilyRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string;
  /**
   * Holds 1 or 0, because SQLite has no boolean type; setFamilyFrozen does the conversion.
   */
  frozen: number;
}

/**
 * `school_code` and `school_name` come from the joined schools table through STUDENT_COLUMNS, so a
 * plain SELECT * FROM students does not fill this type.
 */
export interface StudentRow {
  id: number;
  family_id: number;
  school_id: number;
  code: string;
  name: string;
  gender: 'male' | 'female';
  class: string;
  classroom: string;
  bus_line: string;
  use_points: number;
  frozen: number;
  school_code: string;
  school_name: string;
}

export interface RemarkRow {
  id: number;
  student_id: number;
  category: number;
  created_at: string;
  title: string;
  text: string;
  file: string | null;
  file_path: string | null;
}

export interface HomeworkRow {
  id: number;
  guid: string | null;
  student_id: number;
  date: string;
  created_at: string;
  subject: string;
  description: string;
  can_response: number;
  responses: string;
  response: string | null;
  response_date: string | null;
  file: string | null;
  /**
   * Set to 1 when saveHomeworkResponse changes the item and back to 0 by clearHomeworkResend.
   */
  resend: number;
}

export interface PointsRow {
  id: number;
  guid: string | null;
  student_id: number;
  date: string;
  created_at: string;
  points: number;
  remark: string;
}

/**
 * `joins` and `joined` are not stored: `activities` works them out for the student asked about.
 * `base_count` is added to the real joins when places are counted, and a null `student_id` shows
 * the activity to the whole school.
 */
export interface ActivityRow {
  id: number;
  school_id: number;
  student_id: number | null;
  title: string;
  remark: string;
  end_date: string;
  points: number;
  max: number;
  base_count: number;
  created_at: string;
  joins: number;
  joined: number;
}

export type ItemKind = 'remarks' | 'homeworks' | 'points';
export type MarkWhat = 'sent' | 'read';

/** Delivered-up-to or read-up-to dates of one family and kind, keyed "student:category" (0 = all). */
export class MarkSet {
  constructor(private readonly upto: Map<string, string>) {}

  covers(studentId: number, category: number, createdAt: string): boolean {
    // The keys run from the widest scope to the narrowest, and one mark that reaches the date is
    // enough. For student 7 and category 3 they are '0:0', '0:3', '7:0' and '7:3'. An item created
    // exactly at the marked time counts as covered.
    for (const key of ['0:0', `0:${category}`, `${studentId}:0`, `${studentId}:${category}`]) {
      const date = this.upto.get(key);
      if (date !== undefined && createdAt <= date) return true;
    }
    return false;
  }

  /**
   * The latest date up to which every item of a scope is covered, whatever its own student and
   * category: the greatest of the marks that apply to all of them (the whole family's, and the
   * scope's student's or category's when the scope has one). Undefined when none applies.
   */
  coveredUpTo(studentId?: number, category?: number): string | undefined {
    // A mark narrower than the scope is left out, since it says nothing about the rest of the
    // scope. With '0:0' at 2024-03-01 08:00:00 and '7:0' at 2024-03-05 08:00:00, coveredUpTo(7)
    // gives 5 March, while coveredUpTo() stays at 1 March because other students' items may still
    // be uncovered.
    const keys = ['0:0'];
    if (category !== undefined) keys.push(`0:${category}`);
    if (studentId !== undefined) keys.push(`${studentId}:0`);
    if (studentId !== undefined && category !== undefined) keys.push(`${studentId}:${category}`);
    let latest: string | undefined;
    for (const key of keys) {
      const date = this.upto.get(key);
      if (date !== undefined && (latest === undefined || date > latest)) latest = date;
    }
    return latest;
  }
}

export type ActivityStatus = 'available' | 'joined' | 'no_points' | 'full';

/**
 * The order of the tests decides when several apply: a student who has joined gets 'joined' even
 * if the activity has filled up or the points are spent. With base_count 18, joins 2 and max 20
 * the sum reaches max, so the answer is 'full'. A balance equal to the price is enough.
 */
export function activityStatus(
  a: Pick<ActivityRow, 'joined' | 'joins' | 'base_count' | 'max' | 'points'>,
  balance: number,
): ActivityStatus {
  if (a.joined) return 'joined';
  if (a.base_count + a.joins >= a.max) return 'full';
  if (balance < a.points) return 'no_points';
  return 'available';
}

/**
 * Carries no salt, so the same token gives the same hash and its row can be looked up by equality.
 */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Fits a query that names students `s` and schools `sc`. The aliases keep the school's code and
 * name apart from the student's own.
 */
const STUDENT_COLUMNS = `s.id, s.family_id, s.school_id, s.code, s.name, s.gender, s.class, s.classroom, s.bus_line,
  s.use_points, s.frozen, sc.code AS school_code, sc.name AS school_name`;

/** Every query of the school data; all values go in as bound parameters. */
export class SchoolStore {
  /**
   * The store takes the current time from `now` and not from SQL functions, so passing another
   * clock moves token expiry and creation times together.
   */
  constructor(
    readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  nowText(): string {
    return formatDateTime(this.now());
  }

  today(): string {
    return formatDate(this.now());
  }

  // ---- families and tokens

  familyByPhone(phone: string): FamilyRow | undefined {
    return this.db.prepare('SELECT * FROM families WHERE phone = ?').get(phone) as FamilyRow | undefined;
  }

  family(id: number): FamilyRow | undefined {
    return this.db.prepare('SELECT * FROM families WHERE id = ?').get(id) as FamilyRow | undefined;
  }

  families(): FamilyRow[] {
    return this.db.prepare('SELECT * FROM families ORDER BY id').all() as FamilyRow[];
  }

  setPasswordHash(familyId: number, hash: string): void {
    this.db.prepare('UPDATE families SET password_hash = ? WHERE id = ?').run(hash, familyId);
  }

  setFamilyFrozen(familyId: number, frozen: boolean): void {
    this.db.prepare('UPDATE families SET frozen = ? WHERE id = ?').run(frozen ? 1 : 0, familyId);
  }

  /**
   * The caller receives the one plain copy of the token; the table gets its hash, so a lost token
   * cannot be read back. Times in this table are milliseconds, not the text dates used for items:
   * a ttlMs of 60000 expires one minute after now.
   */
  issueToken(familyId: number, ttlMs: number): string {
    const token = randomBytes(32).toString('hex');
    const now = this.now().getTime();
    // Clears the expired tokens of all families, with the same boundary as tokenFamily: at
    // expires_at itself a token no longer counts.
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO tokens (hash, family_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), familyId, now, now + ttlMs);
    return token;
  }

  /** The family of a token that has not expired. */
  tokenFamily(tokenHash: string): FamilyRow | undefined {
    // An unknown token and an expired one both give undefined, so the caller cannot tell them
    // apart.
    return this.db
      .prepare(
        'SELECT f.* FROM tokens t JOIN families f ON f.id = t.family_id WHERE t.hash = ? AND t.expires_at > ?',
      )
      .get(tokenHash, this.now().getTime()) as FamilyRow | undefined;
  }

  deleteTokens(familyId: number, exceptHash?: string): number {
    // IS NOT also works against null: without exceptHash, a stored hash differs from null and the
    // family's tokens are all deleted. With <> the comparison would yield null and no row would be
    // deleted.
    return this.db
      .prepare('DELETE FROM tokens WHERE family_id = ? AND hash IS NOT ?')
      .run(familyId, exceptHash ?? null).changes;
  }

  /** A sign-out: the token stops working at once. */
  revokeToken(tokenHash: string): void {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(tokenHash);
  }

  /**
   * A new password and the end of the family's other sign-ins, in one transaction: a crash
   * between the two must not leave a stolen token working with the new password.
   */
  changePassword(familyId: number, hash: string, keepTokenHash?: string | null): number {
    // There are three cases for keepTokenHash: a hash spares that one sign-in, undefined ends them
    // all, and null leaves the tokens alone and returns 0. `transaction` returns a function, so
    // the trailing call is what runs the work.
    return this.db.transaction(() => {
      this.setPasswordHash(familyId, hash);
      return keepTokenHash === null ? 0 : this.deleteTokens(familyId, keepTokenHash);
    })();
  }

  expireTokens(familyId?: number): number {
    // One millisecond in the past is enough for tokenFamily to refuse. The rows stay until
    // issueToken next clears them, and rows that had already expired are counted in the result
    // too.
    const past = this.now().getTime() - 1;
    if (familyId === undefined) return this.db.prepare('UPDATE tokens SET expires_at = ?').run(past).changes;
    return this.db.prepare('UPDATE tokens SET expires_at = ? WHERE family_id = ?').run(past, familyId)
      .changes;
  }

  // ---- device keys

  addDeviceKey(familyId: number, key: string, tokenHash: string): void {
    // a device belongs to one family at a time: the last one that registered it
    this.db
      .prepare(
        `INSERT INTO device_keys (key, family_id, token_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET family_id = excluded.family_id, token_hash = excluded.token_hash,
         created_at = excluded.created_at`,
      )
      .run(key, familyId, tokenHash, this.nowText());
  }

  /** Drops the keys registered with this token; the family's other devices keep theirs. */
  removeDeviceKeys(familyId: number, tokenHash: string): number {
    // addDeviceKey rewrites the token hash whenever a key is registered again, so a key last
    // registered under a newer token is not dropped by the older one.
    return this.db
      .prepare('DELETE FROM device_keys WHERE family_id = ? AND token_hash = ?')
      .run(familyId, tokenHash).changes;
  }

  deviceKeys(familyId?: number): { key: string; family_id: number; phone: string; created_at: string }[] {
    const sql = `SELECT d.key, d.family_id, f.phone, d.created_at FROM device_keys d JOIN families f ON f.id = d.family_id
      ${familyId === undefined ? '' : 'WHERE d.family_id = ?'} ORDER BY d.created_at, d.key`;
    const stmt = this.db.prepare(sql);
    // The number of bound values has to match the placeholders, hence the two calls. The cast to
    // never switches off type checking here, so the column list and the return type must be kept
    // in step by hand.
    return (familyId === undefined ? stmt.all() : stmt.all(familyId)) as never;
  }

  // ---- students

  students(familyId: number): StudentRow[] {
    // Frozen students are included, in contrast to the item lists below, and the caller can read
    // the flag from the row.
    return this.db
      .prepare(
        `SELECT ${STUDENT_COLUMNS} FROM students s JOIN schools sc ON sc.id = s.school_id WHERE s.family_id = ? ORDER BY s.id`,
      )
      .all(familyId) as StudentRow[];
  }

  /** A student of the family by its code and its school's code, frozen or not. */
  studentByCode(familyId: number, code: string, schoolCode: string): StudentRow | undefined {
    return this.db
      .prepare(
        `SELECT ${STUDENT_COLUMNS} FROM students s JOIN schools sc ON sc.id = s.school_id
         WHERE s.family_id = ? AND s.code = ? AND sc.code = ?`,
      )
      .get(familyId, code, schoolCode) as StudentRow | undefined;
  }

  /** Any student by code and school code (admin). */
  findStudent(code: string, schoolCode: string): StudentRow | undefined {
    return this.db
      .prepare(
        `SELECT ${STUDENT_COLUMNS} FROM students s JOIN schools sc ON sc.id = s.school_id WHERE s.code = ? AND sc.code = ?`,
      )
      .get(code, schoolCode) as StudentRow | undefined;
  }

  studentById(id: number): StudentRow | undefined {
    return this.db
      .prepare(
        `SELECT ${STUDENT_COLUMNS} FROM students s JOIN schools sc ON sc.id = s.school_id WHERE s.id = ?`,
      )
      .get(id) as StudentRow | undefined;
  }

  setStudentFrozen(studentId: number, frozen: boolean): void {
    this.db.prepare('UPDATE students SET frozen = ? WHERE id = ?').run(frozen ? 1 : 0, studentId);
  }

  // ---- items; without a student, the family's students that are not frozen

  remarks(familyId: number, studentId?: number, category?: number): RemarkRow[] {
    // This condition stays in place when a student is given, so the id of another family's
    // student, or of a frozen one, yields an empty list.
    const where = ['r.student_id IN (SELECT id FROM students WHERE family_id = ? AND frozen = 0)'];
    const args: (number | string)[] = [familyId];
    if (studentId !== undefined) {
      where.push('r.student_id = ?');
      args.push(studentId);
    }
    if (category !== undefined) {
      where.push('r.category = ?');
      args.push(category);
    }
    return this.db
      .prepare(`SELECT r.* FROM remarks r WHERE ${where.join(' AND ')} ORDER BY r.created_at, r.id`)
      .all(...args) as RemarkRow[];
  }

  homeworks(familyId: number, studentId?: number): HomeworkRow[] {
    const args: number[] = [familyId];
    let extra = '';
    if (studentId !== undefined) {
      extra = ' AND h.student_id = ?';
      args.push(studentId);
    }
    // `date` sorts before `created_at` here, so a homework created later for an earlier day is
    // listed earlier. itemsPage has to use the same order.
    return this.db
      .prepare(
        `SELECT h.* FROM homeworks h WHERE h.student_id IN (SELECT id FROM students WHERE family_id = ? AND frozen = 0)${extra}
         ORDER BY h.date, h.created_at, h.id`,
      )
      .all(...args) as HomeworkRow[];
  }

  pointsEvents(familyId: number, studentId?: number): PointsRow[] {
    const args: number[] = [familyId];
    let extra = '';
    if (studentId !== undefined) {
      extra = ' AND p.student_id = ?';
      args.push(studentId);
    }
    return this.db
      .prepare(
        `SELECT p.* FROM points_events p WHERE p.student_id IN (SELECT id FROM students WHERE family_id = ? AND frozen = 0)${extra}
         ORDER BY p.created_at, p.id`,
      )
      .all(...args) as PointsRow[];
  }

  /**
   * One page of a family's items in the order of the full list, after the row `after`; large
   * answers are read page by page so that other requests are served in between.
   */
  itemsPage<T extends RemarkRow | HomeworkRow | PointsRow>(
    kind: ItemKind,
    familyId: number,
    filter: { studentId?: number; category?: number; createdAfter?: string },
    after: T | null,
    limit: number,
  ): T[] {
    // Table and index names cannot be bound as parameters, so they come from this fixed map. For
    // points the table is points_events but the index is points_order. INDEXED BY makes SQLite
    // reject the query when the named index does not exist, so renaming one in the database breaks
    // this method.
    const table = { remarks: 'remarks', homeworks: 'homeworks', points: 'points_events' }[kind];
    // Has to match the ORDER BY of the full lists. The closing id makes each position unique,
    // which the comparison with `after` relies on.
    const order = kind === 'homeworks' ? ['date', 'created_at', 'id'] : ['created_at', 'id'];
    // walking the index in the answer's order reads one page per page; the student index would
    // sort every remaining row of the family for each page
    const index = filter.studentId === undefined ? ` INDEXED BY ${table === 'points_events' ? 'points' : table}_order` : '';
    const where = ['t.student_id IN (SELECT id FROM students WHERE family_id = ? AND frozen = 0)'];
    // Values are bound from left to right, so a condition and its value must be added in the same
    // step, and the limit goes in last.
    const args: (number | string)[] = [familyId];
    if (filter.studentId !== undefined) {
      where.push('t.student_id = ?');
      args.push(filter.studentId);
    }
    if (filter.category !== undefined && kind === 'remarks') {
      where.push('t.category = ?');
      args.push(filter.category);
    }
    // The comparison is strict to complement MarkSet.covers, which counts an item created exactly
    // at the date as covered.
    if (filter.createdAfter !== undefined) {
      where.push('t.created_at > ?');
      args.push(filter.createdAfter);
    }
    if (after) {
      // Compares the columns as one tuple. After a remark created at 2024-03-01 08:00:00 with id
      // 12, id 13 of the same second still qualifies and id 12 does not, so rows sharing a second
      // are neither repeated nor lost at a page border.
      where.push(`(${order.map((c) => `t.${c}`).join(', ')}) > (${order.map(() => '?').join(', ')})`);
      for (const c of order) args.push((after as unknown as Record<string, string | number>)[c]);
    }
    args.push(limit);
    return this.db
      .prepare(
        `SELECT t.* FROM ${table} t${index} WHERE ${where.join(' AND ')} ORDER BY ${order.map((c) => `t.${c}`).join(', ')} LIMIT ?`,
      )
      .all(...args) as T[];
  }

  homeworkByGuid(familyId: number, guid: string): HomeworkRow | undefined {
    // lower() on both sides makes the match ignore the case of ASCII letters. A homework stored
    // with a null guid cannot be found this way.
    return this.db
      .prepare(
        `SELECT h.* FROM homeworks h JOIN students s ON s.id = h.student_id
         WHERE s.family_id = ? AND h.guid IS NOT NULL AND h.guid <> '' AND lower(h.guid) = lower(?)`,
      )
      .get(familyId, guid) as HomeworkRow | undefined;
  }

  saveHomeworkResponse(homeworkId: number, response: string): void {
    // `created_at` stays as it was, so a delivered mark that covered the homework still covers it;
    // resend = 1 is what records that it has changed since.
    this.db
      .prepare('UPDATE homeworks SET response = ?, response_date = ?, resend = 1 WHERE id = ?')
      .run(response, this.today(), homeworkId);
  }

  balance(studentId: number): number {
    // SUM over no rows gives null, which COALESCE turns into 0 for a student without events. With
    // 50 earned and an event of -20 the total is 30.
    const row = this.db
      .prepare('SELECT COALESCE(SUM(points), 0) AS total FROM points_events WHERE student_id = ?')
      .get(studentId) as {
      total: number;
    };
    return row.total;
  }

  activities(student: StudentRow): ActivityRow[] {
    // The student's id is bound on both sides of the school's id, following the question marks:
    // first for `joined`, last for activities meant for one student. joinActivity relies on this
    // filter to decide what the student may see.
    return this.db
      .prepare(
        `SELECT a.*, (SELECT COUNT(*) FROM activity_joins j WHERE j.activity_id = a.id) AS joins,
           EXISTS (SELECT 1 FROM activity_joins j WHERE j.activity_id = a.id AND j.student_id = ?) AS joined
         FROM activities a WHERE a.school_id = ? AND (a.student_id IS NULL OR a.student_id = ?) ORDER BY a.id`,
      )
      .all(student.id, student.school_id, student.id) as ActivityRow[];
  }

  /**
   * Joins the student to an activity it may see, spending the points; the status tells why not.
   * Runs in one transaction, so two joins at the same moment cannot both take the last place.
   */
  joinActivity(
    student: StudentRow,
    activityId: number,
  ): { status: ActivityStatus; activity: ActivityRow } | undefined {
    return this.db.transaction(() => {
      // Searching the student's own list, and not the table by id, makes an activity of another
      // school give undefined just as an unknown id does.
      const activity = this.activities(student).find((a) => a.id === activityId);
      if (!activity) return undefined;
      const status = activityStatus(activity, this.balance(student.id));
      // A successful join also returns 'available', so a caller recognises it by that value;
      // 'joined' means the student had joined before this call.
      if (status !== 'available') return { status, activity };
      const now = this.nowText();
      this.db
        .prepare('INSERT INTO activity_joins (activity_id, student_id, joined_at) VALUES (?, ?, ?)')
        .run(activityId, student.id, now);
      // The cost goes in as a negative amount: joining for 20 with a balance of 50 leaves 30. It
      // shares the transaction, so if this insert throws, the join is rolled back as well.
      this.insertPointsEvent(student.id, -activity.points, `الاشتراك في النشاط: ${activity.title}`);
      // The row was read before the insert, so the returned copy is brought up to date by hand.
      return { status, activity: { ...activity, joined: 1, joins: activity.joins + 1 } };
    })();
  }

  // ---- new items

  /**
   * The creation time for a new item: now, but always after every item of the table, so that a
   * delivered-up-to date reported for earlier items never covers a new one made in the same second.
   */
  nextCreatedAt(table: 'remarks' | 'homeworks' | 'points_events' | 'activities'): string {
    const now = this.nowText();
    const row = this.db.prepare(`SELECT MAX(created_at) AS latest FROM ${table}`).get() as {
      latest: string | null;
    };
    // Equality counts as too late: if the latest item is from 08:00:05 and it is still 08:00:05,
    // the new one gets 08:00:06. Items made in quick succession can thus run ahead of the clock,
    // and one stored with a future time pushes later ones past it. An empty table gives null, and
    // then the time is simply now.
    return row.latest !== null && row.latest >= now ? nextSecond(row.latest) : now;
  }

  insertRemark(
    r: Omit<RemarkRow, 'id' | 'created_at' | 'file_path'> & {
      created_at?: string;
      file_path?: string | null;
    },
  ): number {
    // A given created_at is stored as it is and skips the ordering of nextCreatedAt, so it may
    // fall under a mark that already exists.
    const createdAt = r.created_at ?? this.nextCreatedAt('remarks');
    return Number(
      this.db
        .prepare(
          'INSERT INTO remarks (student_id, category, created_at, title, text, file, file_path) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(r.student_id, r.category, createdAt, r.title, r.text, r.file, r.file_path ?? null)
        .lastInsertRowid,
    );
  }

  /**
   * A guid that is left out is replaced by a random one, while an explicit null is stored as null
   * and puts the homework out of reach of homeworkByGuid.
   */
  insertHomework(
    h: Omit<HomeworkRow, 'id' | 'created_at' | 'resend' | 'guid'> & {
      created_at?: string;
      guid?: string | null;
    },
  ): number {
    const createdAt = h.created_at ?? this.nextCreatedAt('homeworks');
    return Number(
      this.db
        .prepare(
          `INSERT INTO homeworks (guid, student_id, date, created_at, subject, description, can_response, responses,
             response, response_date, file) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          h.guid === undefined ? randomUUID() : h.guid,
          h.student_id,
          h.date,
          createdAt,
          h.subject,
          h.description,
          h.can_response,
          h.responses,
          h.response,
          h.response_date,
          h.file,
        ).lastInsertRowid,
    );
  }

  insertPointsEvent(
    studentId: number,
    points: number,
    remark: string,
    extra: { date?: string; created_at?: string; guid?: string | null } = {},
  ): number {
    // Without a date of its own the event takes its day from the first ten characters of this
    // time, so '2024-03-01 08:00:05' gives '2024-03-01'. If nextCreatedAt has moved past midnight,
    // the day moves with it.
    const createdAt = extra.created_at ?? this.nextCreatedAt('points_events');
    return Number(
      this.db
        .prepare(
          'INSERT INTO points_events (guid, student_id, date, created_at, points, remark) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          extra.guid === undefined ? randomUUID() : extra.guid,
          studentId,
          extra.date ?? createdAt.slice(0, 10),
          createdAt,
          points,
          remark,
        ).lastInsertRowid,
    );
  }

  insertActivity(
    a: Omit<ActivityRow, 'id' | 'created_at' | 'joins' | 'joined'> & { created_at?: string },
  ): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO activities (school_id, student_id, title, remark, end_date, points, max, base_count, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          a.school_id,
          a.student_id,
          a.title,
          a.remark,
          a.end_date,
          a.points,
          a.max,
          a.base_count,
          a.created_at ?? this.nextCreatedAt('activities'),
        ).lastInsertRowid,
    );
  }

  remark(id: number): RemarkRow | undefined {
    return this.db.prepare('SELECT * FROM remarks WHERE id = ?').get(id) as RemarkRow | undefined;
  }

  homework(id: number): HomeworkRow | undefined {
    return this.db.prepare('SELECT * FROM homeworks WHERE id = ?').get(id) as HomeworkRow | undefined;
  }

  pointsEvent(id: number): PointsRow | undefined {
    return this.db.prepare('SELECT * FROM points_events WHERE id = ?').get(id) as PointsRow | undefined;
  }

  activity(id: number, student: StudentRow): ActivityRow | undefined {
    // Goes through the student's list so that `joins` and `joined` are filled in. The result is
    // undefined too when the activity exists but is not visible to this student.
    return this.activities(student).find((a) => a.id === id);
  }

  // ---- delivery and read marks

  marks(familyId: number, kind: ItemKind, what: MarkWhat): MarkSet {
    const rows = this.db
      .prepare('SELECT student_id, category, upto FROM marks WHERE family_id = ? AND kind = ? AND what = ?')
      .all(familyId, kind, what) as { student_id: number; category: number; upto: string }[];
    // The key format must stay the same as the one MarkSet builds for its lookups.
    return new MarkSet(new Map(rows.map((r) => [`${r.student_id}:${r.category}`, r.upto])));
  }

  /** Records an up-to date; an earlier date than the one recorded leaves it unchanged. */
  recordMark(
    familyId: number,
    kind: ItemKind,
    what: MarkWhat,
    studentId: number,
    category: number,
    upto: string,
  ): void {
    // 0 stands for all students or all categories. Null would not do, because SQLite treats nulls
    // in a unique key as distinct: the conflict clause would not fire and a second row would be
    // added.
    this.db
      .prepare(
        `INSERT INTO marks (family_id, kind, what, student_id, category, upto) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (family_id, kind, what, student_id, category) DO UPDATE SET upto = max(upto, excluded.upto)`,
      )
      .run(familyId, kind, what, studentId, category, upto);
  }

  /** A delivery report also covers the changed homeworks of its scope up to its date. */
  clearHomeworkResend(familyId: number, studentId: number | undefined, upto: string): void {
    // The student condition is appended at the end of the statement, so its value has to be bound
    // last.
    const args: (number | string)[] = [familyId, upto];
    let extra = '';
    if (studentId !== undefined) {
      extra = ' AND student_id = ?';
      args.push(studentId);
    }
    this.db
      .prepare(
        `UPDATE homeworks SET resend = 0 WHERE resend = 1 AND student_id IN (SELECT id FROM students WHERE family_id = ?)
         AND created_at <= ?${extra}`,
      )
      .run(...args);
  }

  recordReport(familyId: number, path: string, query: Record<string, unknown>): void {
    // The query is stored as JSON text and `reports` parses it back, so the two must change
    // together.
    this.db
      .prepare('INSERT INTO reports (family_id, path, query, received_at) VALUES (?, ?, ?, ?)')
      .run(familyId, path, JSON.stringify(query), this.nowText());
  }

  reports(
    filter: { familyId?: number; path?: string } = {},
  ): { id: number; phone: string; path: string; query: Record<string, string>; received_at: string }[] {
    const where: string[] = [];
    const args: (number | string)[] = [];
    if (filter.familyId !== undefined) {
      where.push('r.family_id = ?');
      args.push(filter.familyId);
    }
    if (filter.path !== undefined) {
      where.push('r.path = ?');
      args.push(filter.path);
    }
    const rows = this.db
      .prepare(
        `SELECT r.id, f.phone, r.path, r.query, r.received_at FROM reports r JOIN families f ON f.id = r.family_id
         ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY r.id`,
      )
      .all(...args) as { id: number; phone: string; path: string; query: string; received_at: string }[];
    return rows.map((r) => ({ ...r, query: JSON.parse(r.query) as Record<string, string> }));
  }

  clearReports(): void {
    this.db.exec('DELETE FROM reports');
  }

  // ---- files

  file(name: string): { mime: string; content: Buffer } | undefined {
    // An unknown name gives undefined, which the files route answers with 404.
    return this.db.prepare('SELECT mime, content FROM files WHERE name = ?').get(name) as
      | { mime: string; content: Buffer }
      | undefined;
  }

  saveFile(name: string, mime: string, content: Buffer): void {
    // Saving under an existing name replaces both type and content. The files route lets answers
    // be cached for 86400 seconds, so a client may go on showing the earlier content for up to a
    // day.
    this.db
      .prepare('INSERT OR REPLACE INTO files (name, mime, content) VALUES (?, ?, ?)')
      .run(name, mime, content);
  }
}
