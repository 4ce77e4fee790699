/** A notice waiting to be shown in the page by the web adapter's view. */
export interface PendingNotice {
  id: number;
  kind: 'alert' | 'toast';
  text: string;
  /** Called by the view when the notice has been dismissed or has timed out. */
  close: () => void;
}

/**
 * The notices the web adapter has been asked to show, in order. The page's notice view
 * subscribes and shows the first alert as a dialog and the first toast as a snackbar.
 */
export class NoticeBoard {
  private items: PendingNotice[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get = (): readonly PendingNotice[] => this.items;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** Adds a notice; `onClosed` runs once it has gone. */
  post(kind: PendingNotice['kind'], text: string, onClosed: () => void = () => undefined): void {
    const id = this.nextId++;
    const close = () => {
      const before = this.items.length;
      this.items = this.items.filter((n) => n.id !== id);
      if (this.items.length !== before) {
        this.changed();
        onClosed();
      }
    };
    this.items = [...this.items, { id, kind, text, close }];
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
