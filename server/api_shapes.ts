/*
 * Turns store rows into the JSON objects that the API and admin routes answer with. The functions
 * neither read nor change any state: the read flag, the origin and the activity status are worked
 * out by the caller and handed in. Values passed through mixedInt go out as text or as a number,
 * depending on the id of the row.
 */
import type {
  ActivityRow,
  ActivityStatus,
  HomeworkRow,
  PointsRow,
  RemarkRow,
  StudentRow,
} from './school_store.ts';
import type { ActivityJson, HomeworkJson, PointsJson, RemarkJson, StudentJson } from './schemas/api.ts';

// The school server mixes JSON types, and the app must read both forms; the form follows the
// item's id so that the answers stay the same from one run to the next.
const asText = (id: number): boolean => id % 2 === 0;
/**
 * The item's id decides, not the value: an activity with id 4 sends 10 points as "10", one with id
 * 5 sends 10.
 */
const mixedInt = (id: number, value: number): number | string => (asText(id) ? String(value) : value);

/**
 * Pads to four digits, so 3 becomes "0003", a form that categoryParam reads back.
 */
export function categoryCode(category: number): string {
  return String(category).padStart(4, '0');
}

/**
 * Encoding keeps the name a single path segment, as a slash becomes %2F. Null stays null, meaning
 * no file.
 */
export function fileUrl(origin: string, name: string | null): string | null {
  return name === null ? null : `${origin}/files/${encodeURIComponent(name)}`;
}

export function studentJson(s: StudentRow): StudentJson {
  return {
    id: s.id,
    name: s.name,
    gender: s.gender === 'male' ? 'ذكر' : 'أنثى',
    code: s.code,
    'school-name': s.school_name,
    'school-code': s.school_code,
    class: s.class,
    classroom: s.classroom,
    'bus-line': s.bus_line,
    use_points: mixedInt(s.id, s.use_points ? 1 : 0),
    freezed: mixedInt(s.id, s.frozen ? 1 : 0),
  };
}

/**
 * The category follows its own rule, divisibility by 3, so the two mixed fields vary separately:
 * id 4 sends only student_id as text, id 3 only the category, id 6 both. A stored file_path wins
 * over the file and goes out unchanged.
 */
export function remarkJson(r: RemarkRow, origin: string, isRead: boolean): RemarkJson {
  return {
    id: r.id,
    student_id: mixedInt(r.id, r.student_id),
    remark_category_id: r.id % 3 === 0 ? String(r.category) : r.category,
    date: r.created_at,
    title: r.title,
    text: r.text,
    'file-path': r.file_path ?? fileUrl(origin, r.file),
    'is-read': isRead ? 1 : 0,
  };
}

export function homeworkJson(h: HomeworkRow, origin: string, isRead: boolean): HomeworkJson {
  return {
    id: h.id,
    kh_guid: h.guid,
    student_id: mixedInt(h.id, h.student_id),
    date: h.date,
    created_at: h.created_at,
    subject: h.subject,
    description: h.description,
    can_response: mixedInt(h.id, h.can_response ? 1 : 0),
    responses: JSON.parse(h.responses) as string[],
    response_date: h.response_date,
    response: h.response,
    'file-path': fileUrl(origin, h.file),
    'is-read': isRead ? 1 : 0,
  };
}

/**
 * Here points is text for each id, unlike in activityJson.
 */
export function pointsJson(p: PointsRow): PointsJson {
  return {
    id: p.id,
    kh_guid: p.guid,
    student_id: mixedInt(p.id, p.student_id),
    date: p.date,
    created_at: p.created_at,
    points: String(p.points),
    remark: p.remark,
  };
}

/**
 * count adds the places taken from the start to the recorded joins, so 18 and 2 give 20.
 */
export function activityJson(a: ActivityRow, status: ActivityStatus): ActivityJson {
  return {
    id: a.id,
    title: a.title,
    remark: a.remark,
    end_date: a.end_date,
    points: mixedInt(a.id, a.points),
    count: mixedInt(a.id, a.base_count + a.joins),
    max: mixedInt(a.id, a.max),
    status,
  };
}
