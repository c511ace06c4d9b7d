import type { Track } from '../../../common/entities/track.js';
import { AppException } from '../../../common/error/exceptions.js';
import { isNeteaseTrack } from '../../../common/entities/track_source_extensions.js';
import type { AudioPlayerService } from '../../domain/services/audio_player_service.js';
import { arg } from '../../server/bridge/bridge_args.js';
import { bridgeMethod, cubitTarget, type BridgeTarget } from '../../server/bridge/bridge_target.js';
import type { LyricsCubit } from '../blocs/lyrics/lyrics_cubit.js';
import type { NeteaseCubit } from '../blocs/netease/netease_cubit.js';
import type { PlaybackHistoryCubit } from '../blocs/playback_history/playback_history_cubit.js';
import { trackReferenceArg } from '../blocs/music_library/library_wire_args.js';

export const NETEASE_TARGET = 'NeteaseCubit';
export const PLAYBACK_HISTORY_TARGET = 'PlaybackHistoryCubit';
export const LYRICS_TARGET = 'LyricsCubit';

/**
 * A NetEase track the page names by id is taken from the tracks the holder itself listed, or from
 * the other listed tracks (the history's) when it is a NetEase track there.
 */
function listedNeteaseTrack(cubit: NeteaseCubit, id: string, otherListed: () => Iterable<Track>): Track {
  for (const tracks of cubit.state.playlistTracks.values()) {
    const found = tracks.find((t) => t.id === id);
    if (found) return found;
  }
  for (const track of otherListed()) if (track.id === id && isNeteaseTrack(track)) return track;
  throw new AppException('未找到该歌曲', id);
}

/** The online-music section: sign-in with a cookie, the account's playlists and their tracks. */
export function neteaseTarget(
  cubit: NeteaseCubit,
  otherListed: () => Iterable<Track> = () => [],
): BridgeTarget {
  return cubitTarget(cubit, {
    loginWithCookie: bridgeMethod([arg.string()], (cookie) => cubit.loginWithCookie(cookie)),
    refreshPlaylists: bridgeMethod([arg.optional(arg.boolean())], (showLoading) =>
      cubit.refreshPlaylists({ showLoading: showLoading ?? true }),
    ),
    ensurePlaylistTracks: bridgeMethod([arg.int64()], (playlistId) => cubit.ensurePlaylistTracks(playlistId)),
    addTrackToPlaylist: bridgeMethod([arg.int64(), trackReferenceArg], (playlistId, track) =>
      cubit.addTrackToPlaylist(playlistId, listedNeteaseTrack(cubit, track.id, otherListed)),
    ),
    clearMessage: bridgeMethod([], () => cubit.clearMessage()),
    logout: bridgeMethod([], () => cubit.logout()),
  });
}

/** The history view only reads; plays are recorded by the player. */
export function playbackHistoryTarget(cubit: PlaybackHistoryCubit): BridgeTarget {
  return cubitTarget(cubit, {});
}

/**
 * The lyrics of the playing track. The page may ask for a forced online reload of the current
 * track (after correcting its NetEase song); it cannot load lyrics for a track it makes up.
 */
export function lyricsTarget(
  cubit: LyricsCubit,
  player: Pick<AudioPlayerService, 'currentTrack'>,
): BridgeTarget {
  return cubitTarget(cubit, {
    reloadCurrentTrack: bridgeMethod([arg.optional(arg.boolean())], async (forceRemote) => {
      const track = player.currentTrack;
      if (track) await cubit.loadLyricsForTrack(track, { forceRemote: forceRemote ?? false });
    }),
  });
}

/** Loads the lyrics once per new current track, as the home screen does when a track starts. */
export function followCurrentTrack(
  cubit: LyricsCubit,
  player: Pick<AudioPlayerService, 'currentTrackStream'>,
): { cancel(): void } {
  let lastId: string | undefined;
  return player.currentTrackStream.listen((track) => {
    if (!track || track.id === lastId) return;
    lastId = track.id;
    void cubit.loadLyricsForTrack(track);
  });
}
