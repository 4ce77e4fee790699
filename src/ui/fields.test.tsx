// @vitest-environment jsdom
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TextField } from './fields';

/**
 * The class sits on the field's outer element, not on the input, so the search climbs from the
 * labelled control.
 */
const filled = (label: string) => screen.getByLabelText(label).closest('.MuiFormControl-root')!.classList.contains('brilvo-filled');

describe('a text field', () => {
  it('that the page does not control marks its own filling as the customer types and empties it', async () => {
    const user = userEvent.setup();
    render(<TextField label="Nome" />);
    expect(filled('Nome')).toBe(false);
    // With neither `filled` nor `value` given, the change handler toggles the class straight on
    // the element, so it is there without a new drawing.
    await user.type(screen.getByLabelText('Nome'), 'Giulia');
    expect(filled('Nome')).toBe(true);
    await user.clear(screen.getByLabelText('Nome'));
    expect(filled('Nome')).toBe(false);
  });

  // The page's word wins even when it is false, since `??` passes over only null and undefined.
  // The number 0 counts as text because it is compared as the string "0".
  it.each<[string, Parameters<typeof TextField>[0], boolean]>([
    ['a default text', { defaultValue: 'Giulia' }, true],
    ['an empty default text', { defaultValue: '' }, false],
    ['a value', { value: 'Giulia', onChange: () => undefined }, true],
    ['an empty value', { value: '', onChange: () => undefined }, false],
    ['a value 0', { value: 0, onChange: () => undefined }, true],
    ['the page saying it is filled', { filled: true }, true],
    ['the page saying it is empty, whatever its text', { filled: false, defaultValue: 'Giulia' }, false],
  ])('with %s is filled: %s', (_case, props, expected) => {
    render(<TextField label="Nome" {...props} />);
    expect(filled('Nome')).toBe(expected);
  });
});
