import type { KeyboardEvent, ReactNode } from 'react';
import { cx } from './cx';

/**
 * A row of tabs. The arrow keys, Home and End move the focus along the row; Enter or Space
 * (a tab is a button) chooses the focused one.
 */
export function Tabs({
  label,
  centered,
  className,
  children,
}: {
  label: string;
  centered?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const move = (e: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    const to =
      e.key === 'ArrowRight'
        ? (at + 1) % tabs.length
        : e.key === 'ArrowLeft'
          ? (at - 1 + tabs.length) % tabs.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? tabs.length - 1
              : -1;
    if (to < 0) return;
    e.preventDefault();
    tabs[to]!.focus();
  };
  return (
    <div className={cx('MuiTabs-root', className)}>
      <div className={cx('MuiTabs-flexContainer', centered && 'MuiTabs-centered')} role="tablist" aria-label={label} onKeyDown={move}>
        {children}
      </div>
    </div>
  );
}

interface TabProps {
  label: string;
  selected: boolean;
  onSelect?: () => void;
  id: string;
  controls: string;
}

/** One tab; only the chosen one is in the page's tab order. */
export function Tab({ label, selected, onSelect, id, controls }: TabProps) {
  return (
    <button
      type="button"
      role="tab"
      id={id}
      // Only the chosen tab's panel is in the page: the others name none that is not there.
      aria-controls={selected ? controls : undefined}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      className={cx('MuiButtonBase-root MuiTab-root MuiTab-textColorPrimary', selected && 'Mui-selected')}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}
