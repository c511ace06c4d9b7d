import type * as Undici from 'undici';

export type UndiciLibrary = typeof Undici;

let loading: Promise<UndiciLibrary> | undefined;

/**
 * The HTTP client library, loaded with the first request to a remote source rather than at
 * start-up: some 8 MB that a library of local files alone never needs.
 */
export function undiciLibrary(): Promise<UndiciLibrary> {
  loading ??= import('undici');
  return loading;
}

/** A connection pool made on first use, once: a client that never sends loads nothing. */
export class LazyDispatcher<T extends Undici.Dispatcher> {
  private made: Promise<T> | undefined;

  constructor(private readonly make: (library: UndiciLibrary) => T | Promise<T>) {}

  get(): Promise<T> {
    this.made ??= undiciLibrary().then(this.make);
    return this.made;
  }

  /** Ends the pool if one was made; a later request meets it ended, as it would any pool. */
  async end(how: (dispatcher: T) => Promise<void>): Promise<void> {
    const made = await this.made?.catch(() => undefined);
    if (made) await how(made);
  }
}
