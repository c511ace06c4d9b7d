/*
 * Wraps the console methods and listens for uncaught errors and unhandled rejections, turning each
 * into text for the target. The wrappers and both listeners share one flag that stops forwarding
 * from triggering itself. Call it once per page: a second call wraps the wrappers, and each line
 * is sent twice.
 */
import { PAGE_LOG_LEVELS, type PageLogLevel } from '../../common/wire/wire_protocol.js';

export interface PageLogTarget {
  log(level: PageLogLevel, text: string): void;
  uncaught(message: string, stack?: string): void;
}

/**
 * Hands every line the page prints, and every error it does not catch, to the host's developer
 * log; the browser console still shows them.
 */
export function forwardConsole(
  target: PageLogTarget,
  output: Console = console,
  page: Window = window,
): void {
  // Set while the target is called, so a line printed during sending or formatting reaches the
  // console but is not forwarded again, which would recurse without end.
  let forwarding = false;
  const guarded = (send: () => void) => {
    if (forwarding) return;
    forwarding = true;
    try {
      send();
    } finally {
      // Cleared even when sending throws; otherwise nothing more would be forwarded.
      forwarding = false;
    }
  };
  for (const level of PAGE_LOG_LEVELS) {
    const original = output[level].bind(output);
    output[level] = (...args: unknown[]) => {
      original(...args);
      guarded(() => target.log(level, formatArgs(args)));
    };
  }
  page.addEventListener('error', (event: ErrorEvent) => {
    guarded(() => target.uncaught(event.message || String(event.error), stackOf(event.error)));
  });
  page.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    guarded(() =>
      target.uncaught(reason instanceof Error ? reason.message : String(reason), stackOf(reason)),
    );
  });
}

export function formatArgs(args: readonly unknown[]): string {
  return args.map(formatArg).join(' ');
}

function formatArg(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    // `JSON.stringify` throws on cycles and BigInt values; the plain string form then keeps the
    // logging call from failing.
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
