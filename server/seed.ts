/*
 * Empties the school data and fills it again with the demo and second families, plus a large
 * benchmark family when asked. The accounts supply the phones and passwords, the passwords are
 * hashed, and one transaction then writes schools, families, students, their items, activities and
 * delivery marks in that order. Later steps need the row ids of earlier ones, which are kept in
 * lists and maps while the transaction runs. The smaller families go through SchoolStore item by
 * item, whereas the large one uses its own prepared inserts with values computed from loop
 * counters.
 */
import { createHash } from 'node:crypto';
import { attachFile, attachmentName, fileContent } from './attachment_files.ts';
import { MIME_TYPES } from './attachments.ts';
import { clearSchoolData, type Db } from './db.ts';
import { formatDate, formatDateTime, parseDateTime } from './dates.ts';
import { hashPasswordSync } from './passwords.ts';
import { SchoolStore } from './school_store.ts';
import { activities, DEMO_REPORTED_UPTO, demoFamily } from './seed_data/demo_family.ts';
import {
  LARGE_COUNTS,
  LARGE_FAMILY_NAME,
  LARGE_READ_UPTO,
  LARGE_SCHOOL,
  LARGE_STUDENT_NAMES,
  LARGE_TEXTS,
} from './seed_data/large_family.ts';
import { schools } from './seed_data/schools.ts';
import { secondFamily } from './seed_data/second_family.ts';
import type { FamilySeed, StudentSeed } from './seed_data/types.ts';

export { DEMO_REPORTED_UPTO };

export type SeedKind = 'demo' | 'large';

export interface Account {
  phone: string;
  password: string;
}

export interface SeedAccounts {
  /** the demo family: categories 1 to 7 only, which every app flavour shows */
  demo: Account;
  /** a second family, for switching accounts; uses all nine remark categories */
  second: Account;
  /** the benchmark family of the large seed */
  large: Account;
}

/**
 * Each value falls back on its own, so setting only DEMO_PHONE keeps the default password. With ||
 * instead of ??, a variable that is set but empty also gets the default.
 */
export function accountsFromEnv(env: NodeJS.ProcessEnv = process.env): SeedAccounts {
  return {
    demo: { phone: env.DEMO_PHONE || '0500000001', password: env.DEMO_PASSWORD || 'demo1234' },
    second: { phone: env.DEMO2_PHONE || '0500000002', password: env.DEMO2_PASSWORD || 'demo5678' },
    large: { phone: env.LARGE_PHONE || '0500000100', password: env.LARGE_PASSWORD || 'large1234' },
  };
}

