import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXIT_SAVE_LIMIT_MS, SessionSaveOnExit, type SessionSaver } from './session_save_on_exit.js';

/**
 * Records each kill instead of sending it; the emitter half supplies the on and removeListener
 * calls the handler needs.
 */
class FakeProcess extends EventEmitter {
  readonly pid = 4242;
  readonly kills: Array<[number, string]> = [];
  kill(pid: number, signal: string): true {
    this.kills.push([pid, signal]);
    return true;
  }
}

/**
 * The overrides are spread last, so a test replaces just the save method it cares about and the
 * other one succeeds.
 */
function installed(saver: Partial<SessionSaver>) {
  const target = new FakeProcess();
  const full: SessionSaver = {
    saveSessionNow: vi.fn(async () => undefined),
    saveSessionNowSync: vi.fn(() => true),
    ...saver,
  };
  new SessionSaveOnExit(full, target as never).install();
  return { target, saver: full };
}

// The timeout test swaps in fake timers and two tests silence standard error; neither may leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saving the session on the way out', () => {
  it('a signal ends the process with the same signal only after the save has finished', async () => {
    // The real resolver is put here when the handler calls saveSessionNow, so finish() has an
    // effect only after the signal was emitted.
    let finish = () => {};
    const { target } = installed({ saveSessionNow: () => new Promise((resolve) => (finish = resolve)) });
    target.emit('SIGINT', 'SIGINT');
    // Ctrl+C from the terminal and from the start script: the second waits for the same save.
    target.emit('SIGINT', 'SIGINT');
    await Promise.resolve();
    expect(target.kills).toEqual([]);
    finish();
    // Two signals came in but one kill is recorded: the second returned early because the ending
    // had already begun.
    await vi.waitFor(() => expect(target.kills).toEqual([[4242, 'SIGINT']]));
    // The re-raised signal gets the system's own handling.
    expect(target.listenerCount('SIGINT') + target.listenerCount('SIGTERM')).toBe(0);
  });

  it('a save that never ends, or fails, does not keep the process alive', async () => {
    vi.useFakeTimers();
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // This promise never settles, so the kill can only come from the 5000 ms limit winning the
    // race.
    const hanging = installed({ saveSessionNow: () => new Promise(() => {}) });
    hanging.target.emit('SIGINT', 'SIGINT');
    await vi.advanceTimersByTimeAsync(EXIT_SAVE_LIMIT_MS);
    expect(hanging.target.kills).toEqual([[4242, 'SIGINT']]);

    const failing = installed({ saveSessionNow: async () => Promise.reject(new Error('disk full')) });
    failing.target.emit('SIGTERM', 'SIGTERM');
    // A rejected save settles the race at once. Advancing by zero only lets the pending promise
    // steps run; the limit is not reached.
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.target.kills).toEqual([[4242, 'SIGTERM']]);
    expect(String(stderr.mock.calls.at(-1)?.[0])).toContain('disk full');
  });

  it('the end of the process saves synchronously, and says so when it could not', () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // Returning false is how the saver says it could not write now; the handler turns that into a
    // message instead of throwing.
    const { target, saver } = installed({ saveSessionNowSync: vi.fn(() => false) });
    target.emit('exit', 0);
    expect(saver.saveSessionNowSync).toHaveBeenCalledOnce();
    expect(String(stderr.mock.calls[0]?.[0])).toContain('still under way');
  });
});
