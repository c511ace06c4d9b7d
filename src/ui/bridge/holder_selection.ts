/**
 * Remembers the last selection from a holder's state: the same state gives the same selection
 * without running `select`, and a new selection that `isEqual` to the last one gives the last one,
 * so `useSyncExternalStore` sees no change and the view does not re-render.
 */
export class HolderSelection<S, R> {
  private last: { state: S | undefined; select: (state: S | undefined) => R; selection: R } | undefined;

  constructor(private isEqual: (a: R, b: R) => boolean = Object.is) {}

  read(state: S | undefined, select: (state: S | undefined) => R, isEqual = this.isEqual): R {
    this.isEqual = isEqual;
    const last = this.last;
    if (last && last.state === state && last.select === select) return last.selection;
    const next = select(state);
    const selection = last && this.isEqual(last.selection, next) ? last.selection : next;
    this.last = { state, select, selection };
    return selection;
  }
}
