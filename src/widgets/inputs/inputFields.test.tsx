/*
 * Tests the account-screen inputs from the bottom up: first the pure rules for accepted text and
 * border colour, then the two fields, then the form around them. The fields hold no text of their
 * own, so tests that type go through the small `Controlled` wrapper, which stores each reported
 * edit and passes it back. Tests that only look at the drawing pass a fixed `value` and an empty
 * handler. Frames and message lines are found by data attributes and `aria-live`, and controls
 * mostly by their role and spoken name.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ValidationState } from '../../core/ValidationState';
import { AccountForm } from './AccountForm';
import { CustomInputField } from './CustomInputField';
import { acceptedText, FieldColors, fieldBorderColor, graphemes } from './inputRules';
import { SimplePasswordField } from './SimplePasswordField';

describe('what a field takes of an edit', () => {
  // Digits are filtered before the cut: "12ab34" becomes "1234" and then fits the limit of 4. The
  // accents row is exactly at its limit, 22 + 1 + 1 = 24 characters, so it must come back whole.
  // The cut-emoji row has 23 + 1 characters against a limit of 23, so the whole emoji goes and no
  // half of it stays.
  it.each([
    [
      'a pasted mix with digits only and at most 4',
      '12ab34',
      { digitsOnly: true, maxLength: 4 },
      '1234',
    ],
    ['more digits than allowed', '123456', { digitsOnly: true, maxLength: 4 }, '1234'],
    ['digits of another script are not ASCII digits', '٠١٢٣', { digitsOnly: true }, ''],
    ['24 characters, whole', 'a'.repeat(24), { maxLength: 24 }, 'a'.repeat(24)],
    ['a 25th character is not taken', 'a'.repeat(25), { maxLength: 24 }, 'a'.repeat(24)],
    // One reader's character each, although each is two or more UTF-16 units.
    [
      'accents and emoji count once',
      `${'é'.repeat(22)}👍🏽🐳`,
      { maxLength: 24 },
      `${'é'.repeat(22)}👍🏽🐳`,
    ],
    ['an emoji is never cut in half', `${'a'.repeat(23)}👍🏽`, { maxLength: 23 }, 'a'.repeat(23)],
    ['no limit', 'Ána María', {}, 'Ána María'],
  ])('%s', (_, text, rules, expected) => {
    expect(acceptedText(text, rules)).toBe(expected);
  });

  it('counts grapheme clusters', () => {
    // The string is six UTF-16 units: four for the thumb with its skin tone, and two for the "e"
    // with its combining accent. A reader sees two characters, and `length` has to agree.
    expect(graphemes('👍🏽e\u0301').length).toBe(2);
  });
});

describe('border colour', () => {
  // A check state outranks the text: success colours the border even when the field is empty. Only
  // in the `none` state does having text choose between the filled and the empty colour.
  it.each([
    [ValidationState.error, true, FieldColors.error],
    [ValidationState.success, false, FieldColors.success],
    [ValidationState.loading, true, FieldColors.loading],
    [ValidationState.none, true, FieldColors.filled],
    [ValidationState.none, false, FieldColors.empty],
  ])('%s with text %s', (state, hasText, color) => {
    // The third argument is left out, so the success row also covers the default success colour.
    expect(fieldBorderColor(state, hasText)).toBe(color);
  });

  it('takes the given success colour', () => {
    expect(fieldBorderColor(ValidationState.success, true, 0xff112233)).toBe(0xff112233);
  });
});

/**
 * Plays the part of a screen that owns the text. With a handler that ignored edits, React would
 * restore the old value after each change and typing could not be tested.
 */
function Controlled(props: {
  initial?: string;
  maxLength?: number;
  digitsOnly?: boolean;
  password?: boolean;
}) {
  const [value, setValue] = useState(props.initial ?? '');
  return props.password ? (
    <SimplePasswordField
      value={value}
      onChanged={setValue}
      hintText="PIN"
      autoComplete="new-password"
      maxLength={props.maxLength}
      digitsOnly={props.digitsOnly}
    />
  ) : (
    <CustomInputField
      value={value}
      onChanged={setValue}
      hintText="Apodo"
      maxLength={props.maxLength}
    />
  );
}

