/*
 * Looks for lyrics in one place per public method; the caller decides which places to try and in
 * what order. Texts are parsed as LRC, TTML or plain text, and lines with the same timestamp are
 * merged before a `Lyrics` is handed out. The online lookup asks the cloud library, then NetEase,
 * and stores what it finds; lyrics from files and tags are not stored. Cache and file methods
 * throw on failure, while the online and tag lookups log a warning and give null. The class holds
 * its collaborators and no changing state.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { dirname, extname, join, parse } from 'node:path';
import { Lyrics } from '../../../common/entities/lyrics.js';
import { LyricsFormat } from '../../../common/entities/lyrics_format.js';
import { LyricsLine } from '../../../common/entities/lyrics_line.js';
import { LyricsSource } from '../../../common/entities/lyrics_source.js';
import type { Track } from '../../../common/entities/track.js';
import { DatabaseException, FileSystemException, LyricsException } from '../../../common/error/exceptions.js';
import { CloudLyricsIndex } from '../../../common/lyrics/cloud_lyrics_index.js';
import { CloudLyricsKeys } from '../../../common/lyrics/cloud_lyrics_keys.js';
import { pickEmbeddedLyrics } from '../../../common/lyrics/embedded_lyrics_tags.js';
import { firstLines, isBlankLyric, trimLyric } from '../../../common/lyrics/lyric_text.js';
import {
  isLyricFileName,
  LYRIC_FILE_EXTENSIONS,
  LyricsFileNames,
} from '../../../common/lyrics/lyrics_file_names.js';
import { LyricsLineMerger } from '../../../common/lyrics/lyrics_line_merger.js';
import { LyricsModel } from '../../../common/lyrics/lyrics_model.js';
import { dumpSegments, previewLines } from '../../../common/lyrics/lyrics_preview.js';
import { LyricsTextParser } from '../../../common/lyrics/lyrics_text_parser.js';
import { TtmlMarkup } from '../../../common/lyrics/ttml_markup.js';
import type { NeteaseApiClient } from '../datasources/remote/netease_api_client.js';
import type { LyricsLocalDataSource } from '../datasources/local/lyrics_local_data_source.js';
import type { NeteaseIdResolver } from '../services/netease_id_resolver.js';
import type { RemoteLyricsApi } from '../services/remote_lyrics_api.js';
import { tagLibrary } from '../services/tag_library.js';
import type {
  CloudLyricsListingScope,
  FetchOnlineLyricsOptions,
  LyricsRepository,
} from '../../domain/repositories/lyrics_repository.js';

/**
 * The three narrowed types name just the methods used here, so a test can pass a plain object with
 * one or two functions.
 */
export type LyricsNeteaseClient = Pick<NeteaseApiClient, 'fetchLyricsBySongId'>;
export type LyricsCloudApi = Pick<RemoteLyricsApi, 'listAvailableLyrics' | 'fetchLyrics'>;
export type LyricsSongResolver = Pick<NeteaseIdResolver, 'resolve'>;

const LOG = '🎼 LyricsRepository: ';
const WARN = '⚠️ LyricsRepository: ';
const parser = LyricsTextParser.forSources;
/**
 * With `fatal` set, bytes that are not UTF-8 throw instead of turning into replacement characters,
 * so a file in another encoding fails to load rather than showing garbled text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function log(text: string): void {
  console.log(LOG + text);
}

function mergeLyricsLines(lyrics: Lyrics): Lyrics {
  const merged = LyricsLineMerger.mergeByTimestamp(lyrics.lines);
  // The same array back means that nothing was merged, so the given object can be returned as it
  // is.
  if (merged === lyrics.lines) return lyrics;
  return new Lyrics({ trackId: lyrics.trackId, lines: merged, format: lyrics.format, source: lyrics.source });
}

/**
 * The source is set to `unknown` for files and tags and for cloud and NetEase finds alike.
 */
function newLyrics(trackId: string, lines: readonly LyricsLine[], format: LyricsFormat): Lyrics {
  return mergeLyricsLines(new Lyrics({ trackId, lines, format, source: LyricsSource.unknown }));
}

