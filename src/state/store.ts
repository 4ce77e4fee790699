/** A small observable value: the state of a controller or service that a page subscribes to. */
export class Store<T extends object> {
  private value: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
  }

  /** The current value; a new object after every change, so subscribers can compare by identity. */
  get = (): T => this.value;

  /**
   * Merges `patch` into the value and tells every subscriber. A patch that changes nothing (each
   * of its fields the same value already held) leaves the value as it is and tells no one.
   */
  set(patch: Partial<T>): void {
    let changes = false;
    for (const key in patch) {
      if (!Object.is(patch[key], this.value[key])) {
        changes = true;
        break;
      }
    }
    if (!changes) return;
    this.value = { ...this.value, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Calls `listener` after every change until the returned function is called. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
