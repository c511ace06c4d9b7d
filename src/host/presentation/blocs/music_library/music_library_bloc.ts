/*
 * Turns library events into the states a screen shows. A load reads tracks, artists, albums,
 * directories and sources, sorts the tracks and publishes them, then starts the source re-scans
 * and fills in missing WebDAV tags. Scans, removals and a clear change the stored library and then
 * queue a load event, so what is shown comes from a fresh read. Searches and sort changes work on
 * the lists already held. The private full list is replaced together with the published one, which
 * lets lookups by id work while a search narrows the screen.
 */
import { Bloc, type Emitter } from '../../../../common/core/bloc.js';
import type { Subscription } from '../../../../common/core/event_stream.js';
import { TrackSortMode, TrackSortModeExtension } from '../../../../common/constants/track_sort_mode.js';
import type { JellyfinSource } from '../../../../common/entities/jellyfin_source.js';
import type { Track } from '../../../../common/entities/track.js';
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import type { WebDavSource } from '../../../../common/entities/webdav_source.js';
import { sortTracks } from '../../../../common/utils/track_sort.js';
import { errorText } from '../../../core/standard_error.js';
import type { TrackLookup } from '../../../domain/repositories/music_library_repository.js';
import { positionsOf, sharePositions } from '../../../../common/utils/list_positions.js';
import type { BinaryConfigStore } from '../../../core/storage/binary_config_store.js';
import {
  ChangeSortModeEvent,
  ClearLibraryEvent,
  LoadAllAlbumsEvent,
  LoadAllArtistsEvent,
  LoadAllTracks,
  MountMysteryLibraryEvent,
  RemoveJellyfinSourceEvent,
  RemoveLibraryDirectoryEvent,
  RemoveWebDavSourceEvent,
  ScanDirectoryEvent,
  ScanJellyfinLibraryEvent,
  ScanWebDavDirectoryEvent,
  SearchTracksEvent,
  UnmountMysteryLibraryEvent,
  loadAllTracks,
  type MusicLibraryEvent,
} from './music_library_event.js';
import {
  MusicLibraryError,
  MusicLibraryInitial,
  MusicLibraryLoaded,
  MusicLibraryLoading,
  MusicLibraryScanComplete,
  MusicLibraryScanning,
  type MusicLibraryLoadedFields,
  type MusicLibraryState,
} from './music_library_state.js';
import type { MusicLibraryUseCases } from './music_library_use_cases.js';

/**
 * Written when the order changes and read back at each load; both sides must use this one key, or
 * a chosen order would be lost at the next load.
 */
export const LIBRARY_SORT_MODE_KEY = 'library.sortMode';

/** After a scan, the library reloads this long after the scan-complete state, so it can be seen. */
export const RELOAD_AFTER_SCAN_MS = 500;

/**
 * Only the two calls used here, so any object with a string getter and a setter of these shapes
 * can stand in for the whole config store.
 */
export type LibrarySettingsStore = Pick<BinaryConfigStore, 'getString' | 'setValue'>;

type Emit = Emitter<MusicLibraryState>;

/**
 * What a load passes through unchanged. The omitted fields are the ones `wholeLibrary` sets
 * itself, plus the search query, which a whole library does not have.
 */
type LibraryParts = Omit<MusicLibraryLoadedFields, 'tracks' | 'allTracks' | 'searchQuery' | 'sortMode'>;

/**
 * The parts in which directory, WebDAV and Jellyfin scans differ; `scan` runs the shared course
 * around them. `failureLine` goes to the log, `errorPrefix` into the error state.
 */
interface ScanPlan {
  label: string;
  startLine: string;
  failureLine: string;
  errorPrefix: string;
  /**
   * Yields no count: the number of added tracks is worked out by comparing the library before and
   * after.
   */
  scan(): Promise<void>;
  /** The stored record of the scanned source, looked up after the scan. */
  result(tracksAdded: number): Promise<MusicLibraryScanComplete>;
}

const log = (line: string) => console.log(line);

/**
 * The library screen's state: loads, searches, sorts and scans the library through its use cases,
 * re-scans WebDAV and Jellyfin sources once after the first load, completes missing WebDAV
 * metadata one track at a time and patches tracks the repository changed in the background.
 */
