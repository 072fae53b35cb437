/*
 * Checks the value parsers, the date formatters, the two-store preferences and local sign-out. The
 * parser tests are tables in which the refused rows are as much a rule as the accepted ones. The
 * preference tests run over two in-memory stores and look into these directly; a second
 * SharedPreferences over the same stores starts with an empty cache, so its answers come from
 * storage. The sign-out test puts its own preferences and navigator into module state, because
 * logout takes no arguments.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from './app_services_test_support';
import { AppLocalizationsAr } from './l10n/app_localizations';
import { MemoryPreferenceStore } from './platform/preferences';
import { MemoryProtectedStore, type ProtectedStore } from './platform/protected_store';
import {
  addSignOutHook,
  currentLanguageCodeKey,
  dateFormatter,
  dateTimeFormatter,
  familyApiTokenKey,
  familyPasswordKey,
  familyPhoneNumberKey,
  FontSize,
  getBool,
  getDate,
  getDateTime,
  getInt2,
  jsonDateFormatter,
  jsonDateTimeFormatter,
  logout,
  navigatorKey,
  setAppLocalizations,
  setCurrentLocale,
  SharedPreferences,
  timeFormatter,
} from './shared_variables_and_methods';

describe('getBool', () => {
  // The comparison is strict, with no conversion first: '01' and ' 1' would pass if turned into
  // numbers, and [1] would pass a loose comparison with 1.
  it.each([
    [1, true],
    ['1', true],
    [true, false],
    ['true', false],
    [2, false],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    ['01', false],
    [' 1', false],
    [[1], false],
  ])('getBool(%j) is %s', (value, expected) => {
    expect(getBool(value)).toBe(expected);
  });
});

describe('getInt2', () => {
  // Text is read in base 10, so the leading zeros of '007' are harmless.
  it.each([
    [7, 7],
    ['7', 7],
    [-3, -3],
    ['-3', -3],
    ['007', 7],
    [0, 0],
  ])('getInt2(%j) is %d', (value, expected) => {
    expect(getInt2(value)).toBe(expected);
  });

  // Refusals come from different checks. 7.5 and NaN are numbers but not safe integers; '0x10',
  // '1e3' and ' 7' fail the digits-only pattern; [7] is neither number nor text. The twenty-digit
  // text passes the pattern, but its value lies beyond the largest safe integer and would lose
  // digits.
  it.each([
    ['7.5'],
    [7.5],
    [null],
    [undefined],
    [''],
    [' 7'],
    ['7a'],
    ['0x10'],
    ['1e3'],
    [true],
    [[7]],
    [Number.NaN],
    ['99999999999999999999'],
  ])('getInt2(%j) fails', (value) => {
    expect(() => getInt2(value)).toThrow();
  });
});

describe('dates', () => {
  // Months count from 0 here, so 2 is March. One-digit day, month, hour and minute show which
  // patterns pad: 'HH:mm' gives 09:07 where 'H:m' gives 9:7.
  const morning = new Date(2024, 2, 5, 9, 7, 0);
  const formatters = {
    jsonDateTimeFormatter,
    jsonDateFormatter,
    dateFormatter,
    dateTimeFormatter,
    timeFormatter,
  };

  it.each([
    ['jsonDateTimeFormatter', morning, '2024-03-05 09:07:00'],
    ['jsonDateFormatter', morning, '2024-03-05'],
    ['dateFormatter', morning, '5-3-2024'],
    ['dateTimeFormatter', morning, '9:7 5-3-2024'],
    ['timeFormatter', morning, '9:07 AM'],
    ['timeFormatter', new Date(2024, 2, 5, 21, 30), '9:30 PM'],
    ['timeFormatter', new Date(2024, 2, 5, 0, 5), '12:05 AM'],
    ['dateTimeFormatter', new Date(2024, 11, 25, 23, 59), '23:59 25-12-2024'],
  ] as const)('%s formats %s as "%s"', (name, date, text) => {
    expect(formatters[name].format(date)).toBe(text);
  });

  it('shows AM and PM with English symbols whatever the interface language', () => {
    // Both the locale and the texts are switched to Arabic, so the result can come out in English
    // just because the formatter passes its own fixed locale.
    setCurrentLocale({ languageCode: 'ar' });
    setAppLocalizations(new AppLocalizationsAr());

    expect(timeFormatter.format(new Date(2024, 2, 5, 15, 4))).toBe('3:04 PM');
  });

  it('getDateTime reads local date-times', () => {
    expect(getDateTime('2024-03-05 09:07:00')).toEqual(new Date(2024, 2, 5, 9, 7, 0));
    expect(getDateTime('2024-01-31 23:59:59')).toEqual(new Date(2024, 0, 31, 23, 59, 59));
  });

  // Most rows fail on their shape. 30 February and 24:00:00 have the right shape and fail as
  // calendar values, while null, undefined and the number are refused for not being text.
  it.each([
    ['2024-3-5 9:7:0'],
    ['2024-03-05'],
    ['2024-03-05T09:07:00'],
    ['2024-03-05 09:07'],
    ['2024-03-05 09:07:00.000'],
    ['2024-02-30 10:00:00'],
    ['2024-03-05 24:00:00'],
    [' 2024-03-05 09:07:00'],
    [''],
    [null],
    [undefined],
    [1709629620000],
  ])('getDateTime(%j) fails', (text) => {
    expect(() => getDateTime(text)).toThrow();
  });

  it('getDate gives local midnight, and none for none', () => {
    // A missing date is a legal value and gives undefined, unlike in getDateTime, where null is an
    // error. Empty text does not count as missing and fails in the table below.
    expect(getDate('2024-03-05')).toEqual(new Date(2024, 2, 5, 0, 0, 0, 0));
    expect(getDate(null)).toBeUndefined();
    expect(getDate(undefined)).toBeUndefined();
  });

  it.each([
    ['2024-3-5'],
    ['05-03-2024'],
    ['2024-03-05 00:00:00'],
    ['2024-13-01'],
    ['2023-02-29'],
    [''],
    [20240305],
  ])('getDate(%j) fails', (text) => {
    expect(() => getDate(text)).toThrow();
  });

  it('reads a leap day', () => {
    expect(getDate('2024-02-29')).toEqual(new Date(2024, 1, 29));
  });

  it('reads a date-time that a clock change skipped, as the moment the clock jumped to', () => {
    // Cairo's clocks went from 00:00 to 01:00 on 26 April 2024
    const zone = process.env.TZ;
    // The zone applies to the whole process, so the finally block has to restore it even when an
    // expectation fails.
    process.env.TZ = 'Africa/Cairo';
    try {
      // 00:30 never showed on Cairo's clocks that night. Read with the offset before the change,
      // UTC+2, it is 22:30 UTC on the 25th, the instant the clocks showed as 01:30 at UTC+3. That
      // is why this line and the next expect the same moment.
      expect(getDateTime('2024-04-26 00:30:00').toISOString()).toBe('2024-04-25T22:30:00.000Z');
      expect(getDateTime('2024-04-26 01:30:00').toISOString()).toBe('2024-04-25T22:30:00.000Z');
      // Midnight itself was skipped too, so the date begins at 01:00 local time, which is 22:00
      // UTC on the day before.
      expect(getDate('2024-04-26')?.toISOString()).toBe('2024-04-25T22:00:00.000Z');
      // Leniency covers clock changes alone: April has 30 days in any zone, and the check on the
      // digits is made in UTC.
      expect(() => getDateTime('2024-04-31 00:30:00')).toThrow();
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset must be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('FontSize', () => {
  it('has the three text sizes', () => {
    expect(FontSize).toEqual({ small: 15, medium: 20, large: 25 });
  });
});

describe('SharedPreferences', () => {
  let plain: MemoryPreferenceStore;
  let secure: MemoryProtectedStore;
  let prefs: SharedPreferences;

  beforeEach(() => {
    plain = new MemoryPreferenceStore();
    secure = new MemoryProtectedStore();
    prefs = new SharedPreferences(plain, secure);
  });

  it('keeps the password and the token in the protected store, the rest in the plain store', async () => {
    await prefs.setString(familyPasswordKey, 'secret');
    await prefs.setString(familyApiTokenKey, 'token');
    await prefs.setString(familyPhoneNumberKey, '0500000001');
    await prefs.setString(currentLanguageCodeKey, 'en');

    // The lists are compared whole, so a password that also reached the plain store would fail the
    // second one.
    expect([...secure.values]).toEqual([
      [familyPasswordKey, 'secret'],
      [familyApiTokenKey, 'token'],
    ]);
    expect([...plain.values]).toEqual([
      [familyPhoneNumberKey, '0500000001'],
      [currentLanguageCodeKey, 'en'],
    ]);
    // prefs would answer from its cache; this new instance has to find the values in the stores.
    const reopened = new SharedPreferences(plain, secure);
    expect(await reopened.getString(familyPasswordKey)).toBe('secret');
    expect(await reopened.getString(familyApiTokenKey)).toBe('token');
    expect(await reopened.getString(familyPhoneNumberKey)).toBe('0500000001');
    expect(await reopened.getString(currentLanguageCodeKey)).toBe('en');
  });

  it('falls back to the plain store when the protected store has nothing under a protected key', async () => {
    await plain.setString(familyPasswordKey, 'older-password');
    await plain.setString(familyApiTokenKey, 'older-token');
    // The token now exists in both stores with different values, which shows that the plain store
    // is asked just when the protected one answers null.
    await secure.write(familyApiTokenKey, 'protected-token');

    expect(await prefs.getString(familyPasswordKey)).toBe('older-password');
    expect(await prefs.getString(familyApiTokenKey)).toBe('protected-token');
    expect(await prefs.getString(familyPhoneNumberKey)).toBeNull();
  });

  it('removes the plain copy when a protected key is written', async () => {
    await plain.setString(familyPasswordKey, 'older-password');

    await prefs.setString(familyPasswordKey, 'new-password');

    // setString removes the plain copy after the protected write has finished, so a failing write
    // leaves the older password readable.
    expect(plain.values.has(familyPasswordKey)).toBe(false);
    expect(secure.values.get(familyPasswordKey)).toBe('new-password');
    expect(await new SharedPreferences(plain, secure).getString(familyPasswordKey)).toBe('new-password');
  });

  it('a write made while a read is still waiting on the protected store wins', async () => {
    let release!: () => void;
    const slow: ProtectedStore = {
      read: async (key) => {
        // The read hangs until the test calls release, which opens a gap for a write to slip in.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        return secure.read(key);
      },
      write: (key, value) => secure.write(key, value),
      delete: (key) => secure.delete(key),
    };
    // Written past SharedPreferences, so no cache knows this token and getString must go to the
    // slow store.
    await secure.write(familyApiTokenKey, 'token');
    prefs = new SharedPreferences(plain, slow);

    // getString runs up to the pending read before it returns its promise, so release is already
    // set when it is called below.
    const reading = prefs.getString(familyApiTokenKey);
    // setString fills the cache before its first await, hence before the read is released.
    const writing = prefs.setString(familyApiTokenKey, '');
    release();
    await writing;

    // When the read resumes it finds the key cached and returns that value instead of what it
    // fetched. Otherwise a request in flight during sign-out could bring the old token back.
    expect(await reading).toBe('');
    expect(await prefs.getString(familyApiTokenKey)).toBe('');
  });
});

describe('logout', () => {
  it('clears the token at once, removes the password, keeps the phone, runs the sign-out hooks and opens the login screen', async () => {
    const secure = new MemoryProtectedStore();
    const plain = new MemoryPreferenceStore();
    const prefs = new SharedPreferences(plain, secure);
    // logout works on the module's shared preferences, so the instance under test has to be
    // installed there.
    testServices({ preferences: prefs });
    await prefs.setString(familyApiTokenKey, 'token');
    await prefs.setString(familyPasswordKey, 'secret');
    await prefs.setString(familyPhoneNumberKey, '0500000001');
    const calls: string[] = [];
    navigatorKey.current = {
      push: () => calls.push('push'),
      pop: () => calls.push('pop'),
      popAndPush: () => calls.push('popAndPush'),
      removeAllAndPush: (...[name]) => calls.push(`removeAllAndPush ${name}`),
      popToFirst: () => calls.push('popToFirst'),
    };
    // Hooks run in the order they were added. The throwing one goes first, so the later 'hook'
    // entry proves that the loop carries on.
    addSignOutHook(() => {
      throw new Error('push service gone');
    });
    addSignOutHook(() => calls.push('hook'));

    logout();
    // logout returns without waiting for its writes. Reading straight after it, with no await
    // between, shows that the cache already holds the empty token.
    const tokenRightAway = prefs.getString(familyApiTokenKey);

    expect(await tokenRightAway).toBe('');
    expect(calls).toEqual(['hook', 'removeAllAndPush /LoginPage']);
    // nothing needs the password while signed out: it leaves the protected store itself
    expect(await prefs.getString(familyPasswordKey)).toBeNull();
    // The deletion from the protected store is started but not awaited by logout, so the
    // expectation is retried until it holds.
    await vi.waitFor(async () => expect(await secure.read(familyPasswordKey)).toBeNull());
    // An empty cache and the fallback to the plain store make this null mean that neither store
    // still has the password.
    expect(await new SharedPreferences(plain, secure).getString(familyPasswordKey)).toBeNull();
    expect(await prefs.getString(familyPhoneNumberKey)).toBe('0500000001');
  });
});
