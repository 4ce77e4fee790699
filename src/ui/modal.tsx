import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { cx, type WithClassName } from './cx';
import './modal.css';

/**
 * What Tab reaches: a control that is enabled, not taken out of the tab order, and neither
 * hidden nor inert, itself or through an element around it.
 */
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]',
]
  .map((control) => `${control}:not([tabindex="-1"]):not([hidden], [hidden] *, [inert], [inert] *)`)
  .join(', ');

/** Hidden by the style sheet (display: none, visibility: hidden), where the browser can tell. */
function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/** The modal surfaces open now, the last opened last: only that one holds the focus. */
const openModals: HTMLElement[] = [];

/** The rest of the page is held still while a modal surface is open. */
function holdPage(doc: Document, surface: HTMLElement, hold: boolean): void {
  if (hold) openModals.push(surface);
  else openModals.splice(openModals.lastIndexOf(surface), 1);
  const root = doc.getElementById('root');
  if (!root) return;
  if (openModals.length > 0) root.setAttribute('aria-hidden', 'true');
  else root.removeAttribute('aria-hidden');
}

/**
 * What a modal surface does while it is open: the focus moves into it (to the element marked
 * `data-autofocus`, else the surface itself) and stays in it, Escape asks to close it, the page
 * beneath is hidden from assistive technology; on closing the focus goes back where it was.
 */
function useModal(open: boolean, surface: RefObject<HTMLElement | null>, onClose?: () => void): void {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  // Before the paint, both ways: the page beneath is hidden and the focus moved in the frame that
  // shows the surface, and both given back in the frame that takes it away.
  useLayoutEffect(() => {
    const node = surface.current;
    if (!open || !node) return undefined;
    const doc = node.ownerDocument;
    const before = doc.activeElement as HTMLElement | null;
    holdPage(doc, node, true);
    (node.querySelector<HTMLElement>('[data-autofocus]') ?? node).focus({ preventScroll: true });
    const keys = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        close.current?.();
        return;
      }
      if (e.key !== 'Tab') return;
      const inside = [...node.querySelectorAll<HTMLElement>(TABBABLE)].filter(shown);
      if (inside.length === 0) {
        e.preventDefault();
        return;
      }
      const first = inside[0]!;
      const last = inside[inside.length - 1]!;
      if (e.shiftKey && (doc.activeElement === first || doc.activeElement === node)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && doc.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    };
    // The focus cannot leave while it is open: a click or a script that moves it outside brings it
    // back. Only the surface opened last holds it: a dialog over the open menu takes it from the menu.
    const keepFocus = (e: FocusEvent) => {
      if (openModals[openModals.length - 1] !== node) return;
      if (e.target instanceof Node && !node.contains(e.target)) node.focus({ preventScroll: true });
    };
    node.addEventListener('keydown', keys);
    doc.addEventListener('focusin', keepFocus);
    return () => {
      node.removeEventListener('keydown', keys);
      doc.removeEventListener('focusin', keepFocus);
      holdPage(doc, node, false);
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    };
  }, [open, surface]);
}

interface DialogProps extends Omit<WithClassName<HTMLAttributes<HTMLDivElement>>, 'role'> {
  open: boolean;
  onClose?: () => void;
  /** Over the whole screen, without margins. */
  fullScreen?: boolean;
  /** The class of the outermost element (the backdrop's parent). */
  rootClassName?: string;
  rootStyle?: CSSProperties;
  children: ReactNode;
}

/** A modal dialog over the page, in the page's body; closed, it is not in the page at all. */
export function Dialog({ open, onClose, fullScreen, rootClassName, rootStyle, className, children, ...paper }: DialogProps) {
  const surface = useRef<HTMLDivElement>(null);
  useModal(open, surface, onClose);
  if (!open) return null;
  return createPortal(
    <div className={cx('MuiDialog-root MuiModal-root', rootClassName)} role="presentation" style={rootStyle}>
      <div className="MuiBackdrop-root" aria-hidden="true" onClick={onClose} />
      <div className="MuiDialog-container" role="presentation" onClick={(e) => e.target === e.currentTarget && onClose?.()}>
        <div
          ref={surface}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          className={cx('MuiPaper-root MuiDialog-paper', fullScreen ? 'MuiDialog-paperFullScreen' : 'MuiPaper-elevation24', className)}
          {...paper}
        >
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}

export function DialogTitle({ className, ...rest }: WithClassName<HTMLAttributes<HTMLHeadingElement>>) {
  return <h2 className={cx('MuiTypography-root MuiTypography-h6 MuiDialogTitle-root', className)} {...rest} />;
}

export function DialogContent({ className, ...rest }: WithClassName<HTMLAttributes<HTMLDivElement>>) {
  return <div className={cx('MuiDialogContent-root', className)} {...rest} />;
}

export function DialogContentText({ className, ...rest }: WithClassName<HTMLAttributes<HTMLParagraphElement>>) {
  return <p className={cx('MuiTypography-root MuiTypography-body1 MuiDialogContentText-root brilvo-muted', className)} {...rest} />;
}

export function DialogActions({ className, ...rest }: WithClassName<HTMLAttributes<HTMLDivElement>>) {
  return <div className={cx('MuiDialogActions-root', className)} {...rest} />;
}

interface DrawerProps {
  open: boolean;
  onClose: () => void;
  /** The name it is announced by, as the modal it is. */
  label: string;
  /** The paper's width in px. */
  width: number;
  className?: string;
  inert?: boolean;
  children: ReactNode;
}

/** How long the drawer takes to slide away. */
const DRAWER_LEAVING_MS = 195;

/**
 * The side menu as a drawer over the page, from the left: it slides in over 225 ms and out over
 * 195 ms, and is in the page only from its opening to the end of its slide away.
 */
export function Drawer({ open, onClose, label, width, className, inert, children }: DrawerProps) {
  const surface = useRef<HTMLDivElement>(null);
  const [present, setPresent] = useState(open);
  if (open && !present) setPresent(true);
  useEffect(() => {
    if (open || !present) return undefined;
    const leaving = setTimeout(() => setPresent(false), DRAWER_LEAVING_MS);
    return () => clearTimeout(leaving);
  }, [open, present]);
  useModal(open, surface, onClose);
  if (!present) return null;
  return createPortal(
    <div
      className={cx('MuiDrawer-root MuiDrawer-modal MuiModal-root', open ? 'brilvo-open' : 'brilvo-leaving', className)}
      role="presentation"
      aria-hidden={!open || undefined}
      inert={inert || !open || undefined}
      data-disabled={inert || undefined}
    >
      <div className="MuiBackdrop-root" aria-hidden="true" onClick={onClose} />
      <div
        ref={surface}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="MuiPaper-root MuiPaper-elevation16 MuiDrawer-paper MuiDrawer-paperAnchorLeft"
        style={{ width }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** The side menu docked beside the page, on a wide screen. */
export function DockedDrawer({ width, children }: { width: number; children: ReactNode }) {
  return (
    <div className="MuiDrawer-root MuiDrawer-docked" style={{ width }}>
      <div className="MuiPaper-root MuiDrawer-paper MuiDrawer-paperAnchorDockedLeft" style={{ width }}>
        {children}
      </div>
    </div>
  );
}
