import type { Track } from '../../../../../common/entities/track.js';
import { deriveTrackDisplayInfo } from '../../../../../common/utils/track_display_utils.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "刚刚", "12 分钟前", "3 小时前", else the local date and time as "2026-03-07 09:05". */
export function formatPlayedAt(playedAt: Date, now: Date): string {
  const elapsed = now.getTime() - playedAt.getTime();
  // A time in the future (a clock set back) counts as just now.
  if (!(elapsed >= MINUTE)) return '刚刚';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} 分钟前`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)} 小时前`;
  const d = playedAt;
  return (
    `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ` +
    `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`
  );
}

/** The row's extra meta line: when it was last played and how often. */
export function historyExtraMeta(playedAt: Date, playCount: number, now: Date): string {
  return `${formatPlayedAt(playedAt, now)} | ${playCount} 次播放`;
}

/** Whether the shown title, artist or album holds `lowered` (already trimmed and lower-cased). */
export function trackMatchesQuery(
  track: Pick<Track, 'title' | 'artist' | 'album' | 'filePath'>,
  lowered: string,
): boolean {
  const info = deriveTrackDisplayInfo(track);
  return [info.title, info.artist, info.album].some((text) => text.toLowerCase().includes(lowered));
}

/** The items whose track matches the search text, in their given order; all of them for a blank text. */
export function filterByTrackQuery<T>(
  items: readonly T[],
  query: string,
  trackOf: (item: T) => Track,
): readonly T[] {
  const lowered = query.trim().toLowerCase();
  if (lowered === '') return items;
  return items.filter((item) => trackMatchesQuery(trackOf(item), lowered));
}
