import { basename } from 'node:path';
import type { Track } from '../../../common/entities/track.js';
import { TrackSourceType } from '../../../common/entities/track_source_type.js';
import { TrackModel } from '../models/track_model.js';
import type { ArtworkReferences } from '../services/artwork_cache.js';
import type { LibraryContext } from './music_library_repository_impl_context.js';
import type { LibraryDatabase } from './music_library_repository_impl_scan_state.js';

// Older versions stored artwork under a folder-relative prefix; the file name still identifies it.
const REFERENCE_SQL = [
  'SELECT 1 FROM tracks',
  'WHERE (artwork_path = ? OR substr(artwork_path, -?) = ?)',
  'AND id IS NOT ?',
  'LIMIT 1',
].join('\n');

/** Whether another row of the tracks table still shows an artwork file. */
export class TrackArtworkReferences implements ArtworkReferences {
  constructor(private readonly database: LibraryDatabase) {}

  async isArtworkReferenced(path: string, exceptTrackId: string | undefined): Promise<boolean> {
    const suffix = `/${basename(path)}`;
    const rows = await this.database.rawQuery(REFERENCE_SQL, [
      path,
      suffix.length,
      suffix,
      exceptTrackId ?? null,
    ]);
    return rows.length > 0;
  }
}

/** Gives a local or WebDAV track without artwork a cover from the online lookup. */
export async function fetchArtworkForTrack(context: LibraryContext, track: Track): Promise<Track | null> {
  if (track.sourceType !== TrackSourceType.local && track.sourceType !== TrackSourceType.webdav) return null;
  if (track.artworkPath) return track;
  const path = await context.artworkLookup.fetchArtworkFromNetease({
    album: track.album,
    artist: track.artist,
    existingArtworkPath: track.artworkPath,
    title: track.title,
    track,
  });
  if (!path) return null;
  const updated = TrackModel.fromEntity(track).copyWith({ artworkPath: path });
  await context.localDataSource.updateTrack(updated);
  const entity = updated.toEntity();
  context.emitTrackUpdate(entity);
  return entity;
}
