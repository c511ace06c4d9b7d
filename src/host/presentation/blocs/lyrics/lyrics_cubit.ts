/*
 * Turns the track being played into one lyrics state at a time. A load publishes loading, hands
 * the track to the source walk, and publishes loaded, empty or error from what comes back. The
 * walk stops at the first source whose lines it accepts. Loads may overlap, because a newer one
 * does not cancel the requests of an older one. They share the id of the last requested track, and
 * a load whose id no longer matches it ends without publishing.
 */
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Cubit } from '../../../../common/core/state_holder.js';
import { Lyrics } from '../../../../common/entities/lyrics.js';
import { LyricsSource } from '../../../../common/entities/lyrics_source.js';
import type { Track } from '../../../../common/entities/track.js';
import { isBlankLyric } from '../../../../common/lyrics/lyric_text.js';
import { isLyricFileName } from '../../../../common/lyrics/lyrics_file_names.js';
import type { OnlineMetadataController } from '../../../core/settings/online_metadata_controller.js';
import { isRegularFile } from '../../../platform/fs/file_checks.js';
import { CloudLyricsListingScope } from '../../../domain/repositories/lyrics_repository.js';
import type {
  FetchOnlineLyrics,
  FindLyricsFile,
  GetLyrics,
  LoadLyricsFromFile,
  LoadLyricsFromMetadata,
} from '../../../domain/usecases/lyrics_usecases.js';
import {
  LyricsEmpty,
  LyricsError,
  LyricsInitial,
  LyricsLoaded,
  LyricsLoading,
  type LyricsState,
} from './lyrics_state.js';

/**
 * Each dependency is narrowed to the single member used here, so a plain object with that member
 * fits.
 */
export interface LyricsCubitDependencies {
  findLyricsFile: Pick<FindLyricsFile, 'call'>;
  loadLyricsFromFile: Pick<LoadLyricsFromFile, 'call'>;
  loadLyricsFromMetadata: Pick<LoadLyricsFromMetadata, 'call'>;
  fetchOnlineLyrics: Pick<FetchOnlineLyrics, 'call'>;
  getLyrics: Pick<GetLyrics, 'call'>;
  onlineMetadataController: Pick<OnlineMetadataController, 'autoFetchLyrics'>;
}

export interface LoadLyricsOptions {
  /** Skip tags, lyric file and cache and look online, whatever the online-lookup switch says. */
  forceRemote?: boolean;
}

const LOG = '🎼 LyricsCubit: ';

function log(text: string): void {
  console.log(LOG + text);
}

/**
 * Null and a result with zero lines both count as not found, so an empty lyric file or tag does
 * not end the walk.
 */
function hasLines(lyrics: Lyrics | null): lyrics is Lyrics {
  return lyrics !== null && lyrics.lines.length > 0;
}

/** Class of a load that was overtaken by another track (or a closed holder). */
class LoadAborted {}

/**
 * Holds the lyrics of the track that is playing. Each load walks the sources in a fixed order:
 * tags, the lyric file (found now, used after the cloud), the cloud, that file, the cache, the
 * cloud and NetEase; a load gives up silently once another track was asked for.
 */
export class LyricsCubit extends Cubit<LyricsState> {
  /**
   * Written at the start of each load and compared after each awaited step; it is what tells a
   * running load that it was overtaken.
   */
  private lastTrackId: string | undefined;

  constructor(private readonly deps: LyricsCubitDependencies) {
    super(new LyricsInitial());
  }

  async loadLyricsForTrack(track: Track, { forceRemote = false }: LoadLyricsOptions = {}): Promise<void> {
    if (this.isClosed) return;
    const id = track.id;
    this.lastTrackId = id;
    this.emit(new LyricsLoading());
    // Read once per load, so flipping the switch while a load runs takes effect with the next
    // load.
    const onlineAllowed = forceRemote || this.deps.onlineMetadataController.autoFetchLyrics;
    // Both online lookups of this load get the same scope object; another load makes its own.
    const listingScope = new CloudLyricsListingScope();
    // Every source is awaited through this wrapper. Once the work resolves, it compares the ids
    // before the result is used, so if track B is requested while A's tags are being read, A's
    // load throws here and asks no further source. A rejected work passes straight through to the
    // catch below.
    const step = async <T>(work: Promise<T>): Promise<T> => {
      const result = await work;
      if (this.shouldAbort(id)) throw new LoadAborted();
      return result;
    };
    try {
      const found = await this.walkSources(track, forceRemote, onlineAllowed, listingScope, step);
      if (found === null) this.emit(new LyricsEmpty());
      else this.emit(new LyricsLoaded(found));
    } catch (error) {
      // The second test covers a source that failed after the track changed: its error must not
      // replace the state of the newer track.
      if (error instanceof LoadAborted || this.shouldAbort(id)) return;
      this.emit(new LyricsError(String(error)));
    }
  }

