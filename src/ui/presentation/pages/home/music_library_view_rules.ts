import type { Track } from '../../../../common/entities/track.js';
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';

/** A WebDAV share or Jellyfin library as the page mirrors it (the fields it hands back on removal). */
export interface MirroredSource {
  readonly id: string;
  readonly name: string;
  readonly baseUrl: string;
  readonly rootPath?: string;
  readonly serverName?: string;
}

/**
 * What the cards read of a track: a `Track`, or the mirrored record of its fields (no source
 * type: local), so the cards need not wait for the library's tracks to be made.
 */
export interface SummaryTrack {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  readonly filePath: string;
  readonly artworkPath?: string;
  readonly sourceType?: string;
  readonly sourceId?: string;
  readonly httpHeaders?: Readonly<Record<string, string>>;
}

const isLocal = (track: SummaryTrack): boolean =>
  (track.sourceType ?? TrackSourceType.local) === TrackSourceType.local;

export interface LibrarySummaryInput {
  readonly allTracks: readonly SummaryTrack[];
  readonly libraryDirectories: readonly string[];
  readonly webDavSources: readonly MirroredSource[];
  readonly jellyfinSources: readonly MirroredSource[];
}

export type SummaryKind = 'all' | 'folder' | 'webdav' | 'jellyfin' | 'mystery';

/** One card of the Library overview. */
export interface DirectorySummaryData {
  readonly key: string;
  readonly kind: SummaryKind;
  readonly title: string;
  /** The card's tracks, in the library's order. */
  readonly tracks: readonly SummaryTrack[];
  readonly trackCount: number;
  readonly directoryPath?: string;
  readonly webDavSource?: MirroredSource;
  readonly jellyfinSource?: MirroredSource;
  readonly mysterySourceId?: string;
  readonly mysteryCode?: string;
}

export const ALL_KEY = '__all__';

export const isAllKey = (key: string | undefined): boolean => key === undefined || key === ALL_KEY;
export const isRemoteSummary = (summary: DirectorySummaryData): boolean =>
  summary.kind === 'webdav' || summary.kind === 'jellyfin' || summary.kind === 'mystery';

/** Runs of separators, "." or ".." segments, a trailing separator, backslashes or a relative path. */
function needsNormalising(path: string): boolean {
  // Plain substring tests: a regular expression over every track's path costs far more.
  return (
    path[0] !== '/' || path.endsWith('/') || path.includes('//') || path.includes('/.') || path.includes('\\')
  );
}

/** A path with "/" or "\" runs collapsed, "." and ".." resolved and no trailing separator. */
export function normalizePath(path: string): string {
  if (path === '') return '';
  if (!needsNormalising(path)) return path;
  const separator = path.includes('/') || !path.includes('\\') ? '/' : '\\';
  const absolute = path.startsWith('/') || path.startsWith('\\');
  const parts: string[] = [];
  for (const part of path.split(/[/\\]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..' && parts.length > 0 && parts.at(-1) !== '..') parts.pop();
    else if (part !== '..' || !absolute) parts.push(part);
  }
  const joined = parts.join(separator);
  return absolute ? separator + joined : joined === '' ? '.' : joined;
}

function parentOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut <= 0 ? path.slice(0, cut + 1) || '.' : path.slice(0, cut);
}

function lastComponent(path: string): string {
  return (
    path
      .split(/[/\\]+/)
      .filter((p) => p !== '')
      .at(-1) ?? path
  );
}

/** The track is local and its normalised path is the folder or lies inside it. */
export function isTrackInDirectory(track: Track, folder: string, normalised = normalizePath(track.filePath)) {
  if (track.sourceType !== TrackSourceType.local) return false;
  if (normalised === folder) return true;
  return normalised.startsWith(folderPrefix(folder));
}

/** The folder with its separator at the end: what the paths inside it start with. */
function folderPrefix(folder: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? folder : folder + separator;
}

const headerOf = (track: SummaryTrack, name: string): string => track.httpHeaders?.[name] ?? '';

