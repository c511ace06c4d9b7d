import type { TrackSortMode } from '../../../../common/constants/track_sort_mode.js';
import type { AppLocalizations } from '../../../../common/l10n/app_localizations.js';

/** Whose back or sort action a header button runs. */
export type HeaderBackAction =
  'clearActiveDetail' | 'libraryOverview' | 'playlistsOverview' | 'onlineOverview';
export type HeaderSortTarget = 'library' | 'playlists';

/** What decides the header's buttons: the shell's section and detail flags and the holders' states. */
export interface HeaderButtonInput {
  section: number;
  hasActiveDetail: boolean;
  isLibraryDetailOpen: boolean;
  isPlaylistsDetailOpen: boolean;
  isNeteaseDetailOpen: boolean;
  /** The library's order while it is loaded. */
  librarySortMode?: TrackSortMode;
  playlistsSortMode?: TrackSortMode;
  isSignedIn: boolean;
  isSubmittingCookie: boolean;
}

export interface HeaderButtons {
  showBackButton: boolean;
  canNavigateBack: boolean;
  backAction?: HeaderBackAction;
  backTooltip: string;
  sortMode?: TrackSortMode;
  sortTarget?: HeaderSortTarget;
  showLogoutButton: boolean;
  logoutEnabled: boolean;
  logoutTooltip: string;
  showCreatePlaylistButton: boolean;
  showSelectFolderButton: boolean;
}

/** The header's buttons per section: back and its order while a detail is open, sign-out online. */
export function headerButtonsFor(input: HeaderButtonInput, l10n: AppLocalizations): HeaderButtons {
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
    default:
      return buttons;
  }
}

/** "共 n 首歌曲 · h 小时 m 分钟" over the shown tracks of a loaded library; none otherwise. */
export function composeHeaderStatsLabel(
  tracks: readonly { duration: number }[] | undefined,
  l10n: AppLocalizations,
): string | undefined {
  if (!tracks) return undefined;
  const totalMs = tracks.reduce(
    (sum, track) => sum + (Number.isFinite(track.duration) ? track.duration : 0),
    0,
  );
  const hours = Math.floor(totalMs / 3_600_000);
  const minutes = Math.floor(totalMs / 60_000) % 60;
  return l10n.pick(
    `共 ${tracks.length} 首歌曲 · ${hours} 小时 ${minutes} 分钟`,
    `${tracks.length} tracks · ${hours} h ${minutes} m`,
  );
}

/** The online section's line: signed out, no tracks, or the tracks of every playlist. */
export function composeNeteaseStatsLabel(
  online: { signedIn: boolean; trackCounts: readonly number[] },
  l10n: AppLocalizations,
): string {
  if (!online.signedIn) return l10n.pick('未登录网络歌曲', 'Not signed in to online music');
  const total = online.trackCounts.reduce((sum, count) => sum + Math.max(0, count), 0);
  if (total === 0) return l10n.pick('网络歌曲歌单', 'Online playlists');
  return l10n.pick(`网络歌曲共 ${total} 首歌曲`, `${total} online tracks`);
}
