import { localClockTime } from '../../../common/core/date_time.js';
import { Equatable } from '../../../common/core/equatable.js';

export enum DeveloperLogLevel {
  info = 'info',
  error = 'error',
}

/** One recorded line of the developer log. */
export class DeveloperLogEntry extends Equatable {
  constructor(
    /** When it was recorded (shown in local time). */
    readonly timestamp: Date,
    /** A single line. */
    readonly message: string,
    readonly level: DeveloperLogLevel,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.timestamp, this.message, this.level];
  }

  /** "HH:MM:SS.mmm" in local time. */
  get formattedTimestamp(): string {
    return localClockTime(this.timestamp);
  }
}
