/*
 * Exposes the playlist cubit to the page as a set of named operations. An entry pairs descriptors
 * for the arguments with a function that receives the decoded values and passes them to the cubit
 * method of the same name. Arguments that carry tracks take one more step, in which a missing
 * content hash is filled in before the cubit sees them.
 */
import { TRACK_SORT_MODES } from '../../../../common/constants/track_sort_mode.js';
import { arg } from '../../../server/bridge/bridge_args.js';
import { bridgeMethod, cubitTarget, type BridgeTarget } from '../../../server/bridge/bridge_target.js';
import { entityArg, playlistReferenceArg, trackReferenceArg } from '../music_library/library_wire_args.js';
import { PlaylistAutoSyncConfig } from './playlist_auto_sync_config.js';
import type { PlaylistsCubit, TrackReference } from './playlists_cubit.js';

export const PLAYLISTS_TARGET = 'PlaylistsCubit';

/**
 * Builds the setting from both fields as they arrive, without the trimming and the default that
 * fromMap applies. saveAutoSyncSetting trims the id itself, so a blank id may pass through here
 * and then means removal.
 */
const autoSyncConfigArg = entityArg(
  'PlaylistAutoSyncConfig',
  { remoteId: arg.string(), enabled: arg.boolean() },
  ({ remoteId, enabled }) => new PlaylistAutoSyncConfig(remoteId, enabled),
);

const id = arg.string();
const text = arg.string();

/**
 * Every operation the playlist screens call; each answers with what the operation returns. Tracks
 * reach the page without their content hash, by which playlists refer to them: `contentHashOf`
 * looks it up by id on the host.
 */
export function playlistsTarget(
  cubit: PlaylistsCubit,
  contentHashOf: (trackId: string) => string | undefined = () => undefined,
): BridgeTarget {
  // A track that brings its hash passes unchanged. For an id the lookup does not know, the hash
  // stays undefined and the cubit refers to the track by its id. Removal needs this step as much
  // as adding does: a playlist that holds the hash would not match a bare id.
  const withHash = (track: TrackReference): TrackReference =>
    track.contentHash ? track : { id: track.id, contentHash: contentHashOf(track.id) };
  // The descriptors stand in the order of the function's parameters. An optional force flag that
  // was left out becomes false, so cached tracks are reused.
  return cubitTarget(cubit, {
    loadPlaylists: bridgeMethod([], () => cubit.loadPlaylists()),
    ensurePlaylistTracks: bridgeMethod([id, arg.optional(arg.boolean())], (playlistId, force) =>
      cubit.ensurePlaylistTracks(playlistId, force ?? false),
    ),
    createPlaylist: bridgeMethod([text, text, arg.nullable(text)], (name, description, coverPath) =>
      cubit.createPlaylist(name, description, coverPath),
    ),
    updatePlaylist: bridgeMethod(
      [id, text, text, arg.nullable(text)],
      (playlistId, name, description, coverPath) =>
        cubit.updatePlaylist(playlistId, name, description, coverPath),
    ),
    deletePlaylist: bridgeMethod([id], (playlistId) => cubit.deletePlaylist(playlistId)),
    refreshPlaylist: bridgeMethod([id], (playlistId) => cubit.refreshPlaylist(playlistId)),
    addTrackToPlaylist: bridgeMethod([id, trackReferenceArg], (playlistId, track) =>
      cubit.addTrackToPlaylist(playlistId, withHash(track)),
    ),
    addTracksToPlaylist: bridgeMethod([id, arg.listOf(trackReferenceArg)], (playlistId, tracks) =>
      cubit.addTracksToPlaylist(playlistId, tracks.map(withHash)),
    ),
    removeTrackFromPlaylist: bridgeMethod([id, trackReferenceArg], (playlistId, track) =>
      cubit.removeTrackFromPlaylist(playlistId, withHash(track)),
    ),
    changeSortMode: bridgeMethod([arg.oneOf(...TRACK_SORT_MODES)], (mode) => cubit.changeSortMode(mode)),
    isValidCloudPlaylistId: bridgeMethod([text], (value) => cubit.isValidCloudPlaylistId(value)),
    uploadPlaylistToCloud: bridgeMethod([playlistReferenceArg, text], (playlist, cloudId) =>
      cubit.uploadPlaylistToCloud(playlist, cloudId),
    ),
    importPlaylistFromCloud: bridgeMethod([text], (cloudId) => cubit.importPlaylistFromCloud(cloudId)),
    syncPlaylistFromCloud: bridgeMethod([id], (playlistId) => cubit.syncPlaylistFromCloud(playlistId)),
    saveAutoSyncSetting: bridgeMethod([autoSyncConfigArg, id], (config, playlistId) =>
      cubit.saveAutoSyncSetting(config, playlistId),
    ),
    clearAutoSyncSetting: bridgeMethod([id], (playlistId) => cubit.clearAutoSyncSetting(playlistId)),
    autoSyncSettingOf: bridgeMethod([id], (playlistId) => cubit.autoSyncSettingOf(playlistId)),
  });
}
