import { describe, expect, it } from 'vitest';
import { LazyDispatcher } from './undici_library.js';

describe('LazyDispatcher', () => {
  it('makes its pool on the first request only, once, and ends only a pool it made', async () => {
    let made = 0;
    const lazy = new LazyDispatcher(({ Agent }) => (made++, new Agent()));
    const ended: unknown[] = [];
    await lazy.end(async (pool) => void ended.push(pool));
    expect([made, ended]).toEqual([0, []]);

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