/**
 * The overview's cards: all songs first, then local folders, then remote sources, each by title.
 * Their pictures are chosen apart (`previewTracksOf`), so the cards can show before that work.
 */
export function buildLibrarySummaries(input: LibrarySummaryInput): DirectorySummaryData[] {
  // Folders are looked up by the tracks' parents when they are many or come from the tracks.
  const directories = input.libraryDirectories;
  const byParent = directories.length === 0 || directories.length > FEW_FOLDERS;
  const local: LocalEntry[] = [];
  for (const track of input.allTracks) {
    if (!isLocal(track)) continue;
    const path = normalizePath(track.filePath);
    local.push({ track, path, parent: byParent ? parentOf(path) : '' });
  }
  const folderKeys = uniqueFolderKeys(input.libraryDirectories, local);
  const cards: DirectorySummaryData[] = [];

  const byFolder = tracksByFolder(folderKeys, local);
  for (const key of folderKeys) {
    const tracks = byFolder.get(key) ?? [];
    if (tracks.length === 0) continue;
    cards.push({
      key,
      kind: 'folder',
      title: key === '' ? '全部歌曲' : lastComponent(key),
      tracks,
      trackCount: tracks.length,
      directoryPath: key,
    });
  }
  const bySource = groupRemote(input.allTracks);
  for (const source of input.webDavSources) {
    const tracks = bySource.get(`${TrackSourceType.webdav}:${source.id}`) ?? [];
    if (tracks.length === 0) continue;
    cards.push({
      key: `webdav://${source.id}`,
      kind: 'webdav',
      title: source.name,
      tracks,
      trackCount: tracks.length,
      directoryPath: source.rootPath,
      webDavSource: source,
    });
  }
  for (const source of input.jellyfinSources) {
    const tracks = bySource.get(`${TrackSourceType.jellyfin}:${source.id}`) ?? [];
    if (tracks.length === 0) continue;
    cards.push({
      key: `jellyfin://${source.id}`,
      kind: 'jellyfin',
      title: source.name,
      tracks,
      trackCount: tracks.length,
      jellyfinSource: source,
    });
  }
  for (const [groupKey, tracks] of bySource) {
    if (!groupKey.startsWith(`${TrackSourceType.mystery}:`)) continue;
    const first = tracks[0]!;
    const code = headerOf(first, 'x-mystery-code');
    const name =
      headerOf(first, 'x-mystery-display-name') || (code !== '' ? `神秘代码 ${code}` : '神秘音乐库');
    cards.push({
      key: `mystery://${first.sourceId}`,
      kind: 'mystery',
      title: name,
      tracks,
      trackCount: tracks.length,
      mysterySourceId: first.sourceId,
      mysteryCode: code === '' ? undefined : code,
    });
  }

  const folderCards = cards.filter((c) => c.kind === 'folder');
  const all: DirectorySummaryData = {
    key: ALL_KEY,
    kind: 'all',
    title: '全部歌曲',
    tracks: input.allTracks,
    trackCount: input.allTracks.length,
  };
  const kept =
    folderCards.length === 1 && folderCards[0]!.trackCount === all.trackCount
      ? cards.filter((c) => c !== folderCards[0])
      : cards;
  // Sort keys made once a card: a card per album folder makes thousands to sort.
  const sorted = kept
    .map((card) => ({ card, remote: Number(isRemoteSummary(card)), title: card.title.toLowerCase() }))
    .sort((a, b) => a.remote - b.remote || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0))
    .map(({ card }) => card);
  return [all, ...sorted];
}

/** Each card's picture track (see `findPreviewTrack`), by card key. */
export function previewTracksOf(
  cards: readonly DirectorySummaryData[],
  hasArtwork: (track: SummaryTrack) => boolean = (track) => (track.artworkPath ?? '') !== '',
): ReadonlyMap<string, SummaryTrack | undefined> {
  return new Map(cards.map((card) => [card.key, findPreviewTrack(card.tracks, hasArtwork)]));
}

interface LocalEntry {
  readonly track: SummaryTrack;
  /** Normalised. */
  readonly path: string;
  /** Empty unless the folders are looked up by it. */
  readonly parent: string;
}

