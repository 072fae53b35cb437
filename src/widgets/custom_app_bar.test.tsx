// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { testServices } from '../app_services_test_support';
import { registerFlavors } from '../build_flavor';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { Navigator, type StackNavigator } from '../navigation/navigator';
import type { StackRoute } from '../navigation/route_arguments';
import { readPackageInfo } from '../platform/package_info';
import {
  navigatorKey,
  setAppLocalizations,
  setCurrentLocale,
  setPackageInfo,
} from '../shared_variables_and_methods';
import { AppBarButton, getCustomAppBar } from './custom_app_bar';
import { CustomDrawer } from './custom_drawer';
import { CustomScaffold } from './custom_scaffold';
import { RefreshIcon } from './icons';

/**
 * The locale and the texts are separate shared values, so both are set together; each test calls
 * this before it renders.
 */
function useLanguage(code: 'ar' | 'en'): void {
  setCurrentLocale({ languageCode: code });
  setAppLocalizations(lookupAppLocalizations(code));
}

/** Renders the screens of a small stack: "/" has the side menu, the others the default bar. */
function renderStack(screens: Partial<Record<StackRoute[0], () => ReactElement>>): StackNavigator {
  // The route's first element, its name, picks the screen. Going to a name that is missing from
  // the record throws, so a test must list each screen it visits.
  render(<Navigator navigatorKey={navigatorKey} onGenerateRoute={(...[name]) => screens[name]!()} />);
  // Rendering fills the key, so it can be read just after that.
  return navigatorKey.current as StackNavigator;
}

/**
 * Gives the labels in document order, which is what the order checks rely on. A button without a
 * label shows up as an empty string, and a bar without buttons makes the query throw.
 */
function barButtons(): string[] {
  return within(screen.getByRole('banner'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? '');
}

// The shared values outlive a single test, so they are set anew each time. The package info is
// awaited because the drawer tests expect its version line.
beforeEach(async () => {
  testServices();
  registerFlavors('quorvel_school', 'https://quorvel.school.example/api');
  setPackageInfo(await readPackageInfo());
});

// Unmounts the rendered tree; otherwise the next test's role queries would also find the old
// buttons and bars.
afterEach(cleanup);

describe('getCustomAppBar', () => {
  it('puts the home button first, the caller’s buttons next and the back button last', () => {
    useLanguage('en');
    const nav = renderStack({
      '/': () => <CustomScaffold body={null} />,
      '/StudentsPage': () => (
        <CustomScaffold
          appBar={getCustomAppBar(null, 'Ahmad', [
            <AppBarButton key="r" label="Refresh" icon={<RefreshIcon />} onClick={() => undefined} />,
          ])}
          body={null}
        />
      ),
    });
    // Wrapping the push in act applies the state updates before the bar is read.
    act(() => nav.push('/StudentsPage'));
    // the leading back arrow of a screen that can be closed, then home, refresh, back
    expect(barButtons()).toEqual(['Back', 'Home', 'Refresh', 'Back']);
    expect(screen.getByRole('heading', { name: 'Ahmad' })).toBeTruthy();
    // Two buttons carry the label "Back" here, so a query by name would be ambiguous and the test
    // id is used instead.
    fireEvent.click(screen.getByTestId('app-bar-back'));
    expect(nav.routeNames).toEqual(['/']);
  });

  it('without home and back buttons, with a side menu: only the menu button, which opens the menu', () => {
    useLanguage('ar');
    // The fourth argument allows the implied leading button, while the last two leave out the home
    // and back buttons, so the menu button alone remains.
    renderStack({
      '/': () => (
        <CustomScaffold appBar={getCustomAppBar(null, 'الطلاب', null, true, false, false)} drawer={<CustomDrawer />} body={null} />
      ),
    });
    expect(barButtons()).toEqual(['فتح القائمة']);
    fireEvent.click(screen.getByRole('button', { name: 'فتح القائمة' }));
    // Comparing the whole list fixes the entries and their order, not merely their presence.
    expect(within(screen.getByRole('navigation')).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'الطلاب',
      'الجديد',
      'تغيير كلمة المرور',
      'اللغة',
      'تسجيل خروج',
    ]);
  });

  it('leaves out the implied leading button when told to', () => {
    useLanguage('en');
    const nav = renderStack({
      '/': () => <CustomScaffold body={null} />,
      '/LanguagePage': () => <CustomScaffold appBar={getCustomAppBar(null, 'Language', null, false)} body={null} />,
    });
    act(() => nav.push('/LanguagePage'));
    // With the implied leading button off, "Back" appears once instead of twice.
    expect(barButtons()).toEqual(['Home', 'Back']);
    fireEvent.click(screen.getByTestId('app-bar-home'));
    expect(nav.routeNames).toEqual(['/']);
  });

  it('points the back arrow in the reading direction', () => {
    useLanguage('ar');
    const nav = renderStack({
      '/': () => <CustomScaffold body={null} />,
      '/WhatsNewPage': () => <CustomScaffold appBar={getCustomAppBar(null, 'A')} body={null} />,
    });
    act(() => nav.push('/WhatsNewPage'));
    const arrow = screen.getByTestId('app-bar-back').querySelector('svg')!;
    // The icon is mirrored by a negative horizontal scale, so in Arabic it points the other way.
    expect(arrow.style.transform).toBe('scaleX(-1)');
  });
});

describe('CustomDrawer', () => {
  it.each([
    ['en', `Version ${version}`],
    ['ar', `الإصدار ${version}`],
  ] as const)('shows the version line in %s', (code, line) => {
    useLanguage(code);
    render(<CustomDrawer />);
    // The expected number is read from package.json, so a version bump needs no edit here; the
    // exact match rejects extra text around it.
    expect(screen.getByText(line, { exact: true })).toBeTruthy();
  });

  it('goes back to the first screen with the menu closed on "Students"', () => {
    useLanguage('en');
    const nav = renderStack({
      '/': () => <CustomScaffold appBar={getCustomAppBar(null, 'Students', null, true, false, false)} body={null} />,
      '/ChangePasswordPage': () => (
        <CustomScaffold appBar={getCustomAppBar(null, 'Deep')} drawer={<CustomDrawer />} body={null} />
      ),
    });
    act(() => nav.push('/ChangePasswordPage'));
    // The second push makes the stack three deep, so going back a single step would leave a screen
    // too many and fail the check below.
    act(() => nav.push('/ChangePasswordPage'));
    // the covered screen's bar is still there, hidden: take the top one's
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    // The search stays inside the menu, so a "Students" elsewhere on the screen cannot be clicked
    // by mistake.
    fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Students' }));
    expect(nav.routeNames).toEqual(['/']);
    // The query form returns null when nothing matches, whereas the get form would throw, so it
    // suits a check for absence.
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});
