/*
 * Wires the playback side of the home page by registering three targets on a `HomeComposition`,
 * each through a factory that closes over one set of collaborators. Two wrap the audio engine and
 * the media session; the third creates the bloc, starts the session restore and, where configured,
 * the flow for opened files. `playbackCollaboratorsFrom` fills that set from the container, while
 * `addPlaybackTargets` depends only on the interface.
 */
import type { FileAssociationService } from '../../../core/services/file_association_service.js';
import type { TavoriAudioHandler } from '../../../data/services/tavori_audio_handler.js';
import type { AudioPlayerService } from '../../../domain/services/audio_player_service.js';
import type { ImportLocalTracks } from '../../../domain/usecases/music_usecases.js';
import type { RemoteAudioEngine } from '../../../platform/audio/remote_audio_engine.js';
import { audioOutputTarget } from '../../../server/media/audio_output_target.js';
import { mediaSessionTarget } from '../../../server/media/media_session_target.js';
import { AudioOutputTarget } from '../../../../common/wire/audio_output_protocol.js';
import type { ServiceLocator } from '../../../core/di/service_locator.js';
import { Tokens } from '../../../core/di/tokens.js';
import type { HomeComposition } from '../../home/home_composition.js';
import { OpenedFilesFlow } from './opened_files_flow.js';
import { PlayerBloc, type PlayerUseCases } from './player_bloc.js';
import { playerBlocTarget } from './player_bloc_target.js';
import { PlayerRestoreLastSession } from './player_event.js';
import { PlayerTrackLookup } from './player_track_lookup.js';

/** What the home page's player, its output and the files opened from outside are built from. */
export interface PlaybackCollaborators {
  readonly service: AudioPlayerService;
  readonly useCases: PlayerUseCases;
  readonly engine: RemoteAudioEngine;
  readonly mediaSession: TavoriAudioHandler;
  readonly tracks: PlayerTrackLookup;
  /**
   * Without this the bloc still restores its session, but no `OpenedFilesFlow` is started.
   */
  readonly openedFiles?: {
    readonly files: FileAssociationService;
    readonly importLocalTracks: Pick<ImportLocalTracks, 'call'>;
    readonly reloadLibrary?: () => void;
  };
}

/**
 * The output, the media session and `PlayerBloc`. The machine is built at the first frame and
 * restores the last listening session at once; files opened from outside are played after that.
 */
export function addPlaybackTargets(home: HomeComposition, playback: PlaybackCollaborators): HomeComposition {
  return home
    .add(AudioOutputTarget.output, () => audioOutputTarget(playback.engine))
    .add(AudioOutputTarget.mediaSession, () => mediaSessionTarget(playback.mediaSession))
    .add('PlayerBloc', () => {
      const bloc = new PlayerBloc(playback.useCases, playback.service);
      // The result is held, not awaited, because the factory returns its target synchronously. It
      // goes to the flow as `afterRestore`; if an opened file were played before the restore, the
      // last session could replace it.
      const restored = bloc.add(PlayerRestoreLastSession.instance);
      const opened = playback.openedFiles;
      if (opened) {
        // The flow gets the same bloc that the pages reach, so opened files and page events act on
        // one player.
        new OpenedFilesFlow(opened.files, opened.importLocalTracks, bloc, {
          afterRestore: restored,
          reloadLibrary: opened.reloadLibrary,
        }).start();
      }
      return playerBlocTarget(bloc, playback.tracks);
    });
}

/** The player's collaborators as the program's container holds them. */
export function playbackCollaboratorsFrom(
  sl: ServiceLocator,
  reloadLibrary?: () => void,
): PlaybackCollaborators {
  // Fetched once and used twice, so the lookup reads the current track and queue of the very
  // service the bloc is given.
  const service = sl.get(Tokens.AudioPlayerService);
  // The lookup starts with no listed tracks; ids known only to a holder, such as online ones,
  // resolve after that holder is registered through `addListedTracks`.
  return {
    service,
    useCases: {
      playTrack: sl.get(Tokens.PlayTrack),
      pausePlayer: sl.get(Tokens.PausePlayer),
      resumePlayer: sl.get(Tokens.ResumePlayer),
      stopPlayer: sl.get(Tokens.StopPlayer),
      seekToPosition: sl.get(Tokens.SeekToPosition),
      setVolume: sl.get(Tokens.SetVolume),
      skipToNext: sl.get(Tokens.SkipToNext),
      skipToPrevious: sl.get(Tokens.SkipToPrevious),
    },
    engine: sl.get(Tokens.AudioEngine),
    mediaSession: sl.get(Tokens.MediaSessionHandler),
    tracks: new PlayerTrackLookup(service, sl.get(Tokens.MusicLibraryRepository)),
    openedFiles: {
      files: sl.get(Tokens.FileAssociationService),
      importLocalTracks: sl.get(Tokens.ImportLocalTracks),
      reloadLibrary,
    },
  };
}
