import { copyOf, DatedItem, readDatedItemHead, type DatedItemHead } from './dated_item';
import { asMap, mapJsonArray, readText, type JsonMap } from './item_readers';
import type { StudentLookup } from './student';

const decimalInteger = /^[+-]?\d+$/;

function readPoints(map: JsonMap): number {
  const value = map['points'];
  // the server sends the points as text; a JSON number is refused
  if (typeof value !== 'string' || !decimalInteger.test(value))
    throw new TypeError('"points" must be decimal text');
  const count = Number.parseInt(value, 10);
  if (!Number.isSafeInteger(count)) throw new RangeError('"points" is out of range');
  return count;
}

/** One gain or loss of a student's points. Immutable; an opened version is made with clone. */
export class PointsEvent extends DatedItem {
  constructor(
    head: DatedItemHead,
    readonly count: number,
    readonly reason: string,
    readonly opened: boolean,
  ) {
    super(head);
  }

  /** A received event is never opened: the server has no read flag for points. */
  static fromMap(value: unknown, students: StudentLookup): PointsEvent {
    const map = asMap(value, 'A points event');
    return new PointsEvent(readDatedItemHead(map, students), readPoints(map), readText(map, 'remark'), false);
  }

  /** The server's answer: a JSON array of events, in array order. */
  static listFromJson(body: string, students: StudentLookup): PointsEvent[] {
    return mapJsonArray(body, 'points events', (item) => PointsEvent.fromMap(item, students));
  }

  clone(changes: { opened?: boolean } = {}): PointsEvent {
    return copyOf(this, changes);
  }
}
