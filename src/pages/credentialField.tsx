import { useEffect, useLayoutEffect, useRef } from 'react';
import { TextField, type TextFieldProps } from '../ui/fields';

type CredentialFieldProps = Omit<TextFieldProps, 'value' | 'defaultValue' | 'onChange' | 'inputRef' | 'filled' | 'select'> & {
  /** What the form holds; shown in the field, never written into an attribute. */
  value: string;
  onValue: (typed: string) => void;
  /** The field takes the focus each time this changes to a number (the page asks it to). */
  focusAsked?: number;
};

/**
 * A text field for a user name or a password whose text lives only in the input's `value`
 * property. A controlled input carries the text in its `value` attribute too, where a style
 * sheet's attribute selectors (`input[value$="a"]`) can read it as it is typed; here the form's
 * value reaches the input only as the property, when it changes from outside (a prefill, a clear).
 */
export function CredentialField({ value, onValue, focusAsked, ...props }: CredentialFieldProps) {
  const input = useRef<HTMLInputElement | HTMLSelectElement | null>(null);
  useLayoutEffect(() => {
    if (input.current && input.current.value !== value) input.current.value = value;
  }, [value]);
  // After the paint: a dialog closing in the same frame gives the focus back first, and this takes it.
  useEffect(() => {
    if (focusAsked !== undefined) input.current?.focus();
  }, [focusAsked]);
  // An uncontrolled field learns it is filled only from typing: a value set from outside would
  // leave the label over the text, so the label's place follows the form's value.
  return <TextField {...props} inputRef={input} filled={value !== ''} onChange={(e) => onValue(e.target.value)} />;
}