const FEW_FOLDERS = 16;

function uniqueFolderKeys(directories: readonly string[], local: readonly LocalEntry[]): string[] {
  const keys = new Set<string>();
  if (directories.length > 0) {
    for (const directory of directories) keys.add(normalizePath(directory));
  } else {
    for (const { parent } of local) keys.add(parent);
  }
  return [...keys];
}

/**
 * Each folder's tracks: those whose path is the folder or lies below it. With many folders a
 * track's own path and its folder's ancestors are looked up (once per folder: an album's tracks
 * share one), so thousands of folders cost one pass.
 */
function tracksByFolder(keys: readonly string[], local: readonly LocalEntry[]): Map<string, SummaryTrack[]> {
  const folders = new Map<string, SummaryTrack[]>(keys.map((key) => [key, []]));
  if (keys.length <= FEW_FOLDERS) {
    for (const key of keys) {
      const tracks = folders.get(key)!;
      const prefix = folderPrefix(key);
      for (const { track, path } of local) if (path === key || path.startsWith(prefix)) tracks.push(track);
    }
    return folders;
  }
  const shortest = keys.reduce((least, key) => Math.min(least, key.length), Infinity);
  const longest = keys.reduce((most, key) => Math.max(most, key.length), 0);
  // The cards a folder's tracks count in: the folder and its ancestors that are cards.
  const cardsOf = new Map<string, SummaryTrack[][]>();
  const cardsAbove = (folder: string): SummaryTrack[][] => {
    const found: SummaryTrack[][] = [];
    let at = folder;
    while (at.length >= shortest) {
      const tracks = folders.get(at);
      if (tracks) found.push(tracks);
      const parent = parentOf(at);
      if (parent === at || parent === '.' || parent === '') break;
      at = parent;
    }
    return found;
  };
  for (const { track, path, parent } of local) {
    if (path.length >= shortest && path.length <= longest) folders.get(path)?.push(track);
    if (parent === path || parent === '.' || parent === '') continue;
    let cards = cardsOf.get(parent);
    if (!cards) cardsOf.set(parent, (cards = cardsAbove(parent)));
    for (const tracks of cards) tracks.push(track);
  }
  return folders;
}

