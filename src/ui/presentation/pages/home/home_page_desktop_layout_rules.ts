/*
 * Decides which header buttons are shown, enabled and bound to which action, from plain input
 * values alone. The function starts from a set of defaults and lets the branch of the current
 * section override them. It returns names of actions and targets instead of callbacks; the desktop
 * layout maps those to handlers, which keeps the rules testable without a UI.
 */
import type { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import type { AppLocalizations } from '../../../../common/l10n/app_localizations.js';

/** Whose back or sort action a header button runs. */
export type HeaderBackAction =
  'clearActiveDetail' | 'libraryOverview' | 'playlistsOverview' | 'onlineOverview';
/**
 * Tells the caller which list a newly chosen order applies to.
 */
export type HeaderSortTarget = 'library' | 'playlists';

/** What decides the header's buttons: the shell's section and detail flags and the holders' states. */
export interface HeaderButtonInput {
  /**
   * Compared with the literals 0, 1 and 2 below, so those must stay in step with the HomeSection
   * values the layout passes in.
   */
  section: number;
  hasActiveDetail: boolean;
  isLibraryDetailOpen: boolean;
  isPlaylistsDetailOpen: boolean;
  isNeteaseDetailOpen: boolean;
  /** The library's order while it is loaded. */
  librarySortMode?: TrackSortMode;
  /**
   * Undefined while no playlists state has arrived; an open playlist then offers no sorting.
   */
  playlistsSortMode?: TrackSortMode;
  isSignedIn: boolean;
  isSubmittingCookie: boolean;
}

export interface HeaderButtons {
  showBackButton: boolean;
  /**
   * Separate from showBackButton: an overview shows the button but leaves it disabled. Wherever
   * this is true, backAction is set as well.
   */
  canNavigateBack: boolean;
  backAction?: HeaderBackAction;
  backTooltip: string;
  sortMode?: TrackSortMode;
  /**
   * Set exactly when sortMode is, so a caller can test either one to know whether sorting is
   * offered.
   */
  sortTarget?: HeaderSortTarget;
  showLogoutButton: boolean;
  logoutEnabled: boolean;
  logoutTooltip: string;
  showCreatePlaylistButton: boolean;
  showSelectFolderButton: boolean;
}

/** The header's buttons per section: back and its order while a detail is open, sign-out online. */
export function headerButtonsFor(input: HeaderButtonInput, l10n: AppLocalizations): HeaderButtons {
  // The folder and create buttons depend on the section alone and are settled here; the branches
  // below carry them along by spreading and do not set them again.
  const buttons: HeaderButtons = {
    showBackButton: false,
    canNavigateBack: false,
    backAction: undefined,
    sortMode: undefined,
    sortTarget: undefined,
    backTooltip: l10n.pick('返回上一层', 'Go back'),
    showLogoutButton: false,
    logoutEnabled: false,
    logoutTooltip: l10n.pick('退出登录', 'Sign out'),
    showCreatePlaylistButton: input.section === 1,
    showSelectFolderButton: input.section === 0,
  };
  switch (input.section) {
    case 0: {
      const backTooltip = l10n.pick('返回音乐库', 'Back to library');
      // Checked before the inner detail because both can be open at once. Back then closes the
      // album or artist page first, and the source beneath it stays open. Sorting is not offered
      // on that page.
      if (input.hasActiveDetail) {
        return {
          ...buttons,
          showBackButton: true,
          canNavigateBack: true,
          backAction: 'clearActiveDetail',
          backTooltip,
        };
      }
      const open = input.isLibraryDetailOpen;
      // Needs both an open source and a known order. With a source open and no order loaded, back
      // is enabled but sortMode and sortTarget stay undefined.
      const sortable = open && input.librarySortMode !== undefined;
      return {
        ...buttons,
        showBackButton: true,
        canNavigateBack: open,
        backAction: open ? 'libraryOverview' : undefined,
        backTooltip,
        sortMode: sortable ? input.librarySortMode : undefined,
        sortTarget: sortable ? 'library' : undefined,
      };
    }
    case 1: {
      const open = input.isPlaylistsDetailOpen;
      return {
        ...buttons,
        showBackButton: true,
        canNavigateBack: open,
        backAction: open ? 'playlistsOverview' : undefined,
        backTooltip: l10n.pick('返回歌单列表', 'Back to playlist list'),
        sortMode: open ? input.playlistsSortMode : undefined,
        sortTarget: open && input.playlistsSortMode !== undefined ? 'playlists' : undefined,
      };
    }
    // Sign-out does not depend on an open detail. It stays visible but disabled while a cookie is
    // being submitted, and is hidden when signed out.
    case 2: {
      const open = input.isNeteaseDetailOpen;
      return {
        ...buttons,
        showBackButton: true,
        canNavigateBack: open,
        backAction: open ? 'onlineOverview' : undefined,
        backTooltip: l10n.pick('返回网络歌曲歌单列表', 'Back to online playlists'),
        showLogoutButton: input.isSignedIn,
        logoutEnabled: input.isSignedIn && !input.isSubmittingCookie,
        logoutTooltip: l10n.pick('退出网络歌曲登录', 'Sign out of online service'),
      };
    }
    // Sections without header actions, such as 3 and 4 in the tests, get the defaults: no buttons,
    // only fallback tooltips.
    default:
      return buttons;
  }
}
