/*
 * Holds the fixture of the family behind the 'second' account as plain data, with no logic of its
 * own. Karim's remarks, homeworks and points are separate lists that the exported family object
 * takes in by reference, and the attachment specs among them only describe files. Dates are fixed
 * text, placed on both sides of the family's reportedUpto, so that part of each list counts as
 * delivered and part as new. Moving an entry across that moment changes what sync.test.ts counts.
 */
import type { FamilySeed, HomeworkSeed, PointsSeed, RemarkSeed } from './types.ts';
import { pdf } from './types.ts';

// The second family, for switching accounts: a frozen student, and Karim with one remark in each
// of the nine categories.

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

/**
 * No entry gives a guid, so each gets the default made from the student and its position;
 * inserting or reordering entries would shift the GUIDs, while appending keeps them. The second
 * entry offers options but has no response yet, so it starts unanswered.
 */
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

/**
 * Points may be negative; these three add up to 12 - 4 + 6 = 14. Only the last one lies after
 * reportedUpto, and sync.test.ts expects exactly that one with sent=0.
 */
const KARIM_POINTS: PointsSeed[] = [
  { date: '2026-10-15', at: '2026-10-15 12:00:00', points: 12, remark: 'Science fair project' },
  { date: '2026-11-09', at: '2026-11-09 10:00:00', points: -4, remark: 'Late homework' },
  { date: '2026-12-02', at: '2026-12-02 11:00:00', points: 6, remark: 'Library helper' },
];

/**
 * Each school code must be one listed in schools.ts. The order of the students matters:
 * sync.test.ts expects 2002 before 2001. With reportedUpto in mid-November, Karim's first five
 * remarks count as delivered and the five from 2026-11-20 on are new.
 */
export const secondFamily: FamilySeed = {
  account: 'second',
  name: 'عائلة الحسن',
  reportedUpto: '2026-11-15 23:59:59',
  students: [
    {
      code: '2002',
      school: '78',
      name: 'رنا عمر الحسن',
      gender: 'female',
      class: 'الصف الثاني',
      classroom: 'الشعبة أ',
      busLine: 'الخط 2',
      usePoints: false,
      frozen: true,
      label: 'rana',
    },
    {
      code: '2001',
      school: '79',
      name: 'Karim Omar Al-Hasan',
      gender: 'male',
      class: 'Grade 7',
      classroom: '7-B',
      busLine: 'Line 5 - Marina',
      usePoints: true,
      frozen: false,
      label: 'karim',
      remarks: KARIM_REMARKS,
      homeworks: KARIM_HOMEWORKS,
      points: KARIM_POINTS,
    },
  ],
};
