/*
 * Checks the header button rules as a table: each row applies a few changes to a common input and
 * states the buttons expected for it. The rows go through the sections in order, and a last case
 * checks the default texts in English. The function under test is pure, so no rendering or bridge
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../common/l10n/app_localizations_delegate.js';
import { Locale } from '../../../../common/l10n/locale.js';
import { headerButtonsFor, type HeaderButtonInput } from './home_page_desktop_layout_rules.js';

/**
 * Real localizations are used, so the expected tooltips are the exact texts and a changed wording
 * fails the matching row.
 */
const zh = lookupAppLocalizations(new Locale('zh'));
const en = lookupAppLocalizations(new Locale('en'));
/**
 * The Library overview, signed out. The two sort modes differ on purpose of the checks: a rule
 * that took the order from the wrong list would return 'addedNewest' where 'artistAZ' is expected.
 */
const base: HeaderButtonInput = {
  section: 0,
  hasActiveDetail: false,
  isLibraryDetailOpen: false,
  isPlaylistsDetailOpen: false,
  isNeteaseDetailOpen: false,
  librarySortMode: 'artistAZ',
  playlistsSortMode: 'addedNewest',
  isSignedIn: false,
  isSubmittingCookie: false,
};

describe('the header buttons of each section', () => {
  // The three entries of a row are its name, the changes to the base input and the expected part
  // of the result. Some rows set a flag that belongs to another section, such as an open Library
  // detail in History, to show that it has no effect there.
  it.each<[string, Partial<HeaderButtonInput>, Record<string, unknown>]>([
    [
      'Library overview: back shown but disabled, no sort, the folder button',
      {},
      { showBackButton: true, canNavigateBack: false, sortMode: undefined, showSelectFolderButton: true },
    ],
    [
      'a source open in the Library: back enabled, sort with its order',
      { isLibraryDetailOpen: true },
      { canNavigateBack: true, backAction: 'libraryOverview', sortMode: 'artistAZ', sortTarget: 'library' },
    ],
    [
      'a source open while the library is not loaded: no sort',
      { isLibraryDetailOpen: true, librarySortMode: undefined },
      { canNavigateBack: true, sortMode: undefined },
    ],
    [
      'an album page: back clears the detail, no sort, the folder button stays',
      { hasActiveDetail: true, isLibraryDetailOpen: true },
      {
        canNavigateBack: true,
        backAction: 'clearActiveDetail',
        sortMode: undefined,
        showSelectFolderButton: true,
      },
    ],
    [
      'Song Lists overview: back disabled, create shown',
      { section: 1 },
      { showBackButton: true, canNavigateBack: false, sortMode: undefined, showCreatePlaylistButton: true },
    ],
    [
      'in a playlist: back and the playlists order',
      { section: 1, isPlaylistsDetailOpen: true },
      {
        canNavigateBack: true,
        sortMode: 'addedNewest',
        sortTarget: 'playlists',
        backTooltip: '返回歌单列表',
      },
    ],
    [
      'Online while signed out: only the disabled back',
      { section: 2 },
      {
        showBackButton: true,
        canNavigateBack: false,
        showLogoutButton: false,
        showSelectFolderButton: false,
      },
    ],
    [
      'Online while a cookie is being submitted: sign-out shown, disabled',
      { section: 2, isSignedIn: true, isSubmittingCookie: true },
      { showLogoutButton: true, logoutEnabled: false, logoutTooltip: '退出网络歌曲登录' },
    ],
    [
      'Online signed in, in a playlist',
      { section: 2, isSignedIn: true, isNeteaseDetailOpen: true },
      { showLogoutButton: true, logoutEnabled: true, canNavigateBack: true, backAction: 'onlineOverview' },
    ],
    [
      'History: nothing but the search field',
      { section: 3, isLibraryDetailOpen: true },
      {
        showBackButton: false,
        showLogoutButton: false,
        showCreatePlaylistButton: false,
        showSelectFolderButton: false,
      },
    ],
    [
      'Settings: nothing but the search field',
      { section: 4, isSignedIn: true },
      {
        showBackButton: false,
        showLogoutButton: false,
        showCreatePlaylistButton: false,
        showSelectFolderButton: false,
      },
    ],
  ])('%s', (_name, changes, expected) => {
    // A partial match: keys a row leaves out are not checked, while a key listed as undefined must
    // be undefined. In the cookie row, signed in is true and submitting is true, so logoutEnabled
    // comes out as true and not true, which is false.
    expect(headerButtonsFor({ ...base, ...changes }, zh)).toMatchObject(expected);
  });

  it('names the defaults in English too', () => {
    // Section 3 has no case of its own in the rules, so the result keeps the starting tooltips,
    // which the Library, Song Lists and online cases override at least in part.
    expect(headerButtonsFor({ ...base, section: 3 }, en)).toMatchObject({
      backTooltip: 'Go back',
      logoutTooltip: 'Sign out',
    });
  });
});
