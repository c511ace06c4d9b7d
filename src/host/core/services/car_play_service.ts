import type { Track } from '../../../common/entities/track.js';
import type { MusicLibraryRepository } from '../../domain/repositories/music_library_repository.js';
import type { AudioPlayerService } from '../../domain/services/audio_player_service.js';

/**
 * The attachment point for a car display. No car display reaches this program, so the bridge
 * keeps its interface and answers nothing.
 */
export class CarPlayService {
  readonly channel = 'com.quendasys.tavorimusic/carplay';
  /** When the car display's lists were last refreshed; never, here. */
  readonly lastRefresh = new Date(0);
  /** Track lists the car display was shown, by key; nothing fills it here. */
  readonly tracksByKey = new Map<string, Track[]>();
  private initialized = false;

  constructor(
    readonly library: MusicLibraryRepository,
    readonly audioPlayer: AudioPlayerService,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }
}
