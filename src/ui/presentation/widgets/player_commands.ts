import { useMemo } from 'react';
import type { Track } from '../../../common/entities/track.js';
import type { BridgeClient } from '../../bridge/bridge_client.js';
import { useBridge } from '../../bridge/bridge_context.js';
import { pagePlaybackFor } from '../../platform/page_playback.js';
import { PLAYER_BLOC, type MirroredPlayerState } from './player_state_view.js';

export const TRACK_AVAILABILITY = 'TrackAvailabilityService';

export interface TrackAvailability {
  id: string;
  hasArtwork: boolean;
  fileExists: boolean;
}

/**
 * The player events the screens send, never awaited: a failure becomes the player's error state.
 * A command that starts sound makes this page the one that plays.
 */
export class PlayerCommands {
  constructor(private readonly bridge: BridgeClient) {}

  /** The player's state at this moment (not the one a view last drew). */
  get liveState(): MirroredPlayerState | undefined {
    return this.bridge.holder<MirroredPlayerState>(PLAYER_BLOC).state;
  }

  send(event: string, fields: Record<string, unknown> = {}, startsSound = false): void {
    if (startsSound) pagePlaybackFor(this.bridge).output.claim();
    // A resume stays open while the track plays; nothing waits for it.
    this.bridge
      .send(PLAYER_BLOC, event, fields)
      .catch((error: unknown) => console.warn(`[Player] ${event}: ${String(error)}`));
  }

  /** The queue goes as ids: the host plays its own copies of the tracks. */
  setQueue(tracks: readonly Track[], startIndex: number): void {
    this.send('PlayerSetQueue', { tracks: tracks.map((t) => t.id), startIndex, autoplay: true }, true);
  }

  addToQueue(track: Track, playNext: boolean): void {
    this.send('PlayerAddToQueue', { track: track.id, playNext });
  }

  async availability(ids: readonly string[]): Promise<TrackAvailability[]> {
    return this.bridge.call<TrackAvailability[]>(TRACK_AVAILABILITY, 'trackAvailability', ids);
  }
}

export function usePlayerCommands(): PlayerCommands {
  const bridge = useBridge();
  return useMemo(() => new PlayerCommands(bridge), [bridge]);
}
