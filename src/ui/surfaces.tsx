import type { ElementType, HTMLAttributes, ImgHTMLAttributes, ReactNode } from 'react';
import { cx, type WithClassName } from './cx';

interface CardProps extends WithClassName<HTMLAttributes<HTMLElement>> {
  component?: ElementType;
  /** A line around it instead of a shadow. */
  outlined?: boolean;
}

/**
 * The class names of a card and of its content, for a page that draws many cards as plain
 * elements (a list drawn at every opening); `Card` and `CardContent` give the same.
 */
export const cardClass = {
  card: (outlined: boolean | undefined, className?: string) =>
    cx('MuiPaper-root MuiCard-root', outlined ? 'MuiPaper-outlined' : 'MuiPaper-elevation1', className),
  content: (className?: string) => cx('MuiCardContent-root', className),
};

/** A surface that holds one subject: a news item, a section of the personal area. */
export function Card({ component: Element = 'div', outlined, className, ...rest }: CardProps) {
  return <Element className={cardClass.card(outlined, className)} {...rest} />;
}

export function CardContent({ className, ...rest }: WithClassName<HTMLAttributes<HTMLDivElement>>) {
  return <div className={cardClass.content(className)} {...rest} />;
}

/**
 * A card's picture. It is fetched only as it comes near the screen, and decoded beside the
 * drawing: a page of many cards does not fetch and decode every picture at once as it opens.
 */
export function CardMedia({ className, alt, ...rest }: WithClassName<ImgHTMLAttributes<HTMLImageElement>>) {
  return <img className={cx('MuiCardMedia-root MuiCardMedia-img', className)} alt={alt} loading="lazy" decoding="async" {...rest} />;
}

/** A raised surface of its own, over whatever lies beneath. */
export function Paper({ className, ...rest }: WithClassName<HTMLAttributes<HTMLDivElement>>) {
  return <div className={cx('MuiPaper-root MuiPaper-elevation6', className)} {...rest} />;
}

interface ListProps extends WithClassName<HTMLAttributes<HTMLUListElement>> {
  dense?: boolean;
  /** Without the space above and below. */
  flush?: boolean;
}

export function List({ dense, flush, className, ...rest }: ListProps) {
  return <ul className={cx('MuiList-root', !flush && 'MuiList-padding', dense && 'MuiList-dense', className)} {...rest} />;
}

interface ListItemProps extends WithClassName<HTMLAttributes<HTMLLIElement>> {
  divider?: boolean;
  /** With the side padding of an entry; off for an entry that holds a button of its own. */
  gutters?: boolean;
}

export function ListItem({ divider, gutters = false, className, ...rest }: ListItemProps) {
  return <li className={cx('MuiListItem-root', gutters && 'MuiListItem-gutters', divider && 'MuiListItem-divider', className)} {...rest} />;
}

interface ListItemButtonProps extends WithClassName<HTMLAttributes<HTMLElement>> {
  /** A link: the entry opens `href` (the click handler may take it over). */
  href?: string;
}

/** A whole entry that can be chosen: a link when it has an address, else a button. */
export function ListItemButton({ href, className, ...rest }: ListItemButtonProps) {
  const classes = cx('MuiButtonBase-root MuiListItemButton-root MuiListItemButton-gutters', className);
  return href !== undefined ? (
    <a href={href} className={classes} {...(rest as HTMLAttributes<HTMLAnchorElement>)} />
  ) : (
    <button type="button" className={classes} {...(rest as HTMLAttributes<HTMLButtonElement>)} />
  );
}

export function ListItemText({
  primary,
  className,
  primaryClassName,
}: {
  primary: ReactNode;
  className?: string;
  primaryClassName?: string;
}) {
  return (
    <div className={cx('MuiListItemText-root', className)}>
      <span className={cx('MuiTypography-root MuiTypography-body1 MuiListItemText-primary', primaryClassName)}>{primary}</span>
    </div>
  );
}

export function ListItemAvatar({ children }: { children: ReactNode }) {
  return <div className="MuiListItemAvatar-root">{children}</div>;
}

/** A small round picture; without one, a neutral round mark. */
export function Avatar({ src, alt = '' }: { src?: string; alt?: string }) {
  return (
    <div className="MuiAvatar-root MuiAvatar-circular">
      {src ? <img className="MuiAvatar-img" src={src} alt={alt} /> : <span aria-hidden="true" />}
    </div>
  );
}