/** A deterministic GUID for seeded items; a few in upper case, which the app must accept too. */
function seedGuid(label: string, upper = false): string {
  const h = createHash('sha256').update(label).digest('hex');
  // Characters 12 and 16 of the digest are skipped in favour of a fixed 4 and a, the version and
  // variant digits of a version 4 GUID. The label decides all the rest, so equal labels give equal
  // GUIDs.
  const g = `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  return upper ? g.toUpperCase() : g;
}

export interface SeedSummary {
  kind: SeedKind;
  accounts: SeedAccounts;
}

// Loads the seed data (server/seed_data) in a fixed order, so that a reset followed by the same seed
// gives the same ids: families and students, then each kind of item student by student.
export function seed(db: Db, kind: SeedKind, accounts: SeedAccounts): SeedSummary {
  const store = new SchoolStore(db);
  const families: FamilySeed[] = [demoFamily, secondFamily];
  const insertSchool = db.prepare('INSERT INTO schools (code, name) VALUES (?, ?)');
  const insertFamily = db.prepare(
    'INSERT INTO families (phone, name, password_hash, frozen) VALUES (?, ?, ?, 0)',
  );
  // The subquery turns the school code into its id, so the school rows must be inserted before any
  // student. A code without a school would give NULL here.
  const insertStudent = db.prepare(
    `INSERT INTO students (family_id, school_id, code, name, gender, class, classroom, bus_line, use_points, frozen)
     VALUES (?, (SELECT id FROM schools WHERE code = ?), ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // hashing before the transaction keeps the write lock short
  const hashes = {
    demo: hashPasswordSync(accounts.demo.password),
    second: hashPasswordSync(accounts.second.password),
    large: kind === 'large' ? hashPasswordSync(accounts.large.password) : '',
  };

  db.transaction(() => {
    clearSchoolData(db);
    for (const [code, name] of schools) insertSchool.run(code, name);

    // Student code to row id, used further down for activities, joins and read marks. Codes must
    // be unique across both families, since a repeated code would overwrite the earlier id.
    const ids = new Map<string, number>();
    const students: { id: number; seed: StudentSeed }[] = [];
    const familyIds: number[] = [];
    for (const family of families) {
      const familyId = Number(
        insertFamily.run(accounts[family.account].phone, family.name, hashes[family.account]).lastInsertRowid,
      );
      familyIds.push(familyId);
      for (const s of family.students) {
        const id = Number(
          insertStudent.run(
            familyId,
            s.school,
            s.code,
            s.name,
            s.gender,
            s.class,
            s.classroom,
            s.busLine,
            s.usePoints ? 1 : 0,
            s.frozen ? 1 : 0,
          ).lastInsertRowid,
        );
        ids.set(s.code, id);
        students.push({ id, seed: s });
      }
    }

    for (const { id, seed: s } of students) {
      for (const r of s.remarks ?? []) {
        // The row is stored without a file first, because attachFile needs the id that this insert
        // returns. Homeworks follow the same two steps.
        const remarkId = store.insertRemark({
          student_id: id,
          category: r.category,
          created_at: r.at,
          title: r.title,
          text: r.text,
          file: null,
        });
        if (r.file) attachFile(store, 'remarks', remarkId, r.file);
      }
    }
    for (const { id, seed: s } of students) {
      (s.homeworks ?? []).forEach((h, i) => {
        // Only a missing guid gets a generated one; null and '' are stored as given, which ??
        // would not do for null. The second homework of a student (i === 1) gets upper case, so
        // 'ahmad-1' gives an upper-case GUID and 'ahmad-0' a lower-case one.
        const homeworkId = store.insertHomework({
          guid: h.guid === undefined ? seedGuid(`${s.label}-${i}`, i === 1) : h.guid,
          student_id: id,
          date: h.date,
          created_at: h.at,
          subject: h.subject,
          description: h.description,
          can_response: h.canReply ? 1 : 0,
          responses: JSON.stringify(h.options ?? []),
          response: h.response ?? null,
          response_date: h.responseDate ?? null,
          file: null,
        });
        if (h.file) attachFile(store, 'homeworks', homeworkId, h.file);
      });
    }
    for (const { id, seed: s } of students) {
      (s.points ?? []).forEach((p, i) =>
        // one event without a GUID, which the app reads as the all-zero one
        store.insertPointsEvent(id, p.points, p.remark, {
          date: p.date,
          created_at: p.at,
          guid: i === 2 ? null : seedGuid(`${s.label}-${i}`),
        }),
      );
    }

    // An unknown code finds no row, and reading id from it throws, which stops the seed instead of
    // storing an activity without its school.
    const schoolId = (code: string): number =>
      (db.prepare('SELECT id FROM schools WHERE code = ?').get(code) as { id: number }).id;
    // Joins wait here until all activities are inserted. Writing a join charges no points by
    // itself, so the family's points list must carry the matching negative event.
    const joins: [number, number, string][] = [];
    for (const a of activities) {
      const activityId = store.insertActivity({
        school_id: schoolId(a.school),
        student_id: a.student === undefined ? null : ids.get(a.student)!,
        title: a.title,
        remark: a.remark,
        end_date: a.end,
        points: a.points,
        max: a.max,
        base_count: a.taken,
        created_at: a.at,
      });
      for (const [code, at] of a.joined ?? []) joins.push([activityId, ids.get(code)!, at]);
    }
    const join = db.prepare(
      'INSERT INTO activity_joins (activity_id, student_id, joined_at) VALUES (?, ?, ?)',
    );
    for (const j of joins) join.run(...j);

    families.forEach((family, i) => {
      // familyIds was filled in the order of families, so the same index fits both lists.
      const familyId = familyIds[i];
      for (const k of ['remarks', 'homeworks'] as const) {
        // The zeros stand where the readRemarks call below passes a student id and a category, so
        // these marks name neither. Points get a 'sent' mark only.
        store.recordMark(familyId, k, 'sent', 0, 0, family.reportedUpto);
        store.recordMark(familyId, k, 'read', 0, 0, family.reportedUpto);
      }
      store.recordMark(familyId, 'points', 'sent', 0, 0, family.reportedUpto);
      for (const [code, category, upto] of family.readRemarks ?? [])
        store.recordMark(familyId, 'remarks', 'read', ids.get(code)!, category, upto);
    });

    // Runs last, so the rows of the other two families get the same ids with either kind of seed,
    // and inside the transaction, so both are stored together.
    if (kind === 'large') seedLargeFamily(db, store, accounts.large, hashes.large);
  })();
  return { kind, accounts };
}

/** Five students with 4,000 remarks, 200 homeworks and 400 points events each. */
function seedLargeFamily(db: Db, store: SchoolStore, account: Account, hash: string): void {
  db.prepare('INSERT INTO schools (code, name) VALUES (?, ?)').run(LARGE_SCHOOL.code, LARGE_SCHOOL.name);
  const family = Number(
    db
      .prepare('INSERT INTO families (phone, name, password_hash, frozen) VALUES (?, ?, ?, 0)')
      .run(account.phone, LARGE_FAMILY_NAME, hash).lastInsertRowid,
  );
  const remark = db.prepare(
    'INSERT INTO remarks (student_id, category, created_at, title, text, file) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const homework = db.prepare(
    `INSERT INTO homeworks (guid, student_id, date, created_at, subject, description, can_response, responses, response, response_date, file)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?)`,
  );
  const points = db.prepare(
    'INSERT INTO points_events (guid, student_id, date, created_at, points, remark) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const shared = {
    pdf: { kind: 'pdf', title: 'School circular', pages: 2, paragraphs: LARGE_TEXTS.slice(1, 2) } as const,
    jpg: { kind: 'jpg', picture: 'trip', variant: 7 } as const,
    png: { kind: 'png', picture: 'chart', variant: 7 } as const,
  };
  // One name per file type, made once and used both for saving the file and in the rows. Each
  // student has 80 remarks (every 50th) and 8 homeworks (every 25th) that point to these three
  // files, so 440 rows share three stored files.
  const fileNames = { pdf: attachmentName('pdf'), jpg: attachmentName('jpg'), png: attachmentName('png') };
  for (const [ext, file] of Object.entries(shared))
    store.saveFile(
      fileNames[ext as keyof typeof fileNames],
      MIME_TYPES[file.kind],
      fileContent(file, 'LARGE'),
    );
  const start = parseDateTime('2026-01-04 07:00:00')!.getTime();
  for (let s = 0; s < LARGE_STUDENT_NAMES.length; s++) {
    // Gender follows the position, so the names must keep alternating between boys and girls. For
    // s = 0 this gives code 9001 and the fourth grade, for s = 4 code 9005 and the eighth.
    const student = Number(
      db
        .prepare(
          `INSERT INTO students (family_id, school_id, code, name, gender, class, classroom, bus_line, use_points, frozen)
           VALUES (?, (SELECT id FROM schools WHERE code = ?), ?, ?, ?, ?, ?, ?, 1, 0)`,
        )
        .run(
          family,
          LARGE_SCHOOL.code,
          `900${s + 1}`,
          `${LARGE_STUDENT_NAMES[s]} الاختبار`,
          s % 2 ? 'female' : 'male',
          `الصف ${s + 4}`,
          'الشعبة أ',
          `الخط ${s + 1}`,
        ).lastInsertRowid,
    );
    for (let i = 0; i < LARGE_COUNTS.remarks; i++) {
      // One remark every two hours, shifted by a minute per student so that no two students share
      // a time. The 4,000 remarks reach from 4 January to early December 2026.
      const at = formatDateTime(new Date(start + i * 7_200_000 + s * 60_000));
      // i / 50 is a whole number whenever it is used: remark 0 gets the pdf, 50 the jpg, 100 the
      // png, and 150 the pdf again.
      const ext = i % 50 === 0 ? (['pdf', 'jpg', 'png'] as const)[(i / 50) % 3] : null;
      remark.run(
        student,
        (i % 7) + 1,
        at,
        `ملاحظة رقم ${i + 1}`,
        LARGE_TEXTS[i % LARGE_TEXTS.length],
        ext ? fileNames[ext] : null,
      );
    }
    for (let i = 0; i < LARGE_COUNTS.homeworks; i++) {
      // A step of 1.7 days is 40 hours 48 minutes, so the first student's second homework falls on
      // 5 January at 23:48. The 200 homeworks thus cover about the same months as the remarks.
      const t = new Date(start + i * 1.7 * 86_400_000 + s * 60_000);
      // The same test, i % 4 === 0, sets can_response below. Change both together, or a homework
      // could accept a reply without offering options.
      const options = i % 4 === 0 ? JSON.stringify(['نعم', 'لا', 'ربما']) : '[]';
      homework.run(
        seedGuid(`large-${s}-${i}`),
        student,
        formatDate(t),
        formatDateTime(t),
        ['الرياضيات', 'العلوم', 'English'][i % 3],
        `واجب رقم ${i + 1}: ${LARGE_TEXTS[i % 5]}`,
        i % 4 === 0 ? 1 : 0,
        options,
        i % 25 === 0 ? fileNames.pdf : null,
      );
    }
    for (let i = 0; i < LARGE_COUNTS.points; i++) {
      const t = new Date(start + i * 0.85 * 86_400_000 + s * 60_000);
      // Five events in a row add up to 4 x 3 - 2 = 10 points, so 400 events leave each student
      // with a balance of 800.
      points.run(
        seedGuid(`large-points-${s}-${i}`),
        student,
        formatDate(t),
        formatDateTime(t),
        i % 5 === 4 ? -2 : 3,
        i % 5 === 4 ? 'تأخر' : 'مشاركة',
      );
    }
  }
  // The mark falls in the middle of the data: about 2,130 of each student's 4,000 remarks are
  // dated before it, and the rest come later.
  store.recordMark(family, 'remarks', 'read', 0, 0, LARGE_READ_UPTO);
  store.recordMark(family, 'homeworks', 'read', 0, 0, LARGE_READ_UPTO);
}
