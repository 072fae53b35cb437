/*
 * Holds the fixed content of the demo family and the school activities as plain data, which the
 * seed function turns into rows. Each student's remarks, homeworks and points sit in their own
 * lists and are tied together in demoFamily, while the activities refer back to students by code.
 * Dates matter as much as text: whatever was created after DEMO_REPORTED_UPTO is there to show up
 * as new. Several entries exist for one special case that a test or another entry relies on, so
 * dates, categories, list positions and amounts cannot be changed one at a time without checking
 * their counterparts.
 */
import type { ActivitySeed, FamilySeed, HomeworkSeed, PointsSeed, RemarkSeed } from './types.ts';
import { pdf } from './types.ts';

// The demo family: a boy, a girl (no points events, no activities) and a frozen student. Remark
// categories 1 to 7 only, which every app flavour shows.

/** Everything before this moment counts as delivered and read for the demo family. */
export const DEMO_REPORTED_UPTO = '2026-11-30 23:59:59';

/**
 * Oldest first, and inserted in this order, so the position also decides the row ids. The first
 * nine fall before the family's cutoff of 30 November and the last five after it, and between them
 * they use all seven categories. Of the late five, the winter-hours notice is covered by the extra
 * read mark in demoFamily, which leaves four unread. That mark names category 7 and ends on 5
 * December, so moving the notice to another category or a later day would make it unread as well.
 */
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

/**
 * Categories 1 to 6 must all stay present and 7 absent, because the seed test compares the exact
 * set and expects an empty list for 7. Category 3 occurs twice, before and after the cutoff. The
 * last two remarks, of 5 and 8 December, are the unread ones that the test needs for this student;
 * with both dated in November, she would drop out of the expected set of unread students.
 */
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

/**
 * These belong to the frozen student. The absence of 6 December lies after the cutoff, so it would
 * count as unread if it were returned. The test expects unread remarks for students 1 and 2 only,
 * which makes this entry the check that his remarks stay out of the answer.
 */
const YOUSSEF_REMARKS: RemarkSeed[] = [
  {
    category: 1,
    at: '2026-10-01 09:00:00',
    title: 'ملاحظة عامة',
    text: 'يرجى مراجعة إدارة المدرسة بخصوص تسجيل يوسف.',
  },
  { category: 7, at: '2026-12-06 08:00:00', title: 'غياب متكرر', text: 'تغيب يوسف ثلاثة أيام هذا الأسبوع.' },
];

/**
 * Positions matter: an entry without a guid gets one made from the label and its index, so
 * inserting a homework at the top changes the GUIDs of those after it. The second entry gets the
 * upper-case form, while the last two set null and '' themselves. The museum trip has a reply that
 * repeats one of its options word for word, and the poem has a response although it accepts none.
 * The last three, created from 2 December on, are unread. No option may contain "-".
 */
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

/**
 * The first homework lies before the cutoff and the other two after it, which gives this student
 * unread homeworks too. The cooking lesson is at index 1, so its GUID is made from 'salma-1' in
 * upper case, and it is also the one that accepts a reply. It has three options but neither "&"
 * nor "#", so the test for those characters depends on Ahmad's English homework.
 */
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

/**
 * Created on 30 November at noon, which is still before the cutoff at 23:59:59, although the
 * homework itself is dated 1 December. The marks are given as moments, in the format of the
 * creation time and not of the plain date. As the only entry it has index 0 and so gets a
 * lower-case GUID.
 */
const YOUSSEF_HOMEWORKS: HomeworkSeed[] = [
  {
    date: '2026-12-01',
    at: '2026-11-30 12:00:00',
    subject: 'القراءة',
    description: 'اقرأ قصة قصيرة.',
    canReply: false,
  },
];

/**
 * The balance runs 10, 15, 30, 27, 47, 37, 45, 43. The activities are priced around that final
 * sum: 20 and 30 are each affordable, but 43 - 20 = 23 no longer covers 30, and 100 is out of
 * reach from the start. Any change of an amount here has to keep these relations. The -10 event
 * matches the price and the join time of the robotics club, because the seeded join does not
 * create it. The third event, the reading contest, is the one stored without a GUID.
 */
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

/**
 * Stored even though usePoints is false for this student, so there is a points event behind a
 * switched-off setting. With a single entry, index 2 is never reached and the event has a
 * generated GUID.
 */
