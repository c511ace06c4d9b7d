/*
 * Exposes the transport controls and volume as objects with a single `call`. Playback state lives
 * in the service, so instances built on the same service act on the same playback.
 */
import type { Track } from '../../../common/entities/track.js';
import type { AudioPlayerService } from '../services/audio_player_service.js';

/* The player's operations as use cases; each awaits one service operation and lets its failure pass. */

abstract class PlayerUseCase {
  constructor(protected readonly service: AudioPlayerService) {}
}

export class PlayTrack extends PlayerUseCase {
  call(track: Track): Promise<void> {
    return this.service.play(track);
  }
}

export class PausePlayer extends PlayerUseCase {
  call(): Promise<void> {
    return this.service.pause();
  }
}

export class ResumePlayer extends PlayerUseCase {
  call(): Promise<void> {
    // This promise can stay pending until the play request ends, so awaiting it may hold up
    // whatever follows.
    return this.service.resume();
  }
}

export class StopPlayer extends PlayerUseCase {
  call(): Promise<void> {
    return this.service.stop();
  }
}

export class SeekToPosition extends PlayerUseCase {
  call(positionMs: number): Promise<void> {
    // Milliseconds, passed on without a bounds check: 90 seconds is 90000.
    return this.service.seekTo(positionMs);
  }
}

export class SetVolume extends PlayerUseCase {
  call(volume: number): Promise<void> {
    return this.service.setVolume(volume);
  }
}

export class SkipToNext extends PlayerUseCase {
  call(): Promise<void> {
    // Can also reject because saving the session failed, not only because playback did.
    return this.service.skipToNext();
  }
}

export class SkipToPrevious extends PlayerUseCase {
  call(): Promise<void> {
    return this.service.skipToPrevious();
  }
}
