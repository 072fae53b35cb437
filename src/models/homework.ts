import { getBool } from '../json_values';
import { attachmentExtensionOf } from './attachment_type';
import { copyOf, DatedItem, readDatedItemHead, type DatedItemHead } from './dated_item';
import { asMap, mapJsonArray, parseDate, readOptionalText, readText, type JsonMap } from './item_readers';
import type { StudentLookup } from './student';

function readReplies(map: JsonMap): string[] {
  const value = map['responses'];
  if (!Array.isArray(value)) throw new TypeError('"responses" must be an array');
  for (const option of value) {
    if (typeof option !== 'string') throw new TypeError('A reply option must be text');
  }
  return value as string[];
}

/** One assignment for one student, with the reply options the school offers. */
export class Homework extends DatedItem {
  constructor(
    head: DatedItemHead,
    readonly subject: string,
    readonly description: string,
    readonly canReply: boolean,
    readonly replies: string[],
    readonly replyDateTime: Date | undefined,
    /** Changes while the parents choose an answer on the screen. */
    public reply: string | undefined,
    readonly attachmentURL: string | undefined,
    readonly opened: boolean,
  ) {
    super(head);
  }

  static fromMap(value: unknown, students: StudentLookup): Homework {
    const map = asMap(value, 'A homework');
    const responseDate = map['response_date'];
    return new Homework(
      readDatedItemHead(map, students),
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

  /** A copy with the same values; the student and the options list are shared. */
  clone(changes: { opened?: boolean } = {}): Homework {
    return copyOf(this, changes);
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
