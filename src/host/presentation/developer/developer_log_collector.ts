import { format } from 'node:util';
import { ValueStream } from '../../../common/core/value_stream.js';
import { getDebugPrint, setDebugPrint, type DebugPrintCallback } from '../../core/debug_print.js';
import { DeveloperLogEntry, DeveloperLogLevel } from './developer_log_entry.js';

const maxEntries = 1000;
const consoleMethods = ['log', 'info', 'debug', 'warn', 'error'] as const;

type ConsoleLike = Pick<Console, (typeof consoleMethods)[number]>;

/**
 * The process-wide developer log: the last 1000 printed lines and every uncaught error, kept in
 * memory for the settings page. Fed by the debug-print function it takes over, by the console
 * hook of the guarded scope and by that scope's error handler.
 */
export class DeveloperLogCollector {
  private static shared: DeveloperLogCollector | undefined;

  static get instance(): DeveloperLogCollector {
    DeveloperLogCollector.shared ??= new DeveloperLogCollector();
    return DeveloperLogCollector.shared;
  }

  /** The recorded lines, oldest first; replaced after every recorded line and on `clear`. */
  readonly entries = new ValueStream<readonly DeveloperLogEntry[]>(Object.freeze([]));

  private readonly queue: DeveloperLogEntry[] = [];
  private previousDebugPrint: DebugPrintCallback | undefined;
  private installed = false;
  private suppressionDepth = 0;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Takes over the debug-print function; only the first call does anything. */
  initialize(): void {
    if (this.installed) return;
    this.previousDebugPrint ??= getDebugPrint();
    setDebugPrint((message, wrapWidth) => {
      if (message == null) return;
      this.addMessage(message);
      const previous = this.previousDebugPrint;
      // The previous function prints through the console hook again; record it only once.
      if (previous) this.suppressed(() => previous(message, wrapWidth));
    });
    this.installed = true;
  }

  /** Records a text line by line; blank lines are dropped. */
  addMessage(text: string): void {
    this.record(lastLines(text, maxEntries), DeveloperLogLevel.info);
  }

  addError(error: unknown, stackTrace?: string | null): void {
    const stack = lastLines((stackTrace ?? '').trim(), maxEntries);
    this.record([`未捕获异常: ${String(error)}`, ...stack], DeveloperLogLevel.error);
  }

  clear(): void {
    this.queue.length = 0;
    this.entries.add(Object.freeze([]));
  }

  /** The print hook: records the line unless recording is suppressed, then prints it as usual. */
  printHook(line: string, printOnward: () => void): void {
    if (this.suppressionDepth === 0) this.addMessage(line);
    printOnward();
  }

  /**
   * Routes the console's printing methods through the print hook; returns the way back.
   * Lines are recorded as the console would format them.
   */
  hookConsole(target: ConsoleLike = console): () => void {
    const originals = consoleMethods.map((method) => [method, target[method]] as const);
    for (const [method, original] of originals) {
      target[method] = (...args: unknown[]) =>
        this.printHook(format(...args), () => original.apply(target, args));
    }
    return () => {
      for (const [method, original] of originals) target[method] = original;
    };
  }

  /** Runs a call with recording off; output of the call still reaches the console. */
  suppressed<T>(call: () => T): T {
    this.suppressionDepth++;
    try {
      return call();
    } finally {
      this.suppressionDepth--;
    }
  }

  /** Appends the lines of one message and publishes the list once, however many lines it had. */
  private record(lines: readonly string[], level: DeveloperLogLevel): void {
    if (lines.length === 0) return;
    const time = this.now();
    for (const line of lines.slice(-maxEntries)) this.queue.push(new DeveloperLogEntry(time, line, level));
    if (this.queue.length > maxEntries) this.queue.splice(0, this.queue.length - maxEntries);
    this.entries.add(Object.freeze([...this.queue]));
  }
}

/**
 * The last `max` non-blank lines of a text, trailing white space removed. Read from the end, so a
 * text of millions of lines costs only the lines that are kept.
 */
function lastLines(text: string, max: number): string[] {
  const lines: string[] = [];
  let end = text.length;
  while (end > 0 && lines.length < max) {
    const start = text.lastIndexOf('\n', end - 1);
    const line = text.slice(start + 1, end).trimEnd();
    if (line !== '') lines.push(line);
    end = start;
  }
  return lines.reverse();
}
