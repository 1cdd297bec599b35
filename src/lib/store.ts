// A value that others watch: the one external store behind the desk session, the chart,
// the look and its change. getSnapshot gives the same object until the next set, as
// useSyncExternalStore needs.

export type StoreListener<T> = (value: T) => void;

export class Store<T> {
  private value: T;
  private readonly listeners = new Set<StoreListener<T>>();

  constructor(initial: T) {
    this.value = initial;
  }

  readonly getSnapshot = (): T => this.value;

  /** Calls the listener after every set, with the new value; returns the call that stops it. */
  readonly subscribe = (listener: StoreListener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Takes the value and tells every listener, even when it is the same as before. */
  set(value: T): void {
    this.value = value;
    // A copy, so a listener that subscribes or leaves meanwhile does not change this round.
    for (const listener of [...this.listeners]) listener(value);
  }
}
