/*
 * Defines the shared keys under which the program's objects are registered and looked up, each
 * tying a runtime name to a compile-time type. `Token` is the one import that exists at run time;
 * the rest are type imports and are erased, so loading the keys loads none of the services, and a
 * service module may import them without an import cycle through this one. A key registers and
 * builds nothing: a lookup throws `ServiceLookupError` until an entry has been added to the
 * locator under that same key. The type argument then gives the lookup its result type, so
 * `sl.get(Tokens.PlayTrack)` is a `player.PlayTrack` without a cast.
 */
import type { DatabaseHelper } from '../../data/datasources/local/database_helper.js';
import type { PlaylistFileStorage } from '../../data/storage/playlist_file_storage.js';
import type { PlaybackHistoryRepository } from '../../domain/repositories/playback_history_repository.js';
import type { CloudPlaylistApi } from '../../data/services/cloud_playlist_api.js';
import type { NeteaseApiClient } from '../../data/datasources/remote/netease_api_client.js';
import type { NeteaseIdResolver } from '../../data/services/netease_id_resolver.js';
import type { RemoteLyricsApi } from '../../data/services/remote_lyrics_api.js';
import type { SongDetailService } from '../../data/services/song_detail_service.js';
import type { SongIdMappingService } from '../../data/services/song_id_mapping_service.js';
import type { LyricsRepository } from '../../domain/repositories/lyrics_repository.js';
import type { MusicLibraryRepository } from '../../domain/repositories/music_library_repository.js';
import type { NeteaseRepository } from '../../domain/repositories/netease_repository.js';
import type { AudioPlayerService } from '../../domain/services/audio_player_service.js';
import type * as lyrics from '../../domain/usecases/lyrics_usecases.js';
import type * as music from '../../domain/usecases/music_usecases.js';
import type * as player from '../../domain/usecases/player_usecases.js';
import type { LocaleController } from '../settings/locale_controller.js';
import type { LyricsInteractionController } from '../settings/lyrics_interaction_controller.js';
import type { OnlineMetadataController } from '../settings/online_metadata_controller.js';
import type { ThemeController } from '../settings/theme_controller.js';
import type { BinaryConfigStore } from '../storage/binary_config_store.js';
import type { SandboxPathCodec } from '../storage/sandbox_path_codec.js';
import type { StoragePathProvider } from '../storage/storage_path_provider.js';
import type { NeteaseSessionStore } from '../../data/storage/netease_session_store.js';
import type { SecureCredentialStore } from '../../platform/credentials/secure_credential_store.js';
import type { LyricsLocalDataSource } from '../../data/datasources/local/lyrics_local_data_source.js';
import type { MusicLocalDataSource } from '../../data/datasources/local/music_local_data_source.js';
import { Token } from './service_locator.js';
import type { CarPlayService } from '../services/car_play_service.js';
import type { FileAssociationService } from '../services/file_association_service.js';
import type { TavoriAudioHandler } from '../../data/services/tavori_audio_handler.js';
import type { RemoteAudioEngine } from '../../platform/audio/remote_audio_engine.js';
import type { MediaSourceRegistry } from '../../server/media/media_source_registry.js';
import type { DesktopLyricsBridge } from '../../platform/desktop_lyrics/desktop_lyrics_bridge.js';

/**
 * Call this once per key and share the result, because the locator's map compares token objects
 * and not names: a second `token('PlayTrack')` would be a different key and its lookup would fail
 * as unregistered. `T` can't be inferred from the string, so each call must state it; left out, it
 * becomes `unknown` and so does the lookup's result. Nothing checks the string against the type.
 * It appears in error messages, as in "PlayTrack is not registered in the service container", and
 * `AudioEngine` and `MediaSessionHandler` show that it may differ from the type's name.
 */
const token = <T>(name: string) => new Token<T>(name);

