/*
 * Drives `GuardedScope` through its error routes: a failing body, process events, stream errors
 * and state-machine handlers. Each test gets a new collector, a fake process and a fake console,
 * and `run` must come first because it installs the hooks. Assertions then read the collector's
 * entries.
 */
import { EventEmitter } from 'node:events';
import { Bloc } from '../../common/core/bloc.js';
import { EventStream } from '../../common/core/event_stream.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeveloperLogCollector } from '../presentation/developer/developer_log_collector.js';
import { GuardedScope } from './guarded_scope.js';

let collector: DeveloperLogCollector;
let fakeProcess: EventEmitter;
let printed: string[];
let scope: GuardedScope;
let printer: Pick<Console, 'log' | 'info' | 'debug' | 'warn' | 'error'>;

beforeEach(() => {
  // `handleError` also copies the error to standard error; the stub keeps such writes out of the
  // test output.
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  collector = new DeveloperLogCollector();
  // A plain emitter takes the `on` calls, so emitting `uncaughtException` here doesn't reach the
  // test runner's own process listeners.
  fakeProcess = new EventEmitter();
  printed = [];
  const print = (...args: unknown[]) => void printed.push(args.join(' '));
  printer = { log: print, info: print, debug: print, warn: print, error: print };
  scope = new GuardedScope(collector, fakeProcess as unknown as NodeJS.Process, printer);
});

afterEach(() => vi.restoreAllMocks());

const recorded = () => collector.entries.value.map((e) => [e.level, e.message]);

describe('GuardedScope', () => {
  it('records printed lines and a failure of the body, and reports the failure', async () => {
    const started = await scope.run(async () => {
      printer.log('📁 step');
      throw new Error('boom');
    });
    expect(started).toBe(false);
    expect(recorded()[0]).toEqual(['info', '📁 step']);
    expect(recorded()[1]).toEqual(['error', '未捕获异常: Error: boom']);
    // `stackTraceOf` cuts the leading "Error: boom" line, so the trace starts at its first frame.
    expect(recorded()[2]![1]).toMatch(/^at /);
    // The failure isn't printed through the console; it goes to the collector and standard error.
    expect(printed).toEqual(['📁 step']);
  });

  it.each(['uncaughtException', 'unhandledRejection'])(
    'records a %s and keeps the process going',
    async (event) => {
      expect(await scope.run(async () => {})).toBe(true);
      fakeProcess.emit(event, new TypeError('late failure'));
      // A string has no stack, so its message is the last entry, which is why `at(-1)` finds it.
      fakeProcess.emit(event, 'not an error');
      expect(recorded()[0]).toEqual(['error', '未捕获异常: TypeError: late failure']);
      expect(recorded().at(-1)).toEqual(['error', '未捕获异常: not an error']);
    },
  );

  it('records stream errors nobody handles and failing state-machine handlers', async () => {
    // The empty body is there just to install the stream and state-machine handlers.
    await scope.run(async () => {});
    const stream = new EventStream<number>();
    // This listener takes values but no errors, which leaves the error to the unhandled-error
    // handler.
    stream.listen(() => {});
    stream.addError(new Error('stream failed'));
    class Go {}
    class Failing extends Bloc<Go, number> {
      constructor() {
        super(0);
        this.on(Go, async () => {
          throw new Error('handler failed');
        });
      }
    }
    await new Failing().add(new Go());
    // Stack traces are recorded as entries too; the prefix keeps just the message of each failure.
    const errors = recorded().filter(
      ([level, message]) => level === 'error' && message.startsWith('未捕获异常'),
    );
    expect(errors.map(([, message]) => message)).toEqual([
      '未捕获异常: Error: stream failed',
      '未捕获异常: Error: handler failed',
    ]);
  });
});
