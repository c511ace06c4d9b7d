import type { AppLocalizations } from '../../../../common/l10n/app_localizations.js';
import type { AppIconName } from '../../app/app_icons.js';
import { desktopLayoutMetrics } from '../../app/app_theme.js';

/** The home sections as plain indices. */
export const HomeSection = { library: 0, songLists: 1, onlineTracks: 2, history: 3, settings: 4 } as const;
export type HomeSectionIndex = number;

/** The sections the phone tab bar and the desktop pane offer, in this order. */
export const mobileDestinationSectionIndices: readonly HomeSectionIndex[] = [0, 1, 2, 3, 4];

export interface NavigationItem {
  icon: AppIconName;
  label: string;
}

const sectionTitles: Record<number, [string, string]> = {
  0: ['音乐库', 'Library'],
  1: ['歌单', 'Song Lists'],
  2: ['网络歌曲', 'Online Tracks'],
  3: ['播放记录', 'History'],
  4: ['设置', 'Settings'],
};

const sectionIcons: Record<number, AppIconName> = {
  0: 'library',
  1: 'songLists',
  2: 'cloud',
  3: 'playlist',
  4: 'settings',
};

/** The title of a section; the Library's for any index that is not one. */
export function sectionLabel(index: HomeSectionIndex, l10n: AppLocalizations): string {
  const [chinese, english] = sectionTitles[index] ?? sectionTitles[0];
  return l10n.pick(chinese, english);
}

export function macNavigationItems(
  indices: readonly HomeSectionIndex[],
  l10n: AppLocalizations,
): NavigationItem[] {
  return indices.map((index) => ({
    icon: sectionIcons[index] ?? sectionIcons[0],
    label: sectionLabel(sectionIcons[index] ? index : 0, l10n),
  }));
}

/** The entry of the current section; the first when the section is not listed. */
export function navigationSelectedIndex(
  indices: readonly HomeSectionIndex[],
  section: HomeSectionIndex,
): number {
  const at = indices.indexOf(section);
  return at < 0 ? 0 : at;
}

/** The pane's width after a drag proposes `width`. */
export function clampPaneWidth(width: number): number {
  const { paneMinWidth, paneMaxWidth } = desktopLayoutMetrics;
  if (Number.isNaN(width)) return paneMinWidth;
  return Math.min(paneMaxWidth, Math.max(paneMinWidth, width));
}

export function isPaneCollapsed(width: number): boolean {
  return width <= desktopLayoutMetrics.paneCollapsedWidth;
}
