// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Dialog, Drawer } from './modal';

/**
 * The menu starts open and the dialog opens from a button inside it, so two modal surfaces are
 * stacked. The autofocus mark is on the second button, which tells it apart from simply focusing
 * the first.
 */
function MenuWithAlert({ onAlertClose }: { onAlertClose?: () => void }) {
  const [menu, setMenu] = useState(true);
  const [alert, setAlert] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setMenu(true)}>
        apri
      </button>
      <Drawer open={menu} onClose={() => setMenu(false)} label="Menu" width={260}>
        <a href="/news">News</a>
        <button type="button" onClick={() => setAlert(true)}>
          avviso
        </button>
      </Drawer>
      <Dialog
        open={alert}
        onClose={() => {
          setAlert(false);
          onAlertClose?.();
        }}
        aria-label="Avviso"
      >
        <button type="button">primo</button>
        <button type="button" data-autofocus="">
          OK
        </button>
      </Dialog>
    </>
  );
}

describe('modal surfaces', () => {
  it('a dialog over the open menu takes the focus and keeps it; closing it gives the focus back to the menu', () => {
    render(<MenuWithAlert />);
    const opener = screen.getByRole('button', { name: 'avviso' });
    // `fireEvent.click` sends only the click and moves no focus, so the opener is focused by hand:
    // the dialog notes the focused element as it opens and returns there.
    act(() => opener.focus());
    fireEvent.click(opener);
    const ok = screen.getByRole('button', { name: 'OK' });
    // Held by the surface opened last: no ping-pong of the focus between the two.
    expect(document.activeElement).toBe(ok);
    // The link is in the menu, outside the dialog. The menu's own listener stands aside, as it was
    // not opened last, and the dialog's pulls the focus to its surface, not back to OK; hence the
    // check with `contains`.
    act(() => screen.getByRole('link', { name: 'News', hidden: true }).focus());
    expect(screen.getByRole('dialog', { name: 'Avviso' }).contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(ok, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Avviso' })).toBeNull();
    // A drawer sliding away is still in the page but hidden from roles, so finding it by role
    // shows that Escape left it open.
    expect(screen.getByRole('dialog', { name: 'Menu' })).toBeTruthy();
    expect(document.activeElement).toBe(opener);
  });

  it('Tab and Shift+Tab go round inside the dialog', () => {
    const closed = vi.fn();
    render(<MenuWithAlert onAlertClose={closed} />);
    fireEvent.click(screen.getByRole('button', { name: 'avviso' }));
    const first = screen.getByRole('button', { name: 'primo' });
    const ok = screen.getByRole('button', { name: 'OK' });
    // A sent Tab key moves no focus by itself here; only the dialog's handler does, and only at
    // the two ends. OK is the last control, so Tab wraps to the first.
    fireEvent.keyDown(ok, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(ok);
    expect(closed).not.toHaveBeenCalled();
  });

  it('Tab goes round only what Tab can reach: hidden, inert and taken-out elements are passed over', () => {
    render(
      <Dialog open aria-label="Scelta">
        <button type="button" hidden>
          nascosto
        </button>
        <div hidden>
          <a href="/news">in un riquadro nascosto</a>
        </div>
        <button type="button" data-autofocus="">
          primo
        </button>
        <button type="button">ultimo</button>
        <button type="button" tabIndex={-1}>
          fuori dal giro
        </button>
        <div inert>
          <button type="button">inerte</button>
        </div>
      </Dialog>,
    );
    // Only "primo" and "ultimo" should count. The others stand before and after them, so one
    // counted by mistake would become an end of the round, and the focus would not wrap as
    // expected.
    const first = screen.getByRole('button', { name: 'primo' });
    const last = screen.getByRole('button', { name: 'ultimo' });
    expect(document.activeElement).toBe(first);
    act(() => last.focus());
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
