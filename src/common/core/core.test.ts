/*
 * Exercises deep equality, the broadcast and replaying streams, the state holders and the
 * date-time texts with vitest. Small classes declared here make the abstract bases concrete: a
 * value with nested fields, a cubit that emits it, and a bloc with a delayed and a failing
 * handler. Stream delivery is synchronous, so the stream and cubit tests can read collected events
 * right after adding them, while bloc results and `firstWhere` are awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc.js';
import { parseIsoDateTime, toLocalIsoString } from './date_time.js';
import { Equatable, equals } from './equatable.js';
import { EventStream, setUnhandledStreamErrorHandler } from './event_stream.js';
import { Cubit } from './state_holder.js';
import { ValueStream } from './value_stream.js';

class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly tags: readonly string[] = [],
    readonly meta: Record<string, string> | undefined = undefined,
  ) {
    super();
  }
  get props() {
    return [this.x, this.tags, this.meta];
  }
}
/**
 * Inherits the same props, so only the constructor check in `equals` can tell it from a Point.
 */
class OtherPoint extends Point {}

describe('equals', () => {
  // NaN passes through `Object.is`, where `===` would fail. An empty map against undefined stops
  // at the object check, before any fields are compared.
  it.each([
    ['same fields', new Point(1, ['a'], { k: 'v' }), new Point(1, ['a'], { k: 'v' }), true],
    ['different list', new Point(1, ['a']), new Point(1, ['b']), false],
    ['different map', new Point(1, [], { k: 'v' }), new Point(1, [], { k: 'w' }), false],
    ['map versus none', new Point(1, [], {}), new Point(1, [], undefined), false],
    ['subclass with same fields', new Point(1), new OtherPoint(1), false],
    ['dates by time', new Date(5), new Date(5), true],
    ['Map deep', new Map([['a', [1]]]), new Map([['a', [1]]]), true],
    ['nested equatables', [new Point(1)], [new Point(1)], true],
    ['NaN', NaN, NaN, true],
  ])('%s', (_name, a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
    // `equals` picks its branch from the type of either argument, so both orders are tested.
    expect(equals(b, a)).toBe(expected);
  });
});

describe('streams', () => {
  it('a value stream replays its latest value at once, then later values', () => {
    const s = new ValueStream<number>(1);
    s.add(2);
    const seen: number[] = [];
    // The 2 replaced the initial 1 before anyone listened, so listening replays only 2.
    s.listen((v) => seen.push(v));
    s.add(3);
    expect(seen).toEqual([2, 3]);
  });

  it('errors are events and do not close the stream', () => {
    const s = new EventStream<number>();
    const seen: unknown[] = [];
    s.listen(
      (v) => seen.push(v),
      (e) => seen.push(`error ${String(e)}`),
    );
    s.add(1);
    s.addError('boom');
    s.add(2);
    expect(seen).toEqual([1, 'error boom', 2]);
  });

  it('an error without a handler goes to the unhandled hook; a throwing listener does not stop others', () => {
    const hook = vi.fn();
    // This handler is shared by the whole module, not held per stream, so it catches errors from
    // both listeners below.
    setUnhandledStreamErrorHandler(hook);
    const s = new EventStream<number>();
    const seen: number[] = [];
    s.listen(() => {
      throw new Error('bad listener');
    });
    s.listen((v) => seen.push(v));
    s.add(7);
    s.addError('lost');
    expect(seen).toEqual([7]);
    // One call comes from the listener that throws on 7, and two from 'lost', which is reported
    // once for each listener without an error handler.
    expect(hook).toHaveBeenCalledTimes(3);
  });

  it('firstWhere resolves from the replayed value or a later one', async () => {
    const s = new ValueStream<number>(4);
    // The replay settles this inside `listen`, before the subscription exists, so `firstWhere`
    // cancels after `listen` returns.
    await expect(s.firstWhere((v) => v === 4)).resolves.toBe(4);
    const later = s.firstWhere((v) => v > 10);
    s.add(5);
    s.add(11);
    await expect(later).resolves.toBe(11);
    // Both calls must have cancelled their subscriptions: the first after the replay, the second
    // on 11, with 5 skipped by the test.
    expect(s.hasListener).toBe(false);
  });
});

class Counter extends Cubit<Point> {
  constructor() {
    super(new Point(0));
  }
  set(x: number) {
    this.emit(new Point(x));
  }
}

class Go {
  constructor(
    readonly value: number,
    readonly delay: number,
  ) {}
}
class Fail {}
class Racer extends Bloc<Go | Fail, number> {
  constructor() {
    super(0);
    this.on(Go, async (e, emit) => {
      await new Promise((r) => setTimeout(r, e.delay));
      emit(e.value);
    });
    this.on(Fail, () => {
      throw new Error('handler failed');
    });
  }
}

describe('state holders', () => {
  it('publish only states that differ by value', () => {
    const c = new Counter();
    const seen: number[] = [];
    c.listen((s) => seen.push(s.x));
    // This builds a new Point equal to the initial one, so the comparison by value drops it, as it
    // does the second 1 below.
    c.set(0);
    c.set(1);
    c.set(1);
    c.set(2);
    expect(seen).toEqual([1, 2]);
  });

  it('bloc handlers overlap and the state published last wins', async () => {
    const b = new Racer();
    // The 30 ms handler starts first but emits last, so the state goes from 0 to 2 and ends at 1.
    const slow = b.add(new Go(1, 30));
    const fast = b.add(new Go(2, 1));
    await Promise.all([slow, fast]);
    expect(b.state).toBe(1);
  });

  it('a failing handler settles its promise and leaves the state', async () => {
    const b = new Racer();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The returned promise resolves even though the handler throws, so callers awaiting `add`
    // don't see the failure as a rejection.
    await expect(b.add(new Fail())).resolves.toBeUndefined();
    expect(b.state).toBe(0);
    spy.mockRestore();
  });
});

describe('date-time texts', () => {
  it('writes local time with milliseconds and reads it back', () => {
    const d = new Date(2024, 0, 2, 3, 4, 5, 6);
    expect(toLocalIsoString(d)).toBe('2024-01-02T03:04:05.006');
    expect(parseIsoDateTime(toLocalIsoString(d))?.getTime()).toBe(d.getTime());
  });

  // Digits past milliseconds are cut, so .123456 gives 123 ms. An offset is subtracted to reach
  // UTC: 03:04:05 at +02:00 is 01:04:05.
  it.each([
    ['2024-01-02T03:04:05.123456Z', Date.UTC(2024, 0, 2, 3, 4, 5, 123)],
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['2024-01-02T03:04:05+02:00', Date.UTC(2024, 0, 2, 1, 4, 5)],
  ])('reads %s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // The first two match no pattern; month 13 and hour 25 have the right shape and are refused by
  // the range check.
  it.each(['', 'yesterday', '2024-13-01T00:00:00', '2024-01-02T25:00:00'])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
