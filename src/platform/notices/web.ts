import type { NoticeBoard } from './board';
import type { NoticesPort } from './definitions';

/** Alerts and toasts drawn in the page (a dialog and a snackbar) from a notice board. */
export class WebNotices implements NoticesPort {
  constructor(private readonly board: NoticeBoard) {}

  alert(text: string): Promise<void> {
    return new Promise((resolve) => this.board.post('alert', text, resolve));
  }

  toast(text: string): void {
    this.board.post('toast', text);
  }
}
