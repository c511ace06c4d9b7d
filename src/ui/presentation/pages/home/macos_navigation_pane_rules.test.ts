/*
 * Pins down the pane's rules: the limits of a dragged width, the width at which labels disappear,
 * and the entries built from section indices in both languages. The numbers depend on the shared
 * desktop layout metrics, so changing those means changing these rows.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../common/l10n/app_localizations_delegate.js';
import { Locale } from '../../../../common/l10n/locale.js';
import { MOBILE_DESTINATION_SECTION_INDICES } from './home_section.js';
import { clampPaneWidth, isPaneCollapsed, macNavigationItems } from './macos_navigation_pane_rules.js';

describe('the navigation pane', () => {
  // Both limits are inclusive, and fractions count: 79.5 is raised to 80. NaN has a row because
  // plain min and max would let it through.
  it.each([
    [200, 200],
    [80, 80],
    [79.5, 80],
    [-40, 80],
    [220, 220],
    [260, 220],
    [Number.NaN, 80],
  ])('clamps a dragged width of %d to %d', (proposed, width) => {
    expect(clampPaneWidth(proposed)).toBe(width);
  });

  // The threshold itself still counts as collapsed: 112 shows icons only, 112.5 shows labels.
  it.each([
    [80, true],
    [112, true],
    [112.5, false],
    [200, false],
  ])('at width %d shows icons only: %s', (width, collapsed) => {
    expect(isPaneCollapsed(width)).toBe(collapsed);
  });

  it('lists the five sections with their icons and labels, any other index as the Library', () => {
    const zh = lookupAppLocalizations(new Locale('zh'));
    const en = lookupAppLocalizations(new Locale('en'));
    expect(macNavigationItems(MOBILE_DESTINATION_SECTION_INDICES, zh)).toEqual([
      { icon: 'library', label: '音乐库' },
      { icon: 'songLists', label: '歌单' },
      { icon: 'cloud', label: '网络歌曲' },
      { icon: 'playlist', label: '播放记录' },
      { icon: 'settings', label: '设置' },
    ]);
    // Index 9 names no section, so its icon and label must both fall back together.
    expect(macNavigationItems([3, 9], en)).toEqual([
      { icon: 'playlist', label: 'History' },
      { icon: 'library', label: 'Library' },
    ]);
  });
});
