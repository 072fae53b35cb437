// The benchmark family of the large seed: five students of school 80 with 4,000 remarks, 200
// homeworks and 400 points events each, none delivered.

export const LARGE_SCHOOL = { code: '80', name: 'مدرسة المستقبل' };
export const LARGE_FAMILY_NAME = 'عائلة الاختبار';
export const LARGE_STUDENT_NAMES = ['عمر', 'ليلى', 'خالد', 'مريم', 'زيد'];
export const LARGE_COUNTS = { remarks: 4000, homeworks: 200, points: 400 };
export const LARGE_READ_UPTO = '2026-06-30 23:59:59';

export const LARGE_TEXTS = [
  'يرجى متابعة الواجبات اليومية مع الطالب. التفاصيل على https://www.example.org/daily',
  'The weekly newsletter is online at www.example.com/newsletter',
  'شارك الطالب بفاعلية في النشاط الصفي اليوم.',
  'Reminder: the library books are due back on Thursday.',
  'تم تحديث جدول الحصص، يرجى الاطلاع عليه.',
];
