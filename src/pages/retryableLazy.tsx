import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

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
 * A component whose code loads on first use, like React's `lazy`, but a failed load is not kept
 * for the whole run: the error goes to the nearest error boundary and stays until "Riprova"
 * (`forgetFailedLoads`), after which the next drawing loads the code again. Until then a
 * drawing meets the same failure, so a window without network does not ask again and again.
 */
export function retryableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  // React's `lazy` keeps a failure for good: after one, the next drawing gets a fresh one.
  let View: LazyExoticComponent<ComponentType<P>>;
  const forget = () => {
    failedLoads.delete(forget);
    View = fresh();
  };
  let lastFailure: unknown;
  let tries = 0;
  const fresh = () =>
    lazy(() => {
      const again = failedModuleAddress(lastFailure);
      tries += 1;
      // A browser keeps a failed module fetch for the page's life, so the same address would fail
      // again: the module is asked for under an address of its own for this try.
      const started = again ? (import(/* @vite-ignore */ `${again}?try=${tries}`) as Promise<{ default: ComponentType<P> }>) : load();
      started.catch((e: unknown) => {
        lastFailure = e;
        failedLoads.add(forget);
      });
      return started;
    });
  View = fresh();
  function Loaded(props: P) {
    return <View {...props} />;
  }
  return Loaded;
}
