// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorKey } from '../shared_variables_and_methods';
import { Navigator, type StackNavigator } from './navigator';

/** A screen with state of its own, to see whether it survives being covered. */
function Counter({ name }: { name: string }): ReactElement {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

let key: NavigatorKey;
let made: string[];

function nav(): StackNavigator {
  return key.current as StackNavigator;
}

function run(action: () => void): void {
  act(action);
}

beforeEach(() => {
  key = new NavigatorKey();
  made = [];
  render(
    <Navigator
      navigatorKey={key}
      onGenerateRoute={(...[name, argument]) => {
        made.push(argument === undefined ? name : `${name}:${JSON.stringify(argument)}`);
        return <Counter name={name} />;
      }}
    />,
  );
});

afterEach(cleanup);

describe('Navigator', () => {
  it('asks the factory for "/" first and shows only the top screen', () => {
    expect(made).toEqual(['/']);
    run(() => nav().push('/PdfAttachmentPage', { url: 'a.pdf' }));
    expect(made).toEqual(['/', '/PdfAttachmentPage:{"url":"a.pdf"}']);
    expect(screen.getByRole('button').textContent).toBe('/PdfAttachmentPage 0');
    expect(nav().routeNames).toEqual(['/', '/PdfAttachmentPage']);
  });

  it('keeps the state of a covered screen', () => {
    fireEvent.click(screen.getByRole('button', { name: '/ 0' }));
    run(() => nav().push('/WhatsNewPage'));
    run(() => nav().pop());
    expect(screen.getByRole('button').textContent).toBe('/ 1');
  });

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
    const before = window.history.length;
    run(() => nav().push('/LanguagePage'));
    // one extra history entry is enough for any depth
    expect(window.history.length).toBe(before);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(nav().routeNames).toEqual(['/', '/WhatsNewPage']);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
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
});
