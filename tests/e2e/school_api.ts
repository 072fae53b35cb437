import type { BrowserContext } from '@playwright/test';
import { readLocalTable } from './local_store';

// What the school server holds for a family, asked through its own API as a second device would
// (its own token; "sent=1" has no side effect), to hold the app's local database against.

export interface ServerItem {
  id: number;
  studentId: number;
  /** the server's "is-read"; points events have none */
  isRead: boolean;
  /** remarks: the remark type */
  category?: number;
}

export interface FamilyItems {
  remarks: ServerItem[];
  homeworks: ServerItem[];
  pointsEvents: ServerItem[];
}

async function api(origin: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${origin}/api/${path}`, init);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

const integer = (value: unknown): number =>
  typeof value === 'number' ? value : Number.parseInt(String(value), 10);
const flag = (value: unknown): boolean => value === 1 || value === '1';

export async function familyItems(
  origin: string,
  family: { phone: string; password: string },
): Promise<FamilyItems> {
  const { token } = (await api(origin, 'auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: family.phone, password: family.password }),
  })) as { token: string };
  const get = async (path: string) =>
    (
      (await api(origin, path, { headers: { Authorization: `Bearer ${token}` } })) as Record<
        string,
        unknown
      >[]
    )
      .map((item) => ({
        id: integer(item['id']),
        studentId: integer(item['student_id']),
        isRead: flag(item['is-read']),
        ...('remark_category_id' in item ? { category: integer(item['remark_category_id']) } : {}),
      }))
      .sort((a, b) => a.id - b.id);
  return {
    remarks: await get('getRemarks?sent=1'),
    homeworks: await get('getHomeworks?sent=1'),
    pointsEvents: await get('getStudentPoints?sent=1'),
  };
}

export interface LocalItem {
  id: number;
  studentId: number;
  opened: boolean;
}

export interface LocalItems {
  remarks: LocalItem[];
  homeworks: LocalItem[];
  pointsEvents: LocalItem[];
}

/** The app's three tables as its next start would read them; every app page must be closed. */
export async function localItems(context: BrowserContext, origin: string): Promise<LocalItems> {
  const read = async (table: 'Remarks' | 'Homeworks' | 'Points_Events') =>
    (await readLocalTable(context, origin, table)).map((row) => ({
      id: row.Id,
      studentId: row.Student_Id,
      opened: row.Opened === 1,
    }));
  return {
    remarks: await read('Remarks'),
    homeworks: await read('Homeworks'),
    pointsEvents: await read('Points_Events'),
  };
}

/**
 * The local rows the server's items imply after a whole-family synchronisation: each item once,
 * remarks and homeworks opened as the server says they were read, points events unopened until
 * their screen is visited.
 */
export function expectedLocalItems(server: FamilyItems): LocalItems {
  const rows = (items: ServerItem[], opened: (item: ServerItem) => boolean) =>
    items.map((item) => ({ id: item.id, studentId: item.studentId, opened: opened(item) }));
  return {
    remarks: rows(server.remarks, (r) => r.isRead),
    homeworks: rows(server.homeworks, (h) => h.isRead),
    pointsEvents: rows(server.pointsEvents, () => false),
  };
}
