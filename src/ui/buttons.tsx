import { forwardRef, type AnchorHTMLAttributes, type ButtonHTMLAttributes } from 'react';
import { capital, cx, type WithClassName } from './cx';

export type ButtonColour = 'primary' | 'secondary' | 'error' | 'inherit';

export interface ButtonProps extends WithClassName<ButtonHTMLAttributes<HTMLButtonElement>> {
  variant?: 'text' | 'contained' | 'outlined';
  color?: ButtonColour;
  size?: 'medium' | 'large';
  fullWidth?: boolean;
  /** The label as written, not in capitals. */
  asWritten?: boolean;
}

/** A push button; `type` is "button" unless given, so a button inside a form does not send it. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'text', color = 'primary', size = 'medium', fullWidth, asWritten, className, type = 'button', disabled, ...rest },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      disabled={disabled}
      className={cx(
        'MuiButtonBase-root MuiButton-root',
        `MuiButton-${variant}`,
        `MuiButton-color${capital(color)}`,
        size === 'large' && 'MuiButton-sizeLarge',
        fullWidth && 'MuiButton-fullWidth',
        asWritten && 'brilvo-asWritten',
        disabled && 'Mui-disabled',
        className,
      )}
      {...rest}
    />
  );
});

export interface IconButtonProps extends WithClassName<ButtonHTMLAttributes<HTMLButtonElement>> {
  /** Pulled to the start edge, where it begins a bar. */
  edgeStart?: boolean;
  /** Filled with the primary colour. */
  filled?: boolean;
}

/** A round button that holds an icon; give it an `aria-label`. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { edgeStart, filled, className, type = 'button', ...rest },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      className={cx('MuiButtonBase-root MuiIconButton-root', edgeStart && 'MuiIconButton-edgeStart', filled && 'brilvo-filled', className)}
      {...rest}
    />
  );
});

/** The class names of a link in running text, and of a button that reads as one, for a page that draws them as plain elements. */
export const linkClass = {
  link: (className?: string) => cx('MuiTypography-root MuiLink-root', className),
  button: (className?: string) => cx('MuiTypography-root MuiLink-root MuiLink-button', className),
};

/** A link in running text. */
export function Link({ className, ...rest }: WithClassName<AnchorHTMLAttributes<HTMLAnchorElement>>) {
  return <a className={linkClass.link(className)} {...rest} />;
}
