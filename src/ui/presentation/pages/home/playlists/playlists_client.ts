/*
 * Gives the playlist pages their reads and writes on the playlists holder that lives on the host.
 * Writes go out as named calls over the bridge and come back as promises; reads come from the
 * mirrored state, either as a one-time look through the client or as a subscription through the
 * hooks. The client keeps no playlist data itself, so components see a change when the mirror
 * brings it, not when a call resolves.
 */
import type { Track } from '../../../../../common/entities/track.js';
import type { BridgeClient } from '../../../../bridge/bridge_client.js';
import { useBridge, useHolder } from '../../../../bridge/bridge_context.js';
import { pageTracks } from '../../../app/page_tracks.js';
import { PLAYLISTS_CUBIT } from '../library_state_view.js';
import type { AutoSyncSetting, BulkAddResult, MirroredPlaylist } from './playlist_rules.js';

/** The playlists state as the page mirrors it. */
export interface MirroredPlaylistsState {
  isProcessing?: boolean;
  playlists?: readonly MirroredPlaylist[];
  playlistTracks?: ReadonlyMap<string, readonly unknown[]>;
  errorMessage?: string | null;
}

/**
 * One shared frozen array, so the selector below gives the same reference each time while no
 * playlists are mirrored; a fresh `[]` would look like a change.
 */
const NO_PLAYLISTS: readonly MirroredPlaylist[] = Object.freeze([]);

/** A track as the host takes it back: by id (the host finds its content hash). */
const reference = (track: Track) => ({ id: track.id, contentHash: track.contentHash });

/** The playlists holder's operations, each answered by the host. */
export class PlaylistsClient {
  constructor(private readonly bridge: BridgeClient) {}

  /**
   * Takes the snapshot anew on each access and subscribes to nothing, which suits event handlers;
   * a component that must redraw uses the hooks.
   */
  get state(): MirroredPlaylistsState | undefined {
    return this.bridge.holder<MirroredPlaylistsState>(PLAYLISTS_CUBIT).getSnapshot();
  }

  playlistNameById(id: string): string | undefined {
    return this.state?.playlists?.find((p) => p.id === id)?.name;
  }

  /**
   * Undefined means the tracks are not loaded, while an empty list means a loaded playlist without
   * tracks; callers rely on the difference.
   */
  loadedTracks(id: string): readonly Track[] | undefined {
    const raw = this.state?.playlistTracks?.get(id);
    return raw === undefined ? undefined : pageTracks(raw);
  }

  private call<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.bridge.call<T>(PLAYLISTS_CUBIT, method, ...args);
  }

  /**
   * The operations are arrow fields, so each stays bound to its client when handed on as a
   * callback. `force` is off unless the caller asks for it.
   */
  ensurePlaylistTracks = (id: string, force = false) => this.call<void>('ensurePlaylistTracks', id, force);
  createPlaylist = (name: string, description: string, coverPath: string | null) =>
    this.call<string | null>('createPlaylist', name, description, coverPath);
  updatePlaylist = (id: string, name: string, description: string, coverPath: string | null) =>
    this.call<boolean>('updatePlaylist', id, name, description, coverPath);
  deletePlaylist = (id: string) => this.call<boolean>('deletePlaylist', id);
  addTrackToPlaylist = (id: string, track: Track) =>
    this.call<boolean>('addTrackToPlaylist', id, reference(track));
  addTracksToPlaylist = (id: string, tracks: readonly Track[]) =>
    this.call<BulkAddResult>('addTracksToPlaylist', id, tracks.map(reference));
  removeTrackFromPlaylist = (id: string, track: Track) =>
    this.call<void>('removeTrackFromPlaylist', id, reference(track));
  isValidCloudPlaylistId = (value: string) => this.call<boolean>('isValidCloudPlaylistId', value);
  /**
   * The playlist travels as an object holding just its id, unlike the plain id strings of the
   * other calls.
   */
  uploadPlaylistToCloud = (id: string, cloudId: string) =>
    this.call<string | null>('uploadPlaylistToCloud', { id }, cloudId);
  importPlaylistFromCloud = (cloudId: string) =>
    this.call<{ playlistId: string | null; errorMessage: string | null }>('importPlaylistFromCloud', cloudId);
  syncPlaylistFromCloud = (id: string) => this.call<string | null>('syncPlaylistFromCloud', id);
  saveAutoSyncSetting = (setting: AutoSyncSetting, id: string) =>
    this.call<void>('saveAutoSyncSetting', { ...setting }, id);
  clearAutoSyncSetting = (id: string) => this.call<void>('clearAutoSyncSetting', id);
  autoSyncSettingOf = (id: string) => this.call<AutoSyncSetting | null>('autoSyncSettingOf', id);
}

/**
 * One client per bridge keeps its identity the same across components and renders, so effects that
 * list `client` as a dependency do not run again for it. The weak key lets a dropped bridge go
 * together with its client.
 */
const clients = new WeakMap<BridgeClient, PlaylistsClient>();

export function usePlaylistsClient(): PlaylistsClient {
  const bridge = useBridge();
  let client = clients.get(bridge);
  if (!client) {
    client = new PlaylistsClient(bridge);
    clients.set(bridge, client);
  }
  return client;
}

export function usePlaylists(): readonly MirroredPlaylist[] {
  return useHolder<MirroredPlaylistsState, readonly MirroredPlaylist[]>(
    PLAYLISTS_CUBIT,
    (s) => s?.playlists ?? NO_PLAYLISTS,
  );
}

export function useIsProcessing(): boolean {
  return useHolder<MirroredPlaylistsState, boolean>(PLAYLISTS_CUBIT, (s) => s?.isProcessing ?? false);
}

/** A playlist's loaded tracks, or none while they are not loaded. */
export function usePlaylistTracks(id: string | undefined): readonly Track[] | undefined {
  // The selector returns the mirror's own list and the conversion happens outside it, so the
  // subscription compares unconverted references.
  const raw = useHolder<MirroredPlaylistsState, readonly unknown[] | undefined>(PLAYLISTS_CUBIT, (s) =>
    id === undefined ? undefined : s?.playlistTracks?.get(id),
  );
  return raw === undefined ? undefined : pageTracks(raw);
}