export class MusicLibraryBloc extends Bloc<MusicLibraryEvent, MusicLibraryState> {
  /** The whole library as last published, sorted. */
  private fullLibrary: readonly Track[] = [];
  /**
   * True while one completion pass runs. A reload may start another load meanwhile, and this keeps
   * it from asking for the same tracks a second time.
   */
  private completingMetadata = false;
  /**
   * Set once and not reset for the life of this object. A re-scan ends by queueing a load, and a
   * load starts the re-scans, so without these two flags the cycle would not end.
   */
  private webDavResyncStarted = false;
  private jellyfinResyncStarted = false;
  private readonly trackUpdates: Subscription;

  constructor(
    private readonly useCases: MusicLibraryUseCases,
    private readonly settings: LibrarySettingsStore,
  ) {
    super(new MusicLibraryInitial());
    this.on(LoadAllTracks, (_, emit) => this.load(emit));
    this.on(SearchTracksEvent, (event, emit) => this.search(event.query, emit));
    this.on(ScanDirectoryEvent, (event, emit) => this.scan(this.directoryScan(event), emit));
    this.on(ScanWebDavDirectoryEvent, (event, emit) => this.scan(this.webDavScan(event), emit));
    this.on(ScanJellyfinLibraryEvent, (event, emit) => this.scan(this.jellyfinScan(event), emit));
    this.on(MountMysteryLibraryEvent, (event, emit) => this.mountMystery(event.code, emit));
    this.on(UnmountMysteryLibraryEvent, (event, emit) => this.unmountMystery(event.code, emit));
    // The removal handlers take no `emit`: a failed removal is only logged and the library on
    // screen stays, while a successful one shows through the reload.
    this.on(RemoveLibraryDirectoryEvent, (event) =>
      this.removeThenReload('⚠️ BLoC: 移除音乐库目录失败 -> ', () =>
        this.useCases.removeLibraryDirectory.call(event.path),
      ),
    );
    this.on(RemoveWebDavSourceEvent, (event) =>
      this.removeThenReload('⚠️ BLoC: 移除 WebDAV 源失败 -> ', () =>
        this.useCases.deleteWebDavSource.call(event.source.id),
      ),
    );
    this.on(RemoveJellyfinSourceEvent, (event) =>
      this.removeThenReload('⚠️ BLoC: 移除 Jellyfin 源失败 -> ', () =>
        this.useCases.deleteJellyfinSource.call(event.source.id),
      ),
    );
    this.on(ClearLibraryEvent, (_, emit) => this.clear(emit));
    this.on(ChangeSortModeEvent, (event, emit) => this.changeSortMode(event.sortMode, emit));
    this.on(LoadAllArtistsEvent, (_, emit) => this.reloadArtists(emit));
    this.on(LoadAllAlbumsEvent, (_, emit) => this.reloadAlbums(emit));
    this.trackUpdates = this.useCases.watchTrackUpdates
      .call()
      .listen((track) => this.applyTrackUpdate(track));
  }

  override close(): void {
    // Cancelled before the base class closes, so a background track can't be patched into a closed
    // bloc.
    this.trackUpdates.cancel();
    super.close();
  }

  /** The library's track of that id, as last published. */
  trackById(id: string): Track | undefined {
    // Searches leave `fullLibrary` alone, so a track hidden by the current query is still found.
    // Between a clear and the next load nothing is.
    const index = positionsOf(this.fullLibrary).get(id);
    return index === undefined ? undefined : this.fullLibrary[index];
  }

  /**
   * Nothing is published until every read has answered, so a single failing read gives an error
   * state rather than a partial library.
   */
  private async load(emit: Emit): Promise<void> {
    log('🎵 BLoC: 开始加载所有音轨...');
    emit(new MusicLibraryLoading());
    try {
      const webDavSources = await this.useCases.getWebDavSources.call();
      const jellyfinSources = await this.useCases.getJellyfinSources.call();
      const { tracks, artists, albums } = await this.useCases.getLibraryContents.call();
      const libraryDirectories = await this.useCases.getLibraryDirectories.call();
      log(`✅ BLoC: 加载完成 - ${tracks.length} 首音轨, ${artists.length} 位艺术家, ${albums.length} 张专辑`);
      const library = { artists, albums, libraryDirectories, webDavSources, jellyfinSources };
      emit(this.wholeLibrary(tracks, library, this.storedSortMode()));
      // The listeners send a state on the next turn; the passes over the whole library wait for it.
      await nextTurn();
      // Not awaited: the re-scans go on after this handler and report through a load event of
      // their own.
      this.startResyncsOnce(webDavSources, jellyfinSources);
      // Awaited, so this load finishes only after the completion pass. The pass catches its own
      // errors; a failed tag lookup therefore does not replace the loaded library with an error.
      await this.completeWebDavMetadata(tracks);
    } catch (error) {
      log(`❌ BLoC: 加载音轨失败: ${errorText(error)}`);
      emit(new MusicLibraryError(`加载音乐库失败: ${errorText(error)}`));
    }
  }

