/** A value that tells its subscribers when it changes. */
export class Observable<T> {
  /**
   * Assigned before the listeners run, so one that reads `value` sees the new one.
   */
  private _value: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    // Object.is counts NaN as equal to itself, and an object changed in place as no change.
    if (Object.is(next, this._value)) return;
    this._value = next;
    // A listener removed during this loop still gets this value.
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Returns the unsubscribe. */
  subscribe = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  close(): void {
    this.listeners.clear();
  }
}