  private async walkSources(
    track: Track,
    forceRemote: boolean,
    onlineAllowed: boolean,
    listingScope: CloudLyricsListingScope,
    step: <T>(work: Promise<T>) => Promise<T>,
  ): Promise<Lyrics | null> {
    let fileLyrics: Lyrics | null = null;
    if (!forceRemote) {
      const embedded = await step(this.loadLyricsFromEmbeddedMetadata(track));
      if (hasLines(embedded)) return this.found('使用内嵌歌词', embedded, LyricsSource.embedded);
      // Read before the cloud is asked but held back until the cloud gave no lines. A file that
      // cannot be read therefore fails the load before any online lookup.
      fileLyrics = await step(this.loadLyricsFromAssociatedFile(track));
    }
    if (onlineAllowed) {
      // The first lookup passes cloudOnly as true; the one at the end of the walk passes false and
      // runs only when the file and the cache had no lines either.
      const cloud = await step(this.loadLyricsFromOnline(track, true, listingScope));
      if (hasLines(cloud)) return this.found('使用云端歌词', cloud, LyricsSource.sorvelix);
    } else {
      log('已关闭自动在线歌词获取');
    }
    if (!forceRemote) {
      if (hasLines(fileLyrics)) return this.found('使用本地歌词', fileLyrics, LyricsSource.local);
      // A rejection here is not caught on the way up, so it ends the load in the error state,
      // unlike a failed tag read or online lookup.
      const cached = await step(this.deps.getLyrics.call(track.id));
      if (hasLines(cached)) return this.found('使用缓存歌词', cached, LyricsSource.cached);
    }
    if (onlineAllowed) {
      const online = await step(this.loadLyricsFromOnline(track, false, listingScope));
      if (hasLines(online)) return this.found('使用网络歌曲歌词', online, LyricsSource.netease);
    }
    return null;
  }

  private found(message: string, lyrics: Lyrics, source: LyricsSource): Lyrics {
    log(message);
    return LyricsCubit.withSource(lyrics, source);
  }

  /**
   * Builds a new object so that the source names where this walk found the lines, whatever the
   * given lyrics say. Lines read from the cache are labelled cached even if they were first found
   * elsewhere.
   */
  private static withSource(lyrics: Lyrics, source: LyricsSource): Lyrics {
    return new Lyrics({ trackId: lyrics.trackId, lines: lyrics.lines, format: lyrics.format, source });
  }

  private shouldAbort(trackId: string): boolean {
    return this.isClosed || this.lastTrackId !== trackId;
  }

  private async loadLyricsFromEmbeddedMetadata(track: Track): Promise<Lyrics | null> {
    if (track.filePath === '') {
      log('音频轨道缺少文件路径，无法读取内嵌歌词');
      return null;
    }
    // Tags are optional: a failed read becomes null, and the walk goes on to the lyric file.
    try {
      log(`尝试读取内嵌歌词，音频文件 -> ${track.filePath}`);
      const lyrics = await this.deps.loadLyricsFromMetadata.call(track);
      if (hasLines(lyrics)) {
        log(`解析到 ${lyrics.lines.length} 行内嵌歌词`);
        return lyrics;
      }
      log('未发现内嵌歌词');
      return null;
    } catch {
      log('读取内嵌歌词时发生异常，已忽略');
      return null;
    }
  }

  /** A lyric file that exists but cannot be read fails the load (its error is not caught here). */
  private async loadLyricsFromAssociatedFile(track: Track): Promise<Lyrics | null> {
    const path = await this.safeFindLyricsPath(track);
    if (path === null) return null;
    log(`准备从歌词文件加载 -> ${path}`);
    const lyrics = await this.deps.loadLyricsFromFile.call(path, track.id);
    if (hasLines(lyrics)) {
      log(`成功解析到 ${lyrics.lines.length} 行歌词`);
      return lyrics;
    }
    log('文件存在但解析结果为空');
    return null;
  }

  /**
   * Null covers an empty path, an audio path that is not a regular file, no matching lyric file,
   * and an error during the search. Only reading a file that was found can fail the load.
   */
  private async safeFindLyricsPath(track: Track): Promise<string | null> {
    const path = track.filePath;
    if (path === '') {
      log('音频轨道缺少文件路径，无法搜索歌词');
      return null;
    }
    try {
      log(`开始查找歌词，音频文件 -> ${path}`);
      if (!(await isRegularFile(path))) {
        log('音频文件不存在，无法定位歌词');
        return null;
      }
      // Awaited inside the try, so if the folder cannot be listed the search ends with null and
      // findLyricsFile is not called.
      await logLyricFilesBeside(path);
      const found = await this.deps.findLyricsFile.call(path);
      if (found === null) {
        log('未匹配到同名歌词文件');
        return null;
      }
      log(`找到同名歌词文件 -> ${found}`);
      return found;
    } catch {
      log('查找歌词过程中发生异常，已忽略');
      return null;
    }
  }

  private async loadLyricsFromOnline(
    track: Track,
    cloudOnly: boolean,
    listingScope: CloudLyricsListingScope,
  ): Promise<Lyrics | null> {
    // Without a title there is nothing to match on, so no request is made.
    if (isBlankLyric(track.title)) return null;
    try {
      const lyrics = await this.deps.fetchOnlineLyrics.call(track, { cloudOnly, listingScope });
      log(lyrics === null ? '在线歌词未匹配到结果' : '在线歌词获取成功');
      // This may be non-null yet hold no lines; the walk checks that with hasLines.
      return lyrics;
    } catch (error) {
      log(`在线歌词获取失败 -> ${String(error)}`);
      return null;
    }
  }
}

/**
 * Only writes to the log; the choice of the file is left to findLyricsFile.
 */
async function logLyricFilesBeside(audioPath: string): Promise<void> {
  const folder = dirname(audioPath);
  const entries = await readdir(folder, { withFileTypes: true });
  const files = entries.filter((e) => e.isFile() && isLyricFileName(e.name)).map((e) => join(folder, e.name));
  if (files.length === 0) {
    log('同目录未找到任何歌词文件');
    return;
  }
  log(['目录下的歌词文件列表:', ...files.map((f) => `  • ${f}`)].join('\n'));
}
