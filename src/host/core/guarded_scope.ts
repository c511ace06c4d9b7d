import { setBlocErrorReporter } from '../../common/core/bloc.js';
import { setUnhandledStreamErrorHandler } from '../../common/core/event_stream.js';
import type { DeveloperLogCollector } from '../presentation/developer/developer_log_collector.js';
import { writeStandardError } from './standard_error.js';

/**
 * The scope the whole program runs in: every console line goes through the developer log's
 * print hook, and uncaught errors, unhandled rejections, stream errors nobody listens for and
 * failing state-machine handlers are recorded instead of ending the process. Installed once; it
 * stays for the life of the process.
 */
export class GuardedScope {
  private installed = false;

  constructor(
    private readonly collector: DeveloperLogCollector,
    private readonly target: Pick<NodeJS.Process, 'on'> = process,
    private readonly printer: Parameters<DeveloperLogCollector['hookConsole']>[0] = console,
  ) {}

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.collector.hookConsole(this.printer);
    this.target.on('uncaughtException', (error) => this.handleError(error));
    this.target.on('unhandledRejection', (reason) => this.handleError(reason));
    setUnhandledStreamErrorHandler((error) => this.handleError(error));
    setBlocErrorReporter((error) => this.handleError(error));
  }

  /** Runs the body in the scope; a failure is handled like any uncaught error. */
  async run(body: () => Promise<void>): Promise<boolean> {
    this.install();
    try {
      await body();
      return true;
    } catch (error) {
      this.handleError(error);
      return false;
    }
  }

  handleError(error: unknown): void {
    this.collector.addError(error, stackTraceOf(error));
    // The log lives in memory only; the terminal keeps a copy.
    writeStandardError(error instanceof Error && error.stack ? error.stack : String(error));
  }
}

/** The frames of an error's stack, without the name and message line(s) that lead it. */
export function stackTraceOf(error: unknown): string {
  if (!(error instanceof Error) || !error.stack) return '';
  const firstFrame = error.stack.search(/^\s+at /m);
  return firstFrame < 0 ? '' : error.stack.slice(firstFrame);
}
