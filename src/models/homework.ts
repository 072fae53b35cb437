import { getBool } from '../json_values';
import { attachmentExtensionOf } from './attachment_type';
import { Guid } from './guid';
import {
  asMap,
  dateOfMilliseconds,
  mapJsonArray,
  millisecondsOf,
  parseDate,
  readDate,
  readDateTime,
  readInt2,
  readInteger,
  readOptionalText,
  readText,
  rowInteger,
  rowOptionalInteger,
  rowOptionalText,
  rowText,
  type JsonMap,
} from './item_readers';
import type { Student, StudentLookup } from './student';

export interface HomeworkRow {
  Id: number;
  Guid: string;
  Student_Id: number;
  Date_Time: number;
  Creation_Date_Time: number;
  Subject: string;
  Description: string;
  Can_Reply: number;
  Replies: string;
  Reply_Date_Time: number | null;
  Reply: string;
  Attachment_URL: string | null;
  Opened: number;
}

// The options are stored joined with "-" and split at every "-" when read back, so an option
// that holds "-" itself comes back as several options.
const repliesSeparator = '-';

function readReplies(map: JsonMap): string[] {
  const value = map['responses'];
  if (!Array.isArray(value)) throw new TypeError('"responses" must be an array');
  for (const option of value) {
    if (typeof option !== 'string') throw new TypeError('A reply option must be text');
  }
  return value as string[];
}

/** One assignment for one student, with the reply options the school offers. */
export class Homework {
  constructor(
    readonly id: number,
    readonly guid: Guid,
    readonly student: Student,
    /** Local midnight of the homework's day. */
    readonly dateTime: Date,
    readonly creationDateTime: Date,
    readonly subject: string,
    readonly description: string,
    readonly canReply: boolean,
    readonly replies: string[],
    readonly replyDateTime: Date | undefined,
    /** Changes while the parents choose an answer on the screen. */
    public reply: string | undefined,
    readonly attachmentURL: string | undefined,
    readonly opened: boolean,
  ) {}

  static fromMap(value: unknown, students: StudentLookup): Homework {
    const map = asMap(value, 'A homework');
    const responseDate = map['response_date'];
    return new Homework(
      readInteger(map, 'id'),
      Guid.parse(map['kh_guid']),
      students.getStudent(readInt2(map, 'student_id')),
      readDate(map, 'date'),
      readDateTime(map, 'created_at'),
      readText(map, 'subject'),
      readText(map, 'description'),
      getBool(map['can_response']),
      readReplies(map),
      responseDate === null || responseDate === undefined ? undefined : parseDate(responseDate),
      readOptionalText(map, 'response'),
      readOptionalText(map, 'file-path'),
      getBool(map['is-read']),
    );
  }

  /** The server's answer: a JSON array of homeworks, in array order. */
  static listFromJson(body: string, students: StudentLookup): Homework[] {
    return mapJsonArray(body, 'homeworks', (item) => Homework.fromMap(item, students));
  }

  toDatabaseMap(): HomeworkRow {
    return {
      Id: this.id,
      Guid: this.guid.text,
      Student_Id: this.student.id,
      Date_Time: millisecondsOf(this.dateTime),
      Creation_Date_Time: millisecondsOf(this.creationDateTime),
      Subject: this.subject,
      Description: this.description,
      Can_Reply: this.canReply ? 1 : 0,
      Replies: this.replies.join(repliesSeparator),
      Reply_Date_Time: this.replyDateTime ? millisecondsOf(this.replyDateTime) : null,
      Reply: this.reply ?? '',
      Attachment_URL: this.attachmentURL ?? null,
      Opened: this.opened ? 1 : 0,
    };
  }

  static fromDatabaseMap(row: JsonMap, students: StudentLookup): Homework {
    const replies = rowText(row, 'Replies');
    const replyMs = rowOptionalInteger(row, 'Reply_Date_Time');
    return new Homework(
      rowInteger(row, 'Id'),
      Guid.parse(rowText(row, 'Guid')),
      students.getStudent(rowInteger(row, 'Student_Id')),
      dateOfMilliseconds(rowInteger(row, 'Date_Time')),
      dateOfMilliseconds(rowInteger(row, 'Creation_Date_Time')),
      rowText(row, 'Subject'),
      rowText(row, 'Description'),
      getBool(row['Can_Reply']),
      replies === '' ? [] : replies.split(repliesSeparator),
      replyMs === undefined ? undefined : dateOfMilliseconds(replyMs),
      rowText(row, 'Reply'),
      rowOptionalText(row, 'Attachment_URL'),
      getBool(row['Opened']),
    );
  }

  /** A copy with the same values; the student and the options list are shared. */
  clone(changes: { opened?: boolean } = {}): Homework {
    return new Homework(
      this.id,
      this.guid,
      this.student,
      this.dateTime,
      this.creationDateTime,
      this.subject,
      this.description,
      this.canReply,
      this.replies,
      this.replyDateTime,
      this.reply,
      this.attachmentURL,
      changes.opened ?? this.opened,
    );
  }

  get replied(): boolean {
    return this.replyDateTime !== undefined && this.reply !== undefined && this.reply !== '';
  }

  get canSendReply(): boolean {
    return this.canReply && !this.replied;
  }

  get attachmentExtension(): string {
    return attachmentExtensionOf(this.attachmentURL);
  }
}
