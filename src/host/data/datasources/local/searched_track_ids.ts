/**
 * The ids a library search found, in its order, as positions in a list of ids that every search
 * shares until the tracks change: a caller can keep what it looked up for a position.
 */
export class SearchedTrackIds {
  constructor(
    /** The same list for every search while the tracks are unchanged. */
    readonly all: readonly string[],
    readonly positions: ArrayLike<number>,
  ) {}

  /** Ids found without a shared list. */
  static of(ids: readonly string[]): SearchedTrackIds {
    return new SearchedTrackIds(ids, Int32Array.from(ids.keys()));
  }

  get length(): number {
    return this.positions.length;
  }

  idAt(index: number): string {
    return this.all[this.positions[index]!]!;
  }

  toArray(): string[] {
    return Array.from({ length: this.length }, (_, index) => this.idAt(index));
  }
}
