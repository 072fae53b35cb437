import { currentFamily, currentFlavorName, getInt2 } from '../src/shared_variables_and_methods';
import { Activity } from '../src/models/activity';
import { ActivityStatus } from '../src/models/activity_status';
import { Homework } from '../src/models/homework';
import { mapJsonArray } from '../src/models/item_readers';
import { PointsEvent } from '../src/models/points_event';
import { Remark } from '../src/models/remark';
import { Student } from '../src/models/student';

// Every item goes through the app's own mapping; this module only turns what the mapping threw
// into words a school's developer can act on, naming the item and the field.

export type ItemKind = 'remark' | 'homework' | 'points event' | 'activity' | 'student';

export interface Refusal {
  item: string;
  reason: string;
}

export interface Judged<T> {
  accepted: { raw: Record<string, unknown>; record: T }[];
  refused: Refusal[];
  /** keys whose JSON type changes from item to item, though the app reads every form */
  mixed: { key: string; text: string }[];
  /** the same id twice: the app keeps the first */
  repeated: string[];
  /** items of another student in a one-student answer: the app files them under that student */
  strays: string[];
  /** keys that hold JSON true somewhere, with the first item that does */
  trues: { key: string; item: string }[];
}

/** The keys holding JSON true: no reader of the app takes it for yes (flags are 1 or "1"). */
export function keysHoldingTrue(raw: Record<string, unknown>): string[] {
  return Object.keys(raw).filter((key) => raw[key] === true);
}

/** The students of the family, as the students answer gave them. */
export interface Roster {
  students: Student[];
  /** frozen students by id, with their names: the app leaves them out */
  frozen: Map<number, string>;
}

interface Reader {
  what: string;
  /** one item, as the answer's reader maps it */
  read: (raw: unknown) => unknown;
  /** the whole answer, as the synchronisation reads it */
  list: (body: string) => unknown[];
}

const readers: Record<Exclude<ItemKind, 'student'>, Reader> = {
  remark: {
    what: 'remarks',
    read: (raw) => Remark.fromMap(raw, currentFamily, Remark.types),
    list: (body) => Student.getRemarks(body, currentFamily, Remark.types),
  },
  homework: {
    what: 'homeworks',
    read: (raw) => Homework.fromMap(raw, currentFamily),
    list: (body) => Student.getHomeworks(body, currentFamily),
  },
  'points event': {
    what: 'points events',
    read: (raw) => PointsEvent.fromMap(raw, currentFamily),
    list: (body) => Student.getPointsEvents(body, currentFamily),
  },
  activity: {
    what: 'activities',
    read: (raw) => Activity.fromMap(raw),
    list: (body) => Student.getActivities(body),
  },
};

/**
 * Whether the app's reader of the whole answer refuses it (one bad item can be enough), and how many
 * items it keeps otherwise.
 */
export function readWhole(
  kind: Exclude<ItemKind, 'student'>,
  body: string,
): { kept: number } | { error: unknown } {
  try {
    return { kept: readers[kind].list(body).length };
  } catch (error) {
    return { error };
  }
}

export function shown(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `'${value.length > 60 ? `${value.slice(0, 57)}...` : value}'`;
  if (typeof value === 'object') return Array.isArray(value) ? 'a list' : 'an object';
  return String(value);
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'string' ? 'text' : typeof value;
}

/** The id the report names an item by: its own id when it has a usable one, its place otherwise. */
function itemName(kind: ItemKind, raw: unknown, index: number): string {
  const id = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)['id'] : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '')
    ? `${kind} ${String(id)}`
    : `${kind} #${index + 1} (no usable id)`;
}

