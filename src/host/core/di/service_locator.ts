/** A typed key of the service container; `T` is the type of the object it gives. */
export class Token<T> {
  declare private readonly type: T;

  constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}

export class ServiceLookupError extends Error {
  override readonly name = 'ServiceLookupError';
}

type Builder<T> = (locator: ServiceLocator) => T;

interface Entry {
  built: boolean;
  instance?: unknown;
  builder?: Builder<unknown>;
}

/**
 * The process-wide container: ready-made single objects and lazily built ones whose builder runs
 * on the first lookup and whose object is kept for every later one. Entries are never removed or
 * replaced.
 */
export class ServiceLocator {
  private readonly entries = new Map<Token<unknown>, Entry>();
  private readonly building: Token<unknown>[] = [];

  registerSingleton<T>(token: Token<T>, instance: T): void {
    this.add(token, { built: true, instance });
  }

  registerLazySingleton<T>(token: Token<T>, builder: Builder<T>): void {
    this.add(token, { built: false, builder });
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this.entries.has(token);
  }

  /** Whether a lazy entry has been built already (ready-made entries count as built). */
  isBuilt<T>(token: Token<T>): boolean {
    return this.entries.get(token)?.built ?? false;
  }

  /** The names of the entries in the order they were registered. */
  registeredNames(): string[] {
    return [...this.entries.keys()].map((token) => token.name);
  }

  get<T>(token: Token<T>): T {
    const entry = this.entries.get(token);
    if (!entry) throw new ServiceLookupError(`${token.name} is not registered in the service container`);
    if (entry.built) return entry.instance as T;
    if (this.building.includes(token)) {
      const chain = [...this.building.slice(this.building.indexOf(token)), token].map((t) => t.name);
      throw new ServiceLookupError(`Circular lookup in the service container: ${chain.join(' -> ')}`);
    }
    this.building.push(token);
    try {
      // A builder that fails leaves the entry unbuilt, so a later lookup tries again.
      entry.instance = entry.builder!(this);
    } finally {
      this.building.pop();
    }
    entry.built = true;
    entry.builder = undefined;
    return entry.instance as T;
  }

  private add(token: Token<unknown>, entry: Entry): void {
    if (this.entries.has(token)) {
      throw new ServiceLookupError(`${token.name} is already registered in the service container`);
    }
    this.entries.set(token, entry);
  }
}

/** The one container of the program. */
export const sl = new ServiceLocator();
