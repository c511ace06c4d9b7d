import { useMemo } from 'react';
import type { Track } from '../../../../../common/entities/track.js';
import type { BridgeClient } from '../../../../bridge/bridge_client.js';
import { useBridge } from '../../../../bridge/bridge_context.js';
import { NETEASE_CUBIT } from '../library_state_view.js';

/** A playlist of the account as the page mirrors it; ids are 64-bit. */
export interface MirroredNeteasePlaylist {
  id: bigint;
  name: string;
  trackCount: number;
  playCount: number;
  creatorName: string;
  coverUrl: string | null;
  description: string | null;
}

/** The online holder's state as the page receives it: the account's name, never its cookie. */
export interface NeteaseMirror {
  isInitializing: boolean;
  isSubmittingCookie: boolean;
  isLoadingPlaylists: boolean;
  session: { account: { userId: bigint; nickname: string } } | null;
  playlists: readonly MirroredNeteasePlaylist[];
  playlistTracks: ReadonlyMap<bigint, readonly unknown[]>;
  errorMessage: string | null;
}

/** The online holder's operations. Failures of the calls themselves come back as error texts. */
export class NeteaseActions {
  constructor(private readonly bridge: BridgeClient) {}

  get liveState(): NeteaseMirror | undefined {
    return this.bridge.holder<NeteaseMirror>(NETEASE_CUBIT).state;
  }

  /** The cookie goes to the host in this one call; nothing of it comes back. */
  loginWithCookie(cookie: string): Promise<void> {
    return this.quiet('loginWithCookie', cookie);
  }

  refreshPlaylists(): Promise<void> {
    return this.quiet('refreshPlaylists');
  }

  ensurePlaylistTracks(id: bigint): Promise<void> {
    return this.quiet('ensurePlaylistTracks', id);
  }

  /** None when added, else the reason. */
  async addTrackToPlaylist(playlistId: bigint, track: Track): Promise<string | null> {
    try {
      return await this.bridge.call<string | null>(NETEASE_CUBIT, 'addTrackToPlaylist', playlistId, {
        id: track.id,
      });
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  clearMessage(): Promise<void> {
    return this.quiet('clearMessage');
  }

  logout(): Promise<void> {
    return this.quiet('logout');
  }

  // The holder reports its own failures through its state; a lost call is only logged.
  private async quiet(method: string, ...args: unknown[]): Promise<void> {
    try {
      await this.bridge.call(NETEASE_CUBIT, method, ...args);
    } catch (error) {
      console.warn(`[Netease] ${method}: ${String(error)}`);
    }
  }
}

export function useNeteaseActions(): NeteaseActions {
  const bridge = useBridge();
  return useMemo(() => new NeteaseActions(bridge), [bridge]);
}
