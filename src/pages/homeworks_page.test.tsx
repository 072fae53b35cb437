// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestData } from '../api/api';
import { OperationRequested, operationBloc } from '../blocs/operation';
import { registerFlavors } from '../build_flavor';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { Guid } from '../models/guid';
import { Homework } from '../models/homework';
import { Student } from '../models/student';
import { testServices } from '../app_services_test_support';
import { setAppLocalizations, setCurrentLocale } from '../shared_variables_and_methods';
import { HomeworkReplies } from './homeworks_page';

const student = new Student(7, 'Ahmad', 'ذكر', '1234', 'Al Amal School', '77', '5', 'A', '', true);
/**
 * Written in lower case with dashes, so the value sent can be compared with this same string after
 * parsing.
 */
const guid = '3f2a9c1e-0b7d-4e8a-9c1f-2d3e4f5a6b7c';

/**
 * By default the homework can be answered, offers three options and has no reply yet. The third
 * option holds "&" and "#", which would break a query string if they were sent unencoded.
 */
function homework(changes: Partial<{ canReply: boolean; reply: string; replyDate: Date }> = {}) {
  return new Homework(
    [1, Guid.parse(guid), student, new Date('2026-12-03T00:00:00'), new Date('2026-12-02T13:00:00')],
    'English',
    'Read chapter 3',
    changes.canReply ?? true,
    ['A short summary', 'A drawing', 'Both & my #1 quote'],
    changes.replyDate,
    changes.reply,
    undefined,
    true,
  );
}

/**
 * Locale and texts are two separate settings; both are changed so that alignment and wording
 * cannot disagree.
 */
function useLanguage(code: 'ar' | 'en'): void {
  setCurrentLocale({ languageCode: code });
  setAppLocalizations(lookupAppLocalizations(code));
}

/** Holds each confirmation open until the test answers it. */
class AnsweringDialogs {
  readonly asked: string[] = [];
  /**
   * Resolves the latest question only; a second question asked before the first is answered would
   * replace it.
   */
  private answer: ((value: boolean) => void) | undefined;
  showInformation = async () => undefined;
  showConfirm = (message: string) => {
    this.asked.push(message);
    return new Promise<boolean>((resolve) => (this.answer = resolve));
  };
  /**
   * Needs a question to be open, otherwise there is nothing to call and it throws. The async act
   * lets the code waiting on the answer run on and redraw before the test looks at the screen.
   */
  async reply(value: boolean): Promise<void> {
    await act(async () => this.answer!(value));
  }
}

let dialogs: AnsweringDialogs;
let sent: RequestData[][];

beforeAll(() => registerFlavors());
// The dialogs and the record of sent requests are new for each test, so the counts asserted below
// start from zero.
beforeEach(() => {
  dialogs = new AnsweringDialogs();
  testServices({ dialogs });
  useLanguage('en');
  sent = [];
  // Replaces the shared runner's add, so no request is carried out. Each operation is stored as
  // its list of requests: sent[0][0] is the first request of the first operation.
  vi.spyOn(operationBloc, 'add').mockImplementation((event) => {
    if (event instanceof OperationRequested) sent.push(event.requests);
  });
});
// The spy and the language live in module state that outlasts a test, so both are put back here,
// after the view is unmounted.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useLanguage('ar');
});

/**
 * Queried again at each call, so the result reflects the latest redraw; the order is that of the
 * homework's options.
 */
const radios = () => screen.getAllByRole('radio') as HTMLInputElement[];
const checked = () => radios().map((r) => r.checked);

describe('answering a homework', () => {
  it.each([
    { language: 'en' as const, question: 'The reply will be sent "A drawing"\nDo you want to continue ?' },
    { language: 'ar' as const, question: 'سيتم إرسال الرد "A drawing"\nهل تريد الإستمرار ؟' },
  ])('asks with the chosen option quoted, and "No" clears it ($language)', async ({ language, question }) => {
    // Set before rendering, because the texts are read while the component draws and when the
    // question is built.
    useLanguage(language);
    const item = homework();
    render(<HomeworkReplies homework={item} />);
    // The click runs the handler synchronously up to its wait for the answer, so the choice and
    // the question can be checked straight after it.
    fireEvent.click(radios()[1]);
    // chosen while the question is open
    expect(checked()).toEqual([false, true, false]);
    expect(item.reply).toBe('A drawing');
    expect(dialogs.asked).toEqual([question]);
    await dialogs.reply(false);
    expect(checked()).toEqual([false, false, false]);
    expect(item.reply).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('"Yes" sends the option, encoded as a query value, with the GUID as it is', async () => {
    const item = homework();
    render(<HomeworkReplies homework={item} />);
    fireEvent.click(radios()[2]);
    await dialogs.reply(true);
    expect(sent).toHaveLength(1);
    const [request] = sent[0];
    expect(request.path).toBe('setHomeworkResponse');
    expect(request.type).toBe('POST');
    // Parsing decodes the values, so getting the full option back shows it was encoded: with a
    // bare "&" the response would end after "Both ".
    const query = new URLSearchParams(request.query!.slice(1));
    expect(query.get('response')).toBe('Both & my #1 quote');
    expect(query.get('kh_guid')).toBe(guid);
    expect(checked()).toEqual([false, false, true]);
  });

  // The homework is given as a function, so it is built inside the test rather than when the table
  // is read.
  it.each([
    {
      case: 'the school takes no replies',
      item: () => homework({ canReply: false }),
      shown: [false, false, false],
    },
    {
      case: 'it is already answered',
      item: () => homework({ reply: 'A short summary', replyDate: new Date('2026-12-04T00:00:00') }),
      shown: [true, false, false],
    },
  ])('changes nothing when $case', ({ item, shown }) => {
    const subject = item();
    // Undefined in the first case and "A short summary" in the second; the tap on the second
    // option must leave either as it was.
    const before = subject.reply;
    render(<HomeworkReplies homework={subject} />);
    expect(checked()).toEqual(shown);
    fireEvent.click(radios()[1]);
    expect(checked()).toEqual(shown);
    expect(subject.reply).toBe(before);
    expect(dialogs.asked).toEqual([]);
  });

  // Differs from the answered case above only in the missing date: it is the date, not the reply
  // text, that closes a homework to changes.
  it('an answer without its date can still be changed', async () => {
    const item = homework({ reply: 'A short summary' });
    render(<HomeworkReplies homework={item} />);
    expect(checked()).toEqual([true, false, false]);
    fireEvent.click(radios()[1]);
    expect(dialogs.asked).toHaveLength(1);
    await dialogs.reply(true);
    expect(new URLSearchParams(sent[0][0].query!.slice(1)).get('response')).toBe('A drawing');
  });
});
