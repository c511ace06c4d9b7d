import type { EventStream } from '../../../common/core/event_stream.js';
import { Entity, type Track } from '../../../common/entities/music_entities.js';

/** One piece of content in the play history, with when it last played and how often. */
export class PlaybackHistoryEntry extends Entity {
  constructor(
    readonly track: Track,
    readonly playedAt: Date,
    readonly playCount: number,
    /** The content key (SHA-1 of the file's start), else the track id; absent only in older data. */
    readonly fingerprint?: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.track, this.playedAt, this.playCount, this.fingerprint];
  }

  copyWith(changes: {
    track?: Track;
    playedAt?: Date;
    playCount?: number;
    fingerprint?: string;
  }): PlaybackHistoryEntry {
    return new PlaybackHistoryEntry(
      changes.track ?? this.track,
      changes.playedAt ?? this.playedAt,
      changes.playCount ?? this.playCount,
      changes.fingerprint ?? this.fingerprint,
    );
  }
}

/** The most recent plays, newest first, kept in the settings file. */
export interface PlaybackHistoryRepository {
  /** Completes when stored. */
  recordPlay(track: Track, playedAt: Date, fingerprint?: string): Promise<void>;
  /** Replaces the stored details of the entries of that track; completes at once when nothing changed. */
  updateTrackMetadata(track: Track): Promise<void>;
  /** At most 100 entries, newest first. */
  getHistory(): Promise<PlaybackHistoryEntry[]>;
  /** The present list first, then one list per change; at most 100 entries each, newest first. */
  watchHistory(): EventStream<readonly PlaybackHistoryEntry[]>;
  /** Tracks whose details changed or that played; broadcast, nothing replayed. */
  watchTrackUpdates(): EventStream<Track>;
}
