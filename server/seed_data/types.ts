import type { FileSpec } from '../attachment_files.ts';

// The shapes of the seed data; server/seed.ts loads them.

export interface RemarkSeed {
  category: number;
  at: string;
  title: string;
  text: string;
  file?: FileSpec;
}

export interface HomeworkSeed {
  date: string;
  at: string;
  subject: string;
  description: string;
  canReply: boolean;
  options?: string[];
  response?: string;
  responseDate?: string;
  file?: FileSpec;
  /** default: a fixed GUID made from the student and the position */
  guid?: string | null;
}

export interface PointsSeed {
  date: string;
  at: string;
  points: number;
  remark: string;
}

export interface StudentSeed {
  code: string;
  school: string;
  name: string;
  gender: 'male' | 'female';
  class: string;
  classroom: string;
  busLine: string;
  usePoints: boolean;
  frozen: boolean;
  /** names the student's fixed GUIDs */
  label: string;
  remarks?: RemarkSeed[];
  homeworks?: HomeworkSeed[];
  points?: PointsSeed[];
}

export interface FamilySeed {
  account: 'demo' | 'second';
  name: string;
  students: StudentSeed[];
  /** everything created up to this moment counts as delivered and read */
  reportedUpto: string;
  /** more read-up-to dates: [student code, remark category, date] */
  readRemarks?: [string, number, string][];
}

export interface ActivitySeed {
  school: string;
  /** offered to this student (by code) alone; the whole school without it */
  student?: string;
  title: string;
  remark: string;
  end: string;
  points: number;
  max: number;
  taken: number;
  at: string;
  /** students (by code) that joined, with the time */
  joined?: [string, string][];
}

export const pdf = (title: string, pages: 2 | 3, paragraphs: string[]): FileSpec => ({
  kind: 'pdf',
  title,
  pages,
  paragraphs,
});