  private storedSortMode(): TrackSortMode {
    // Taken from the settings rather than the current state, which during a load is the loading
    // state and carries no order.
    return TrackSortModeExtension.fromStorageString(this.settings.getString(LIBRARY_SORT_MODE_KEY));
  }

  private async search(query: string, emit: Emit): Promise<void> {
    // Captured before the loading state goes out, because that state has no lists to search in or
    // carry over.
    const shown = this.state instanceof MusicLibraryLoaded ? this.state : undefined;
    const sortMode = shown?.sortMode ?? TrackSortMode.titleAZ;
    // With no loaded library on screen, for example after an error, the search falls back to the
    // last list published.
    const allTracks = shown?.allTracks ?? this.fullLibrary;
    log(`🔍 BLoC: 搜索音轨: ${query}`);
    emit(new MusicLibraryLoading());
    try {
      const results = await this.useCases.searchTracks.call(query, this.heldTracks(allTracks));
      // The shown artists and albums were made from the library the search keeps; reading them
      // again would read every track again.
      const artists = shown?.artists ?? (await this.useCases.getAllArtists.call());
      const albums = shown?.albums ?? (await this.useCases.getAllAlbums.call());
      const libraryDirectories = await this.useCases.getLibraryDirectories.call();
      const webDavSources = await this.useCases.getWebDavSources.call();
      const jellyfinSources = await this.useCases.getJellyfinSources.call();
      emit(
        new MusicLibraryLoaded({
          tracks: results,
          allTracks,
          artists,
          albums,
          libraryDirectories,
          webDavSources,
          jellyfinSources,
          searchQuery: query,
          sortMode,
        }),
      );
    } catch (error) {
      log(`❌ BLoC: 搜索失败: ${errorText(error)}`);
      emit(new MusicLibraryError(`搜索失败: ${errorText(error)}`));
    }
  }

  /** The library this machine holds, by id, so search results are these same tracks. */
  private heldTracks(library: readonly Track[]): TrackLookup {
    // The index is looked up once here, not per result; the returned function then answers each id
    // with one map read, and `undefined` for an id the list lacks.
    const positions = positionsOf(library);
    return (id) => {
      const index = positions.get(id);
      return index === undefined ? undefined : library[index];
    };
  }

  private directoryScan(event: ScanDirectoryEvent): ScanPlan {
    return {
      label: event.path,
      startLine: '📁 BLoC: 开始扫描目录: ',
      failureLine: '❌ BLoC: 扫描目录失败: ',
      errorPrefix: '扫描目录失败: ',
      scan: () => this.useCases.scanMusicDirectory.call(event.path),
      result: async (added) => new MusicLibraryScanComplete(added, event.path),
    };
  }

  private webDavScan(event: ScanWebDavDirectoryEvent): ScanPlan {
    const { source, password } = event;
    return {
      label: source.rootPath,
      startLine: '🌐 BLoC: 开始扫描 WebDAV 目录: ',
      failureLine: '❌ BLoC: 扫描 WebDAV 目录失败: ',
      errorPrefix: '扫描 WebDAV 目录失败: ',
      scan: () => this.useCases.scanWebDavDirectory.call({ source, password }),
      result: async (added) => {
        // Matched by address, root path and user, not by id. If no stored record fits, the source
        // from the event is reported instead.
        const stored = (await this.useCases.getWebDavSources.call()).find((s) => sameShare(s, source));
        return new MusicLibraryScanComplete(added, source.rootPath, stored ?? source);
      },
    };
  }

  private jellyfinScan(event: ScanJellyfinLibraryEvent): ScanPlan {
    const { source, accessToken } = event;
    // `||` rather than `??`, so an empty library name also falls back to the source's name.
    const label = source.libraryName || source.name;
    return {
      label,
      startLine: '🎵 BLoC: 开始扫描 Jellyfin 媒体库: ',
      failureLine: '❌ BLoC: 扫描 Jellyfin 媒体库失败: ',
      errorPrefix: '扫描 Jellyfin 媒体库失败: ',
      scan: () => this.useCases.scanJellyfinLibrary.call({ source, accessToken }),
      result: async (added) => {
        const stored = (await this.useCases.getJellyfinSources.call()).find((s) => s.id === source.id);
        // The third argument is the WebDAV source's place, left undefined here so the Jellyfin
        // source lands in the fourth.
        return new MusicLibraryScanComplete(added, label, undefined, stored ?? source);
      },
    };
  }

