import type { NeteasePlaylist } from '../../../../../common/entities/netease_playlist.js';

const oneDecimal = (n: number) => n.toFixed(1);

/** 9999 as is, 12,345 as "1.2 万", 123,456,789 as "1.2 亿". */
export function formatPlayCount(n: number): string {
  if (n >= 100_000_000) return `${oneDecimal(n / 100_000_000)} 亿`;
  if (n < 10_000) return String(n);
  return `${oneDecimal(n / 10_000)} 万`;
}

/** A card's detail line: "12 首 · 播放 1.2 万". */
export function formatPlaylistDetail(playlist: Pick<NeteasePlaylist, 'trackCount' | 'playCount'>): string {
  const count = playlist.trackCount > 0 ? `${playlist.trackCount} 首` : '网络歌曲歌单';
  return `${count} · 播放 ${formatPlayCount(playlist.playCount)}`;
}

/** A card's subtitle: the trimmed description, or the generic name when there is none. */
export function playlistSubtitle(playlist: Pick<NeteasePlaylist, 'description'>): string {
  const description = playlist.description?.trim() ?? '';
  return description === '' ? '网络歌曲歌单' : description;
}

/** Playlists whose name or description holds the search text; all of them for a blank text. */
export function filterPlaylists<P extends Pick<NeteasePlaylist, 'name' | 'description'>>(
  playlists: readonly P[],
  query: string,
): readonly P[] {
  const lowered = query.trim().toLowerCase();
  if (lowered === '') return playlists;
  return playlists.filter(
    (p) => p.name.toLowerCase().includes(lowered) || (p.description ?? '').toLowerCase().includes(lowered),
  );
}

/** The picker's second line of a playlist; none for an unknown (negative) track count. */
export function pickerPlaylistDetail(
  playlist: Pick<NeteasePlaylist, 'trackCount' | 'playCount'>,
): string | undefined {
  if (playlist.trackCount < 0) return undefined;
  return `${playlist.trackCount} 首 · ${playlist.playCount} 次播放`;
}
