/** The window the web adapter has been asked to show over the app. */
export interface ShownWindow {
  id: number;
  /**
   * The address the frame opens. It never goes into the frame's markup: an attribute holding
   * the booking page's token could be read by the salon's style sheet.
   */
  url: string;
  /** Called by the view once with the frame it drew (showing a blank page): the frame goes to `url`. */
  navigate: (frame: HTMLIFrameElement) => void;
  /** Called by the view each time the frame has finished loading a page. */
  loaded: (frame: HTMLIFrameElement) => void;
  /** Called by the view when the customer closes the window. */
  dismiss: () => void;
  /** The page could not be reached: the window says so in place of the page. */
  unreachable?: boolean;
  /** Counts the tries: a new try loads the page afresh. */
  attempt?: number;
  /** A try again is asking whether the page answers now. */
  checking?: boolean;
  /** Called by the view when the customer asks to try the page again. */
  retry?: () => void;
}

/**
 * The in-app browser window of the web build, at most one at a time. The page's view
 * subscribes and draws the shown window as a full-screen frame with a close control.
 */
export class InAppBrowserBoard {
  private current: ShownWindow | undefined;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get = (): ShownWindow | undefined => this.current;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** Shows a window in place of any other; returns its id. */
  show(entry: Omit<ShownWindow, 'id'>): number {
    const id = this.nextId++;
    this.current = { ...entry, id };
    this.changed();
    return id;
  }

  /** Changes what the window shows, when it is still the one shown. */
  update(id: number, patch: Partial<Omit<ShownWindow, 'id'>>): void {
    if (this.current?.id !== id) return;
    this.current = { ...this.current, ...patch };
    this.changed();
  }

  /** Takes the window away, when it is still the one shown. */
  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
