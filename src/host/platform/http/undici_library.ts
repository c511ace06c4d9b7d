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

/** Connection pools by key (a certificate rule, a trusted host), each made on its first request. */
export class DispatcherPools {
  private readonly pools = new Map<string, LazyDispatcher<Undici.Dispatcher>>();

  /** The pool of `key`, made by `make` the first time. */
  get(
    key: string,
    make: (library: UndiciLibrary) => Undici.Dispatcher | Promise<Undici.Dispatcher>,
  ): Promise<Undici.Dispatcher> {
    let pool = this.pools.get(key);
    if (!pool) this.pools.set(key, (pool = new LazyDispatcher(make)));
    return pool.get();
  }

  /** Closes every pool made so far; a later request makes a new one. */
  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((pool) => pool.end((dispatcher) => dispatcher.close())));
  }
}
