import { TextField, type TextFieldProps } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';

type CredentialFieldProps = Omit<TextFieldProps, 'value' | 'defaultValue' | 'onChange' | 'inputRef'> & {
  /** What the form holds; shown in the field, never written into an attribute. */
  value: string;
  onValue: (typed: string) => void;
};

/**
 * A text field for a user name or a password whose text lives only in the input's `value`
 * property. A controlled input carries the text in its `value` attribute too, where a style
 * sheet's attribute selectors (`input[value$="a"]`) can read it as it is typed; here the form's
 * value reaches the input only as the property, when it changes from outside (a prefill, a clear).
 */
export function CredentialField({ value, onValue, slotProps, onFocus, onBlur, ...props }: CredentialFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  useLayoutEffect(() => {
    if (input.current && input.current.value !== value) input.current.value = value;
  }, [value]);
  const inputSlot = (slotProps?.input ?? {}) as { startAdornment?: unknown };
  // An uncontrolled field learns it is filled only from typing: a value set from outside would
  // leave the label over the text, so the label's place follows the form's value.
  const shrink = focused || value !== '' || inputSlot.startAdornment !== undefined;
  return (
    <TextField
      {...props}
      inputRef={input}
      onChange={(e) => onValue(e.target.value)}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      slotProps={{ ...slotProps, inputLabel: { ...(slotProps?.inputLabel as object | undefined), shrink } }}
    />
  );
}
