import { logger } from '../platform/logger';
import { getBool } from '../json_values';
import { attachmentExtensionOf } from './attachment_type';
import { copyOf } from './dated_item';
import {
  asMap,
  mapJsonArray,
  readDateTime,
  readInt2,
  readInteger,
  readOptionalText,
  readText,
  type JsonMap,
} from './item_readers';
import {
  buildRemarkTypes,
  remarkTypesCatalogue,
  type CatalogueSettings,
  type RemarkKinds,
  type RemarkType,
} from './remark_type';
import type { Student, StudentLookup } from './student';

/** The categories the school can send; a flavour shows some of them. */
const schoolCategories = { first: 1, last: 9 } as const;

/** A category the school uses but this build has no kind for: such a remark cannot be shown. */
function isUnshownCategory(id: number, kinds: RemarkKinds): boolean {
  return id >= schoolCategories.first && id <= schoolCategories.last && kinds[id - 1] === undefined;
}

/** How many remarks of each category an answer held that this build cannot show, in answer order. */
export type SkippedRemarks = Map<number, number>;

/** Names the categories and counts only: the remarks themselves are never logged. */
export function warnOfSkippedRemarks(skipped: ReadonlyMap<number, number>): void {
  if (skipped.size === 0) return;
  const counts = [...skipped].map(([category, count]) => `${count} of category ${category}`).join(', ');
  logger.warn(`Remarks this build cannot show were left out: ${counts}`);
}

/** A note of the school about one student. No value equality: the same remark is the same object. */
export class Remark {
  constructor(
    readonly id: number,
    readonly student: Student,
    readonly type: RemarkType,
    readonly dateTime: Date,
    /** Always the same instant as dateTime. */
    readonly creationDateTime: Date,
    readonly title: string,
    readonly details: string,
    readonly attachmentURL: string | undefined,
    readonly opened: boolean,
  ) {}

  /** The kinds of the flavour in effect, built in the language active at the last build. */
  static get types(): RemarkType[] {
    return remarkTypesCatalogue();
  }

  static getRemarksTypes(settings: CatalogueSettings): RemarkType[] {
    return buildRemarkTypes(settings);
  }

  /** The kind of a category id; `kinds` are the kinds the flavour shows (`Remark.types`). */
  static typeOfId(id: number, kinds: RemarkKinds): RemarkType {
    // the list index is the id minus 1
    const type = id >= 1 ? kinds[id - 1] : undefined;
    if (!type) throw new RangeError(`No remark type ${id}`);
    return type;
  }

  static fromMap(value: unknown, students: StudentLookup, kinds: RemarkKinds): Remark {
    const map = asMap(value, 'A remark');
    const id = readInteger(map, 'id');
    const student = students.getStudent(readInt2(map, 'student_id'));
    const type = Remark.typeOfId(readInt2(map, 'remark_category_id'), kinds);
    const dateTime = readDateTime(map, 'date');
    return new Remark(
      id,
      student,
      type,
      dateTime,
      dateTime,
      readText(map, 'title'),
      readText(map, 'text'),
      readOptionalText(map, 'file-path'),
      getBool(map['is-read']),
    );
  }

  /**
   * The server's answer: a JSON array of remarks, in array order. A remark of a category this build
   * cannot show is left out (one such remark must not refuse the family all the others); any other
   * fault of an item still fails the whole answer.
   */
  static listFromJson(body: string, students: StudentLookup, kinds: RemarkKinds): Remark[] {
    const { remarks, skipped } = Remark.readList(body, students, kinds);
    warnOfSkippedRemarks(skipped);
    return remarks;
  }

  /** As listFromJson, without the warning: the count of the left-out remarks of each category instead. */
  static readList(
    body: string,
    students: StudentLookup,
    kinds: RemarkKinds,
  ): { remarks: Remark[]; skipped: SkippedRemarks } {
    const skipped: SkippedRemarks = new Map();
    const read = mapJsonArray(body, 'remarks', (item): Remark | undefined => {
      const map = asMap(item, 'A remark');
      const category = readInt2(map, 'remark_category_id');
      if (isUnshownCategory(category, kinds)) {
        // every other field is still checked: a malformed item fails whatever its category
        Remark.fromMap({ ...map, remark_category_id: 1 }, students, kinds);
        skipped.set(category, (skipped.get(category) ?? 0) + 1);
        return undefined;
      }
      return Remark.fromMap(map, students, kinds);
    });
    if (skipped.size === 0) return { remarks: read as Remark[], skipped };
    return { remarks: read.filter((remark): remark is Remark => remark !== undefined), skipped };
  }

  /** A stored row of a category this build cannot show is left out of the reads. */
  static isShownRow(row: JsonMap, kinds: RemarkKinds): boolean {
    const type = row['Type_Id'];
    return typeof type !== 'number' || !isUnshownCategory(type, kinds);
  }

  /** A copy sharing the same student and type; the synchronisation changes `opened` on copies only. */
  clone(changes: { opened?: boolean } = {}): Remark {
    return copyOf(this, changes);
  }

  get attachmentExtension(): string {
    return attachmentExtensionOf(this.attachmentURL);
  }
}
