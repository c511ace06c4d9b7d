/** Builds an instance of a registered class from its decoded fields; throws on bad fields. */
export type WireReviver<T> = (fields: Record<string, unknown>) => T;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = abstract new (...args: any[]) => object;

interface Registration {
  name: string;
  type: AnyClass;
  revive: WireReviver<object>;
}

/**
 * Classes that cross the bridge as real instances on both sides, under a fixed name (the page's
 * bundle is minified, so constructor names cannot be trusted there). An object of an unregistered
 * class is sent under its constructor's name and arrives at the page as a plain object whose "$c"
 * field tells its class.
 */
export class WireClassRegistry {
  private readonly byName = new Map<string, Registration>();
  private readonly byType = new Map<AnyClass, Registration>();

  register<T extends object>(
    name: string,
    type: abstract new (...args: never[]) => T,
    revive?: WireReviver<T>,
  ): void {
    const existing = this.byName.get(name);
    if (existing && existing.type !== (type as unknown))
      throw new Error(`Wire class name already taken: ${name}`);
    const registration: Registration = {
      name,
      type: type as unknown as AnyClass,
      revive: (revive ?? assignFields(type)) as WireReviver<object>,
    };
    this.byName.set(name, registration);
    this.byType.set(registration.type, registration);
  }

  /** The wire name of an object's class: its registered name, else its constructor's name. */
  nameOf(value: object): string {
    const type = value.constructor as AnyClass | undefined;
    return (type && this.byType.get(type)?.name) ?? type?.name ?? 'Object';
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  revive(name: string, fields: Record<string, unknown>): object {
    const registration = this.byName.get(name);
    if (!registration) throw new Error(`Unknown wire class: ${name}`);
    return registration.revive(fields);
  }
}

function assignFields<T extends object>(type: abstract new (...args: never[]) => T): WireReviver<T> {
  return (fields) => Object.assign(Object.create(type.prototype) as T, fields);
}