  /**
   * Shared course of all scans: announce, count, scan, count again, report, wait, reload. An error
   * at any step, including the lookup of the stored record, ends in the error state and skips the
   * reload.
   */
  private async scan(plan: ScanPlan, emit: Emit): Promise<void> {
    try {
      log(`${plan.startLine}${plan.label}`);
      emit(new MusicLibraryScanning(plan.label));
      const before = (await this.useCases.getAllTracks.call()).length;
      await plan.scan();
      const after = (await this.useCases.getAllTracks.call()).length;
      // The difference in size, not below zero: 120 tracks before and 135 after give 15 added; 120
      // before and 110 after give 0 added and a log line for 10 removed. A scan that adds 5 and
      // drops 5 counts as 0.
      const added = Math.max(0, after - before);
      if (before > after) log(`🗑️ BLoC: 移除了 ${before - after} 首音轨`);
      log(`✅ BLoC: 扫描完成，新增 ${added} 首音轨`);
      emit(await plan.result(added));
      await delay(RELOAD_AFTER_SCAN_MS);
      // Queued without waiting, so the scan's handler finishes without the reload's result.
      void this.add(loadAllTracks);
    } catch (error) {
      log(`${plan.failureLine}${errorText(error)}`);
      emit(new MusicLibraryError(`${plan.errorPrefix}${errorText(error)}`));
    }
  }

  /** Nothing in this program mounts a mystery library; the use case answers with the reason. */
  private async mountMystery(code: string, emit: Emit): Promise<void> {
    try {
      await this.useCases.mountMysteryLibrary.call(code);
      void this.add(loadAllTracks);
    } catch (error) {
      log(`❌ BLoC: 挂载神秘代码失败 -> ${errorText(error)}`);
      emit(new MusicLibraryError(`挂载神秘代码失败: ${errorText(error)}`));
    }
  }

  private async unmountMystery(code: string, emit: Emit): Promise<void> {
    try {
      // The code is an access code: the log tells that one is unmounted, never which.
      log('🕵️ BLoC: 卸载神秘代码');
      await this.useCases.unmountMysteryLibrary.call(code);
      void this.add(loadAllTracks);
    } catch (error) {
      log(`❌ BLoC: 卸载神秘代码失败 -> ${errorText(error)}`);
      emit(new MusicLibraryError(`卸载神秘代码失败: ${errorText(error)}`));
    }
  }

  private async removeThenReload(failureLine: string, remove: () => Promise<void>): Promise<void> {
    try {
      await remove();
      void this.add(loadAllTracks);
    } catch (error) {
      log(`${failureLine}${errorText(error)}`);
    }
  }

  private async clear(emit: Emit): Promise<void> {
    try {
      emit(new MusicLibraryLoading());
      await this.useCases.clearLibrary.call();
      // Emptied only after the stored library is cleared; if clearing fails, lookups by id keep
      // working on the old list.
      this.fullLibrary = [];
      void this.add(loadAllTracks);
    } catch (error) {
      log(`⚠️ BLoC: 清空音乐库失败 -> ${errorText(error)}`);
      emit(new MusicLibraryError(`删除扫描结果失败: ${errorText(error)}`));
    }
  }

  private async changeSortMode(sortMode: TrackSortMode, emit: Emit): Promise<void> {
    // Without a loaded library the request is ignored and not stored either.
    if (!(this.state instanceof MusicLibraryLoaded)) return;
    try {
      // Stored before anything is sorted. If storing fails, the screen keeps its old order and so
      // still agrees with the settings.
      await this.settings.setValue(LIBRARY_SORT_MODE_KEY, sortMode);
    } catch (error) {
      log(`⚠️ BLoC: 保存排序方式失败 -> ${errorText(error)}`);
      return;
    }
    // Sort what is shown now: a load or search may have finished while the order was stored.
    const shown = this.state;
    if (!(shown instanceof MusicLibraryLoaded)) return;
    const allTracks = sortTracks(shown.allTracks, sortMode);
    this.fullLibrary = allTracks;
    // Both lists are sorted, so a search result and the library behind it share one order.
    emit(shown.copyWith({ tracks: sortTracks(shown.tracks, sortMode), allTracks, sortMode }));
  }

