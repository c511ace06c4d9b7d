import type { Track } from '../../../common/entities/track.js';
import { TrackSourceType } from '../../../common/entities/track_source_type.js';
import { isRegularFile } from '../../platform/fs/file_checks.js';
import { artworkSourceOf, remoteArtworkAddressOf } from './artwork_sources.js';

/** What a track view may rely on before it shows a cover or plays a row. */
export interface TrackAvailability {
  id: string;
  /** "/artwork/<id>" has a picture: a readable image file, or an address its source gives. */
  hasArtwork: boolean;
  /** False only for a local track whose file is gone (and for an id the host does not know). */
  fileExists: boolean;
}

export interface TrackAvailabilityOptions {
  /** How long an answer is kept for a track whose paths did not change. */
  ttlMs?: number;
  maxEntries?: number;
  now?: () => number;
}

interface Kept {
  /** The paths the answer was found for: a changed track is looked at again. */
  key: string;
  at: number;
  answer: TrackAvailability;
}

/**
 * Answers, per track, whether its cover can be shown and whether its file is there. Answers are
 * kept a little while, so a scrolling list asks the disk once per row, not once per frame.
 */
export class TrackAvailabilityService {
  private readonly kept = new Map<string, Kept>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(
    private readonly tracks: { findTracks(ids: readonly string[]): Promise<Array<Track | null>> },
    options: TrackAvailabilityOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? 30_000;
    this.maxEntries = options.maxEntries ?? 20_000;
    this.now = options.now ?? Date.now;
  }

  async availability(ids: readonly string[]): Promise<TrackAvailability[]> {
    const found = await this.tracks.findTracks(ids);
    return Promise.all(
      ids.map((id, i) => {
        const track = found[i];
        return track ? this.of(track) : { id, hasArtwork: false, fileExists: false };
      }),
    );
  }

  private async of(track: Track): Promise<TrackAvailability> {
    const key = [track.filePath, track.artworkPath, remoteArtworkAddressOf(track, false)].join('\n');
    const kept = this.kept.get(track.id);
    if (kept && kept.key === key && this.now() - kept.at < this.ttlMs) return kept.answer;
    const [source, fileExists] = await Promise.all([
      artworkSourceOf(track, false),
      track.sourceType === TrackSourceType.local ? isRegularFile(track.filePath) : true,
    ]);
    const answer = { id: track.id, hasArtwork: source !== undefined, fileExists };
    this.kept.delete(track.id);
    this.kept.set(track.id, { key, at: this.now(), answer });
    if (this.kept.size > this.maxEntries) this.kept.delete(this.kept.keys().next().value!);
    return answer;
  }
}
