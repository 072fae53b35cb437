// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../app_services_test_support';
import { registerFlavors } from '../build_flavor';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { setAppLocalizations, setCurrentLocale } from '../shared_variables_and_methods';
import { CustomTextField } from './custom_text_field';
import { TextEditingController } from './text_editing_controller';

// Flavour, locale and texts are module-level settings that the field reads while rendering, so
// each test sets them again before it renders.
beforeEach(() => {
  testServices();
  registerFlavors('quorvel_school', 'https://quorvel.school.example/api');
  setCurrentLocale({ languageCode: 'en' });
  setAppLocalizations(lookupAppLocalizations('en'));
});

afterEach(cleanup);

/**
 * Looks the label up in the whole document, which works because cleanup leaves one rendered field
 * at a time.
 */
function renderField(controller: TextEditingController, obscure = false) {
  render(<CustomTextField controller={controller} label="Phone" hint="05..." obscure={obscure} enabled />);
  const input = screen.getByLabelText<HTMLInputElement>('Phone');
  const label = document.querySelector('label')!;
  return { input, label };
}

describe('CustomTextField', () => {
  it('hands what is typed to its controller', () => {
    const controller = new TextEditingController();
    // Rendered obscured, so this also covers typing into a password input.
    const { input } = renderField(controller, true);
    fireEvent.change(input, { target: { value: 'demo1234' } });
    expect(controller.text).toBe('demo1234');
    expect(input.value).toBe('demo1234');
  });

  // a text the screen sets shows in the input, and the label sits inside an empty field only
  it.each([
    { start: 'typed', set: '', shrunk: 'false' },
    { start: '', set: '0500000001', shrunk: 'true' },
    { start: 'typed', set: 'other', shrunk: 'true' },
  ])('shows $set set by the screen over $start', ({ start, set, shrunk }) => {
    const controller = new TextEditingController();
    const { input, label } = renderField(controller);
    fireEvent.change(input, { target: { value: start } });
    // Setting the text notifies the field's subscription, which writes to the input and tells the
    // form control whether it is filled. That updates React state, hence act.
    act(() => {
      controller.text = set;
    });
    expect(input.value).toBe(set);
    // Clearing "typed" reports an empty field, so the label drops back inside ("false"). Setting
    // "0500000001" in an empty field reports a filled one and raises it ("true"). Replacing
    // "typed" with "other" leaves it raised.
    expect(label.getAttribute('data-shrink')).toBe(shrunk);
  });

  it('starts with its controller’s text', () => {
    // The text arrives as the input's default value, so the first sync finds both equal and
    // changes nothing.
    const { input, label } = renderField(new TextEditingController('kept'));
    expect(input.value).toBe('kept');
    expect(label.getAttribute('data-shrink')).toBe('true');
  });

  it('shows the focus while the input has it, and keeps the text after it', () => {
    const controller = new TextEditingController();
    const { input, label } = renderField(controller);
    // The field passes focus on in a transition; act flushes it, so the classes can be checked at
    // once.
    act(() => input.focus());
    expect(label.classList.contains('Mui-focused')).toBe(true);
    // The field is still empty, so focus alone raises the label here.
    expect(label.getAttribute('data-shrink')).toBe('true');
    expect(input.parentElement!.classList.contains('Mui-focused')).toBe(true);
    fireEvent.change(input, { target: { value: '05' } });
    act(() => input.blur());
    expect(label.classList.contains('Mui-focused')).toBe(false);
    expect(input.parentElement!.classList.contains('Mui-focused')).toBe(false);
    // Focus is gone, so now it is the typed "05" that keeps the label raised.
    expect(label.getAttribute('data-shrink')).toBe('true');
    expect(input.value).toBe('05');
  });
});
