/*
 * Carries out the operations of the playlist screens. An edit goes to the repository first, and
 * the state follows by emitting a changed copy. Construction starts a fixed chain: settings store,
 * track order, auto-sync settings, playlists, then the cloud pulls. Changes to a playlist's tracks
 * end in one shared step that reloads the list, re-reads the tracks and starts an upload in the
 * background. Repository failures become the state's error message, and the maps in the state are
 * replaced by changed copies, not edited in place.
 */
import { randomUUID } from 'node:crypto';
import { Cubit } from '../../../../common/core/state_holder.js';
import { TrackSortModeExtension, type TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import { Playlist, playlistFieldsOf } from '../../../../common/entities/playlist.js';
import type { Track } from '../../../../common/entities/track.js';
import { AppException } from '../../../../common/error/exceptions.js';
import { sortTracks } from '../../../../common/utils/track_sort.js';
import { nonBlankText } from '../../../../common/utils/blank_text.js';
import { errorText } from '../../../core/standard_error.js';
import type { BinaryConfigStore } from '../../../core/storage/binary_config_store.js';
import type { MusicLibraryRepository } from '../../../domain/repositories/music_library_repository.js';
import type { CloudPlaylistReader } from './cloud_playlist_reader.js';
import { PlaylistAutoSyncConfig } from './playlist_auto_sync_config.js';
import { PlaylistBulkAddResult } from './playlist_bulk_add_result.js';
import { PlaylistsState, type AutoSyncSettingMap, type PlaylistsStateChanges } from './playlists_state.js';

/**
 * Names in the settings file. Values saved earlier are found only under these exact names.
 */
export const PLAYLIST_SORT_MODE_KEY = 'playlist.sortMode';
export const PLAYLIST_AUTO_SYNC_KEY = 'playlist.autoSyncSettings';

/**
 * Most of these reach both the state and the caller. noAutoSync and blankRemoteId are only
 * returned, so whoever asked for the pull has to show them.
 */
export const PlaylistMessages = {
  blankName: '歌单名称不能为空',
  notFound: '未找到该歌单',
  bulkTargetMissing: '指定的歌单不存在或已删除',
  invalidCloudId: '云端ID需至少5位，只能包含字母、数字或下划线',
  invalidCloudContent: '云端返回的歌单内容无效',
  noAutoSync: '尚未配置自动同步',
  blankRemoteId: '云端ID无效',
} as const;

export type PlaylistRepository = Pick<
  MusicLibraryRepository,
  | 'getAllPlaylists'
  | 'getPlaylistById'
  | 'getPlaylistTracks'
  | 'createPlaylist'
  | 'updatePlaylist'
  | 'deletePlaylist'
  | 'addTrackToPlaylist'
  | 'removeTrackFromPlaylist'
  | 'uploadPlaylistToCloud'
  | 'downloadPlaylistFromCloud'
>;

export type PlaylistsSettingsStore = Pick<
  BinaryConfigStore,
  'init' | 'getString' | 'getMap' | 'setValue' | 'remove'
>;

/** What a playlist needs of a track to refer to it. */
export type TrackReference = Pick<Track, 'id' | 'contentHash'>;

/**
 * In each result exactly one field is set: the id after success, the text after a failure.
 */
export interface CloudImportResult {
  playlistId: string | null;
  errorMessage: string | null;
}

/**
 * The anchors make the rule hold for the whole text: ab_12 passes with exactly five characters,
 * while abcd is too short and ab-12 has a character outside the set.
 */
const CLOUD_ID_PATTERN = /^[A-Za-z0-9_]{5,}$/;

/**
 * Trims only for the test. A caller that goes on to use the id must trim it as well, as the upload
 * and the import do.
 */
export function isValidCloudPlaylistId(value: string): boolean {
  return CLOUD_ID_PATTERN.test(value.trim());
}

/** Playlists refer to a track by its content hash, or by its id when it has none. */
export function trackReferenceOf(track: TrackReference): string {
  // An empty hash has to fall through to the id too, which is why the operator tests for any falsy
  // value.
  return track.contentHash || track.id;
}

const log = (line: string) => console.log(line);

/**
 * The playlist screens' state: the user's playlists, the sorted tracks of the ones a screen opened,
 * the track order, and per playlist an optional cloud auto-sync setting. A playlist with an enabled
 * setting is pulled from the cloud at every start and pushed after every local change.
 */
export class PlaylistsCubit extends Cubit<PlaylistsState> {
  /** Settles once settings and playlists are loaded (the start-up pulls go on after it). */
  readonly initialized: Promise<void>;
  /**
   * A settled placeholder until initialize puts the real pulls here.
   */
  private startupPulls: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: PlaylistRepository,
    private readonly settings: PlaylistsSettingsStore,
    private readonly cloudCopies: CloudPlaylistReader,
    private readonly newId: () => string = randomUUID,
  ) {
    // The base class must be set up first, as the start-up steps emit states. initialize is not
    // awaited, so a new cubit shows the empty state until initialized settles.
    super(new PlaylistsState());
    this.initialized = this.initialize();
  }

  /** Settles when the pulls that start-up began have finished. */
  get startupSync(): Promise<void> {
    // The field is read inside the callback, after loading. Read any earlier, it would still be
    // the placeholder, and the wait would end before the pulls did.
    return this.initialized.then(() => this.startupPulls);
  }

  /**
   * Merges the changes into the state as it is at this moment. After an await, callers must read
   * the state again too, or they would write back maps another operation has replaced.
   */
  private update(changes: PlaylistsStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  private async initialize(): Promise<void> {
    try {
      await this.settings.init();
    } catch (error) {
      // Start-up goes on without the store, so the playlists still load.
      log(`❌ PlaylistsCubit: 初始化配置存储失败: ${errorText(error)}`);
    }
    // The order matters. The settings have to be in the state before the playlists load, because
    // that load drops those whose playlist is gone, and the pulls then work from what remains.
    this.initializeSortMode();
    this.loadAutoSyncSettings();
    await this.loadPlaylists();
    // Not awaited: initialized settles now, and slow cloud calls do not hold up the screens.
    this.startupPulls = this.pullAutoSyncedPlaylists();
  }

  private initializeSortMode(): void {
    try {
      const sortMode = TrackSortModeExtension.fromStorageString(
        this.settings.getString(PLAYLIST_SORT_MODE_KEY),
      );
      this.update({ sortMode });
    } catch (error) {
      log(`❌ PlaylistsCubit: 加载排序模式失败: ${errorText(error)}`);
    }
  }

  /**
   * Reads the stored settings and skips entries that give none.
   */
  private loadAutoSyncSettings(): void {
    try {
      const stored = this.settings.getMap(PLAYLIST_AUTO_SYNC_KEY) ?? {};
      const settings = new Map<string, PlaylistAutoSyncConfig>();
      for (const [playlistId, value] of Object.entries(stored)) {
        const config = PlaylistAutoSyncConfig.fromMap(value);
        if (config) settings.set(playlistId, config);
      }
      this.update({ autoSyncSettings: settings });
      // Playlist ids are unique keys, so a smaller count means that some entry was unreadable.
      // With one good entry and the value 42 it is 1 against 2, and the cleaned map is written.
      // Entries in the older text form count as readable and cause no write by themselves.
      if (settings.size < Object.keys(stored).length) this.persistInBackground(settings);
    } catch (error) {
      log(`❌ PlaylistsCubit: 加载自动同步配置失败: ${errorText(error)}`);
    }
  }

  private async pullAutoSyncedPlaylists(): Promise<void> {
    // The loop walks the map that was current when it began. A pull that moves a setting puts a
    // new map into the state and leaves this one alone. Pulls run one after another, and each
    // handles its own failure, so one that fails does not stop the rest.
    for (const [playlistId, config] of this.state.autoSyncSettings) {
      if (config.enabled) await this.pullAutoSyncedPlaylist(playlistId, config.remoteId, true);
    }
  }

  /**
   * Reloads the whole list and drops cached tracks and settings of playlists that no longer exist,
   * in one emission. If the read fails, nothing is dropped: an unreadable list must not cost the
   * user the settings.
   */
  async loadPlaylists(): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      const playlists = await this.repository.getAllPlaylists();
      const ids = new Set(playlists.map((p) => p.id));
      this.update({
        isLoading: false,
        playlists,
        playlistTracks: onlyKeys(this.state.playlistTracks, ids),
        autoSyncSettings: this.pruneAutoSyncSettings(ids),
      });
    } catch (error) {
      this.update({ isLoading: false, errorMessage: errorText(error) });
    }
  }

  /**
   * Returns the same map when nothing is gone, and then writes nothing. Otherwise the write runs
   * in the background, so loading does not wait for the file.
   */
  private pruneAutoSyncSettings(playlistIds: ReadonlySet<string>): AutoSyncSettingMap {
    const present = this.state.autoSyncSettings;
    const kept = onlyKeys(present, playlistIds);
    if (kept.size === present.size) return present;
    this.persistInBackground(kept);
    return kept;
  }

  async ensurePlaylistTracks(playlistId: string, force = false): Promise<void> {
    // Tests for the key and not for its content, so a playlist known to be empty counts as loaded.
    if (!force && this.state.playlistTracks.has(playlistId)) return;
    try {
      const tracks = await this.repository.getPlaylistTracks(playlistId);
      // The order is read after the await, so a change made while the tracks were loading is
      // respected. On a failure the list cached earlier stays.
      const sorted = sortTracks(tracks, this.state.sortMode);
      this.update({ playlistTracks: withEntry(this.state.playlistTracks, playlistId, sorted) });
    } catch (error) {
      this.update({ errorMessage: errorText(error) });
    }
  }

  async createPlaylist(name: string, description: string, coverPath?: string | null): Promise<string | null> {
    const trimmedName = name.trim();
    if (trimmedName === '') {
      this.update({ errorMessage: PlaylistMessages.blankName });
      return null;
    }
    this.update({ isProcessing: true, clearError: true });
    try {
      // One clock reading serves both dates, so a new playlist starts with equal ones.
      const now = new Date();
      const playlist = new Playlist({
        id: this.newId(),
        name: trimmedName,
        trackIds: [],
        createdAt: now,
        updatedAt: now,
        description: nonBlankText(description),
        coverPath: nonBlankText(coverPath),
      });
      await this.repository.createPlaylist(playlist);
      // The list is read again instead of appending, which leaves the position of the new playlist
      // to the repository.
      await this.loadPlaylists();
      this.update({ isProcessing: false, clearError: true });
      return playlist.id;
    } catch (error) {
      this.update({ isProcessing: false, errorMessage: errorText(error) });
      return null;
    }
  }

  /** A blank description or cover path leaves the stored one: neither can be cleared here. */
  async updatePlaylist(
    playlistId: string,
    name: string,
    description: string,
    coverPath?: string | null,
  ): Promise<boolean> {
    const trimmedName = name.trim();
    if (trimmedName === '') {
      this.update({ errorMessage: PlaylistMessages.blankName });
      return false;
    }
    this.update({ isProcessing: true, clearError: true });
    try {
      const stored = await this.findPlaylist(playlistId);
      if (!stored) {
        this.update({ isProcessing: false, errorMessage: PlaylistMessages.notFound });
        return false;
      }
      // The later keys override the spread ones, so they must come after it. Id, tracks and
      // creation date carry over from the stored playlist.
      const updated = new Playlist({
        ...playlistFieldsOf(stored),
        name: trimmedName,
        updatedAt: new Date(),
        description: nonBlankText(description) ?? stored.description,
        coverPath: nonBlankText(coverPath) ?? stored.coverPath,
      });
      await this.repository.updatePlaylist(updated);
      // Replaces a listed playlist only. One that findPlaylist got from the repository is saved
      // but does not join the list.
      this.update({
        isProcessing: false,
        playlists: this.state.playlists.map((p) => (p.id === playlistId ? updated : p)),
        clearError: true,
      });
      // Not awaited, so the edit answers at once. A failed upload shows up later as a message and
      // does not turn the edit into a failure.
      void this.autoUploadIfEnabled(playlistId);
      return true;
    } catch (error) {
      this.update({ isProcessing: false, errorMessage: errorText(error) });
      return false;
    }
  }

  /** The cloud copy stays where it is. */
  async deletePlaylist(playlistId: string): Promise<boolean> {
    this.update({ isProcessing: true, clearError: true });
    try {
      // The repository goes first: if it refuses, the list, the cached tracks and the setting all
      // stay.
      await this.repository.deletePlaylist(playlistId);
      this.update({
        isProcessing: false,
        playlists: this.state.playlists.filter((p) => p.id !== playlistId),
        playlistTracks: withoutKey(this.state.playlistTracks, playlistId),
        clearError: true,
      });
      // Removes the setting together with the playlist, so that the next start does not pull the
      // cloud copy under it.
      await this.clearAutoSyncSetting(playlistId);
      return true;
    } catch (error) {
      this.update({ isProcessing: false, errorMessage: errorText(error) });
      return false;
    }
  }

  /** Re-reads one playlist into the list; one that is not listed yet is not added. */
  async refreshPlaylist(playlistId: string): Promise<void> {
    try {
      const playlist = await this.repository.getPlaylistById(playlistId);
      // A vanished playlist loses its list entry and cached tracks here. Its auto-sync setting
      // stays until the next full load.
      if (!playlist) {
        this.update({ playlists: this.state.playlists.filter((p) => p.id !== playlistId) });
        this.update({ playlistTracks: withoutKey(this.state.playlistTracks, playlistId) });
        return;
      }
      this.update({ playlists: this.state.playlists.map((p) => (p.id === playlistId ? playlist : p)) });
    } catch (error) {
      this.update({ errorMessage: errorText(error) });
    }
  }

  /** False when there is no such playlist or the track is in it already. */
  async addTrackToPlaylist(playlistId: string, track: TrackReference): Promise<boolean> {
    this.update({ isProcessing: true, clearError: true });
    try {
      const playlist = await this.findPlaylist(playlistId);
      const reference = trackReferenceOf(track);
      // The comparison uses the reference, not the track's id: a playlist holding hash-a already
      // contains the track a. Nothing changed on this path, so there is no reload and no upload.
      if (!playlist || playlist.trackIds.includes(reference)) {
        this.update({ isProcessing: false });
        return false;
      }
      await this.repository.addTrackToPlaylist(playlistId, reference);
      // Switches the busy flag off as well, once the lists are up to date.
      await this.afterTracksChanged(playlistId);
      return true;
    } catch (error) {
      this.update({ isProcessing: false, errorMessage: errorText(error) });
      return false;
    }
  }

  /** Adds each track not yet in the playlist, once; tracks added before a failure stay. */
  async addTracksToPlaylist(
    playlistId: string,
    tracks: readonly TrackReference[],
  ): Promise<PlaylistBulkAddResult> {
    // Answers before touching the state, so an empty selection neither shows as busy nor clears a
    // message.
    if (tracks.length === 0) return new PlaylistBulkAddResult(0, 0);
    this.update({ isProcessing: true, clearError: true });
    try {
      const playlist = await this.findPlaylist(playlistId);
      if (!playlist) {
        this.update({ isProcessing: false });
        return new PlaylistBulkAddResult(0, 0, PlaylistMessages.bulkTargetMissing, true);
      }
      // Starts with what the playlist holds and grows with each add, so a track given twice is
      // caught as well. With b present, [a, b, a] adds a once and skips two: 3 - 1 = 2.
      const present = new Set(playlist.trackIds);
      let added = 0;
      for (const track of tracks) {
        const reference = trackReferenceOf(track);
        if (present.has(reference)) continue;
        await this.repository.addTrackToPlaylist(playlistId, reference);
        present.add(reference);
        added++;
      }
      // Runs once for the whole batch, which means one reload and at most one upload however many
      // tracks were added.
      if (added > 0) await this.afterTracksChanged(playlistId);
      else this.update({ isProcessing: false });
      return new PlaylistBulkAddResult(added, tracks.length - added);
    } catch (error) {
      this.update({ isProcessing: false, errorMessage: errorText(error) });
      return new PlaylistBulkAddResult(0, 0, errorText(error));
    }
  }

  async removeTrackFromPlaylist(playlistId: string, track: TrackReference): Promise<void> {
    this.update({ isProcessing: true, clearError: true });
    try {
      // Uses the same rule as adding, so a track is removed under the reference it was stored
      // with.
      await this.repository.removeTrackFromPlaylist(playlistId, trackReferenceOf(track));
      await this.afterTracksChanged(playlistId);
    } catch (error) {
      this.update({ isProcessing: false, errorMessage: errorText(error) });
    }
  }

  /**
   * Shared end of adding and removing. The tracks are re-read with force because the cached list
   * dates from before the change. The busy flag drops after both reads, and the upload starts last
   * without being awaited.
   */
  private async afterTracksChanged(playlistId: string): Promise<void> {
    await this.loadPlaylists();
    await this.ensurePlaylistTracks(playlistId, true);
    this.update({ isProcessing: false, clearError: true });
    void this.autoUploadIfEnabled(playlistId);
  }

  async changeSortMode(mode: TrackSortMode): Promise<void> {
    try {
      // Saved before shown: if the write fails, the state keeps the old order and the failure is
      // only logged.
      await this.settings.setValue(PLAYLIST_SORT_MODE_KEY, mode);
      // Sorts the cached lists again without asking the repository. Order and lists go out in one
      // emission, so they agree for every listener.
      const playlistTracks = new Map(
        [...this.state.playlistTracks].map(([id, tracks]) => [id, sortTracks(tracks, mode)] as const),
      );
      this.update({ sortMode: mode, playlistTracks });
    } catch (error) {
      log(`❌ PlaylistsCubit: 更改排序模式失败: ${errorText(error)}`);
    }
  }

  isValidCloudPlaylistId(value: string): boolean {
    return isValidCloudPlaylistId(value);
  }

  /** The error text, or null once uploaded. Changes no auto-sync setting. */
  async uploadPlaylistToCloud(playlist: Pick<Playlist, 'id'>, cloudId: string): Promise<string | null> {
    // The trimmed id is both checked and sent, so surrounding spaces never reach the cloud.
    const id = cloudId.trim();
    if (!isValidCloudPlaylistId(id)) {
      this.update({ errorMessage: PlaylistMessages.invalidCloudId });
      return PlaylistMessages.invalidCloudId;
    }
    this.update({ isProcessing: true, clearError: true });
    try {
      await this.repository.uploadPlaylistToCloud(playlist.id, id);
      this.update({ isProcessing: false, clearError: true });
      return null;
    } catch (error) {
      const message = resolveErrorMessage(error);
      this.update({ isProcessing: false, errorMessage: message });
      return message;
    }
  }

  /** Stores the cloud copy as a local playlist. Creates no auto-sync setting. */
  async importPlaylistFromCloud(cloudId: string): Promise<CloudImportResult> {
    const id = cloudId.trim();
    if (!isValidCloudPlaylistId(id)) {
      this.update({ errorMessage: PlaylistMessages.invalidCloudId });
      return { playlistId: null, errorMessage: PlaylistMessages.invalidCloudId };
    }
    this.update({ isProcessing: true, clearError: true });
    try {
      // The repository's download also stores the playlist, so no separate save follows; null
      // means that the cloud gave nothing usable.
      const playlist = await this.repository.downloadPlaylistFromCloud(id);
      if (!playlist) {
        this.update({ isProcessing: false, errorMessage: PlaylistMessages.invalidCloudContent });
        return { playlistId: null, errorMessage: PlaylistMessages.invalidCloudContent };
      }
      // A full load is needed here, since refreshPlaylist would not add a playlist that is not
      // listed yet.
      await this.loadPlaylists();
      await this.ensurePlaylistTracks(playlist.id, true);
      this.update({ isProcessing: false, clearError: true });
      return { playlistId: playlist.id, errorMessage: null };
    } catch (error) {
      const message = resolveErrorMessage(error);
      this.update({ isProcessing: false, errorMessage: message });
      return { playlistId: null, errorMessage: message };
    }
  }

  /** Pulls the cloud copy now, whether the setting is enabled or not. */
  async syncPlaylistFromCloud(playlistId: string): Promise<string | null> {
    const config = this.state.autoSyncSettings.get(playlistId);
    if (!config) return PlaylistMessages.noAutoSync;
    if (config.remoteId.trim() === '') return PlaylistMessages.blankRemoteId;
    // The last argument turns off the date check: a pull on request replaces the local playlist
    // even when that one is newer.
    return this.pullAutoSyncedPlaylist(playlistId, config.remoteId, false);
  }

  /**
   * Replaces the local playlist with its cloud copy. At start-up a local playlist changed after
   * its cloud copy (an upload that failed while offline) is uploaded instead, so the older cloud
   * copy cannot silently undo the change.
   */
  private async pullAutoSyncedPlaylist(
    playlistId: string,
    remoteId: string,
    keepNewerLocal: boolean,
  ): Promise<string | null> {
    const cloudId = remoteId.trim();
    if (cloudId === '') return PlaylistMessages.blankRemoteId;
    try {
      // True means that the upload has taken the place of the pull, so there is nothing left to
      // fetch.
      if (keepNewerLocal && (await this.uploadIfLocalIsNewer(playlistId, cloudId))) return null;
      const playlist = await this.repository.downloadPlaylistFromCloud(cloudId);
      if (!playlist) {
        this.update({ errorMessage: PlaylistMessages.invalidCloudContent });
        return PlaylistMessages.invalidCloudContent;
      }
      // Read after the download, because the setting may have been removed or changed in the
      // meantime.
      const setting = this.state.autoSyncSettings.get(playlistId);
      // The copy names its own playlist. When a pull for p brings one with the id other, the
      // setting moves to other, so later pulls and pushes follow the playlist that was really
      // stored. A setting already present under other is replaced.
      if (playlist.id !== playlistId && setting) {
        const moved = withoutKey(this.state.autoSyncSettings, playlistId);
        moved.set(playlist.id, setting);
        this.update({ autoSyncSettings: moved });
        await this.persistAutoSyncSettings(moved);
      }
      // Updates a listed playlist in place. One stored under a new id appears in the list with the
      // next full load, though its tracks are cached right away.
      await this.refreshPlaylist(playlist.id);
      await this.ensurePlaylistTracks(playlist.id, true);
      return null;
    } catch (error) {
      const message = resolveErrorMessage(error);
      this.update({ errorMessage: message });
      return message;
    }
  }

  /**
   * Answers true only when it has uploaded; false tells the caller to pull. That covers a playlist
   * missing on either side and a copy with another id, whose date says nothing about this
   * playlist. Errors go to the caller, which shows them and does not pull.
   */
  private async uploadIfLocalIsNewer(playlistId: string, cloudId: string): Promise<boolean> {
    const local = await this.repository.getPlaylistById(playlistId);
    if (!local) return false;
    const cloud = await this.cloudCopies.readCloudPlaylist(cloudId);
    if (!cloud || cloud.id !== local.id) return false;
    // Local 12 o'clock against cloud 11 uploads, while equal times pull. Through the negated form
    // an invalid date, whose time is NaN, also counts as not newer and leads to a pull.
    if (!(local.updatedAt.getTime() > cloud.updatedAt.getTime())) return false;
    await this.repository.uploadPlaylistToCloud(local.id, cloudId);
    log(`☁️ PlaylistsCubit: 本地歌单比云端新，已上传 -> ${local.id}`);
    return true;
  }

  /**
   * Callers do not await this, so it has to catch its own failures; otherwise they would surface
   * as unhandled rejections. The setting is looked up at the moment of the call, so a setting
   * switched off before then stops the upload.
   */
  private async autoUploadIfEnabled(playlistId: string): Promise<void> {
    const config = this.state.autoSyncSettings.get(playlistId);
    const cloudId = config?.remoteId.trim() ?? '';
    if (!config?.enabled || cloudId === '') return;
    try {
      await this.repository.uploadPlaylistToCloud(playlistId, cloudId);
    } catch (error) {
      this.update({ errorMessage: resolveErrorMessage(error) });
    }
  }

  /** A blank cloud id removes the setting. The id's form is not checked here. */
  async saveAutoSyncSetting(config: PlaylistAutoSyncConfig, playlistId: string): Promise<void> {
    const remoteId = config.remoteId.trim();
    const present = this.state.autoSyncSettings;
    // Nothing to remove, so neither an emission nor a write takes place.
    if (remoteId === '' && !present.has(playlistId)) return;
    // The setting is built again around the trimmed id, which keeps stray spaces out of the state
    // and the file. Saving starts no pull and no upload.
    const next =
      remoteId === ''
        ? withoutKey(present, playlistId)
        : withEntry(present, playlistId, new PlaylistAutoSyncConfig(remoteId, config.enabled));
    // The state changes before the file. A failed write rejects to the caller, as it does in
    // clearAutoSyncSetting.
    this.update({ autoSyncSettings: next });
    await this.persistAutoSyncSettings(next);
  }

  async clearAutoSyncSetting(playlistId: string): Promise<void> {
    if (!this.state.autoSyncSettings.has(playlistId)) return;
    const next = withoutKey(this.state.autoSyncSettings, playlistId);
    this.update({ autoSyncSettings: next });
    await this.persistAutoSyncSettings(next);
  }

  autoSyncSettingOf(playlistId: string): PlaylistAutoSyncConfig | null {
    return this.state.autoSyncSettings.get(playlistId) ?? null;
  }

  /**
   * Prefers the listed playlist and asks the repository only for one that is not listed, such as a
   * playlist just pulled under a new id.
   */
  private async findPlaylist(playlistId: string): Promise<Playlist | null> {
    return (
      this.state.playlists.find((p) => p.id === playlistId) ?? this.repository.getPlaylistById(playlistId)
    );
  }

  /** The key goes when no setting is left. */
  private persistAutoSyncSettings(settings: AutoSyncSettingMap): Promise<void> {
    if (settings.size === 0) return this.settings.remove(PLAYLIST_AUTO_SYNC_KEY);
    // The map becomes a plain object keyed by playlist id, the shape loadAutoSyncSettings reads.
    // The whole set is written each time, so entries still in the older text form turn into
    // objects here.
    const stored = Object.fromEntries([...settings].map(([id, config]) => [id, config.toMap()]));
    return this.settings.setValue(PLAYLIST_AUTO_SYNC_KEY, stored);
  }

  /**
   * For callers that cannot wait for the file. A failed write is logged and the state stays as it
   * is.
   */
  private persistInBackground(settings: AutoSyncSettingMap): void {
    this.persistAutoSyncSettings(settings).catch((error: unknown) =>
      log(`❌ PlaylistsCubit: 保存自动同步配置失败: ${errorText(error)}`),
    );
  }
}

/** Cloud failures show the message of the library's own error, other failures their text. */
function resolveErrorMessage(error: unknown): string {
  return error instanceof AppException ? error.message : errorText(error);
}

/**
 * Returns the given map itself when every key is kept. Filtering can only remove entries, so equal
 * sizes prove that nothing was dropped.
 */
function onlyKeys<V>(map: ReadonlyMap<string, V>, keys: ReadonlySet<string>): ReadonlyMap<string, V> {
  const kept = new Map([...map].filter(([key]) => keys.has(key)));
  return kept.size === map.size ? map : kept;
}

/**
 * Works on a copy, as the given map may be in the state that listeners hold. An existing key keeps
 * its place and gets the new value.
 */
function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  return new Map(map).set(key, value);
}

/**
 * Gives a separate copy even when the key is absent, so a caller may go on to change the result,
 * as the move of a setting does.
 */
function withoutKey<V>(map: ReadonlyMap<string, V>, key: string): Map<string, V> {
  const copy = new Map(map);
  copy.delete(key);
  return copy;
}