const YOUSSEF_POINTS: PointsSeed[] = [
  { date: '2026-10-10', at: '2026-10-10 10:00:00', points: 4, remark: 'نظافة الصف' },
];

/**
 * The order of the students fixes their ids: this family is seeded first, so the three get 1, 2
 * and 3, and the test names the first two by number. The codes link to readRemarks and to the
 * activities, so a changed code must be changed there too; the school codes must exist in the list
 * of schools. The label only feeds the generated GUIDs, and a new label gives new ones. Salma has
 * usePoints set but no points list, which the seed reads as an empty one.
 */
export const demoFamily: FamilySeed = {
  account: 'demo',
  name: 'عائلة الخطيب',
  reportedUpto: DEMO_REPORTED_UPTO,
  // Ahmad's winter-hours notice is read but not yet delivered
  readRemarks: [['1234', 7, '2026-12-05 00:00:00']],
  students: [
    {
      code: '1234',
      school: '77',
      name: 'أحمد سامر الخطيب',
      gender: 'male',
      class: 'الصف الخامس',
      classroom: 'الشعبة أ',
      busLine: 'الخط 3 - حي النزهة',
      usePoints: true,
      frozen: false,
      label: 'ahmad',
      remarks: AHMAD_REMARKS,
      homeworks: AHMAD_HOMEWORKS,
      points: AHMAD_POINTS,
    },
    {
      code: '1235',
      school: '78',
      name: 'سلمى سامر الخطيب',
      gender: 'female',
      class: 'الصف الثالث',
      classroom: 'الشعبة ب',
      busLine: 'الخط 7 - حي الروضة',
      usePoints: true,
      frozen: false,
      label: 'salma',
      remarks: SALMA_REMARKS,
      homeworks: SALMA_HOMEWORKS,
    },
    {
      code: '1236',
      school: '77',
      name: 'يوسف سامر الخطيب',
      gender: 'male',
      class: 'الصف الأول',
      classroom: 'الشعبة ج',
      busLine: '',
      usePoints: false,
      frozen: true,
      label: 'youssef',
      remarks: YOUSSEF_REMARKS,
      homeworks: YOUSSEF_HOMEWORKS,
      points: YOUSSEF_POINTS,
    },
  ],
};

// Ahmad's balance is 43: one of each status, and joining the science centre trip (20) turns the
// painting workshop (30) into "no_points". The last one belongs to the second family's school.
export const activities: ActivitySeed[] = [
  {
    school: '77',
    title: 'رحلة إلى مركز العلوم',
    remark: 'رحلة علمية إلى مركز العلوم مع ورشة تجارب.',
    end: '2027-01-14',
    points: 20,
    max: 30,
    taken: 12,
    at: '2026-11-01 09:00:00',
  },
  {
    school: '77',
    title: 'نادي الروبوت',
    remark: 'Robotics club every Tuesday after school.',
    end: '2027-02-25',
    points: 10,
    max: 25,
    taken: 8,
    at: '2026-11-02 09:00:00',
    joined: [['1234', '2026-11-28 09:00:00']],
  },
  {
    school: '77',
    title: 'مخيم الكشافة الشتوي',
    remark: 'ثلاثة أيام من المغامرات في المخيم الشتوي.',
    end: '2027-01-28',
    points: 100,
    max: 40,
    taken: 5,
    at: '2026-11-03 09:00:00',
  },
  {
    school: '77',
    title: 'Chess tournament',
    remark: 'The school chess tournament, all levels welcome.',
    end: '2027-01-07',
    points: 5,
    max: 16,
    taken: 16,
    at: '2026-11-04 09:00:00',
  },
  {
    school: '77',
    student: '1234',
    title: 'ورشة الرسم',
    remark: 'ورشة رسم بالألوان المائية مع فنان زائر.',
    end: '2027-01-21',
    points: 30,
    max: 20,
    taken: 4,
    at: '2026-11-05 09:00:00',
  },
  {
    school: '79',
    title: 'Football team trials',
    remark: 'Trials for the school football team, Sunday at 15:00.',
    end: '2027-01-10',
    points: 10,
    max: 22,
    taken: 9,
    at: '2026-11-06 09:00:00',
  },
];
