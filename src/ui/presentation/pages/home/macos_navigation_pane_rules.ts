/*
 * Holds the navigation pane's decisions apart from its drawing: which entries to list, how wide
 * the pane may get and when it shows icons only. The limits come from desktopLayoutMetrics.
 */
import type { AppLocalizations } from '../../../../common/l10n/app_localizations.js';
import type { AppIconName } from '../../app/app_icons.js';
import { desktopLayoutMetrics } from '../../app/app_theme.js';
import { currentSectionLabel } from './home_section.js';

export interface NavigationItem {
  icon: AppIconName;
  label: string;
}

const sectionIcons: Record<number, AppIconName> = {
  0: 'library',
  1: 'songLists',
  2: 'cloud',
  3: 'playlist',
  4: 'settings',
};

/** The pane's entries for the given sections; any index that names none is the Library's. */
export function macNavigationItems(indices: readonly number[], l10n: AppLocalizations): NavigationItem[] {
  const pick = (chinese: string, english: string) => l10n.pick(chinese, english);
  return indices.map((index) => {
    // The icon table decides what counts as a section. An unknown index such as 9 becomes 0 for
    // icon and label alike, so the two cannot disagree.
    const known = sectionIcons[index] !== undefined;
    return { icon: sectionIcons[known ? index : 0]!, label: currentSectionLabel(known ? index : 0, pick) };
  });
}

/** The pane's width after a drag proposes `width`. */
export function clampPaneWidth(width: number): number {
  const { paneMinWidth, paneMaxWidth } = desktopLayoutMetrics;
  // Math.min and Math.max return NaN when given NaN, so it would otherwise end up as the pane's
  // width.
  if (Number.isNaN(width)) return paneMinWidth;
  return Math.min(paneMaxWidth, Math.max(paneMinWidth, width));
}

export function isPaneCollapsed(width: number): boolean {
  return width <= desktopLayoutMetrics.paneCollapsedWidth;
}
