import { attachFile, attachmentName, fileContent, type FileSpec } from './attachment_files.ts';
import { MIME_TYPES } from './attachments.ts';
import { clearSchoolData, type Db } from './db.ts';
import { formatDate, formatDateTime, parseDateTime } from './dates.ts';
import { hashPasswordSync } from './passwords.ts';
import { SchoolStore } from './school_store.ts';
import { createHash } from 'node:crypto';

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

export function accountsFromEnv(env: NodeJS.ProcessEnv = process.env): SeedAccounts {
  return {
    demo: { phone: env.DEMO_PHONE || '0500000001', password: env.DEMO_PASSWORD || 'demo1234' },
    second: { phone: env.DEMO2_PHONE || '0500000002', password: env.DEMO2_PASSWORD || 'demo5678' },
    large: { phone: env.LARGE_PHONE || '0500000100', password: env.LARGE_PASSWORD || 'large1234' },
  };
}

/** Everything before this moment counts as delivered and read for the demo family. */
export const DEMO_REPORTED_UPTO = '2026-11-30 23:59:59';
const SECOND_REPORTED_UPTO = '2026-11-15 23:59:59';

/** A deterministic GUID for seeded items; a few in upper case, which the app must accept too. */
function seedGuid(label: string, upper = false): string {
  const h = createHash('sha256').update(label).digest('hex');
  const g = `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
  return upper ? g.toUpperCase() : g;
}

interface RemarkSeed {
  category: number;
  at: string;
  title: string;
  text: string;
  file?: FileSpec;
}

interface HomeworkSeed {
  date: string;
  at: string;
  subject: string;
  description: string;
  canReply: boolean;
  options?: string[];
  response?: string;
  responseDate?: string;
  file?: FileSpec;
  guid?: string | null;
}

interface PointsSeed {
  date: string;
  at: string;
  points: number;
  remark: string;
}

const pdf = (title: string, pages: 2 | 3, paragraphs: string[]): FileSpec => ({
  kind: 'pdf',
  title,
  pages,
  paragraphs,
});

const AHMAD_REMARKS: RemarkSeed[] = [
  {
    category: 1,
    at: '2026-09-06 08:15:00',
    title: 'أهلاً بكم في العام الدراسي الجديد',
    text: 'يسرّ إدارة المدرسة أن ترحب بكم في العام الدراسي 2026/2027. تجدون التقويم المدرسي على https://www.example.org/calendar/2026-2027 ونرجو الاطلاع عليه.',
    file: pdf('Welcome to the school year 2026/2027', 3, [
      'Dear parents, welcome to the new school year. This letter gathers what you need for the first weeks.',
      'School starts at 7:30 every morning. Please make sure your child arrives on time and wears the full uniform.',
      'The school calendar, the list of books and the bus timetable are published on the school website.',
      'Parents meetings take place every first Thursday of the month at 5 pm in the school hall.',
      'We look forward to a successful year together.',
      'The school administration',
    ]),
  },
  {
    category: 2,
    at: '2026-09-20 10:00:00',
    title: 'القراءة اليومية',
    text: 'ننصح بتخصيص عشرين دقيقة يومياً للقراءة مع أحمد. قائمة الكتب المقترحة على www.example.com/reading-list.',
  },
  {
    category: 4,
    at: '2026-10-05 12:30:00',
    title: 'نتائج اختبار الرياضيات',
    text: 'حصل أحمد على 18 من 20 في اختبار الرياضيات الشهري. الرسم البياني المرفق يوضح نتائج الصف.',
    file: { kind: 'png', picture: 'chart', variant: 1 },
  },
  {
    category: 5,
    at: '2026-10-12 13:10:00',
    title: 'Science teacher',
    text: 'Ahmad did a great job building a simple electric circuit today. The worksheet is at https://www.example.org/science/circuits',
  },
  {
    category: 1,
    at: '2026-10-22 09:00:00',
    title: 'رحلة مدرسية إلى حديقة الحيوان',
    text: 'استمتع الطلاب برحلة رائعة إلى حديقة الحيوان. المزيد من الصور على https://www.example.org/gallery/zoo-trip',
    file: { kind: 'jpg', picture: 'trip', variant: 1 },
  },
  {
    category: 6,
    at: '2026-11-03 11:20:00',
    title: 'سلوك متميز',
    text: 'نشكر أحمد على تعاونه مع زملائه ومساعدته في تنظيم مكتبة الصف.',
    file: { kind: 'png', picture: 'certificate', variant: 1 },
  },
  {
    category: 7,
    at: '2026-11-10 08:05:00',
    title: 'غياب',
    text: 'تغيب أحمد يوم الثلاثاء 10-11-2026. يرجى تزويد المدرسة بعذر طبي إن وجد.',
  },
  {
    category: 3,
    at: '2026-11-18 07:45:00',
    title: 'تأخر صباحي',
    text: 'تأخر أحمد عن الطابور الصباحي ثلاث مرات هذا الأسبوع. يرجى الحرص على الوصول قبل الساعة 7:30.',
  },
  {
    category: 4,
    at: '2026-11-25 14:00:00',
    title: 'Science quiz results',
    text: 'Ahmad scored 17/20 in the science quiz. The full report is attached.',
    file: pdf('Science quiz report', 2, [
      'Quiz: electricity and simple circuits. Duration: 40 minutes.',
      'Ahmad answered all the questions about series circuits correctly and needs a little more practice with parallel circuits.',
      'Suggested practice: the exercises on pages 52 and 53 of the science book.',
    ]),
  },
  // not yet delivered: a first start with a stored token fetches these
  {
    category: 3,
    at: '2026-12-02 09:30:00',
    title: 'تعميم السلامة المدرسية',
    text: 'يرجى قراءة تعميم السلامة المدرسية المرفق ومناقشته مع أحمد.',
    file: { kind: 'missing', ext: 'pdf' },
  },
  {
    category: 7,
    at: '2026-12-03 07:50:00',
    title: 'الدوام الشتوي',
    text: 'يبدأ الدوام الشتوي الساعة 8:00 صباحاً اعتباراً من الأحد القادم.',
  },
  {
    category: 1,
    at: '2026-12-04 10:00:00',
    title: 'عطلة منتصف العام',
    text: 'تبدأ عطلة منتصف العام يوم الأحد 20-12-2026 وتستمر أسبوعين. نتمنى لكم عطلة سعيدة!',
  },
  {
    category: 5,
    at: '2026-12-07 12:15:00',
    title: 'English homework club',
    text: 'The English homework club meets every Wednesday after school. Sign up at www.example.com/clubs or reply to this message.',
  },
  {
    category: 2,
    at: '2026-12-09 11:00:00',
    title: 'نصائح للاختبارات',
    text: 'نظموا وقت الدراسة وخذوا قسطاً كافياً من النوم قبل الاختبارات. دليل المذاكرة: https://www.example.org/guides/exam-tips',
    file: { kind: 'jpg', picture: 'certificate', variant: 2 },
  },
];

const SALMA_REMARKS: RemarkSeed[] = [
  {
    category: 1,
    at: '2026-09-06 08:20:00',
    title: 'أهلاً بكم',
    text: 'ترحب مدرسة الأمل للبنات بطالباتها في العام الدراسي الجديد. الزي المدرسي متوفر في مقصف المدرسة.',
  },
  {
    category: 4,
    at: '2026-10-14 12:00:00',
    title: 'علامات اختبار اللغة العربية',
    text: 'حصلت سلمى على 19 من 20 في اختبار اللغة العربية. أحسنت!',
  },
  {
    category: 5,
    at: '2026-10-28 13:00:00',
    title: 'Art teacher',
    text: "Salma's drawing was chosen for the school exhibition! See it at https://www.example.org/exhibition/2026",
    file: { kind: 'jpg', picture: 'trip', variant: 2 },
  },
  // an alert, not attendance: Salma has no attendance remarks, for the empty view of that kind
  {
    category: 3,
    at: '2026-11-16 08:00:00',
    title: 'تأخر',
    text: 'وصلت سلمى متأخرة عشر دقائق صباح اليوم.',
  },
  {
    category: 2,
    at: '2026-11-20 10:30:00',
    title: 'Healthy breakfast',
    text: 'A healthy breakfast helps concentration. Ideas for quick breakfasts: www.example.com/breakfast',
  },
  {
    category: 3,
    at: '2026-12-05 09:00:00',
    title: 'موعد التطعيم',
    text: 'سيتم تطعيم طالبات الصف الثالث يوم الأربعاء القادم. يرجى توقيع نموذج الموافقة المرفق.',
    file: pdf('Vaccination consent form', 2, [
      'The school nurse will give the seasonal vaccine to the third grade next Wednesday.',
      'Please sign this form and return it to the class teacher by Monday.',
      'Parent name: ______________________    Signature: ______________________',
    ]),
  },
  {
    category: 6,
    at: '2026-12-08 11:45:00',
    title: 'Class assistant',
    text: 'Salma will be the class assistant next week. Thank you for your support!',
  },
];

const YOUSSEF_REMARKS: RemarkSeed[] = [
  {
    category: 1,
    at: '2026-10-01 09:00:00',
    title: 'ملاحظة عامة',
    text: 'يرجى مراجعة إدارة المدرسة بخصوص تسجيل يوسف.',
  },
  { category: 7, at: '2026-12-06 08:00:00', title: 'غياب متكرر', text: 'تغيب يوسف ثلاثة أيام هذا الأسبوع.' },
];

const KARIM_REMARKS: RemarkSeed[] = [
  {
    category: 1,
    at: '2026-10-01 09:00:00',
    title: 'Welcome back',
    text: 'Welcome to Orvanta International School! The parent handbook is at https://www.example.org/handbook',
    file: pdf('Parent handbook', 3, [
      'This handbook explains the school day, the uniform, homework and how to reach the teachers.',
      'The school day runs from 7:45 to 14:30, Sunday to Thursday.',
      'Homework is published every day and should take no more than one hour.',
      'Teachers can be reached through the school office or during the monthly meetings.',
    ]),
  },
  {
    category: 2,
    at: '2026-10-08 10:00:00',
    title: 'Study habits',
    text: 'Encourage Karim to review his notes every evening. Tips: www.example.com/study-habits',
  },
  {
    category: 3,
    at: '2026-10-20 12:00:00',
    title: 'Lost property',
    text: "A blue jacket with Karim's name was found in the gym.",
  },
  {
    category: 4,
    at: '2026-11-02 13:00:00',
    title: 'Maths test',
    text: 'Karim scored 15/20 in the algebra test.',
    file: { kind: 'png', picture: 'chart', variant: 5 },
  },
  {
    category: 5,
    at: '2026-11-12 11:00:00',
    title: 'من معلم اللغة العربية',
    text: 'كريم يحتاج إلى مزيد من التدرب على الإملاء. أوراق العمل على https://www.example.org/arabic/worksheets',
  },
  {
    category: 6,
    at: '2026-11-20 09:30:00',
    title: 'Counsellor note',
    text: 'Karim has settled in well with his new classmates.',
  },
  { category: 7, at: '2026-11-28 08:10:00', title: 'Absence', text: 'Karim was absent on 27-11-2026.' },
  {
    category: 8,
    at: '2026-12-01 10:00:00',
    title: 'القسط الثاني',
    text: 'يستحق القسط الثاني من الرسوم المدرسية بتاريخ 15-01-2027. تفاصيل الدفع على www.example.com/fees',
  },
  {
    category: 9,
    at: '2026-12-03 06:30:00',
    title: 'Bus line 5',
    text: 'From Sunday, bus line 5 will leave the Marina stop ten minutes earlier, at 6:50.',
    file: { kind: 'jpg', picture: 'trip', variant: 3 },
  },
  {
    category: 8,
    at: '2026-12-06 12:00:00',
    title: 'Charity day',
    text: 'Thank you for your donations to the winter clothes drive.',
  },
];

const AHMAD_HOMEWORKS: HomeworkSeed[] = [
  {
    date: '2026-09-15',
    at: '2026-09-14 14:00:00',
    subject: 'الرياضيات',
    description: 'حل تمارين الصفحة 24 من كتاب الرياضيات (التمارين 1 إلى 6).',
    canReply: false,
  },
  {
    date: '2026-10-07',
    at: '2026-10-06 13:30:00',
    subject: 'العلوم',
    description:
      'اكتب تقريراً قصيراً عن دورة حياة الفراشة. مصادر مفيدة: https://www.example.org/science/butterfly',
    canReply: false,
    file: pdf('Butterfly life cycle worksheet', 2, [
      'Draw the four stages of the life cycle of a butterfly: egg, caterpillar, chrysalis and adult.',
      'Write one sentence under each drawing. Bring the worksheet back on Sunday.',
    ]),
  },
  {
    date: '2026-11-04',
    at: '2026-11-03 12:00:00',
    subject: 'رحلة المتحف',
    description: 'هل يشارك أحمد في رحلة المتحف الوطني يوم الخميس؟',
    canReply: true,
    options: ['نعم، سيشارك', 'لا، لن يشارك'],
    response: 'نعم، سيشارك',
    responseDate: '2026-11-04',
  },
  {
    date: '2026-11-22',
    at: '2026-11-21 11:00:00',
    subject: 'اللغة العربية',
    description: 'احفظ قصيدة «الأم» كاملة للتسميع يوم الأحد.',
    canReply: false,
    response: 'تم التسميع بنجاح، أحسنت',
    responseDate: '2026-11-23',
  },
  {
    date: '2026-12-03',
    at: '2026-12-02 13:00:00',
    subject: 'English',
    description:
      "Read chapter 3 of 'The Little Prince' and choose how you will present it. Reading guide: www.example.com/little-prince",
    canReply: true,
    options: ['A short summary', 'A drawing of the main scene', 'Both & my #1 favourite quote'],
  },
  {
    date: '2026-12-08',
    at: '2026-12-07 12:30:00',
    subject: 'التربية الفنية',
    description: 'ارسم منظراً طبيعياً مستوحى من الصورة المرفقة.',
    canReply: false,
    file: { kind: 'jpg', picture: 'trip', variant: 4 },
    guid: null,
  },
  {
    date: '2026-12-10',
    at: '2026-12-09 14:10:00',
    subject: 'الرياضيات',
    description: 'تمارين جدول الضرب: راجع نتائج التدريب في الرسم المرفق.',
    canReply: false,
    file: { kind: 'png', picture: 'chart', variant: 3 },
    guid: '',
  },
];

const SALMA_HOMEWORKS: HomeworkSeed[] = [
  {
    date: '2026-10-15',
    at: '2026-10-14 13:00:00',
    subject: 'اللغة الإنجليزية',
    description: 'Write five sentences about your family.',
    canReply: false,
  },
  {
    date: '2026-12-06',
    at: '2026-12-05 13:00:00',
    subject: 'حصة الطبخ',
    description: 'ما الطبق الذي ستحضره سلمى ليوم الطبخ؟',
    canReply: true,
    options: ['سلطة فواكه', 'معجنات', 'عصير طبيعي'],
  },
  {
    date: '2026-12-09',
    at: '2026-12-08 12:00:00',
    subject: 'العلوم',
    description: 'Complete the attached worksheet about the parts of a plant.',
    canReply: false,
    file: pdf('Parts of a plant', 2, [
      'Label the roots, the stem, the leaves and the flower on the drawing.',
      'Then write what each part does for the plant.',
    ]),
  },
];

const KARIM_HOMEWORKS: HomeworkSeed[] = [
  {
    date: '2026-11-05',
    at: '2026-11-04 12:00:00',
    subject: 'Maths',
    description: 'Exercises 3.1 to 3.5, page 41.',
    canReply: false,
  },
  {
    date: '2026-12-02',
    at: '2026-12-01 12:30:00',
    subject: 'Field trip',
    description: 'Will Karim join the science museum trip on Thursday?',
    canReply: true,
    options: ['Yes', 'No'],
  },
];

const AHMAD_POINTS: PointsSeed[] = [
  { date: '2026-09-17', at: '2026-09-17 10:00:00', points: 10, remark: 'مشاركة متميزة في حصة العلوم' },
  { date: '2026-10-01', at: '2026-10-01 11:30:00', points: 5, remark: 'Helping a classmate' },
  { date: '2026-10-19', at: '2026-10-19 12:00:00', points: 15, remark: 'الفوز في مسابقة القراءة' },
  { date: '2026-11-05', at: '2026-11-05 08:00:00', points: -3, remark: 'تأخر عن الطابور الصباحي' },
  { date: '2026-11-26', at: '2026-11-26 13:00:00', points: 20, remark: 'Perfect attendance in November' },
  // the seeded join of the robotics club, below
  { date: '2026-11-28', at: '2026-11-28 09:00:00', points: -10, remark: 'الاشتراك في النشاط: نادي الروبوت' },
  { date: '2026-12-03', at: '2026-12-03 10:00:00', points: 8, remark: 'ترتيب الصف' },
  { date: '2026-12-08', at: '2026-12-08 12:00:00', points: -2, remark: 'Forgot the sports uniform' },
];

const KARIM_POINTS: PointsSeed[] = [
  { date: '2026-10-15', at: '2026-10-15 12:00:00', points: 12, remark: 'Science fair project' },
  { date: '2026-11-09', at: '2026-11-09 10:00:00', points: -4, remark: 'Late homework' },
  { date: '2026-12-02', at: '2026-12-02 11:00:00', points: 6, remark: 'Library helper' },
];

interface StudentSeed {
  code: string;
  school: string;
  name: string;
  gender: 'male' | 'female';
  class: string;
  classroom: string;
  busLine: string;
  usePoints: boolean;
  frozen: boolean;
}

export interface SeedSummary {
  kind: SeedKind;
  accounts: SeedAccounts;
}

export function seed(db: Db, kind: SeedKind, accounts: SeedAccounts): SeedSummary {
  const store = new SchoolStore(db);
  const insertSchool = db.prepare('INSERT INTO schools (code, name) VALUES (?, ?)');
  const insertFamily = db.prepare(
    'INSERT INTO families (phone, name, password_hash, frozen) VALUES (?, ?, ?, 0)',
  );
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

  const addStudent = (familyId: number, s: StudentSeed): number =>
    Number(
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
  const addRemarks = (studentId: number, list: RemarkSeed[]): void => {
    for (const r of list) {
      const id = store.insertRemark({
        student_id: studentId,
        category: r.category,
        created_at: r.at,
        title: r.title,
        text: r.text,
        file: null,
      });
      if (r.file) attachFile(store, 'remarks', id, r.file);
    }
  };
  const addHomeworks = (studentId: number, list: HomeworkSeed[], label: string): void => {
    list.forEach((h, i) => {
      const id = store.insertHomework({
        guid: h.guid === undefined ? seedGuid(`${label}-${i}`, i === 1) : h.guid,
        student_id: studentId,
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
      if (h.file) attachFile(store, 'homeworks', id, h.file);
    });
  };
  const addPoints = (studentId: number, list: PointsSeed[], label: string): void => {
    list.forEach((p, i) =>
      // one event without a GUID, which the app reads as the all-zero one
      store.insertPointsEvent(studentId, p.points, p.remark, {
        date: p.date,
        created_at: p.at,
        guid: i === 2 ? null : seedGuid(`${label}-${i}`),
      }),
    );
  };
  const markAll = (familyId: number, upto: string): void => {
    for (const k of ['remarks', 'homeworks'] as const) {
      store.recordMark(familyId, k, 'sent', 0, 0, upto);
      store.recordMark(familyId, k, 'read', 0, 0, upto);
    }
    store.recordMark(familyId, 'points', 'sent', 0, 0, upto);
  };

  db.transaction(() => {
    clearSchoolData(db);
    insertSchool.run('77', 'مدرسة الأمل النموذجية للبنين');
    insertSchool.run('78', 'مدرسة الأمل النموذجية للبنات');
    insertSchool.run('79', 'Orvanta International School');

    // the demo family: a boy, a girl (no points events, no activities) and a frozen student
    const demo = Number(insertFamily.run(accounts.demo.phone, 'عائلة الخطيب', hashes.demo).lastInsertRowid);
    const ahmad = addStudent(demo, {
      code: '1234',
      school: '77',
      name: 'أحمد سامر الخطيب',
      gender: 'male',
      class: 'الصف الخامس',
      classroom: 'الشعبة أ',
      busLine: 'الخط 3 - حي النزهة',
      usePoints: true,
      frozen: false,
    });
    const salma = addStudent(demo, {
      code: '1235',
      school: '78',
      name: 'سلمى سامر الخطيب',
      gender: 'female',
      class: 'الصف الثالث',
      classroom: 'الشعبة ب',
      busLine: 'الخط 7 - حي الروضة',
      usePoints: true,
      frozen: false,
    });
    const youssef = addStudent(demo, {
      code: '1236',
      school: '77',
      name: 'يوسف سامر الخطيب',
      gender: 'male',
      class: 'الصف الأول',
      classroom: 'الشعبة ج',
      busLine: '',
      usePoints: false,
      frozen: true,
    });

    const second = Number(
      insertFamily.run(accounts.second.phone, 'عائلة الحسن', hashes.second).lastInsertRowid,
    );
    addStudent(second, {
      code: '2002',
      school: '78',
      name: 'رنا عمر الحسن',
      gender: 'female',
      class: 'الصف الثاني',
      classroom: 'الشعبة أ',
      busLine: 'الخط 2',
      usePoints: false,
      frozen: true,
    });
    const karim = addStudent(second, {
      code: '2001',
      school: '79',
      name: 'Karim Omar Al-Hasan',
      gender: 'male',
      class: 'Grade 7',
      classroom: '7-B',
      busLine: 'Line 5 - Marina',
      usePoints: true,
      frozen: false,
    });

    addRemarks(ahmad, AHMAD_REMARKS);
    addRemarks(salma, SALMA_REMARKS);
    addRemarks(youssef, YOUSSEF_REMARKS);
    addRemarks(karim, KARIM_REMARKS);
    addHomeworks(ahmad, AHMAD_HOMEWORKS, 'ahmad');
    addHomeworks(salma, SALMA_HOMEWORKS, 'salma');
    addHomeworks(
      youssef,
      [
        {
          date: '2026-12-01',
          at: '2026-11-30 12:00:00',
          subject: 'القراءة',
          description: 'اقرأ قصة قصيرة.',
          canReply: false,
        },
      ],
      'youssef',
    );
    addHomeworks(karim, KARIM_HOMEWORKS, 'karim');
    addPoints(ahmad, AHMAD_POINTS, 'ahmad');
    addPoints(
      youssef,
      [{ date: '2026-10-10', at: '2026-10-10 10:00:00', points: 4, remark: 'نظافة الصف' }],
      'youssef',
    );
    addPoints(karim, KARIM_POINTS, 'karim');

    const school = (code: string): number =>
      (db.prepare('SELECT id FROM schools WHERE code = ?').get(code) as { id: number }).id;
    const activity = (a: {
      school: string;
      student?: number;
      title: string;
      remark: string;
      end: string;
      points: number;
      max: number;
      taken: number;
      at: string;
    }) =>
      store.insertActivity({
        school_id: school(a.school),
        student_id: a.student ?? null,
        title: a.title,
        remark: a.remark,
        end_date: a.end,
        points: a.points,
        max: a.max,
        base_count: a.taken,
        created_at: a.at,
      });
    // Ahmad's balance is 43: one of each status, and joining the science centre trip (20)
    // turns the painting workshop (30) into "no_points"
    activity({
      school: '77',
      title: 'رحلة إلى مركز العلوم',
      remark: 'رحلة علمية إلى مركز العلوم مع ورشة تجارب.',
      end: '2027-01-14',
      points: 20,
      max: 30,
      taken: 12,
      at: '2026-11-01 09:00:00',
    });
    const robotics = activity({
      school: '77',
      title: 'نادي الروبوت',
      remark: 'Robotics club every Tuesday after school.',
      end: '2027-02-25',
      points: 10,
      max: 25,
      taken: 8,
      at: '2026-11-02 09:00:00',
    });
    activity({
      school: '77',
      title: 'مخيم الكشافة الشتوي',
      remark: 'ثلاثة أيام من المغامرات في المخيم الشتوي.',
      end: '2027-01-28',
      points: 100,
      max: 40,
      taken: 5,
      at: '2026-11-03 09:00:00',
    });
    activity({
      school: '77',
      title: 'Chess tournament',
      remark: 'The school chess tournament, all levels welcome.',
      end: '2027-01-07',
      points: 5,
      max: 16,
      taken: 16,
      at: '2026-11-04 09:00:00',
    });
    activity({
      school: '77',
      student: ahmad,
      title: 'ورشة الرسم',
      remark: 'ورشة رسم بالألوان المائية مع فنان زائر.',
      end: '2027-01-21',
      points: 30,
      max: 20,
      taken: 4,
      at: '2026-11-05 09:00:00',
    });
    activity({
      school: '79',
      title: 'Football team trials',
      remark: 'Trials for the school football team, Sunday at 15:00.',
      end: '2027-01-10',
      points: 10,
      max: 22,
      taken: 9,
      at: '2026-11-06 09:00:00',
    });
    db.prepare('INSERT INTO activity_joins (activity_id, student_id, joined_at) VALUES (?, ?, ?)').run(
      robotics,
      ahmad,
      '2026-11-28 09:00:00',
    );

    markAll(demo, DEMO_REPORTED_UPTO);
    // Ahmad's winter-hours notice is read but not yet delivered
    store.recordMark(demo, 'remarks', 'read', ahmad, 7, '2026-12-05 00:00:00');
    markAll(second, SECOND_REPORTED_UPTO);

    if (kind === 'large') seedLargeFamily(db, store, accounts.large, hashes.large);
  })();
  return { kind, accounts };
}

const LARGE_TEXTS = [
  'يرجى متابعة الواجبات اليومية مع الطالب. التفاصيل على https://www.example.org/daily',
  'The weekly newsletter is online at www.example.com/newsletter',
  'شارك الطالب بفاعلية في النشاط الصفي اليوم.',
  'Reminder: the library books are due back on Thursday.',
  'تم تحديث جدول الحصص، يرجى الاطلاع عليه.',
];

/** Five students with 4,000 remarks, 200 homeworks and 400 points events each. */
function seedLargeFamily(db: Db, store: SchoolStore, account: Account, hash: string): void {
  db.prepare('INSERT INTO schools (code, name) VALUES (?, ?)').run('80', 'مدرسة المستقبل');
  const family = Number(
    db
      .prepare('INSERT INTO families (phone, name, password_hash, frozen) VALUES (?, ?, ?, 0)')
      .run(account.phone, 'عائلة الاختبار', hash).lastInsertRowid,
  );
  const names = ['عمر', 'ليلى', 'خالد', 'مريم', 'زيد'];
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
  const fileNames = { pdf: attachmentName('pdf'), jpg: attachmentName('jpg'), png: attachmentName('png') };
  for (const [ext, file] of Object.entries(shared))
    store.saveFile(
      fileNames[ext as keyof typeof fileNames],
      MIME_TYPES[file.kind],
      fileContent(file, 'LARGE'),
    );
  const start = parseDateTime('2026-01-04 07:00:00')!.getTime();
  for (let s = 0; s < 5; s++) {
    const student = Number(
      db
        .prepare(
          `INSERT INTO students (family_id, school_id, code, name, gender, class, classroom, bus_line, use_points, frozen)
           VALUES (?, (SELECT id FROM schools WHERE code = '80'), ?, ?, ?, ?, ?, ?, 1, 0)`,
        )
        .run(
          family,
          `900${s + 1}`,
          `${names[s]} الاختبار`,
          s % 2 ? 'female' : 'male',
          `الصف ${s + 4}`,
          'الشعبة أ',
          `الخط ${s + 1}`,
        ).lastInsertRowid,
    );
    for (let i = 0; i < 4000; i++) {
      const at = formatDateTime(new Date(start + i * 7_200_000 + s * 60_000));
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
    for (let i = 0; i < 200; i++) {
      const t = new Date(start + i * 1.7 * 86_400_000 + s * 60_000);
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
    for (let i = 0; i < 400; i++) {
      const t = new Date(start + i * 0.85 * 86_400_000 + s * 60_000);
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
  store.recordMark(family, 'remarks', 'read', 0, 0, '2026-06-30 23:59:59');
  store.recordMark(family, 'homeworks', 'read', 0, 0, '2026-06-30 23:59:59');
}
