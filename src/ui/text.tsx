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

/**
 * The class names of a run of text in a type style: what `Text` gives its element, for a page
 * that draws many such runs as plain elements (a list of cards drawn at every opening).
 */
export function textClass(
  variant: TextVariant,
  { muted, noWrap, gutterBottom }: Pick<TextProps, 'muted' | 'noWrap' | 'gutterBottom'> = {},
  className?: string,
): string {
  return cx(
    'MuiTypography-root',
    `MuiTypography-${variant}`,
    muted && 'brilvo-muted',
    noWrap && 'MuiTypography-noWrap',
    gutterBottom && 'MuiTypography-gutterBottom',
    className,
  );
}

/** A run of text in one of the window's type styles; its `ref` is the element's. A subtitle is a line of text, not a heading. */
export const Text = forwardRef<HTMLElement, TextProps>(function Text(
  { variant = 'body1', component, muted, noWrap, gutterBottom, className, ...rest },
  ref,
) {
  const Element = component ?? elementOf[variant];
  return <Element ref={ref} className={textClass(variant, { muted, noWrap, gutterBottom }, className)} {...rest} />;
});
