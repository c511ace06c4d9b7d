import { enumMembers } from '../utils/enum_members.js';

/** The track orders of the library and the playlists, in order. Stored by member name. */
export const TRACK_SORT_MODES = [
  'titleAZ',
  'titleZA',
  'addedNewest',
  'addedOldest',
  'artistAZ',
  'artistZA',
  'albumAZ',
  'albumZA',
] as const;

export type TrackSortMode = (typeof TRACK_SORT_MODES)[number];

export const TrackSortMode = enumMembers(TRACK_SORT_MODES);

const ENGLISH_LABELS: Readonly<Record<TrackSortMode, string>> = {
  titleAZ: 'Title (A-Z)',
  titleZA: 'Title (Z-A)',
  addedNewest: 'Added (newest first)',
  addedOldest: 'Added (oldest first)',
  artistAZ: 'Artist (A-Z)',
  artistZA: 'Artist (Z-A)',
  albumAZ: 'Album (A-Z)',
  albumZA: 'Album (Z-A)',
};

const CHINESE_LABELS: Readonly<Record<TrackSortMode, string>> = {
  titleAZ: '字母排序（A-Z）',
  titleZA: '字母排序（Z-A）',
  addedNewest: '添加时间（从新到旧）',
  addedOldest: '添加时间（从旧到新）',
  artistAZ: '歌手名（A-Z）',
  artistZA: '歌手名（Z-A）',
  albumAZ: '专辑名（A-Z）',
  albumZA: '专辑名（Z-A）',
};

export class TrackSortModeExtension {
  /** The member named exactly by the text (case counts); `titleAZ` for none or no match. */
  static fromStorageString(text: string | null | undefined): TrackSortMode {
    return (TRACK_SORT_MODES as readonly (string | null | undefined)[]).includes(text)
      ? (text as TrackSortMode)
      : TrackSortMode.titleAZ;
  }

  /** The label in the interface language: Chinese for "zh" (any region or script), English otherwise. */
  static localizedLabel(mode: TrackSortMode, languageCode: string): string {
    const primary = languageCode.split(/[-_]/)[0]!.toLowerCase();
    return (primary === 'zh' ? CHINESE_LABELS : ENGLISH_LABELS)[mode];
  }
}