  private async reloadArtists(emit: Emit): Promise<void> {
    try {
      log('🎤 BLoC: 加载所有艺术家...');
      const artists = await this.useCases.getAllArtists.call();
      log(`🎤 BLoC: 加载了 ${artists.length} 位艺术家`);
      // The state is read after the wait, so the artists join whatever library is shown by then;
      // if none is, they are dropped.
      if (this.state instanceof MusicLibraryLoaded) emit(this.state.copyWith({ artists }));
    } catch (error) {
      log(`❌ BLoC: 加载艺术家失败: ${errorText(error)}`);
      emit(new MusicLibraryError(`加载艺术家失败: ${errorText(error)}`));
    }
  }

  private async reloadAlbums(emit: Emit): Promise<void> {
    try {
      log('💿 BLoC: 加载所有专辑...');
      const albums = await this.useCases.getAllAlbums.call();
      log(`💿 BLoC: 加载了 ${albums.length} 张专辑`);
      if (this.state instanceof MusicLibraryLoaded) emit(this.state.copyWith({ albums }));
    } catch (error) {
      log(`❌ BLoC: 加载专辑失败: ${errorText(error)}`);
      emit(new MusicLibraryError(`加载专辑失败: ${errorText(error)}`));
    }
  }

  /** Puts a track changed in the background in place in both lists, without sorting again. */
  private applyTrackUpdate(track: Track): void {
    const shown = this.state;
    if (!(shown instanceof MusicLibraryLoaded)) return;
    const allTracks = replaceTrack(shown.allTracks, track);
    // Without a search both fields can hold the very same array. Patching it once and using the
    // copy for both keeps them identical and saves a second pass.
    const tracks = shown.tracks === shown.allTracks ? allTracks : replaceTrack(shown.tracks, track);
    // Neither list holds the track, or both already hold an equal one: no new state is sent. If
    // only the full library has it, as with a search that excludes it, only that list changes.
    if (!tracks && !allTracks) return;
    const patched = shown.copyWith({
      tracks: tracks ?? shown.tracks,
      allTracks: allTracks ?? shown.allTracks,
    });
    // Keeps `trackById` answering with the new version of the track.
    this.fullLibrary = patched.allTracks;
    this.emit(patched);
  }

  private startResyncsOnce(
    webDavSources: readonly WebDavSource[],
    jellyfinSources: readonly JellyfinSource[],
  ) {
    // Marked even when there are no sources at the first load, so sources added later are not
    // re-scanned automatically by this object.
    if (!this.webDavResyncStarted) {
      this.webDavResyncStarted = true;
      void this.resyncSources(webDavSources, '⚠️ BLoC: 自动同步 WebDAV 源失败 -> ', async (source) => {
        const password = await this.useCases.getWebDavPassword.call(source.id);
        if (password) await this.useCases.scanWebDavDirectory.call({ source, password });
      });
    }
    if (!this.jellyfinResyncStarted) {
      this.jellyfinResyncStarted = true;
      void this.resyncSources(jellyfinSources, '⚠️ BLoC: 自动同步 Jellyfin 源失败 -> ', async (source) => {
        const accessToken = await this.useCases.getJellyfinAccessToken.call(source.id);
        if (accessToken) await this.useCases.scanJellyfinLibrary.call({ source, accessToken });
      });
    }
  }

  /** One source after the other; a source without a stored credential is skipped. */
  private async resyncSources<S>(
    sources: readonly S[],
    failureLine: string,
    rescan: (source: S) => Promise<void>,
  ): Promise<void> {
    // No sources, no reload; otherwise the first load would be followed by a needless second one.
    if (sources.length === 0) return;
    for (const source of sources) {
      if (this.isClosed) return;
      // Caught per source, so one unreachable server does not keep the next ones from being
      // scanned.
      try {
        await rescan(source);
      } catch (error) {
        log(`${failureLine}${errorText(error)}`);
      }
    }
    // One reload after the last source, not one per source. It also follows when some of them
    // failed, since the others may have changed the library.
    void this.add(loadAllTracks);
  }

