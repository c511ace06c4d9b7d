import type { Track } from '../../../common/entities/track.js';
import type { TrackLookup } from '../../domain/repositories/music_library_repository.js';
import type { SearchedTrackIds } from '../datasources/local/searched_track_ids.js';
import type { TrackModel } from '../models/track_model.js';

type ReadRows = (ids: readonly string[]) => Promise<ReadonlyMap<string, TrackModel>>;

interface HeldTracks {
  readonly ids: SearchedTrackIds['all'];
  readonly byPosition: (Track | undefined)[];
}

/**
 * Turns searched ids into tracks: those the caller holds as they are, the others read from their
 * rows; an id whose row is gone meanwhile is left out. What the caller held is kept by position in
 * the shared id list, so the next search over the same library looks nothing up again (a lookup by
 * id costs far more than the search itself when it finds most of a large library).
 */
export class SearchResultTracks {
  // By lookup, so what was kept for a library goes with the caller's lookup over it.
  private readonly held = new WeakMap<TrackLookup, HeldTracks>();

  async resolve(
    found: SearchedTrackIds,
    known: TrackLookup | undefined,
    readRows: ReadRows,
  ): Promise<Track[]> {
    const byPosition = known ? this.heldFor(found.all, known) : [];
    const tracks: Track[] = [];
    let missing: number[] | undefined;
    for (let index = 0; index < found.length; index += 1) {
      const position = found.positions[index]!;
      const track = byPosition[position] ?? (byPosition[position] = known?.(found.idAt(index)));
      if (track) tracks.push(track);
      else (missing ??= []).push(index);
    }
    return missing
      ? withRowsRead(found, known, missing, await readRows(missing.map((i) => found.idAt(i))))
      : tracks;
  }

  private heldFor(ids: SearchedTrackIds['all'], known: TrackLookup): (Track | undefined)[] {
    let held = this.held.get(known);
    if (held?.ids !== ids) {
      held = { ids, byPosition: new Array<Track | undefined>(ids.length) };
      this.held.set(known, held);
    }
    return held.byPosition;
  }
}

/** The whole list again, the tracks read from rows in the places the caller held none. */
function withRowsRead(
  found: SearchedTrackIds,
  known: TrackLookup | undefined,
  missing: readonly number[],
  models: ReadonlyMap<string, TrackModel>,
): Track[] {
  const read = new Map([...models].map(([id, model]) => [id, model.toEntity()]));
  const missingAt = new Set(missing);
  const tracks: Track[] = [];
  for (let index = 0; index < found.length; index += 1) {
    const id = found.idAt(index);
    const track = missingAt.has(index) ? read.get(id) : known?.(id);
    if (track) tracks.push(track);
  }
  return tracks;
}