/** Remote tracks by source type and id, in order of first appearance. */
function groupRemote(tracks: readonly SummaryTrack[]): Map<string, SummaryTrack[]> {
  const groups = new Map<string, SummaryTrack[]>();
  for (const track of tracks) {
    if (isLocal(track) || !track.sourceId) continue;
    const key = `${track.sourceType}:${track.sourceId}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(track);
  }
  return groups;
}

/**
 * The card's picture: among the tracks with artwork the middle one in title, artist, album and
 * path order (so it does not change with the list's order); the first track when none has any.
 */
export function findPreviewTrack<T extends SummaryTrack>(
  tracks: readonly T[],
  hasArtwork: (track: T) => boolean,
): T | undefined {
  if (tracks.length === 0) return undefined;
  const withArtwork = tracks.filter(hasArtwork);
  if (withArtwork.length === 0) return tracks[0];
  if (withArtwork.length === 1) return withArtwork[0];
  const keyed = withArtwork.map((track) => ({
    track,
    title: track.title.toLowerCase(),
    artist: track.artist.toLowerCase(),
    album: track.album.toLowerCase(),
  }));
  const order = (a: (typeof keyed)[number], b: (typeof keyed)[number]) =>
    compare(a.title, b.title) ||
    compare(a.artist, b.artist) ||
    compare(a.album, b.album) ||
    compare(a.track.filePath, b.track.filePath);
  return nthSmallest(keyed, Math.floor(keyed.length / 2), order).track;
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The item at position `n` of the sorted list without sorting it (reorders `items`). */
function nthSmallest<T>(items: T[], n: number, order: (a: T, b: T) => number): T {
  let low = 0;
  let high = items.length - 1;
  while (low < high) {
    const pivot = items[(low + high) >> 1]!;
    let i = low;
    let j = high;
    while (i <= j) {
      while (order(items[i]!, pivot) < 0) i++;
      while (order(items[j]!, pivot) > 0) j--;
      if (i <= j) {
        [items[i], items[j]] = [items[j]!, items[i]!];
        i++;
        j--;
      }
    }
    if (n <= j) high = j;
    else if (n >= i) low = i;
    else break;
  }
  return items[n]!;
}

/** The tracks a card lists out of the state's current list (the search results while searching). */
export function tracksForKey(tracks: readonly Track[], key: string | undefined): readonly Track[] {
  if (isAllKey(key)) return tracks;
  const remote = /^(webdav|jellyfin|mystery):\/\/(.*)$/s.exec(key!);
  if (remote) {
    const [, type, id] = remote;
    return tracks.filter((t) => t.sourceType === type && t.sourceId === id);
  }
  return tracks.filter((t) => isTrackInDirectory(t, key!));
}

export function summarySubtitle(summary: DirectorySummaryData): string {
  switch (summary.kind) {
    case 'webdav':
      return `${summary.webDavSource!.baseUrl}${summary.webDavSource!.rootPath ?? ''}`;
    case 'jellyfin': {
      const server = summary.jellyfinSource!.serverName?.trim() ?? '';
      const base = summary.jellyfinSource!.baseUrl.trim();
      return server !== '' ? `Jellyfin · ${server}` : base !== '' ? `Jellyfin · ${base}` : 'Jellyfin';
    }
    case 'mystery':
      return summary.mysteryCode ? `神秘代码: ${summary.mysteryCode}` : summary.title;
    default:
      return summary.directoryPath || '所有目录';
  }
}

export const summaryDetail = (summary: DirectorySummaryData): string =>
  `${summary.trackCount} 首歌曲 · 点击查看全部`;

export const summaryRemoveLabel = (kind: SummaryKind): string =>
  kind === 'webdav' ? '移除 WebDAV 音乐库' : kind === 'mystery' ? '卸载神秘音乐库' : '移除音乐库';

export interface RemovalConfirmation {
  title: string;
  icon: 'cloud' | 'musicNote' | 'warning';
  tone: 'accent' | 'yellow';
  message: string;
}

export function removalConfirmation(summary: DirectorySummaryData): RemovalConfirmation {
  const name = `"${summary.title}"`;
  switch (summary.kind) {
    case 'webdav':
      return {
        title: '移除 WebDAV 音乐库',
        icon: 'cloud',
        tone: 'accent',
        message: `确定要移除 ${name} 吗？移除后将不再同步该 WebDAV 源的歌曲。`,
      };
    case 'jellyfin':
      return {
        title: '移除 Jellyfin 音乐库',
        icon: 'musicNote',
        tone: 'yellow',
        message: `确定要移除 ${name} 吗？移除后将不再同步该 Jellyfin 音乐库。`,
      };
    case 'mystery':
      return {
        title: '卸载神秘音乐库',
        icon: 'warning',
        tone: 'yellow',
        message: `确定要卸载 ${name} 吗？卸载后将移除该神秘代码导入的所有歌曲。`,
      };
    default:
      return {
        title: '移除音乐文件夹',
        icon: 'warning',
        tone: 'yellow',
        message: `确定要移除 ${name} 目录吗？这将从音乐库中移除该目录中的所有歌曲。`,
      };
  }
}

/** The event that removes a card's source, or none (a folder card without a path). */
export function removalEvent(
  summary: DirectorySummaryData,
): { event: string; fields: Record<string, unknown> } | undefined {
  switch (summary.kind) {
    case 'webdav':
      return { event: 'RemoveWebDavSourceEvent', fields: { source: summary.webDavSource } };
    case 'jellyfin':
      return { event: 'RemoveJellyfinSourceEvent', fields: { source: summary.jellyfinSource } };
    case 'mystery':
      return { event: 'UnmountMysteryLibraryEvent', fields: { code: summary.mysterySourceId ?? '' } };
    case 'folder':
      return summary.directoryPath
        ? { event: 'RemoveLibraryDirectoryEvent', fields: { path: summary.directoryPath } }
        : undefined;
    default:
      return undefined;
  }
}
