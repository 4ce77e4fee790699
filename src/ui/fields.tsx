import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { cx, type WithClassName } from './cx';

export interface TextFieldProps extends Omit<
  WithClassName<InputHTMLAttributes<HTMLInputElement | HTMLSelectElement>>,
  'size' | 'children' | 'onChange'
> {
  /** The label that stands in the empty field and moves above it once the field is focused or filled. */
  label?: string;
  fullWidth?: boolean;
  /**
   * Whether the field holds text, for a field whose text the page sets itself (the label moves
   * up). Without it, a field given `value` is filled when the value is not empty, and a field
   * given only `defaultValue` follows its own typing.
   */
  filled?: boolean;
  inputRef?: Ref<HTMLInputElement | HTMLSelectElement>;
  /** A choice among `children` (option elements) instead of a text field; its label stays above. */
  select?: boolean;
  children?: ReactNode;
  /** The class of the field's outer element. */
  rootClassName?: string;
  /** A line under the field, tied to it; with `error`, what is wrong with its text. */
  helperText?: string;
  /** The field's text is refused: the field says so, in the error colour. */
  error?: boolean;
  onChange?: (e: FieldChange) => void;
}

/** A field's change. An input or a select holds no other element, so the event's target is the field itself. */
export type FieldChange = ChangeEvent<HTMLInputElement & HTMLSelectElement> & { target: HTMLInputElement & HTMLSelectElement };

const FILLED = 'brilvo-filled';

function filledText(value: InputHTMLAttributes<HTMLInputElement>['value']): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/**
 * An outlined text field (or native choice) with its label. The label's place follows focus in
 * the style sheet and the field's filling in a class: typing into a field the page does not
 * control changes only that class, and draws nothing again.
 */
export function TextField({
  label,
  fullWidth,
  filled,
  inputRef,
  select,
  children,
  rootClassName,
  className,
  id,
  onChange,
  disabled,
  helperText,
  error,
  ...rest
}: TextFieldProps) {
  const ownId = useId();
  const fieldId = id ?? `field${ownId}`;
  const helperId = helperText !== undefined ? `${fieldId}-helper` : undefined;
  const described = { 'aria-invalid': error || undefined, 'aria-describedby': helperId };
  const isFilled = select || (filled ?? (rest.value !== undefined ? filledText(rest.value) : filledText(rest.defaultValue)));
  const change = (e: ChangeEvent<HTMLInputElement & HTMLSelectElement>) => {
    // A field the page does not control marks its own filling; a controlled one is drawn again anyway.
    if (filled === undefined && rest.value === undefined) {
      e.currentTarget.closest('.MuiFormControl-root')?.classList.toggle(FILLED, e.currentTarget.value !== '');
    }
    onChange?.(e as FieldChange);
  };
  const inputClass = cx('MuiInputBase-input MuiOutlinedInput-input', select && 'MuiNativeSelect-select', className);
  return (
    <div
      className={cx(
        'MuiFormControl-root MuiTextField-root',
        fullWidth && 'MuiFormControl-fullWidth',
        isFilled && FILLED,
        label !== undefined && 'brilvo-labelled',
        disabled && 'Mui-disabled',
        error && 'Mui-error',
        rootClassName,
      )}
    >
      {label !== undefined ? (
        <label className="MuiFormLabel-root MuiInputLabel-root MuiInputLabel-outlined" htmlFor={fieldId}>
          {label}
        </label>
      ) : null}
      <div className="MuiInputBase-root MuiOutlinedInput-root">
        {select ? (
          <select
            id={fieldId}
            className={inputClass}
            ref={inputRef as Ref<HTMLSelectElement>}
            onChange={change}
            disabled={disabled}
            {...described}
            {...(rest as InputHTMLAttributes<HTMLSelectElement>)}
          >
            {children}
          </select>
        ) : (
          <input
            id={fieldId}
            className={inputClass}
            ref={inputRef as Ref<HTMLInputElement>}
            onChange={change}
            disabled={disabled}
            {...described}
            {...(rest as InputHTMLAttributes<HTMLInputElement>)}
          />
        )}
        <fieldset aria-hidden="true" className="MuiOutlinedInput-notchedOutline">
          <legend>{label !== undefined ? <span>{label}</span> : null}</legend>
        </fieldset>
      </div>
      {helperText !== undefined ? (
        <p id={helperId} className={cx('MuiFormHelperText-root', error && 'Mui-error')}>
          {helperText}
        </p>
      ) : null}
    </div>
  );
}
