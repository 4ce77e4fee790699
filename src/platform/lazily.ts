// The one loader of code that arrives on first use. It sits at the bottom of the layers so
// that the ports' lazy adapters and the app's lazily built services share it.

/** A value whose code loads at its first use (or when asked for early). */
export interface Lazy<T> {
  /** The value, loading its code if it is not there yet. A failed load is tried again at the next call. */
  (): Promise<T>;
  /** The value once it has loaded; until then none. */
  loaded(): T | undefined;
}

export function lazily<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  const get = () => {
    if (loading) return loading;
    const current = load();
    loading = current;
    current.then(
      (v) => {
        value = v;
      },
      () => {
        if (loading === current) loading = undefined;
      },
    );
    return current;
  };
  return Object.assign(get, { loaded: () => value });
}