  /** Completes WebDAV tracks one at a time; each completed one also arrives as a track update. */
  private async completeWebDavMetadata(tracks: readonly Track[]): Promise<void> {
    if (this.completingMetadata) return;
    const incomplete = tracks.filter(needsWebDavMetadata);
    if (incomplete.length === 0) return;
    this.completingMetadata = true;
    try {
      let changed = false;
      for (const track of incomplete) {
        if (this.isClosed) return;
        // No answer counts as the unchanged track. An error here, unlike in the re-scans, ends the
        // whole pass.
        const completed = (await this.useCases.ensureWebDavTrackMetadata.call(track)) ?? track;
        if (hasMetadataChanged(track, completed)) changed = true;
      }
      if (changed) await this.reloadAfterCompletion();
    } catch (error) {
      log(`⚠️ BLoC: 自动补全 WebDAV 元数据失败 - ${errorText(error)}`);
    } finally {
      // Runs on the early return and after errors too, so a later load can try again.
      this.completingMetadata = false;
    }
  }

  /** Shows the whole library again (a search result on screen gives way to it). */
  private async reloadAfterCompletion(): Promise<void> {
    // Reads and emits directly instead of queueing a load, so no loading state flashes up and no
    // further completion pass starts.
    const { tracks, artists, albums } = await this.useCases.getLibraryContents.call();
    const libraryDirectories = await this.useCases.getLibraryDirectories.call();
    const webDavSources = await this.useCases.getWebDavSources.call();
    const jellyfinSources = await this.useCases.getJellyfinSources.call();
    const sortMode = this.state instanceof MusicLibraryLoaded ? this.state.sortMode : TrackSortMode.titleAZ;
    const library = { artists, albums, libraryDirectories, webDavSources, jellyfinSources };
    this.emit(this.wholeLibrary(tracks, library, sortMode));
  }

  /** The whole library shown, sorted; it becomes the private full list. */
  private wholeLibrary(tracks: readonly Track[], library: LibraryParts, sortMode: TrackSortMode) {
    const sorted = sortTracks(tracks, sortMode);
    this.fullLibrary = sorted;
    // One array serves both fields; `applyTrackUpdate` relies on that identity to patch only once.
    return new MusicLibraryLoaded({ ...library, tracks: sorted, allTracks: sorted, sortMode });
  }
}

function nextTurn(): Promise<void> {
  // `setImmediate` lets the event loop move on first; an already resolved promise would continue
  // within the same turn, before waiting I/O.
  return new Promise((resolve) => setImmediate(resolve));
}

function sameShare(a: WebDavSource, b: WebDavSource): boolean {
  // A missing user name equals an empty one. The addresses are compared as plain text, so a
  // trailing slash on one side makes two shares.
  return a.baseUrl === b.baseUrl && a.rootPath === b.rootPath && (a.username ?? '') === (b.username ?? '');
}

/** A copy with the track of the same id replaced, or undefined when there is nothing to replace. */
function replaceTrack(list: readonly Track[], track: Track): Track[] | undefined {
  const positions = positionsOf(list);
  const index = positions.get(track.id);
  // An equal track counts as nothing to replace, which spares the listeners a state without news.
  if (index === undefined || list[index]!.equals(track)) return undefined;
  // The old array belongs to a state already published, so it is copied rather than changed.
  const copy = list.slice();
  copy[index] = track;
  // Only the entry of the same id was swapped, so each id keeps its index and the copy can use the
  // old list's positions. This would not hold if the order or length changed.
  sharePositions(copy, list);
  return copy;
}

/**
 * Tells by source type or path prefix whether a track is WebDAV, then whether a tag is missing. A
 * length of 215 with artist "Unknown Artist" still counts as incomplete, as the placeholder is
 * compared in lower case. Missing artwork alone is enough, so a track that gets none is tried
 * again at the next load.
 */
export function needsWebDavMetadata(track: Track): boolean {
  const isWebDav = track.sourceType === TrackSourceType.webdav || track.filePath.startsWith('webdav://');
  if (!isWebDav) return false;
  const complete =
    track.duration > 0 &&
    track.artist !== '' &&
    track.artist.toLowerCase() !== 'unknown artist' &&
    track.album !== '' &&
    track.album.toLowerCase() !== 'unknown album' &&
    !!track.artworkPath;
  return !complete;
}

/**
 * Decides whether a completion pass ends in a reload. Missing and empty artwork or genre count as
 * equal, so going from undefined to '' is no change.
 */
function hasMetadataChanged(before: Track, after: Track): boolean {
  return (
    before.title !== after.title ||
    before.artist !== after.artist ||
    before.album !== after.album ||
    before.duration !== after.duration ||
    (before.artworkPath ?? '') !== (after.artworkPath ?? '') ||
    (before.genre ?? '') !== (after.genre ?? '') ||
    before.trackNumber !== after.trackNumber ||
    before.year !== after.year
  );
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
