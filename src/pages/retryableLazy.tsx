import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** Forgets the failed load of each code-on-first-use component, so that its next drawing loads it again. */
const failedLoads = new Set<() => void>();

/** Called by "Riprova": every load that failed is tried again at its next drawing. */
export function forgetFailedLoads(): void {
  for (const forget of [...failedLoads]) forget();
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
  const fresh = () =>
    lazy(() => {
      const started = load();
      started.catch(() => failedLoads.add(forget));
      return started;
    });
  View = fresh();
  function Loaded(props: P) {
    return <View {...props} />;
  }
  return Loaded;
}
