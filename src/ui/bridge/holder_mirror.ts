/** The page's copy of one host state holder; undefined until the host sent its state. */
export class HolderMirror<S> {
  private current: S | undefined;
  private listeners: Array<() => void> = [];

  constructor(readonly name: string) {}

  get state(): S | undefined {
    return this.current;
  }

  /** For `useSyncExternalStore`: returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  getSnapshot = (): S | undefined => this.current;

  /** Called by the bridge client with each new state. */
  set(state: S): void {
    this.current = state;
    for (const listener of this.listeners) listener();
  }
}