describe('CustomInputField', () => {
  it('shows no message line without either message, whatever the state', () => {
    const { container } = render(
      <CustomInputField
        value="x"
        onChanged={() => {}}
        hintText="Apodo"
        validationState={ValidationState.error}
      />,
    );
    // The error state alone does not open the line: this field renders it only when at least one
    // of the messages is given, even though the state here is `error`.
    expect(container.querySelector('[aria-live]')).toBeNull();
  });

  // The line is open in any state but `none`, whether or not there is text. Loading borrows the
  // success message, so with only an error message it is open and empty.
  it.each([
    [ValidationState.none, 'mal', 'bien', '', 'false'],
    [ValidationState.error, 'mal', 'bien', 'mal', 'true'],
    [ValidationState.loading, undefined, 'comprobando', 'comprobando', 'true'],
    [ValidationState.loading, 'mal', undefined, '', 'true'],
    [ValidationState.success, 'mal', 'bien', 'bien', 'true'],
  ])('%s with error %s and success %s shows "%s"', (state, error, success, text, open) => {
    const { container } = render(
      <CustomInputField
        value=""
        onChanged={() => {}}
        hintText="Apodo"
        validationState={state}
        errorMessage={error}
        successMessage={success}
      />,
    );
    const line = container.querySelector('[aria-live]');
    expect(line?.getAttribute('data-open')).toBe(open);
    expect(line?.textContent).toBe(text);
  });

  it('takes 24 characters and refuses the 25th', () => {
    render(<Controlled maxLength={24} />);
    const input = screen.getByRole('textbox', { name: 'Apodo' });
    fireEvent.change(input, { target: { value: 'b'.repeat(24) } });
    // The 25 characters are cut to the 24 already held, so nothing is reported and the input falls
    // back to its current value.
    fireEvent.change(input, { target: { value: 'b'.repeat(25) } });
    expect(input).toHaveValue('b'.repeat(24));
  });

  it('a gradient frame ignores the check state', () => {
    const { container } = render(
      <CustomInputField
        value=""
        onChanged={() => {}}
        hintText="Apodo"
        gradientColors={[0xffc13584, 0xfff77737]}
        validationState={ValidationState.error}
      />,
    );
    // Passing `gradientColors` is what selects this frame; the plain frame, whose border follows
    // the check state, is then not drawn at all.
    expect(container.querySelector('[data-frame="gradient"]')).not.toBeNull();
    expect(container.innerHTML).not.toContain('rgb(253 29 29');
  });

  it('a text set by code brightens the frame like typing', () => {
    const { container, rerender } = render(
      <CustomInputField value="" onChanged={() => {}} hintText="Apodo" />,
    );
    // A function, so the style is read again after the rerender instead of comparing one stored
    // string with itself.
    const frame = () => (container.querySelector('[data-frame]') as HTMLElement).style.borderColor;
    const empty = frame();
    // No input event is fired: the field works out whether it has text from `value` on each
    // render, so a text set by the caller counts as well.
    rerender(<CustomInputField value="alpaca" onChanged={() => {}} hintText="Apodo" />);
    expect(frame()).not.toBe(empty);
  });

  it('reports leaving focus once, and never gaining it', () => {
    // Two fields are needed because focusing the second is what takes focus from the first.
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <CustomInputField value="" onChanged={() => {}} hintText="Uno" onFocusChange={first} />
        <CustomInputField value="" onChanged={() => {}} hintText="Dos" onFocusChange={second} />
      </>,
    );
    const one = screen.getByRole('textbox', { name: 'Uno' });
    const two = screen.getByRole('textbox', { name: 'Dos' });
    one.focus();
    two.focus();
    // Comparing the whole call list covers both halves of the rule: a report on gaining focus
    // would add an entry before the `false`.
    expect(first.mock.calls).toEqual([[false]]);
    expect(second).not.toHaveBeenCalled();
  });
});

describe('SimplePasswordField', () => {
  it('a pasted "12ab34" leaves "1234" in a four-digit field', () => {
    const { container } = render(<Controlled password digitsOnly maxLength={4} />);
    const input = container.querySelector('input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '12ab34' } });
    expect(input.value).toBe('1234');
    // The limit must stay out of the DOM, where the browser would apply it to the raw paste before
    // the letters are removed.
    expect(input).not.toHaveAttribute('maxlength');
    expect(input).toHaveAttribute('inputmode', 'numeric');
  });

  it('the toggle shows the text, keeps it, and changes the leading glyph', () => {
    const { container } = render(<Controlled password initial="secreto" />);
    const input = container.querySelector('input') as HTMLInputElement;
    expect(input.type).toBe('password');
    // The button's name changes with the state, so finding it as "Mostrar" here and as "Ocultar"
    // below also checks that its label was swapped.
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('secreto');
    expect(container.querySelector('[data-glyph="shown"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar' }));
    expect(input.type).toBe('password');
  });

  // Unlike CustomInputField, this field draws the line without being given any message, so a
  // pending check opens it with nothing inside.
  it('keeps its message line in the loading state, empty without a success text', () => {
    const { container } = render(
      <SimplePasswordField
        value=""
        onChanged={() => {}}
        autoComplete="off"
        validationState={ValidationState.loading}
      />,
    );
    const line = container.querySelector('[aria-live]');
    expect(line?.getAttribute('data-open')).toBe('true');
    expect(line?.textContent).toBe('');
  });

  it('has no name, so no browser submission could carry it', () => {
    const { container } = render(<Controlled password />);
    // Browsers leave inputs without a `name` out of the data a form submits.
    expect(container.querySelector('input')?.hasAttribute('name')).toBe(false);
  });
});

describe('AccountForm', () => {
  it('Enter in a field runs the main action and the browser does not submit', () => {
    const main = vi.fn();
    render(
      <AccountForm onSubmit={main} label="Perfil">
        <Controlled />
      </AccountForm>,
    );
    // The form is found by role only because it has a spoken name; an unnamed form does not get
    // the `form` role.
    const form = screen.getByRole('form', { name: 'Perfil' });
    expect(form).toHaveAttribute('method', 'post');
    // `fireEvent` returns false when a handler called `preventDefault`, so the result shows that
    // the key's default action was cancelled.
    const event = fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(event).toBe(false);
    // Exactly once matters because the form also runs the action on `submit`; if Enter were not
    // cancelled, a browser could submit as well and run it twice.
    expect(main).toHaveBeenCalledTimes(1);
  });
});
