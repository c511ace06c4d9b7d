/*
 * Checks that withDeadline settles by its deadline whatever the operation does, aborts the signal
 * it handed out, and otherwise passes results and failures through.
 */
import { describe, expect, it } from 'vitest';
import { RequestDeadlineError, withDeadline } from './request_deadline.js';

describe('withDeadline', () => {
  it('settles at the deadline even when the operation ignores its signal, and aborts that signal', async () => {
    let seen: AbortSignal | undefined;
    const never = withDeadline('reply', 30, (signal) => {
      seen = signal;
      // This promise never settles and ignores the signal, so only the deadline itself can end the
      // wait.
      return new Promise<never>(() => undefined);
    });
    await expect(never).rejects.toThrow(new RequestDeadlineError('reply', 30));
    expect(seen!.aborted).toBe(true);
  });

  it('gives the deadline error for a failure the abort caused, and passes others on', async () => {
    const aborted = withDeadline(
      'reply',
      10,
      (signal) =>
        new Promise((_, reject) =>
          signal.addEventListener('abort', () => reject(new Error('socket closed'))),
        ),
    );
    // The abort makes the operation reject with its own error, yet the caller sees the deadline
    // error; 10 ms is written as 0.01 s.
    await expect(aborted).rejects.toMatchObject({
      name: 'TimeoutError',
      message: 'The reply did not arrive within 0.01 s',
    });
    await expect(
      withDeadline('reply', 1000, async () => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    expect(await withDeadline('reply', 1000, async () => 7)).toBe(7);
  });
});
