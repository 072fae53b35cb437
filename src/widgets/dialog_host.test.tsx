// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../app_services_test_support';
import { registerFlavors } from '../build_flavor';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import {
  setAppLocalizations,
  showConfirmDialog,
  showInformationDialog,
} from '../shared_variables_and_methods';
import { closeTopDialog, openDialogCount } from '../packages/tessel_dialogs';
import { DialogHost } from './dialog_host';

/**
 * Stands in for the back key by sending popstate directly, without moving the browser history; act
 * lets React render the result before the caller goes on.
 */
function pressBack(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

/** Settles the promise inside act, so the dialog's removal is rendered. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The assignment happens inside the callback, where the compiler cannot follow it, hence the
  // "!". If the promise rejects, the await throws and the return is never reached.
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

beforeEach(() => {
  testServices();
  registerFlavors('quorvel_school', 'https://quorvel.school.example/api');
  // Mounting the host registers the dialog presenter and the back handler in its effects, so it
  // has to come before a test opens a dialog.
  render(<DialogHost />);
});

afterEach(() => {
  // the dialog stack belongs to the process: leave none open for the next test
  act(() => {
    // Runs while the host is still mounted, so the removals are rendered; the cleanup afterwards
    // unmounts it, which unregisters the presenter and back handler.
    while (openDialogCount() > 0) closeTopDialog();
  });
  cleanup();
});

describe('confirmation dialog', () => {
  it.each([
    ['the confirming button', (yes: HTMLElement) => fireEvent.click(yes), true],
    ['the cancelling button', (_yes: HTMLElement, no: HTMLElement) => fireEvent.click(no), false],
    ['the back key', () => pressBack(), false],
    ['Escape', (yes: HTMLElement) => fireEvent.keyDown(yes, { key: 'Escape' }), false],
  ] as const)('answers %s with %s and closes', async (_name, act_, expected) => {
    // The presenter reads the button texts when the dialog is opened, so the language must be set
    // before the call for "Yes" and "No" to be found.
    setAppLocalizations(lookupAppLocalizations('en'));
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showConfirmDialog(null, 'Sign out?');
    });
    const dialog = screen.getByRole('alertdialog');
    act_(within(dialog).getByRole('button', { name: 'Yes' }), within(dialog).getByRole('button', { name: 'No' }));
    // The back key closes the dialog with undefined rather than false; the presenter answers true
    // only for an exact true, so leaving without a choice counts as "No".
    expect(await settle(answer)).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('is not closed by a tap on the barrier', async () => {
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showConfirmDialog(null, 'Sign out?');
    });
    // Click and mouse down are both sent, as a barrier could react to either; the dialog must
    // survive both and still take an answer from its button.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    fireEvent.mouseDown(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'لا' }));
    expect(await settle(answer)).toBe(false);
  });

  it('puts the confirming button first in reading order, with the labels of the catalogue at the time of the call', () => {
    act(() => {
      // The promise is deliberately left pending; the afterEach hook closes the dialog.
      void showConfirmDialog(null, 'a');
    });
    const buttons = within(screen.getByRole('alertdialog')).getAllByRole('button');
    // Buttons are found in document order, so this pins "yes" before "no".
    expect(buttons.map((b) => b.textContent)).toEqual(['نعم', 'لا']);
  });
});

describe('information dialog', () => {
  it('keeps the line breaks of its message and closes with its button only', async () => {
    setAppLocalizations(lookupAppLocalizations('en'));
    let closed = false;
    act(() => {
      void showInformationDialog(null, 'first line\nsecond line').then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('alertdialog');
    const message = within(dialog).getByText(/first line/);
    expect(message.textContent).toBe('first line\nsecond line');
    expect(message.style.whiteSpace).toBe('pre-line');
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // Awaiting a resolved promise inside act gives waiting callbacks a turn. Without it, closed
    // could still be false merely because its then callback had not run yet.
    await settle(Promise.resolve());
    expect(closed).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await settle(Promise.resolve());
    expect(closed).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('reads "موافق" in Arabic', () => {
    act(() => {
      void showInformationDialog(null, 'x');
    });
    expect(within(screen.getByRole('alertdialog')).getByRole('button').textContent).toBe('موافق');
  });

  // Both dialogs open in one act, the confirmation last and so on top. One back press must answer
  // that one with false and leave the information dialog open, which its own button then closes.
  it('the back key closes only the top one of two dialogs', async () => {
    let first: Promise<void> = Promise.resolve();
    let second: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = showInformationDialog(null, 'under');
      second = showConfirmDialog(null, 'over');
    });
    pressBack();
    expect(await settle(second)).toBe(false);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByRole('alertdialog').textContent).toContain('under');
    fireEvent.click(screen.getByRole('button', { name: 'موافق' }));
    await settle(first);
  });
});
