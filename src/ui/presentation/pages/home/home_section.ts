/** The five sections of the home screen, as plain indices. */
export const HomeSection = { library: 0, songLists: 1, onlineTracks: 2, history: 3, settings: 4 } as const;
export type HomeSection = (typeof HomeSection)[keyof typeof HomeSection];

/** The sections of the phone tab bar and the desktop navigation pane, in order. */
export const MOBILE_DESTINATION_SECTION_INDICES: readonly number[] = [0, 1, 2, 3, 4];

const TITLES: ReadonlyArray<[chinese: string, english: string]> = [
  ['音乐库', 'Library'],
  ['歌单', 'Song Lists'],
  ['网络歌曲', 'Online Tracks'],
  ['播放记录', 'History'],
  ['设置', 'Settings'],
];

/** A section's title; the Library's for any index that names none. */
export function currentSectionLabel(
  index: number,
  pick: (chinese: string, english: string) => string,
): string {
  const [chinese, english] = TITLES[index] ?? TITLES[0]!;
  return pick(chinese, english);
}

/** "共 3 首歌曲 · 1 小时 5 分钟": the count and the summed length of the shown tracks. */
export function composeHeaderStatsLabel(
  durations: readonly number[],
  pick: (chinese: string, english: string) => string,
): string {
  const totalMs = durations.reduce((sum, ms) => sum + (Number.isFinite(ms) ? ms : 0), 0);
  const hours = Math.floor(totalMs / 3_600_000);
  const minutes = Math.floor(totalMs / 60_000) % 60;
  const count = durations.length;
  return pick(
    `共 ${count} 首歌曲 · ${hours} 小时 ${minutes} 分钟`,
    `${count} tracks · ${hours} h ${minutes} m`,
  );
}

/** The Online Tracks section's line: signed out, no tracks, or the playlists' track total. */
export function composeNeteaseStatsLabel(
  signedIn: boolean,
  trackCounts: readonly number[],
  pick: (chinese: string, english: string) => string,
): string {
  if (!signedIn) return pick('未登录网络歌曲', 'Not signed in to online music');
  const total = trackCounts.reduce((sum, n) => sum + Math.max(0, n), 0);
  return total === 0
    ? pick('网络歌曲歌单', 'Online playlists')
    : pick(`网络歌曲共 ${total} 首歌曲`, `${total} online tracks`);
}

/** The position of the section in the list, or 0 (and the caller moves to the list's first). */
export function navigationSelectedIndex(section: number, indices: readonly number[]): number {
  const at = indices.indexOf(section);
  return at < 0 ? 0 : at;
}
