/*
 * Loads the play history once, then follows the repository's list stream and track-update stream,
 * folding both into one state. The constructor starts the load, and the streams are subscribed
 * only after it succeeds. A new list replaces the whole state, while a track update patches a
 * single entry of a loaded list.
 */
import { equals } from '../../../../common/core/equatable.js';
import type { Subscription } from '../../../../common/core/event_stream.js';
import { Cubit } from '../../../../common/core/state_holder.js';
import type { Track } from '../../../../common/entities/music_entities.js';
import { errorText } from '../../../core/standard_error.js';
import type {
  PlaybackHistoryEntry,
  PlaybackHistoryRepository,
} from '../../../domain/repositories/playback_history_repository.js';
import { PlaybackHistoryState, PlaybackHistoryStatus } from './playback_history_state.js';

function stateFor(entries: readonly PlaybackHistoryEntry[]): PlaybackHistoryState {
  return entries.length === 0 ? PlaybackHistoryState.empty : PlaybackHistoryState.loaded(entries);
}

/** The history view's holder: the newest plays, kept current as tracks play and change. */
export class PlaybackHistoryCubit extends Cubit<PlaybackHistoryState> {
  private historySubscription: Subscription | undefined;
  private trackUpdateSubscription: Subscription | undefined;

  constructor(private readonly repository: PlaybackHistoryRepository) {
    super(PlaybackHistoryState.initial);
    void this._initialize();
  }

  private async _initialize(): Promise<void> {
    try {
      const entries = await this.repository.getHistory();
      // The cubit may close during the load. Returning here also prevents subscribing after
      // `onClose` has run, when nothing would cancel the subscriptions any more.
      if (this.isClosed) return;
      this.emit(stateFor(entries));
      this.historySubscription = this.repository.watchHistory().listen(
        (list) => {
          if (!this.isClosed) this.emit(stateFor(list));
        },
        (error) => {
          if (!this.isClosed) this.emit(PlaybackHistoryState.error(errorText(error)));
        },
      );
      this.trackUpdateSubscription = this.repository
        .watchTrackUpdates()
        .listen((track) => this._handleTrackUpdate(track));
    } catch (error) {
      this.emit(PlaybackHistoryState.error(errorText(error)));
    }
  }

  private _handleTrackUpdate(track: Track): void {
    if (this.isClosed || this.state.status !== PlaybackHistoryStatus.loaded) return;
    const entries = this.state.entries;
    const at = entries.findIndex((entry) => entry.track.id === track.id);
    // `findIndex` gives -1 for a track outside the list. An equal track is skipped so that
    // listeners are not told of a change that changes nothing.
    if (at < 0 || equals(entries[at]!.track, track)) return;
    const updated = entries.map((entry, i) => (i === at ? entry.copyWith({ track }) : entry));
    this.emit(PlaybackHistoryState.loaded(updated));
  }

  protected override onClose(): void {
    // Both are still undefined when closing comes before the first load has ended.
    this.historySubscription?.cancel();
    this.trackUpdateSubscription?.cancel();
  }
}