/** None for a missing or blank translation; carriage returns are dropped. */
function normalizeTranslation(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = trimLyric(text);
  return trimmed === '' ? undefined : trimmed.replaceAll('\r', '');
}

/** Whether a regular file is at the path; a missing path (or folder on the way) is no file. */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (error) {
    // ENOTDIR arises when a part of the path is a file. Other errors, such as denied access, are
    // passed on, so they are not mistaken for a missing file.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

/** Tells TTML from the rest by extension, else by its look; TTML without paragraphs reads as text. */
function parseFileContent(
  path: string,
  content: string,
): { lines: readonly LyricsLine[]; format: LyricsFormat } {
  const extension = extname(path).toLowerCase();
  // The extension settles it: an `.lrc` file without timed lines stays LRC with an empty list and
  // is not read again as text.
  if (extension === '.lrc') return { lines: parser.parseLrcContent(content), format: LyricsFormat.lrc };
  if (extension === '.ttml' || extension === '.xml' || TtmlMarkup.looksLikeTtml(content)) {
    const lines = parser.parseTtmlContent(content);
    if (lines.length > 0) return { lines, format: LyricsFormat.lrc };
    return { lines: parser.parseTextContent(TtmlMarkup.stripTtmlTags(content)), format: LyricsFormat.text };
  }
  return { lines: parser.parseTextContent(content), format: LyricsFormat.text };
}

/** Tag lyrics: LRC first, TTML when it looks like it, else plain text with any tags kept. */
function parseTagContent(content: string): { lines: readonly LyricsLine[]; format: LyricsFormat } {
  // The look of TTML is tested only after LRC gave no lines, so timed LRC that happens to contain
  // markup stays LRC.
  let lines = parser.parseLrcContent(content);
  if (lines.length === 0 && TtmlMarkup.looksLikeTtml(content)) lines = parser.parseTtmlContent(content);
  if (lines.length > 0) return { lines, format: LyricsFormat.lrc };
  return { lines: parser.parseTextContent(content), format: LyricsFormat.text };
}

async function readTagLyrics(path: string): Promise<string | undefined> {
  const { parseFile } = await tagLibrary();
  const metadata = await parseFile(path, { skipCovers: true });
  // The format's own tags are asked first; the library's common field is the fallback, and there
  // the first entry that is not blank counts.
  return (
    pickEmbeddedLyrics(metadata.native) ?? metadata.common.lyrics?.find((l) => !isBlankLyric(l.text))?.text
  );
}

/** Finds a track's lyrics in the cache, online, in a lyric file beside it, or in its tags. */
export class LyricsRepositoryImpl implements LyricsRepository {
  constructor(
    private readonly localDataSource: LyricsLocalDataSource,
    private readonly neteaseApiClient: LyricsNeteaseClient,
    private readonly remoteLyricsApi: LyricsCloudApi,
    private readonly neteaseIdResolver: LyricsSongResolver,
  ) {}

  /**
   * Null means that nothing is cached for the track; a row without lines comes back as lyrics with
   * an empty list. Merging on reading also covers rows whose stored lines share a timestamp.
   */
  async getLyricsByTrackId(trackId: string): Promise<Lyrics | null> {
    try {
      const model = await this.localDataSource.getLyricsByTrackId(trackId);
      return model === null ? null : mergeLyricsLines(model.toEntity());
    } catch (error) {
      throw new DatabaseException('Failed to get lyrics: ' + String(error));
    }
  }

  async saveLyrics(lyrics: Lyrics): Promise<void> {
    try {
      const model = LyricsModel.fromEntity(lyrics);
      // Decides between insert and update. If this read fails, nothing is written, and its message
      // ends up inside the save error.
      const existing = await this.localDataSource.getLyricsByTrackId(lyrics.trackId);
      if (existing === null) await this.localDataSource.insertLyrics(model);
      else await this.localDataSource.updateLyrics(model);
    } catch (error) {
      throw new DatabaseException('Failed to save lyrics: ' + String(error));
    }
  }

  async fetchOnlineLyrics(track: Track, options: FetchOnlineLyricsOptions = {}): Promise<Lyrics | null> {
    // Without a title there is nothing to search by, so this returns before any request is made.
    if (isBlankLyric(track.title)) return null;
    const cloud = await this.fetchLyricsFromRemoteLibrary(track, options.listingScope);
    // With `cloudOnly` the cloud's answer is final even when it is null. A failed cloud search
    // also gives null, so without the option NetEase is still asked.
    if (options.cloudOnly || cloud !== null) return cloud;
    try {
      const resolution = await this.neteaseIdResolver.resolve(track);
      if (resolution === null) return null;
      const result = await this.neteaseApiClient.fetchLyricsBySongId(resolution.neteaseId);
      // An empty original counts as none, even if a translation came with it.
      if (result === null || !result.lyric) return null;
      const lines = this.mergeNeteaseLyrics(result.lyric, result.translatedLyric);
      if (lines.length === 0) return null;
      log(`使用歌词 -> songId=${resolution.neteaseId}\n${previewLines(lines)}`);
      // The `await` is needed: without it a failed save would reject outside this `try` and reach
      // the caller instead of the log.
      return await this.storeAndReadBack(newLyrics(track.id, lines, LyricsFormat.lrc));
    } catch (error) {
      console.log(`${WARN}在线歌词获取失败 -> ${String(error)}`);
      return null;
    }
  }

  async loadLyricsFromFile(path: string, trackId: string): Promise<Lyrics> {
    try {
      // Thrown inside the `try`, so a missing file reaches the caller as a `LyricsException` too,
      // with this message in its text.
      if (!(await isFile(path))) throw new FileSystemException('Lyrics file not found: ' + path);
      const content = utf8.decode(await readFile(path));
      const { lines, format } = parseFileContent(path, content);
      log(lines.length === 0 ? '本地歌词解析为空' : previewLines(lines));
      return newLyrics(trackId, lines, format);
    } catch (error) {
      throw new LyricsException('Failed to load lyrics from file: ' + String(error));
    }
  }

  async findLyricsFile(audioPath: string): Promise<string | null> {
    try {
      const folder = dirname(audioPath);
      const base = parse(audioPath).name;
      // The order of the extension list is the order of preference. This check follows links,
      // unlike the listing below.
      for (const extension of LYRIC_FILE_EXTENSIONS) {
        const exact = join(folder, base + extension);
        if (await isFile(exact)) return exact;
      }
      const candidates = LyricsFileNames.buildNormalizedTitleCandidates(base);
      // Reached only when no exact name exists. The first match in directory order wins, with no
      // preference among extensions. Entry types describe the entry itself, so links are skipped.
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        if (!entry.isFile() || !isLyricFileName(entry.name)) continue;
        if (LyricsFileNames.matches(parse(entry.name).name, candidates)) return join(folder, entry.name);
      }
      return null;
    } catch (error) {
      throw new FileSystemException('Failed to find lyrics file: ' + String(error));
    }
  }

  async loadLyricsFromMetadata(track: Track): Promise<Lyrics | null> {
    try {
      if (track.filePath === '' || !(await isFile(track.filePath))) return null;
      const raw = await readTagLyrics(track.filePath);
      if (raw === undefined || isBlankLyric(raw)) return null;
      // CRLF must be replaced before the lone carriage return. The other way round `a\r\nb` would
      // become `a`, a blank line and `b`, and in plain text the blank line would push `b` from 5
      // to 10 seconds. The NULs go before the trimming, so spaces beside them are trimmed as well.
      const content = trimLyric(raw.replaceAll('\u0000', '').replace(/\r\n/g, '\n').replace(/\r/g, '\n'));
      if (content === '') return null;
      const { lines, format } = parseTagContent(content);
      if (lines.length === 0) {
        log('内嵌歌词存在但解析为空');
        return null;
      }
      log(previewLines(lines));
      return newLyrics(track.id, lines, format);
    } catch (error) {
      console.log(`${WARN}读取内嵌歌词失败 -> ${String(error)}`);
      return null;
    }
  }

  /** NetEase's original LRC with its translation LRC laid in by exact timestamp. */
  private mergeNeteaseLyrics(original: string, translation: string | null): readonly LyricsLine[] {
    const lines = parser.parseLrcContent(original);
    if (lines.length === 0 || translation === null || isBlankLyric(translation)) return lines;
    const byTimestamp = parser.parseTranslationMap(translation);
    if (byTimestamp.size === 0) return lines;
    const translated = lines.map((line) => {
      // NetEase's translation comes before one written inline in the original. Timestamps must be
      // equal to the millisecond: an entry at 1010 does not reach a line at 1000.
      const candidate = normalizeTranslation(byTimestamp.get(line.timestamp) ?? line.translation);
      if (candidate === line.translation) return line;
      return new LyricsLine({
        timestamp: line.timestamp,
        text: line.text,
        translation: candidate,
        segments: line.segments,
      });
    });
    // Merged here already, so that the caller's preview shows the lines as they will be stored.
    return LyricsLineMerger.mergeByTimestamp(translated);
  }

  private async fetchLyricsFromRemoteLibrary(
    track: Track,
    listingScope: CloudLyricsListingScope | undefined,
  ): Promise<Lyrics | null> {
    try {
      const list = () => this.remoteLyricsApi.listAvailableLyrics();
      // The scope receives the function, not its result, so it can decide whether a request is
      // needed. Lookups that share a scope share one listing.
      const names = listingScope === undefined ? await list() : await listingScope.names(list);
      if (names.length === 0) return null;
      log(`云端可用歌词 ${names.length} 个\n${names.map((name) => `  • ${name}`).join('\n')}`);
      const index = new CloudLyricsIndex(names);
      const artist = isBlankLyric(track.artist) ? null : track.artist;
      // Keys are tried in the order they are built. A key without a file, or whose file has no
      // timed lines, leads on to the next one; an error from a fetch ends the search.
      for (const key of CloudLyricsKeys.buildCandidateKeys(track.title, artist)) {
        const hit = index.findByKey(key);
        if (hit === undefined) continue;
        const found = await this.fetchTimedCloudLyrics(hit);
        if (found === undefined) continue;
        log(`使用云端歌词 -> ${hit}\n${cloudDump(found.text, found.lines)}`);
        return await this.storeAndReadBack(newLyrics(track.id, found.lines, LyricsFormat.lrc));
      }
      // The last resort, tried once: if this one file has no timed lines, no second loose match is
      // sought.
      const loose = index.findContainingTitle(track.title);
      if (loose === undefined) return null;
      const found = await this.fetchTimedCloudLyrics(loose);
      if (found === undefined) return null;
      log(`使用云端歌词(模糊匹配) -> ${loose}\n${cloudDump(found.text, found.lines)}`);
      return await this.storeAndReadBack(newLyrics(track.id, found.lines, LyricsFormat.lrc));
    } catch (error) {
      console.log(`${WARN}云歌词获取失败 -> ${String(error)}`);
      return null;
    }
  }

  /** A cloud file's text and timed lines; untimed or blank files are passed over. */
  private async fetchTimedCloudLyrics(
    name: string,
  ): Promise<{ text: string; lines: readonly LyricsLine[] } | undefined> {
    // No file and a blank file are treated alike. An error is not caught here and goes to the
    // caller's `catch`.
    const text = await this.remoteLyricsApi.fetchLyrics(name);
    if (text === null || isBlankLyric(text)) return undefined;
    log(`云端歌词原文预览 ->\n${firstLines(text, 5)}`);
    const lines = parser.parseLrcContent(text);
    return lines.length === 0 ? undefined : { text, lines };
  }

  /** Online finds are handed out as the cache reads them back. */
  private async storeAndReadBack(lyrics: Lyrics): Promise<Lyrics | null> {
    // The save must be finished before the read. If either throws, the online lookup logs it and
    // does not return the find.
    await this.saveLyrics(lyrics);
    return this.getLyricsByTrackId(lyrics.trackId);
  }
}

/**
 * Puts the first 20 raw lines beside the parsed segments and the preview, so the log shows what
 * the parser made of the text.
 */
function cloudDump(text: string, lines: readonly LyricsLine[]): string {
  return [
    '--- Cloud LRC Raw ---',
    firstLines(text, 20),
    '-'.repeat(21),
    dumpSegments(lines),
    previewLines(lines),
  ].join('\n');
}