/** The mapping's error in plain words; `field` is the key being read when it threw. */
export function explain(
  error: unknown,
  raw: Record<string, unknown>,
  field: string | undefined,
  roster: Roster | undefined,
): string {
  const message = error instanceof Error ? error.message : String(error);
  // messages that name the key or the value outrank the last key read
  const named = /^"([^"]+)"/.exec(message)?.[1];
  let key = named !== undefined && named in raw ? named : field;
  const valueText = /^"(.*)" is not a/.exec(message)?.[1];
  if (valueText !== undefined) {
    const holder = Object.keys(raw).find((k) => raw[k] === valueText);
    if (holder) key = holder;
  }
  const value = key === undefined ? undefined : raw[key];
  const subject = key === undefined ? '' : `${key} ${shown(value)} `;

  const student = /No student (-?\d+)/.exec(message);
  if (student) {
    const id = Number(student[1]);
    const frozen = roster?.frozen.get(id);
    return frozen !== undefined
      ? `belongs to frozen student ${id} (${frozen}); the app leaves frozen students out and cannot place it`
      : `${subject}is not one of the family's students`;
  }
  if (/No remark type/.test(message))
    return `${subject}is not a category offered by flavour ${currentFlavorName()}`;
  if (/GUID/.test(message)) return `${subject}is not a GUID`;
  if (/activity status/.test(message))
    return `${subject}is not one of ${ActivityStatus.values.map((s) => `'${s.label}'`).join(', ')}`;
  const pattern = /(yyyy-MM-dd HH:mm:ss|yyyy-MM-dd)/.exec(message)?.[1];
  if (/valid date/.test(message)) return `${subject}is not a real calendar date`;
  if (pattern) return `${subject}is not a ${pattern} date`;
  if (/date and time must be text/.test(message)) return `${subject}is not a yyyy-MM-dd HH:mm:ss date`;
  if (/date must be text/.test(message)) return `${subject}is not a yyyy-MM-dd date`;
  if (/must be an integer|integer was expected|is not an integer/.test(message))
    return `${subject}is not an integer`;
  if (/decimal text/.test(message)) return `${subject}is not an integer written as text`;
  if (/out of range/.test(message)) return `${subject}is out of range`;
  if (/text or null/.test(message)) return `${subject}is neither text nor null`;
  if (/option must be text/.test(message)) return `${subject}holds an option that is not text`;
  if (/must be text/.test(message)) return `${subject}is not text`;
  if (/must be an array/.test(message)) return `${subject}is not a list`;
  if (/must be an object/.test(message)) return 'is not a JSON object';
  return `${subject}${message}`.trim();
}

/**
 * Runs one mapping over a proxy that notes the keys read, so an error can name the field it came
 * from even when the reader's message does not.
 */
function readNoting<T>(
  raw: Record<string, unknown>,
  read: (value: unknown) => T,
): { record: T } | { error: unknown; field: string | undefined } {
  let last: string | undefined;
  const watched = new Proxy(raw, {
    get(target, key, receiver) {
      if (typeof key === 'string') last = key;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  try {
    return { record: read(watched) };
  } catch (error) {
    return { error, field: last };
  }
}

/** The answer's items as the app's array reader hands them over; throws what the app would. */
export function answerItems(body: string, what: string): unknown[] {
  return mapJsonArray(body, what, (item) => item);
}

export function judgeItems<T>(
  kind: Exclude<ItemKind, 'student'>,
  body: string,
  roster: Roster,
  checks: { categories?: readonly number[]; student?: Student } = {},
): Judged<T> {
  const { what, read } = readers[kind];
  const items = answerItems(body, what);
  const judged: Judged<T> = { accepted: [], refused: [], mixed: [], repeated: [], strays: [], trues: [] };
  const seen = new Set<unknown>();
  const types = new Map<string, Map<string, string>>();

  items.forEach((item, index) => {
    const name = itemName(kind, item, index);
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      judged.refused.push({ item: name, reason: 'is not a JSON object' });
      return;
    }
    const raw = item as Record<string, unknown>;
    if (checks.categories && 'remark_category_id' in raw) {
      // the flavour's kinds decide, as the remarks screen and synchronisation use them
      let category: number | undefined;
      try {
        category = getInt2(raw['remark_category_id']);
      } catch {
        category = undefined;
      }
      if (category !== undefined && !checks.categories.includes(category)) {
        judged.refused.push({
          item: name,
          reason: `category ${category} is not offered by flavour ${currentFlavorName()}`,
        });
        return;
      }
    }
    const outcome = readNoting(raw, read);
    if ('error' in outcome) {
      judged.refused.push({ item: name, reason: explain(outcome.error, raw, outcome.field, roster) });
      return;
    }
    const record = outcome.record as T;
    if (seen.has(raw['id'])) judged.repeated.push(`${name} comes more than once; the app keeps the first`);
    seen.add(raw['id']);
    const owner = (record as { student?: Student }).student;
    if (checks.student && owner && owner.id !== checks.student.id)
      judged.strays.push(
        `${name} belongs to student ${owner.id}, not to the student asked for (${checks.student.id})`,
      );
    judged.accepted.push({ raw, record });
    for (const key of keysHoldingTrue(raw))
      if (!judged.trues.some((t) => t.key === key)) judged.trues.push({ key, item: name });
    for (const [key, value] of Object.entries(raw)) {
      if (value === null) continue;
      const seenTypes = types.get(key) ?? new Map<string, string>();
      if (!seenTypes.has(jsonType(value))) seenTypes.set(jsonType(value), name);
      types.set(key, seenTypes);
    }
  });

  for (const [key, seenTypes] of types) {
    if (seenTypes.size < 2) continue;
    const forms = [...seenTypes].map(([type, first]) => `${type} (${first})`).join(' and ');
    judged.mixed.push({ key, text: `"${key}" as ${forms}` });
  }
  return judged;
}
