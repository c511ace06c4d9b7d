import { errorText, writeStandardError } from '../standard_error.js';

export interface SessionSaver {
  saveSessionNow(): Promise<void>;
  saveSessionNowSync(): boolean;
}

type ExitSignal = 'SIGINT' | 'SIGTERM';
const SIGNALS: readonly ExitSignal[] = ['SIGINT', 'SIGTERM'];

/** A disk that does not answer must not keep a process that was told to end alive for good. */
export const EXIT_SAVE_LIMIT_MS = 5000;

/**
 * Playing saves the position only now and then, so the host saves it once more on its way out:
 * awaited on SIGINT and SIGTERM (the signal then ends the process as it would have), and
 * synchronously when the process ends by itself.
 */
export class SessionSaveOnExit {
  private installed = false;
  private ending = false;
  private readonly onSignal = (signal: ExitSignal) => void this.saveThenEnd(signal);

  constructor(
    private readonly saver: SessionSaver,
    private readonly target: Pick<NodeJS.Process, 'on' | 'removeListener' | 'kill' | 'pid'> = process,
  ) {}

  install(): void {
    if (this.installed) return;
    this.installed = true;
    for (const signal of SIGNALS) this.target.on(signal, this.onSignal);
    this.target.on('exit', () => this.saveSync());
  }

  private async saveThenEnd(signal: ExitSignal): Promise<void> {
    // Ctrl+C in a terminal reaches the host twice (from the terminal and from the start script):
    // a second signal must not cut the save short.
    if (this.ending) return;
    this.ending = true;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, EXIT_SAVE_LIMIT_MS)));
    try {
      await Promise.race([this.saver.saveSessionNow(), limit]);
    } catch (error) {
      writeStandardError(`⚠️ Could not save the listening session on exit: ${errorText(error)}`);
    } finally {
      clearTimeout(timer);
    }
    // Without a listener the signal ends the process as it would have without this class.
    for (const each of SIGNALS) this.target.removeListener(each, this.onSignal);
    this.target.kill(this.target.pid, signal);
  }

  private saveSync(): void {
    try {
      if (!this.saver.saveSessionNowSync()) {
        writeStandardError(
          '⚠️ A settings write was still under way at exit; the last position was not saved',
        );
      }
    } catch (error) {
      writeStandardError(`⚠️ Could not save the listening session on exit: ${errorText(error)}`);
    }
  }
}