/** The keys of the service container, named after the type each one gives. */
export const Tokens = {
  StoragePathProvider: token<StoragePathProvider>('StoragePathProvider'),
  BinaryConfigStore: token<BinaryConfigStore>('BinaryConfigStore'),
  SandboxPathCodec: token<SandboxPathCodec>('SandboxPathCodec'),
  PlaylistFileStorage: token<PlaylistFileStorage>('PlaylistFileStorage'),
  SecureCredentialStore: token<SecureCredentialStore>('SecureCredentialStore'),
  NeteaseSessionStore: token<NeteaseSessionStore>('NeteaseSessionStore'),
  DatabaseHelper: token<DatabaseHelper>('DatabaseHelper'),
  MusicLocalDataSource: token<MusicLocalDataSource>('MusicLocalDataSource'),
  LyricsLocalDataSource: token<LyricsLocalDataSource>('LyricsLocalDataSource'),
  NeteaseApiClient: token<NeteaseApiClient>('NeteaseApiClient'),
  SongIdMappingService: token<SongIdMappingService>('SongIdMappingService'),
  NeteaseIdResolver: token<NeteaseIdResolver>('NeteaseIdResolver'),
  CloudPlaylistApi: token<CloudPlaylistApi>('CloudPlaylistApi'),
  RemoteLyricsApi: token<RemoteLyricsApi>('RemoteLyricsApi'),
  SongDetailService: token<SongDetailService>('SongDetailService'),
  MusicLibraryRepository: token<MusicLibraryRepository>('MusicLibraryRepository'),
  NeteaseRepository: token<NeteaseRepository>('NeteaseRepository'),
  LyricsRepository: token<LyricsRepository>('LyricsRepository'),
  PlaybackHistoryRepository: token<PlaybackHistoryRepository>('PlaybackHistoryRepository'),
  MediaSourceRegistry: token<MediaSourceRegistry>('MediaSourceRegistry'),
  AudioEngine: token<RemoteAudioEngine>('AudioEngine'),
  AudioPlayerService: token<AudioPlayerService>('AudioPlayerService'),
  DesktopLyricsBridge: token<DesktopLyricsBridge>('DesktopLyricsBridge'),
  FileAssociationService: token<FileAssociationService>('FileAssociationService'),
  MediaSessionHandler: token<TavoriAudioHandler>('MediaSessionHandler'),
  CarPlayService: token<CarPlayService>('CarPlayService'),
  ThemeController: token<ThemeController>('ThemeController'),
  LocaleController: token<LocaleController>('LocaleController'),
  OnlineMetadataController: token<OnlineMetadataController>('OnlineMetadataController'),
  LyricsInteractionController: token<LyricsInteractionController>('LyricsInteractionController'),

  GetAllTracks: token<music.GetAllTracks>('GetAllTracks'),
  SearchTracks: token<music.SearchTracks>('SearchTracks'),
  ImportLocalTracks: token<music.ImportLocalTracks>('ImportLocalTracks'),
  ScanMusicDirectory: token<music.ScanMusicDirectory>('ScanMusicDirectory'),
  ScanWebDavDirectory: token<music.ScanWebDavDirectory>('ScanWebDavDirectory'),
  ScanJellyfinLibrary: token<music.ScanJellyfinLibrary>('ScanJellyfinLibrary'),
  MountMysteryLibrary: token<music.MountMysteryLibrary>('MountMysteryLibrary'),
  UnmountMysteryLibrary: token<music.UnmountMysteryLibrary>('UnmountMysteryLibrary'),
  GetAllArtists: token<music.GetAllArtists>('GetAllArtists'),
  GetAllAlbums: token<music.GetAllAlbums>('GetAllAlbums'),
  GetLibraryDirectories: token<music.GetLibraryDirectories>('GetLibraryDirectories'),
  RemoveLibraryDirectory: token<music.RemoveLibraryDirectory>('RemoveLibraryDirectory'),
  ClearLibrary: token<music.ClearLibrary>('ClearLibrary'),
  GetWebDavSources: token<music.GetWebDavSources>('GetWebDavSources'),
  GetWebDavSourceById: token<music.GetWebDavSourceById>('GetWebDavSourceById'),
  SaveWebDavSource: token<music.SaveWebDavSource>('SaveWebDavSource'),
  DeleteWebDavSource: token<music.DeleteWebDavSource>('DeleteWebDavSource'),
  GetWebDavPassword: token<music.GetWebDavPassword>('GetWebDavPassword'),
  TestWebDavConnection: token<music.TestWebDavConnection>('TestWebDavConnection'),
  ListWebDavDirectory: token<music.ListWebDavDirectory>('ListWebDavDirectory'),
  EnsureWebDavTrackMetadata: token<music.EnsureWebDavTrackMetadata>('EnsureWebDavTrackMetadata'),
  AuthenticateJellyfin: token<music.AuthenticateJellyfin>('AuthenticateJellyfin'),
  GetJellyfinLibraries: token<music.GetJellyfinLibraries>('GetJellyfinLibraries'),
  GetJellyfinSources: token<music.GetJellyfinSources>('GetJellyfinSources'),
  GetJellyfinSourceById: token<music.GetJellyfinSourceById>('GetJellyfinSourceById'),
  DeleteJellyfinSource: token<music.DeleteJellyfinSource>('DeleteJellyfinSource'),
  GetJellyfinAccessToken: token<music.GetJellyfinAccessToken>('GetJellyfinAccessToken'),
  WatchTrackUpdates: token<music.WatchTrackUpdates>('WatchTrackUpdates'),

  PlayTrack: token<player.PlayTrack>('PlayTrack'),
  PausePlayer: token<player.PausePlayer>('PausePlayer'),
  ResumePlayer: token<player.ResumePlayer>('ResumePlayer'),
  StopPlayer: token<player.StopPlayer>('StopPlayer'),
  SeekToPosition: token<player.SeekToPosition>('SeekToPosition'),
  SetVolume: token<player.SetVolume>('SetVolume'),
  SkipToNext: token<player.SkipToNext>('SkipToNext'),
  SkipToPrevious: token<player.SkipToPrevious>('SkipToPrevious'),

  GetLyrics: token<lyrics.GetLyrics>('GetLyrics'),
  LoadLyricsFromFile: token<lyrics.LoadLyricsFromFile>('LoadLyricsFromFile'),
  LoadLyricsFromMetadata: token<lyrics.LoadLyricsFromMetadata>('LoadLyricsFromMetadata'),
  SaveLyrics: token<lyrics.SaveLyrics>('SaveLyrics'),
  FindLyricsFile: token<lyrics.FindLyricsFile>('FindLyricsFile'),
  FetchOnlineLyrics: token<lyrics.FetchOnlineLyrics>('FetchOnlineLyrics'),
} as const;
