import type { Track } from '../../../../common/entities/track.js';
import type { MusicLibraryRepository } from '../../../domain/repositories/music_library_repository.js';
import type { AudioPlayerService } from '../../../domain/services/audio_player_service.js';

/**
 * Finds the host's own copy of a track that a page names by id: the player's current track and
 * queue first (they hold tracks of every source), then the library. A page never supplies the
 * path, address or headers a track is played from.
 */
export class PlayerTrackLookup {
  constructor(
    private readonly service: Pick<AudioPlayerService, 'currentTrack' | 'queue'>,
    private readonly library?: Pick<MusicLibraryRepository, 'getTrackById'>,
  ) {}

  async findTrack(id: string): Promise<Track | null> {
    return (await this.findTracks([id]))[0] ?? null;
  }

  /** The tracks in the order of the ids; null for an id nobody knows. */
  async findTracks(ids: readonly string[]): Promise<Array<Track | null>> {
    const known = new Map<string, Track>();
    for (const track of this.service.queue) if (!known.has(track.id)) known.set(track.id, track);
    const current = this.service.currentTrack;
    if (current) known.set(current.id, current);
    return Promise.all(ids.map(async (id) => known.get(id) ?? (await this.fromLibrary(id))));
  }

  private async fromLibrary(id: string): Promise<Track | null> {
    if (!this.library) return null;
    try {
      return await this.library.getTrackById(id);
    } catch (error) {
      console.log(`⚠️ PlayerBloc: 查找音轨失败 - ${String(error)}`);
      return null;
    }
  }
}
