/*
 * Fixes which text each failure code leads to, in both languages, and the codes and messages that
 * Failure's own factory methods produce. In the table the code alone decides the text, except for
 * 401, where the message matters too.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../models/failure';
import { AppLocalizationsAr, AppLocalizationsEn } from './app_localizations';
import { failureDescription } from './failure_description';

/**
 * Has to match character for character: the rows below change its case, drop the final full stop
 * or add a leading space, and each then reads as a frozen account.
 */
const wrongCredentials = 'Phone & Password does not match with our record.';

describe('failureDescription', () => {
  it.each([
    [
      1,
      'fetch failed',
      'Error connecting with the server\nPlease check your network connection',
      'خطأ في الإتصال مع المخدم\nيرجى التحقق من الإتصال بالشبكة',
    ],
    [2, 'Database Exception', 'Error connecting with the database', 'خطأ في الإتصال مع قاعدة البيانات'],
    [3, '', 'The attachment download failed', 'فشل تحميل المرفقات'],
    [401, wrongCredentials, 'Wrong phone number or wrong password', 'رقم الهاتف خاطئ أو كلمة المرور خاطئة'],
    [401, wrongCredentials.toLowerCase(), 'The current account is frozen', 'الحساب الحالي مجمد'],
    [401, wrongCredentials.slice(0, -1), 'The current account is frozen', 'الحساب الحالي مجمد'],
    [401, ` ${wrongCredentials}`, 'The current account is frozen', 'الحساب الحالي مجمد'],
    [401, 'Account frozen', 'The current account is frozen', 'الحساب الحالي مجمد'],
    [401, '', 'The current account is frozen', 'الحساب الحالي مجمد'],
    [0, 'Unknown Error', 'Undefined error', 'خطأ غير معرف'],
    [404, wrongCredentials, 'Undefined error', 'خطأ غير معرف'],
    [500, 'x', 'Undefined error', 'خطأ غير معرف'],
    [403, 'Forbidden', 'Undefined error', 'خطأ غير معرف'],
  ])('(%d, %j) reads %j / %j', (code, message, english, arabic) => {
    // One failure goes to both catalogues, so a row fails if either language departs from the
    // mapping.
    const failure = new Failure(code, message);

    expect(failureDescription(failure, new AppLocalizationsEn())).toBe(english);
    expect(failureDescription(failure, new AppLocalizationsAr())).toBe(arabic);
  });

  // Ties the factories to the codes used in the table. A connection failure keeps the caller's
  // message, here 'refused', though code 1 is described by a fixed text.
  it('the fixed failures carry their codes and messages', () => {
    expect([Failure.unknown().code, Failure.unknown().message]).toEqual([0, 'Unknown Error']);
    expect([Failure.database().code, Failure.database().message]).toEqual([2, 'Database Exception']);
    expect([Failure.attachment().code, Failure.attachment().message]).toEqual([3, '']);
    expect([Failure.connection('refused').code, Failure.connection('refused').message]).toEqual([
      1,
      'refused',
    ]);
  });
});
