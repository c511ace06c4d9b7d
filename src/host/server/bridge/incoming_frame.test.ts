/*
 * Feeds raw text frames into a real bridge session and looks at what comes back: answers sent to
 * the page, lines reaching the page log, and console warnings. Badly shaped frames split by
 * whether they carry a usable numeric id. With one, the refusal goes back as an error under that
 * id; without one, there is only a warning. In both cases a following good call must still be
 * answered, so one bad frame can't end the session. The rest covers cutting and rate limiting of
 * page log text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostMessage } from '../../../common/wire/wire_protocol.js';
import { arg } from './bridge_args.js';
import { BridgeRegistry } from './bridge_registry.js';
import { BridgeSession, type BridgeSessionOptions } from './bridge_session.js';
import { bridgeMethod, serviceTarget } from './bridge_target.js';
import { MAX_LOG_TEXT_LENGTH } from './incoming_frame.js';
import type { PageLogSink } from './page_log_sink.js';

/**
 * Answers are sent some turns after `receive` returns, so a test gives the event loop five turns
 * before it reads them.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** Stands for a list nested 20,000 deep, which `JSON.stringify` itself cannot write. */
const DEEP = '<deep>';
/**
 * The placeholder is swapped in after stringifying, quotes included, so the frame holds real
 * nested lists and not a string. Only its first occurrence is replaced, so a frame may use it
 * once.
 */
const frameText = (frame: unknown) =>
  JSON.stringify(frame).replace(`"${DEEP}"`, `${'['.repeat(20_000)}1${']'.repeat(20_000)}`);

/**
 * Wraps 1 in `depth` lists: `nested(2)` is `[[1]]`.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

function makeSession(options: Partial<BridgeSessionOptions> = {}) {
  const sent: string[] = [];
  const registry = new BridgeRegistry();
  registry.add('Math', serviceTarget({ add: bridgeMethod([arg.number(), arg.number()], (a, b) => a + b) }));
  const log: PageLogSink = { line: vi.fn(), uncaught: vi.fn() };
  const session = new BridgeSession({ send: (text) => sent.push(text), bufferedAmount: 0 }, registry, {
    pageLog: log,
    ...options,
  });
  session.open();
  // Opening may already send messages. Emptying the same array, which the send callback holds,
  // leaves just the answers to what a test sends.
  sent.length = 0;
  const answers = () => sent.map((text) => JSON.parse(text) as HostMessage);
  return { session, log, answers };
}

let warn: ReturnType<typeof vi.spyOn>;
// The spy keeps expected warnings out of the test output and lets tests check whether one was
// given.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('frames of a bad shape', () => {
  const call = { t: 'call', id: 1, target: 'Math', method: 'add', args: [1, 2] };
  it.each([
    ['an object as target', { ...call, target: { toString: 1 } }],
    ['an object as method', { ...call, method: { toString: 1 } }],
    ['a list as target', { ...call, target: ['Math'] }],
    ['a target nested 20,000 lists deep', { ...call, target: DEEP }],
    ['arguments nested 20,000 lists deep', { ...call, args: DEEP }],
    ['a name of 10,000 characters', { ...call, method: 'a'.repeat(10_000) }],
    ['an object as event class', { t: 'event', id: 1, target: 'Math', cls: { toString: 1 } }],
    ['event fields nested 20,000 deep', { t: 'event', id: 1, target: 'Math', cls: 'X', fields: DEEP }],
  ])('refuses %s by id and answers the next call', async (_, frame) => {
    const { session, answers } = makeSession();
    expect(() => session.receive(frameText(frame))).not.toThrow();
    session.receive(JSON.stringify({ ...call, id: 2 }));
    await settle();
    // The refusal has to come first, and the second call has to give 1 + 2 = 3.
    const [refusal, next] = answers();
    expect(refusal).toMatchObject({ t: 'error', id: 1, e: { kind: 'BridgeRefused' } });
    expect(next).toEqual({ t: 'result', id: 2, v: 3 });
  });

  it.each([
    ['an object as type', { t: { toString: 1 } }],
    ['an object as log text', { t: 'log', level: 'info', text: { toString: 1 } }],
    ['an object as error message', { t: 'uncaught', message: { toString: 1 } }],
    ['a call with an object as id', { t: 'call', id: { toString: 1 }, target: 'Math', method: 'add' }],
    ['a list', []],
  ])('drops %s with a warning and answers the next call', async (_, frame) => {
    const { session, answers, log } = makeSession();
    expect(() => session.receive(frameText(frame))).not.toThrow();
    session.receive(JSON.stringify({ ...call, id: 2 }));
    await settle();
    // The whole list is compared, so an answer to the dropped frame would fail the test as well.
    expect(answers()).toEqual([{ t: 'result', id: 2, v: 3 }]);
    expect(log.line).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  // Ten lists within the argument list are 11 levels, under the limit of 64. The frame passes the
  // shape check and fails later, as `arg.number()` gets a list: hence `ArgumentError` and not
  // `BridgeRefused`.
  it('keeps arguments of ordinary depth', async () => {
    const { session, answers } = makeSession();
    session.receive(JSON.stringify({ ...call, args: [nested(10), 1] }));
    await settle();
    expect(answers()[0]).toMatchObject({ t: 'error', id: 1, e: { kind: 'ArgumentError' } });
  });
});

describe('page log lines', () => {
  it('cuts a long line and keeps a short one whole', () => {
    const { session, log } = makeSession();
    session.receive(JSON.stringify({ t: 'log', level: 'info', text: 'x'.repeat(1_000_000) }));
    session.receive(
      JSON.stringify({ t: 'uncaught', message: 'm'.repeat(100_000), stack: 's'.repeat(100_000) }),
    );
    session.receive(JSON.stringify({ t: 'log', level: 'warn', text: 'short' }));
    const [[, text]] = vi.mocked(log.line).mock.calls;
    // The mark is added after the cut, so a cut text is 16,384 + 7 = 16,391 characters long.
    // Message and stack are each cut the same way.
    expect(text).toHaveLength(MAX_LOG_TEXT_LENGTH + '… (cut)'.length);
    const [[message, stack]] = vi.mocked(log.uncaught).mock.calls;
    expect([message.length, stack?.length]).toEqual([text.length, text.length]);
    expect(log.line).toHaveBeenLastCalledWith('warn', 'short');
  });

  it('records the allowed number a second and counts the rest in one line', async () => {
    // Just these two are faked, so the test moves the one-second window by hand and `setImmediate`
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    try {
      const { session, log } = makeSession({ pageLogLinesPerSecond: 3 });
      for (let i = 0; i < 10; i++)
        session.receive(JSON.stringify({ t: 'log', level: 'log', text: `line ${i}` }));
      expect(vi.mocked(log.line).mock.calls.map(([, text]) => text)).toEqual(['line 0', 'line 1', 'line 2']);
      // Of ten lines three are recorded and seven counted; the count is reported only when the
      // second ends, in a single warning.
      expect(warn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('dropped 7 page log messages'));
      session.receive(JSON.stringify({ t: 'log', level: 'log', text: 'next second' }));
      expect(log.line).toHaveBeenLastCalledWith('log', 'next second');
    } finally {
      // Runs even when an expectation fails, or later tests would inherit the stopped clock.
      vi.useRealTimers();
    }
  });
});
