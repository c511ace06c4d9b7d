/*
 * Checks how the developer log splits text into entries, caps them at 1000, publishes each new
 * list, and records output from the debug-print function and a console without counting a line
 * twice. Each test gets its own collector and a fake console that writes into an array, so what
 * was recorded can be compared with what was printed. The debug-print function is shared by the
 * whole process, so it is saved before each test and put back after it. The last cases cover the
 * stack text of errors and the clock format of an entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugPrint, getDebugPrint, setDebugPrint, type DebugPrintCallback } from '../../core/debug_print.js';
import { stackTraceOf } from '../../core/guarded_scope.js';
import { DeveloperLogCollector } from './developer_log_collector.js';
import { DeveloperLogEntry, DeveloperLogLevel } from './developer_log_entry.js';

let savedDebugPrint: DebugPrintCallback;
let collector: DeveloperLogCollector;
let printed: string[];
let fakeConsole: Pick<Console, 'log' | 'info' | 'debug' | 'warn' | 'error'>;

/**
 * Reads the stream anew on each call, because recording replaces the list instead of changing it.
 */
const messages = () => collector.entries.value.map((entry) => entry.message);

beforeEach(() => {
  savedDebugPrint = getDebugPrint();
  collector = new DeveloperLogCollector();
  printed = [];
  // Joins the raw arguments without expanding placeholders, so printed text differs visibly from
  // recorded text, which goes through Node's format.
  const print = (...args: unknown[]) => printed.push(args.join(' '));
  fakeConsole = { log: print, info: print, debug: print, warn: print, error: print };
});

// initialize() replaces the global function and offers no way back, so without this a later test
// would print into an old collector.
afterEach(() => setDebugPrint(savedDebugPrint));

describe('DeveloperLogCollector.addMessage', () => {
  it.each([
    ['a\r\n\r\nb  ', ['a', 'b']],
    ['one\ntwo\r\nthree', ['one', 'two', 'three']],
    ['', []],
    [' \t\n  \r\n', []],
  ])('records %j as %j', (text, expected) => {
    collector.addMessage(text);
    expect(messages()).toEqual(expected);
    expect(collector.entries.value.every((e) => e.level === DeveloperLogLevel.info)).toBe(true);
  });

  it('keeps the last 1000 lines and publishes an unmodifiable list each time', () => {
    const published: number[] = [];
    collector.entries.listen((list) => published.push(list.length));
    for (let i = 1; i <= 1001; i++) collector.addMessage(`line ${i}`);
    expect(messages()).toHaveLength(1000);
    expect(messages()[0]).toBe('line 2');
    expect(messages()[999]).toBe('line 1001');
    // A listener first receives the current list, here empty, and then one list per message: 1 +
    // 1001 = 1002.
    expect(published).toHaveLength(1002);
    expect(Object.isFrozen(collector.entries.value)).toBe(true);
  });

  it('publishes one list for a message of many lines and keeps its last 1000', () => {
    collector.addMessage('before');
    const published: number[] = [];
    collector.entries.listen((list) => published.push(list.length));
    collector.addMessage(Array.from({ length: 5000 }, (_, i) => `line ${i}`).join('\n'));
    expect(published).toEqual([1, 1000]);
    expect([messages()[0], messages()[999]]).toEqual(['line 4000', 'line 4999']);
  });

  it('starts a new list after clear', () => {
    collector.addMessage('old');
    collector.clear();
    expect(messages()).toEqual([]);
    collector.addMessage('new');
    expect(messages()).toEqual(['new']);
  });
});

describe('DeveloperLogCollector.addError', () => {
  it('records the error line and each stack line at error level', () => {
    // The error text stays one entry despite its line break. The stack is trimmed as a whole
    // before splitting, so only its first line loses its indentation; the blank line is dropped.
    collector.addError(new Error('boom\nsecond line'), '  #0 main\n\n  #1 run  \n');
    expect(collector.entries.value.map((e) => [e.level, e.message])).toEqual([
      ['error', '未捕获异常: Error: boom\nsecond line'],
      ['error', '#0 main'],
      ['error', '  #1 run'],
    ]);
  });

  it('records only the error line for an empty stack', () => {
    collector.addError('plain text', '  \n ');
    expect(messages()).toEqual(['未捕获异常: plain text']);
  });

  it('takes the frames of a JavaScript error without its message line', () => {
    const frames = stackTraceOf(new Error('two\nlines'));
    // The message has two lines, so removing just the first would leave 'lines' in front of the
    // frames and fail here.
    expect(frames.trimStart().startsWith('at ')).toBe(true);
    expect(frames).not.toContain('two');
    expect(stackTraceOf('not an error')).toBe('');
  });
});

describe('DeveloperLogCollector printing', () => {
  it('records console lines as the console formats them and still prints them', () => {
    const restore = collector.hookConsole(fakeConsole);
    fakeConsole.log('count %d', 3, { a: 1 });
    fakeConsole.error('❌ failed');
    restore();
    fakeConsole.log('after');
    expect(messages()).toEqual(['count 3 { a: 1 }', '❌ failed']);
    expect(printed).toEqual(['count %d 3 [object Object]', '❌ failed', 'after']);
  });

  it('records a debug print once although the previous function prints it through the console', () => {
    collector.hookConsole(fakeConsole);
    // Must come before initialize(), which captures the function in place at that moment as the
    // one to print through.
    setDebugPrint((message) => fakeConsole.log(message));
    collector.initialize();
    collector.initialize();
    // The text is recorded first, then printed through the hooked console with recording
    // suppressed, so the hook passes it on without a second entry. The null below is dropped
    // before either step.
    debugPrint('📁 hello');
    debugPrint(null);
    expect(messages()).toEqual(['📁 hello']);
    expect(printed).toEqual(['📁 hello']);
  });

  it('passes on an error of the previous debug print and records again afterwards', () => {
    collector.hookConsole(fakeConsole);
    setDebugPrint(() => {
      throw new Error('printer broke');
    });
    collector.initialize();
    expect(() => debugPrint('x')).toThrow('printer broke');
    fakeConsole.info('y');
    // 'x' is recorded before the printer throws, and 'y' shows that the suppression depth returned
    // to zero despite the error.
    expect(messages()).toEqual(['x', 'y']);
  });

  it('does not record lines printed while suppressed', () => {
    collector.hookConsole(fakeConsole);
    collector.suppressed(() => fakeConsole.log('quiet'));
    expect(messages()).toEqual([]);
    expect(printed).toEqual(['quiet']);
  });

  it('gives one process-wide instance', () => {
    expect(DeveloperLogCollector.instance).toBe(DeveloperLogCollector.instance);
  });
});

describe('DeveloperLogEntry.formattedTimestamp', () => {
  // The dates are built from local parts, so the expected texts hold in whatever time zone the
  // tests run.
  it.each([
    [new Date(2024, 0, 1, 9, 5, 3, 7), '09:05:03.007'],
    [new Date(2024, 0, 1, 23, 59, 59, 999), '23:59:59.999'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '00:00:00.000'],
  ])('%s -> %s', (time, expected) => {
    expect(new DeveloperLogEntry(time, 'm', DeveloperLogLevel.info).formattedTimestamp).toBe(expected);
  });
});
