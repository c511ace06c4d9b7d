import { errorText, writeStandardError } from '../standard_error.js';

export interface SessionSaver {
  saveSessionNow(): Promise<void>;
  saveSessionNowSync(): boolean;
}

type ExitSignal = 'SIGINT' | 'SIGTERM';

/** A disk that does not answer must not keep a process that was told to end alive for good. */
export const EXIT_SAVE_LIMIT_MS = 5000;

/**
 * Playing saves the position only now and then, so the host saves it once more on its way out:
 * awaited on SIGINT and SIGTERM (the signal then ends the process as it would have), and
 * synchronously when the process ends by itself.
 */
export class SessionSaveOnExit {
  private installed = false;

  constructor(
    private readonly saver: SessionSaver,
    private readonly target: Pick<NodeJS.Process, 'once' | 'on' | 'kill' | 'pid'> = process,
  ) {}

  install(): void {
    if (this.installed) return;
    this.installed = true;
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      // Once: a second signal during the save ends the process at once, as without this handler.
      this.target.once(signal, () => void this.saveThenEnd(signal));
    }
    this.target.on('exit', () => this.saveSync());
  }

  private async saveThenEnd(signal: ExitSignal): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, EXIT_SAVE_LIMIT_MS)));
    try {
      await Promise.race([this.saver.saveSessionNow(), limit]);
    } catch (error) {
      writeStandardError(`⚠️ Could not save the listening session on exit: ${errorText(error)}`);
    } finally {
      clearTimeout(timer);
    }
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
