import type { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import type { AppIconName } from '../../app/app_icons.js';

/** What decides the header's slots. */
export interface HeaderSlotFlags {
  showBackButton: boolean;
  /** The sort button shows only with an order and a handler for a new one. */
  hasSortButton: boolean;
  showLogoutButton: boolean;
  showCreatePlaylistButton: boolean;
  showSelectFolderButton: boolean;
}

export type HeaderSlotName =
  | 'back'
  | 'sort'
  | 'back_spacing'
  | 'logout_leading'
  | 'logout'
  | 'logout_spacing'
  | 'create_playlist'
  | 'create_playlist_spacing'
  | 'select_folder';

/** The slots after the search field, in order, and whether each shows. */
export function headerSlots(flags: HeaderSlotFlags): Array<{ name: HeaderSlotName; shown: boolean }> {
  const back = flags.showBackButton;
  const logout = flags.showLogoutButton;
  const create = flags.showCreatePlaylistButton;
  const folder = flags.showSelectFolderButton;
  return [
    { name: 'back', shown: back },
    { name: 'sort', shown: back && flags.hasSortButton },
    { name: 'back_spacing', shown: back },
    { name: 'logout_leading', shown: logout && !back },
    { name: 'logout', shown: logout },
    { name: 'logout_spacing', shown: logout && (create || folder) },
    { name: 'create_playlist', shown: create },
    { name: 'create_playlist_spacing', shown: create && folder },
    { name: 'select_folder', shown: folder },
  ];
}

/** The orders in the sort menu, in order, with their icons. */
export const sortModeIcons: Record<TrackSortMode, AppIconName> = {
  titleAZ: 'sortTitleAZ',
  titleZA: 'sortTitleZA',
  addedNewest: 'sortAddedNewest',
  addedOldest: 'sortAddedOldest',
  artistAZ: 'sortArtistAZ',
  artistZA: 'sortArtistZA',
  albumAZ: 'sortAlbumAZ',
  albumZA: 'sortAlbumZA',
};

/** The header's second line: the section, then its statistics after a bar when there are any. */
export function headerSubtitle(title: string, statsLabel: string | undefined): string {
  return statsLabel === undefined ? title : `${title}  |  ${statsLabel}`;
}
