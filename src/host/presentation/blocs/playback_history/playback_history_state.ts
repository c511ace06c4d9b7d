/*
 * Describes what the history view can show: a status, the entries and, after a failure, a message.
 * `initial` and `empty` are shared instances, and the two factories build the rest, giving entries
 * only to a loaded state and a message only to an error. `props` lists the fields that decide
 * equality.
 */
import { Equatable } from '../../../../common/core/equatable.js';
import type { PlaybackHistoryEntry } from '../../../domain/repositories/playback_history_repository.js';

export enum PlaybackHistoryStatus {
  loading = 'loading',
  loaded = 'loaded',
  empty = 'empty',
  error = 'error',
}

export class PlaybackHistoryState extends Equatable {
  static readonly initial = new PlaybackHistoryState(PlaybackHistoryStatus.loading, []);
  static readonly empty = new PlaybackHistoryState(PlaybackHistoryStatus.empty, []);

  constructor(
    readonly status: PlaybackHistoryStatus,
    readonly entries: readonly PlaybackHistoryEntry[],
    readonly errorMessage?: string,
  ) {
    super();
  }

  static loaded(entries: readonly PlaybackHistoryEntry[]): PlaybackHistoryState {
    return new PlaybackHistoryState(PlaybackHistoryStatus.loaded, entries);
  }

  static error(message: string): PlaybackHistoryState {
    return new PlaybackHistoryState(PlaybackHistoryStatus.error, [], message);
  }

  get props(): readonly unknown[] {
    return [this.status, this.entries, this.errorMessage];
  }
}
