/** Settings holders notify their listeners after each change. */
export class ChangeNotifier {
  /**
   * Adding and removing replace this array, so a loop already running in notifyListeners finishes
   * over the list it started with.
   */
  private listeners: Array<() => void> = [];

  addListener(listener: () => void): void {
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    // A listener added twice needs two removals, since one call drops one entry.
    if (i >= 0) this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)];
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    for (const l of this.listeners) l();
  }
}
