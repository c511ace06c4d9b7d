/*
 * Checks the container's registration and lookup rules, with a fresh `ServiceLocator` in each test
 * so that no entries carry over. The two tokens are shared, which is harmless because built
 * objects are kept in the locator and not in the token. Builders count their runs or put a telling
 * number in `start`, so an assertion can see which builder ran and how often.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator, Token } from './service_locator.js';

class Counter {
  constructor(readonly start: number) {}
}

const counter = new Token<Counter>('Counter');
/**
 * Same type as `counter` but a separate key: entries are found by token object, and the name
 * serves messages and listings.
 */
const other = new Token<Counter>('Other');

describe('ServiceLocator', () => {
  it('keeps a ready-made object and builds a lazy one once, on first lookup', () => {
    const locator = new ServiceLocator();
    const ready = new Counter(1);
    let builds = 0;
    locator.registerSingleton(other, ready);
    // The first build gives 1 + 1 = 2; a second run would raise `builds` to 2 and give 3.
    locator.registerLazySingleton(counter, (l) => new Counter(l.get(other).start + ++builds));
    expect(locator.isBuilt(counter)).toBe(false);
    expect(builds).toBe(0);
    const first = locator.get(counter);
    expect(locator.get(counter)).toBe(first);
    expect(first.start).toBe(2);
    expect(builds).toBe(1);
    expect(locator.get(other)).toBe(ready);
    expect(locator.registeredNames()).toEqual(['Other', 'Counter']);
  });

  it('answers isRegistered and names the type of an unregistered lookup', () => {
    const locator = new ServiceLocator();
    expect(locator.isRegistered(counter)).toBe(false);
    expect(() => locator.get(counter)).toThrow('Counter is not registered in the service container');
    locator.registerLazySingleton(counter, () => new Counter(0));
    expect(locator.isRegistered(counter)).toBe(true);
  });

  it('never replaces an entry', () => {
    const locator = new ServiceLocator();
    locator.registerSingleton(counter, new Counter(0));
    expect(() => locator.registerLazySingleton(counter, () => new Counter(1))).toThrow(
      'Counter is already registered in the service container',
    );
    // The duplicate check runs before the map is written, so the first entry's 0 survives the
    // refused registration.
    expect(locator.get(counter).start).toBe(0);
  });

  it('tries a failed builder again on the next lookup', () => {
    const locator = new ServiceLocator();
    let attempts = 0;
    locator.registerLazySingleton(counter, () => {
      // The failed lookup must also take its token off the `building` list, or the second one
      // would report a cycle instead of returning 2.
      if (++attempts === 1) throw new Error('not yet');
      return new Counter(attempts);
    });
    expect(() => locator.get(counter)).toThrow('not yet');
    expect(locator.get(counter).start).toBe(2);
  });

  it('reports a cycle of builders instead of overflowing the stack', () => {
    const locator = new ServiceLocator();
    // Naming `other` before it is registered works because builders run at lookup, not at
    // registration.
    locator.registerLazySingleton(counter, (l) => l.get(other));
    locator.registerLazySingleton(other, (l) => l.get(counter));
    // At the third lookup `building` holds Counter and Other; the chain is cut from Counter's
    // first place and Counter is added again at the end.
    expect(() => locator.get(counter)).toThrow(
      'Circular lookup in the service container: Counter -> Other -> Counter',
    );
  });
});
