import { catalogue, demoFamily, expect, signIn, test } from './fixtures';
import {
  ahmad,
  badgeTotal,
  buildFlavour,
  changePassword,
  signOut,
  startLoggedSchool,
  switchLanguage,
  visitEveryEntry,
  type LoggedSchool,
} from './family_journey';

// The whole app as a family uses it, first in Arabic, then in English, on the one flavour that
// offers every entry (nine remark kinds, homework, points and activities).

test.use({ permissions: ['notifications'] });

let build: ReturnType<typeof buildFlavour>;
let school: LoggedSchool;

test.beforeAll(async () => {
  build = buildFlavour('tilsen_school');
  school = await startLoggedSchool(build.dir);
});

test.afterAll(async () => {
  await school?.close();
  build?.remove();
});
// back at the seed for every test, as the shared servers are
test.beforeEach(async () => {
  await school.admin.reset();
});

test('sign in, every entry, a reply, a join, a push message, a new password, English, sign out', async ({
  page,
  consoleMessages,
}) => {
  test.setTimeout(240_000);
  const ar = catalogue('ar');
  const en = catalogue('en');
  const reply = { subject: 'English', option: 'A drawing of the main scene' };
  const trip = 'رحلة إلى مركز العلوم';

  await signIn(page, { origin: school.origin, lang: 'ar' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const kinds = [
    ar.remarkTypeGeneral,
    ar.remarkTypeEducational,
    ar.remarkTypeAlerts,
    ar.remarkTypeMarks,
    ar.remarkTypeTeacher,
    ar.remarkTypeFacilitator,
    ar.remarkTypeAttendance,
    ar.remarkTypeDonations,
    ar.remarkTypeBus,
  ];
  const visitedAr = await visitEveryEntry(page, 'ar', ahmad, { reply, join: trip });
  expect(visitedAr).toEqual([...kinds, ar.homework, ar.points, ar.activities]);
  const replies = await school.admin.requests({ path: 'setHomeworkResponse' });
  expect(replies.map((r) => [r.status, r.query['response']])).toEqual([[200, reply.option]]);
  expect((await school.admin.requests({ path: 'joinActivity' })).map((r) => r.status)).toEqual([200]);

  // a push message while the students screen is shown: a notification, and the badge grows
  await expect
    .poll(async () => (await school.admin.deviceKeys(demoFamily.phone)).length, { timeout: 20_000 })
    .toBe(1);
  const before = await badgeTotal(page);
  const published = await school.admin.publishRemark({
    student_code: '1234',
    school_code: '77',
    category: 1,
    title: 'رحلة',
    text: 'غداً رحلة إلى الحديقة',
    push: { title: 'ملاحظة جديدة', body: 'غداً رحلة إلى الحديقة' },
  });
  expect(published.push?.delivered).toBe(1);
  // (the refresh also brings the points the join cost, so the total grows by more than one)
  await expect.poll(() => badgeTotal(page), { timeout: 20_000 }).toBeGreaterThan(before);
  // the general remarks were all opened a moment ago: the new one is the only one counted
  await page.getByTestId('student-row').filter({ hasText: ahmad }).click();
  await expect(
    page.locator('[data-entry-kind="remark-type"][data-entry-id="1"]').locator('visible=true'),
  ).toHaveAttribute('data-count', '1');
  await page.getByTestId('app-bar-home').locator('visible=true').click();
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
      ),
    )
    .toEqual(['ملاحظة جديدة']);

  const newPassword = 'journey-pass-7';
  await changePassword(page, 'ar', demoFamily.password, newPassword);
  await switchLanguage(page, 'ar', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  // the same student in English: the reply and the join are the server's now
  const visitedEn = await visitEveryEntry(page, 'en', ahmad);
  expect(visitedEn).toEqual([
    en.remarkTypeGeneral,
    en.remarkTypeEducational,
    en.remarkTypeAlerts,
    en.remarkTypeMarks,
    en.remarkTypeTeacher,
    en.remarkTypeFacilitator,
    en.remarkTypeAttendance,
    en.remarkTypeDonations,
    en.remarkTypeBus,
    en.homework,
    en.points,
    en.activities,
  ]);

  await signOut(page, 'en');
  // the new password is the one that signs in now
  await signIn(page, { origin: school.origin, password: newPassword, lang: 'en' });
  expect(consoleMessages.errors()).toEqual([]);
});
