import { lazy, type ComponentType } from 'react';

/** Forgets the failed load of each code-on-first-use component, so that its next drawing loads it again. */
const failedLoads = new Set<() => void>();

/** Called by "Riprova": every load that failed is tried again at its next drawing. */
export function forgetFailedLoads(): void {
  for (const forget of [...failedLoads]) forget();
}

/** The address of the app's own module that a failed dynamic import names, if any. */
export function failedModuleAddress(
  failure: unknown,
  origin = typeof window === 'undefined' ? undefined : window.location.origin,
): string | undefined {
  if (!(failure instanceof Error) || origin === undefined) return undefined;
  const named = /(https?:\/\/[^\s'"]+\.js)\b/.exec(failure.message)?.[1];
  if (!named) return undefined;
  try {
    const address = new URL(named);
    return address.origin === origin ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A component whose code loads on first use, like the view layer's `lazy`, but a failed load is not kept
 * for the whole run: the error goes to the nearest error boundary and stays until "Riprova"
 * (`forgetFailedLoads`), after which the next drawing loads the code again. Until then a
 * drawing meets the same failure, so a window without network does not ask again and again.
 */
export function retryableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LazyComponent<P> {
  // `lazy` keeps a failure for good: after one, the next drawing gets a fresh one.
  let View: ComponentType<P>;
  /** The component once its code is in: drawn directly, never through a suspension. */
  let ready: ComponentType<P> | undefined;
  /** The load under way or done, shared by the drawing and `preload`. */
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const forget = () => {
    failedLoads.delete(forget);
    View = fresh();
  };
  let lastFailure: unknown;
  let tries = 0;
  /** Starts the code's load, or gives the one under way: the drawing and `preload` share it. */
  const begin = (): Promise<{ default: ComponentType<P> }> => {
    if (loading) return loading;
    const again = failedModuleAddress(lastFailure);
    tries += 1;
    // A browser keeps a failed module fetch for the page's life, so the same address would fail
    // again: the module is asked for under an address of its own for this try.
    const started = again ? (import(/* @vite-ignore */ `${again}?try=${tries}`) as Promise<{ default: ComponentType<P> }>) : load();
    loading = started;
    started.then(
      (m) => (ready = m.default),
      (e: unknown) => {
        lastFailure = e;
        loading = undefined;
      },
    );
    return started;
  };
  const fresh = () =>
    lazy(() => {
      const started = begin();
      // Only a drawing's failure waits for "Riprova"; a failed preload is tried again by the first drawing.
      started.catch(() => failedLoads.add(forget));
      return started;
    });
  View = fresh();
  function Loaded(props: P) {
    // A component whose code is in is drawn at once, in its parent's pass. A fresh `lazy` learns
    // that its code is in only from the promise's callback, so it would suspend even then: the
    // loading state first, and the page in a second pass after the window's drawing has ended.
    const Ready = ready;
    return Ready ? <Ready {...props} /> : <View {...props} />;
  }
  const preload = (): Promise<void> =>
    ready
      ? Promise.resolve()
      : begin().then(
          () => undefined,
          () => undefined,
        );
  return Object.assign(Loaded, { preload });
}

/** A component whose code loads on first use, or earlier through `preload` (which never fails: a failed load is met by the drawing). */
export type LazyComponent<P extends object> = ComponentType<P> & { preload: () => Promise<void> };
