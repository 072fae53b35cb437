/*
 * Checks the joining rule and the subtitle text without rendering the page. A fake dialog service
 * records each question and returns a preset answer, and a spy replaces operationBloc.add, so
 * requests are recorded rather than run. The two records are emptied before each test, but the
 * answer is not, so a test that reaches the dialog sets it first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestData } from '../api/api';
import { OperationRequested, operationBloc } from '../blocs/operation';
import { registerFlavors } from '../build_flavor';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { Activity } from '../models/activity';
import { ActivityStatus } from '../models/activity_status';
import { Student } from '../models/student';
import { testServices } from '../app_services_test_support';
import { setAppLocalizations, setCurrentLocale } from '../shared_variables_and_methods';
import { activitySubtitle, joinActivity } from './activities_page';

/**
 * The '1234' and '77' come back in the expected query as student_code and school_code.
 */
const student = new Student(7, 'Ahmad', 'ذكر', '1234', 'Al Amal School', '77', '5', 'A', '', true);
/**
 * Only the status varies. The date has a time but no zone, so it is parsed as local midnight.
 */
const activity = (status: ActivityStatus) =>
  new Activity(12, 'Chess', 'All levels welcome.', new Date('2027-01-07T00:00:00'), 5, 16, 16, status);

/**
 * Locale and texts are separate shared values; both are set so that they name the same language.
 */
function useLanguage(code: 'ar' | 'en'): void {
  setCurrentLocale({ languageCode: code });
  setAppLocalizations(lookupAppLocalizations(code));
}

let asked: string[];
/**
 * Read when the question is asked, so a test can change it between two calls.
 */
let answer: boolean;
/**
 * One entry per event, each holding that event's requests: sent[0][0] is the first request of the
 * first event.
 */
let sent: RequestData[][];

beforeAll(() => registerFlavors());
beforeEach(() => {
  asked = [];
  sent = [];
  testServices({
    dialogs: {
      showInformation: async () => undefined,
      showConfirm: async (message) => {
        asked.push(message);
        return answer;
      },
    },
  });
  vi.spyOn(operationBloc, 'add').mockImplementation((event) => {
    if (event instanceof OperationRequested) sent.push(event.requests);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The language is module state that restoring the mocks does not touch, so it is put back here.
  useLanguage('ar');
});

describe('joining an activity', () => {
  it.each([ActivityStatus.subscribed, ActivityStatus.noPoints, ActivityStatus.full])(
    'does nothing for the status "%s"',
    async (status) => {
      // With a yes prepared, an empty record shows that the status stopped the call and not the
      // answer.
      answer = true;
      await joinActivity(activity(status), student);
      expect(asked).toEqual([]);
      expect(sent).toEqual([]);
    },
  );

  it.each([
    { language: 'en' as const, question: 'The activity will be subscribed\nDo you want to continue ?' },
    { language: 'ar' as const, question: 'سيتم الإشتراك بالنشاط\nهل تريد الإستمرار ؟' },
  ])('asks first, and joins only after a yes ($language)', async ({ language, question }) => {
    useLanguage(language);
    answer = false;
    await joinActivity(activity(ActivityStatus.available), student);
    expect(asked).toEqual([question]);
    expect(sent).toEqual([]);

    // The same activity again, now with a yes: one recorded event in total, as the refused call
    // added none.
    answer = true;
    await joinActivity(activity(ActivityStatus.available), student);
    expect(sent).toHaveLength(1);
    expect(sent[0][0].path).toBe('joinActivity');
    expect(sent[0][0].query).toBe('?student_code=1234&school_code=77&activity_id=12');
  });
});

describe('activitySubtitle', () => {
  it.each([
    {
      language: 'en' as const,
      text: 'All levels welcome.\nDate : 7-1-2027\nStatus : The number of subscribed students is complete',
    },
    {
      language: 'ar' as const,
      text: 'All levels welcome.\nالتاريخ : 7-1-2027\nالحالة : عدد الطلاب المشتركين مكتمل',
    },
  ])('gives the details, the end date and the status ($language)', ({ language, text }) => {
    useLanguage(language);
    expect(activitySubtitle(activity(ActivityStatus.full))).toBe(text);
  });
});
