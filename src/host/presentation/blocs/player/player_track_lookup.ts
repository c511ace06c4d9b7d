import type { Track } from '../../../../common/entities/track.js';
import type { MusicLibraryRepository } from '../../../domain/repositories/music_library_repository.js';
import type { AudioPlayerService } from '../../../domain/services/audio_player_service.js';

/** Tracks a holder has listed to the pages (online playlists, the history), newest copy last. */
export type ListedTracks = () => Iterable<Track>;

/**
 * Finds the host's own copy of a track that a page names by id: the player's current track and
 * queue first (they hold tracks of every source), then the library, then the tracks the holders
 * listed (an online playlist's tracks are in no library). A page never supplies the path, address
 * or headers a track is played from.
 */
export class PlayerTrackLookup {
  private readonly listed: ListedTracks[] = [];

  constructor(
    private readonly service: Pick<AudioPlayerService, 'currentTrack' | 'queue'>,
    private readonly library?: Pick<MusicLibraryRepository, 'getTrackById'> &
      Partial<Pick<MusicLibraryRepository, 'getTracksByIds'>>,
  ) {}

  /** Adds a holder's listed tracks to what page ids may name. */
  addListedTracks(tracks: ListedTracks): void {
    this.listed.push(tracks);
  }

  async findTrack(id: string): Promise<Track | null> {
    return (await this.findTracks([id]))[0] ?? null;
  }

  /** The tracks in the order of the ids; null for an id nobody knows. */
  async findTracks(ids: readonly string[]): Promise<Array<Track | null>> {
    const known = new Map<string, Track>();
    for (const track of this.service.queue) if (!known.has(track.id)) known.set(track.id, track);
    const current = this.service.currentTrack;
    if (current) known.set(current.id, current);
    const fromLibrary = await this.fromLibrary([...new Set(ids.filter((id) => !known.has(id)))]);
    for (const [id, track] of fromLibrary) known.set(id, track);
    if (ids.some((id) => !known.has(id))) this.addListed(known);
    return ids.map((id) => known.get(id) ?? null);
  }

  private addListed(known: Map<string, Track>): void {
    for (const tracks of this.listed) {
      for (const track of tracks()) if (!known.has(track.id)) known.set(track.id, track);
    }
  }

  /** One batch for the whole list: a tap that plays a library of 100,000 sends that many ids. */
  private async fromLibrary(ids: readonly string[]): Promise<Map<string, Track>> {
    const found = new Map<string, Track>();
    const library = this.library;
    if (!library || ids.length === 0) return found;
    try {
      const tracks = library.getTracksByIds
        ? await library.getTracksByIds(ids)
        : await Promise.all(ids.map((id) => library.getTrackById(id)));
      for (const track of tracks) if (track) found.set(track.id, track);
    } catch (error) {
      console.log(`⚠️ PlayerBloc: 查找音轨失败 - ${String(error)}`);
    }
    return found;
  }
}
