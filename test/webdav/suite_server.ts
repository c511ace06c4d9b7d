import { afterAll, beforeAll, beforeEach } from 'vitest';

/**
 * Starts what a suite shares once. A failure to start (a server missing on CI) fails each test
 * of the suite, where a failing `beforeAll` alone would only skip them.
 */
export function startedForSuite<T>(start: () => Promise<T>, stop: (started: T) => Promise<void>): () => T {
  let started: T | undefined;
  let failure: unknown;
  beforeAll(async () => {
    try {
      started = await start();
    } catch (error) {
      failure = error ?? new Error('start failed');
    }
  });
  beforeEach(() => {
    if (failure !== undefined) throw failure;
  });
  afterAll(async () => {
    if (started !== undefined) await stop(started);
  });
  return () => started!;
}
