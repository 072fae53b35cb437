// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { RemarkType } from '../models/remark_type';
import { Student } from '../models/student';
import { NavigatorKey, type AppNavigator } from '../shared_variables_and_methods';
import { Navigator, type RouteFactory, type StackNavigator } from './navigator';
import type { PageProps, PdfAttachmentView } from './route_arguments';

/** A screen with state of its own, to see whether it survives being covered. */
function Counter({ name }: { name: string }): ReactElement {
  // The count lives in this component instance alone, so a screen that was unmounted and built
  // again would show 0.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

let key: NavigatorKey;
/**
 * `made` logs each factory call as text, for names and order; `given` keeps the raw arguments, so
 * that object identity can be checked too.
 */
let made: string[];
let given: unknown[];

/**
 * Reads the key at each call, since the navigator is put there on mount and taken out on unmount.
 * The cast drops null and gives access to `routeNames`, which the tests compare.
 */
function nav(): StackNavigator {
  return key.current as StackNavigator;
}

/**
 * `act` flushes the re-render that the stack's change callback asks for; without it the next look
 * at the DOM could still find the former top screen.
 */
function run(action: () => void): void {
  act(action);
}

beforeEach(() => {
  key = new NavigatorKey();
  made = [];
  given = [];
  render(
    <Navigator
      navigatorKey={key}
      onGenerateRoute={(...[name, argument]) => {
        // A route without an argument is logged by its name alone, one with an argument as name,
        // colon and JSON.
        made.push(argument === undefined ? name : `${name}:${JSON.stringify(argument)}`);
        given.push(argument);
        return <Counter name={name} />;
      }}
    />,
  );
});

// Unmounting removes the navigator's back handler. The handler set is module state, so a navigator
// left mounted would still react to the back key in the next test.
afterEach(cleanup);

describe('Navigator', () => {
  it('asks the factory for "/" first and shows only the top screen', () => {
    expect(made).toEqual(['/']);
    run(() => nav().push('/PdfAttachmentPage', { url: 'a.pdf' }));
    expect(made).toEqual(['/', '/PdfAttachmentPage:{"url":"a.pdf"}']);
    // `getByRole` throws when several elements match. The covered screen is still mounted, but
    // hidden and so left out of the role query, which is why exactly one button is found.
    expect(screen.getByRole('button').textContent).toBe('/PdfAttachmentPage 0');
    expect(nav().routeNames).toEqual(['/', '/PdfAttachmentPage']);
  });

  it('keeps the state of a covered screen', () => {
    fireEvent.click(screen.getByRole('button', { name: '/ 0' }));
    run(() => nav().push('/WhatsNewPage'));
    run(() => nav().pop());
    expect(screen.getByRole('button').textContent).toBe('/ 1');
  });

  // Each row starts from '/', '/WhatsNewPage', '/LanguagePage' and names the stack its operation
  // must leave: `popAndPush`, for instance, replaces only '/LanguagePage'.
  it.each([
    ['popAndPush', (n: StackNavigator) => n.popAndPush('/ChangePasswordPage'), ['/', '/WhatsNewPage', '/ChangePasswordPage']],
    ['removeAllAndPush', (n: StackNavigator) => n.removeAllAndPush('/ChangePasswordPage'), ['/ChangePasswordPage']],
    ['popToFirst', (n: StackNavigator) => n.popToFirst(), ['/']],
    ['pop', (n: StackNavigator) => n.pop(), ['/', '/WhatsNewPage']],
  ] as const)('%s', (_name, operation, expected) => {
    run(() => nav().push('/WhatsNewPage'));
    run(() => nav().push('/LanguagePage'));
    run(() => operation(nav()));
    expect(nav().routeNames).toEqual(expected);
    expect(screen.getByRole('button').textContent).toBe(`${expected[expected.length - 1]} 0`);
  });

  it('never pops its first screen', () => {
    run(() => nav().pop());
    expect(nav().routeNames).toEqual(['/']);
  });

  it('pops on the back key, and only while there is a screen to go back to', () => {
    run(() => nav().push('/WhatsNewPage'));
    // Read after the first push, when the guard entry is in place whichever tests ran before. The
    // second push finds the guard set and adds no entry.
    const before = window.history.length;
    run(() => nav().push('/LanguagePage'));
    // one extra history entry is enough for any depth
    expect(window.history.length).toBe(before);
    // Dispatching the event by hand runs the `popstate` listener without a real traversal: the
    // guard is cleared, one screen pops, and the guard is set again as '/' is still covered.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(nav().routeNames).toEqual(['/', '/WhatsNewPage']);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // By now only '/' is left, so no handler can act and this third event must change nothing.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(nav().routeNames).toEqual(['/']);
  });

  it('hands its operations to the key it bears, and lets go of them when it goes', () => {
    expect(key.current).not.toBeNull();
    cleanup();
    expect(key.current).toBeNull();
  });

  it('hands the screen the very argument it was opened with', () => {
    const student = new Student(7, 'Ahmad', 'ذكر', '1234', 'Al Amal School', '77', '5', 'A', '', true);
    run(() => nav().push('/EntriesPage', student));
    run(() => nav().popAndPush('/HomeworksPage', student));
    expect(nav().routeNames).toEqual(['/', '/HomeworksPage']);
    expect(given).toEqual([undefined, student, student]);
    // `toEqual` above would accept a copy with equal fields; `toBe` proves that it is the same
    // object.
    expect(given[2]).toBe(student);
  });

  it('is checked for the argument each route takes, at the call and in the factory', () => {
    const student = new Student(7, 'Ahmad', 'ذكر', '1234', 'Al Amal School', '77', '5', 'A', '', true);
    const navigator: AppNavigator = nav();
    const refused = [
      // @ts-expect-error the remarks screen takes a student and a remark kind
      () => navigator.push('/RemarksPage', student),
      // @ts-expect-error the entries menu needs its student
      () => navigator.push('/EntriesPage'),
      // @ts-expect-error the language screen takes no argument
      () => navigator.popAndPush('/LanguagePage', student),
      // @ts-expect-error a PDF is opened by its address
      () => navigator.push('/PdfAttachmentPage', { title: 'Book' }),
      // @ts-expect-error no such route
      () => navigator.removeAllAndPush('/Remarks'),
    ];
    expect(refused).toHaveLength(5);
    expect(nav().routeNames).toEqual(['/']);

    // each screen reads its argument as its route gives it
    expectTypeOf<PageProps<'/RemarksPage'>['argument']>().toEqualTypeOf<[Student, RemarkType]>();
    expectTypeOf<PageProps<'/WhatsNewPage'>['argument']>().toEqualTypeOf<undefined>();
    // Name and argument are destructured from one tuple union, so testing `name` narrows
    // `argument` to that route's type.
    const factory: RouteFactory = (...[name, argument]) => {
      if (name === '/RemarksPage') expectTypeOf(argument).toEqualTypeOf<[Student, RemarkType]>();
      if (name === '/PdfAttachmentPage') expectTypeOf(argument).toEqualTypeOf<PdfAttachmentView>();
      return <p>{name}</p>;
    };
    expect(factory('/PdfAttachmentPage', { url: 'a.pdf' }).props).toEqual({ children: '/PdfAttachmentPage' });
  });
});
