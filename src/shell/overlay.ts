import type { OverlayControls } from '../base/overlayControls';
import { Store } from '../state/store';

/** Where the overlay block is in its fades. */
export type OverlayPhase = 'hidden' | 'fadingIn' | 'shown' | 'fadingOut';

export interface OverlayState {
  phase: OverlayPhase;
  /** The message line, plain text. */
  message: string;
  /** Top edge of the block in page pixels; undefined until the first `loaderOn`. */
  top: number | undefined;
  /** The disabled mark on both `mainContainer` elements. */
  disabled: boolean;
}

/** How long each fade takes, in milliseconds; the view animates opacity over the same time. */
export const FADE_MS = 400;
/** How long a self-hiding message stays fully shown. */
export const SELF_HIDE_WAIT_MS = 3000;

/** What `loaderOn` reads of the window to place the block. */
export interface ViewportReader {
  innerHeight(): number;
  scrollY(): number;
}

type Effect = { kind: 'fadeIn' } | { kind: 'fadeOut' } | { kind: 'wait'; ms: number };

/**
 * The busy overlay: a message line and a progress indicator over the page shell. Fades and
 * waits run one after another in the order asked (first in, first out); text, position and
 * the disabled mark change at once, whatever effect is running.
 */
export class BusyOverlay implements OverlayControls {
  /** Shown with an empty message at the top of the window until the first fade-out. */
  readonly state = new Store<OverlayState>({ phase: 'shown', message: '', top: undefined, disabled: false });
  private readonly queue: Effect[] = [];
  private running = false;

  constructor(
    private readonly viewport: ViewportReader,
    private readonly timers: { setTimeout: (fn: () => void, ms: number) => unknown } = globalThis,
  ) {}

  loaderOn = (messaggio: string, isRotellina: number): void => {
    this.state.set({ top: this.viewport.innerHeight() / 2 - 50 + this.viewport.scrollY() });
    if (isRotellina === 0) {
      this.state.set({ message: String(messaggio) });
      this.enqueue({ kind: 'fadeIn' }, { kind: 'wait', ms: SELF_HIDE_WAIT_MS }, { kind: 'fadeOut' });
      this.state.set({ disabled: false });
    } else {
      this.state.set({ disabled: true, message: String(messaggio) });
      this.enqueue({ kind: 'fadeIn' });
    }
  };

  // Arguments are ignored: some callers pass a message and a mode.
  loaderOff = (..._ignored: unknown[]): void => {
    this.state.set({ disabled: false });
    this.enqueue({ kind: 'fadeOut' });
  };

  private enqueue(...effects: Effect[]): void {
    this.queue.push(...effects);
    if (!this.running) this.runNext();
  }

  private runNext(): void {
    const effect = this.queue.shift();
    if (!effect) {
      this.running = false;
      return;
    }
    this.running = true;
    const { phase } = this.state.get();
    switch (effect.kind) {
      case 'fadeIn':
        if (phase === 'shown') return this.runNext();
        this.state.set({ phase: 'fadingIn' });
        this.timers.setTimeout(() => {
          this.state.set({ phase: 'shown' });
          this.runNext();
        }, FADE_MS);
        return;
      case 'fadeOut':
        if (phase === 'hidden') return this.runNext();
        this.state.set({ phase: 'fadingOut' });
        this.timers.setTimeout(() => {
          this.state.set({ phase: 'hidden' });
          this.runNext();
        }, FADE_MS);
        return;
      case 'wait':
        this.timers.setTimeout(() => this.runNext(), effect.ms);
        return;
    }
  }
}
