/*
 * Checks that connection pools are made lazily, shared by concurrent callers and ended only if
 * they exist. The cases build real undici agents but send no request; an agent's `closed` flag
 * shows whether ending reached it.
 */
import { describe, expect, it } from 'vitest';
import { DispatcherPools, LazyDispatcher } from './undici_library.js';

describe('LazyDispatcher', () => {
  it('makes its pool on the first request only, once, and ends only a pool it made', async () => {
    let made = 0;
    const lazy = new LazyDispatcher(({ Agent }) => (made++, new Agent()));
    const ended: unknown[] = [];
    // With no earlier `get()` there is no stored promise, so `end` skips its callback.
    await lazy.end(async (pool) => void ended.push(pool));
    expect([made, ended]).toEqual([0, []]);

    // Both calls run before the library has loaded; they share a pool because the promise itself
    // is stored.
    const [first, second] = await Promise.all([lazy.get(), lazy.get()]);
    expect(first).toBe(second);
    await lazy.end((pool) => pool.close());
    expect([made, first.closed]).toEqual([1, true]);
  });

  it('ends quietly when making the pool failed, while a request meets the failure', async () => {
    const lazy = new LazyDispatcher(() => Promise.reject(new Error('no pool')));
    await expect(lazy.get()).rejects.toThrow('no pool');
    await expect(lazy.end(async () => {})).resolves.toBeUndefined();
  });
});

describe('DispatcherPools', () => {
  it('keeps one pool a key, closes them all, and makes a new one after', async () => {
    const pools = new DispatcherPools();
    const make = ({ Agent }: { Agent: typeof import('undici').Agent }) => new Agent();
    const [a, again, b] = await Promise.all([
      pools.get('a', make),
      pools.get('a', make),
      pools.get('b', make),
    ]);
    expect(again).toBe(a);
    expect(b).not.toBe(a);
    await pools.close();
    expect([a, b].map((pool) => (pool as import('undici').Agent).closed)).toEqual([true, true]);
    // `close` empties the map first, so the key gets a new agent, which needs its own close.
    expect(await pools.get('a', make)).not.toBe(a);
    await pools.close();
  });
});
