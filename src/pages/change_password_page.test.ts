/*
 * Runs the password check on its own, without rendering the page, through a table of entries and
 * expected messages, where null means that the entries may be sent. Several rows hold more than
 * one fault, so they pin the order of the checks as well as their results.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr, AppLocalizationsEn } from '../l10n/app_localizations';
import { changePasswordCheck } from './change_password_page';

const en = new AppLocalizationsEn();
/**
 * Passed as the family's password in each case, so a row that uses it as the old password gets
 * past that comparison.
 */
const current = 'demo1234';

describe('the change-password checks, first failing one wins', () => {
  it.each([
    ['all empty', '', '', '', en.oldPasswordNotEntered],
    ['new and confirmation empty', current, '', '', en.newPasswordNotEntered],
    ['old wrong, new empty', 'wrong', '', 'x', en.newPasswordNotEntered],
    ['old wrong, confirmation empty', 'wrong', 'new-pass', '', en.passwordNotConfirmed],
    ['old wrong, confirmation differs', 'wrong', 'new-pass', 'new-pasS', en.oldPasswordWrong],
    ['old differs by case', 'Demo1234', 'new-pass', 'new-pass', en.oldPasswordWrong],
    ['old with a trailing blank', `${current} `, 'new-pass', 'new-pass', en.oldPasswordWrong],
    ['confirmation one character off', current, 'new-pass', 'new-pas', en.confirmPasswordMismatch],
    ['confirmation with a blank', current, 'new-pass', 'new-pass ', en.confirmPasswordMismatch],
    ['all fine', current, 'new-pass', 'new-pass', null],
    ['new equal to old', current, current, current, null],
    ['blanks only are texts too', current, '  ', '  ', null],
  ])('%s', (_case, oldPassword, newPassword, confirmation, expected) => {
    expect(changePasswordCheck(oldPassword, newPassword, confirmation, current, en)).toBe(expected);
  });

  it('speaks the active language', () => {
    const ar = new AppLocalizationsAr();
    // Three empty fields fail three checks; only the first one's message comes back.
    expect(changePasswordCheck('', '', '', current, ar)).toBe('لم يتم إدخال كلمة المرور القديمة');
    // The old password is right here, so 'a' against 'b' reaches the last comparison.
    expect(changePasswordCheck(current, 'a', 'b', current, ar)).toBe('تأكيد كلمة المرور لا يطابق كلمة المرور الجديدة');
  });
});
