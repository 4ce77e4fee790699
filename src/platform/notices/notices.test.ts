/*
 * Runs both notice adapters without a page or a device: the web one over a real NoticeBoard whose
 * entries the test closes by hand, the native one over mocked plugins that record their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { NoticeBoard } from './board';
import { NativeNotices } from './native';
import { WebNotices } from './web';

describe('notices', () => {
  it('web: an alert waits on the board until closed; its text is kept unchanged', async () => {
    const board = new NoticeBoard();
    const notices = new WebNotices(board);
    let closed = false;
    const done = notices.alert('<b>error : </b>').then(() => (closed = true));
    notices.toast('Appuntamento aggiunto al tuo calendario');
    expect(board.get().map((n) => [n.kind, n.text])).toEqual([
      ['alert', '<b>error : </b>'],
      ['toast', 'Appuntamento aggiunto al tuo calendario'],
    ]);
    // One microtask turn is enough for an alert that resolved too early to set closed.
    await Promise.resolve();
    expect(closed).toBe(false);
    // Closing replaces the board's array, so the next line reads the board again, where the toast
    // has moved to index 0.
    board.get()[0]!.close();
    board.get()[0]!.close(); // the toast
    await done;
    expect(closed).toBe(true);
    expect(board.get()).toEqual([]);
  });

  it('native: hands the text to the dialog and the toast plugin, the toast at the top', async () => {
    const dialog = { alert: vi.fn(async () => undefined) };
    const toast = { show: vi.fn(async () => undefined) };
    const notices = new NativeNotices(dialog, toast);
    await notices.alert('Problema');
    notices.toast('Fatto');
    expect(dialog.alert).toHaveBeenCalledWith(expect.objectContaining({ message: 'Problema' }));
    expect(toast.show).toHaveBeenCalledWith({ text: 'Fatto', duration: 'short', position: 'top' });
  });
});
