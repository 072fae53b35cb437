// Texts and creation dates of the items the screen benches publish: mixed languages, links and lengths.

export const benchTexts = [
  'يرجى متابعة الواجبات اليومية مع الطالب. التفاصيل على https://www.example.org/daily',
  'The weekly newsletter is online at www.example.com/newsletter',
  'شارك الطالب بفاعلية في النشاط الصفي اليوم.',
  'Reminder: the library books are due back on Thursday, and the class trip form must be signed by the parents before Sunday.',
  'تم تحديث جدول الحصص، يرجى الاطلاع عليه.',
];

const pad = (n: number) => String(n).padStart(2, '0');

/** The i-th creation date, stepMs apart, after everything the demo seed holds. */
export function benchCreatedAt(i: number, stepMs: number): string {
  const d = new Date(Date.UTC(2027, 0, 1, 7, 0, 0) + i * stepMs);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
}
