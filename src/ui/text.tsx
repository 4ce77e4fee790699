import { forwardRef, type ElementType, type HTMLAttributes } from 'react';
import { cx, type WithClassName } from './cx';

export type TextVariant = 'h5' | 'h6' | 'subtitle1' | 'body1' | 'body2';

const elementOf: Record<TextVariant, ElementType> = { h5: 'h5', h6: 'h6', subtitle1: 'p', body1: 'p', body2: 'p' };

export interface TextProps extends WithClassName<HTMLAttributes<HTMLElement>> {
  variant?: TextVariant;
  /** The element, when the variant's own would not say what the text is. */
  component?: ElementType;
  /** In the quieter colour of secondary text. */
  muted?: boolean;
  noWrap?: boolean;
  gutterBottom?: boolean;
  dateTime?: string;
}

/** A run of text in one of the window's type styles; its `ref` is the element's. A subtitle is a line of text, not a heading. */
export const Text = forwardRef<HTMLElement, TextProps>(function Text(
  { variant = 'body1', component, muted, noWrap, gutterBottom, className, ...rest },
  ref,
) {
  const Element = component ?? elementOf[variant];
  return (
    <Element
      ref={ref}
      className={cx(
        'MuiTypography-root',
        `MuiTypography-${variant}`,
        muted && 'brilvo-muted',
        noWrap && 'MuiTypography-noWrap',
        gutterBottom && 'MuiTypography-gutterBottom',
        className,
      )}
      {...rest}
    />
  );
});
