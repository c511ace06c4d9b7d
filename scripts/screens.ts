/*
 * Lists the screens to photograph and holds the steps that bring a page into each state. An entry
 * gives an address and, where opening it is not enough, a prepare function that drives the page
 * through Playwright as a user would. The small helpers build on one another, from opening a
 * section up to a dialog inside it, and end by waiting for a visible sign that the state is
 * reached. The host keeps state between entries, such as a sign-in, so helpers that depend on it
 * check first and act on what they find.
 */
import type { Page } from 'playwright-core';
import { SAMPLE_NETEASE_COOKIE } from '../test/fixtures/netease_sample_account.js';

/**
 * What `npm run screenshots` photographs: each entry is opened at every size and theme. A screen
 * that needs a state first (an open menu, a dialog) gets there in `prepare`.
 */
export interface ScreenEntry {
  /** The file name's start: "<name>-<size>-<theme>.png". */
  name: string;
  /** Address on the host, from "/". */
  path: string;
  /** Waits for this selector before `prepare`; ".tavori-app" unless given. */
  ready?: string;
  /**
   * Runs once the ready selector has appeared. It should return when the page is fit to be
   * photographed, so its last step is usually a wait.
   */
  prepare?: (page: Page, context: ScreenContext) => Promise<void>;
  /** Where it is photographed; phone and desktop unless given. */
  sizes?: ScreenSize[];
}

/** What the screenshots run offers an entry besides the page. */
export interface ScreenContext {
  /** The stand-in desktop lyrics assistant's address. */
  assistant: string;
}

/**
 * The wide size is not among the defaults, so an entry that wants it must name it in sizes.
 */
export type ScreenSize = 'phone' | 'desktop' | 'wide';
export const defaultSizes: ScreenSize[] = ['phone', 'desktop'];

/** The Library opens on its cards: the list of all songs is one tap away. */
const openAllSongs = async (page: Page) => {
  // The name is matched exactly, since Playwright otherwise accepts any button whose name contains
  // the text.
  await page.getByRole('button', { name: '全部歌曲', exact: true }).click();
  await page.locator('.macos-track-list-view-row').first().waitFor();
};

/** Plays the first track of the desktop layout's page and pauses it, so the bar shows a track. */
const pausedFirstTrack = async (page: Page) => {
  await page.locator('.desktop-demo-tracks button').first().click();
  // The title reads 暂无播放 while nothing is loaded, so the wait ends once it shows something else.
  await page.getByTestId('mac_track_title').filter({ hasNotText: '暂无播放' }).waitFor();
  // The button's label names what a click would do: 暂停 (pause) means that the track is playing.
  // Clicking before this label appears could miss the pause, so the wait comes first and the
  // opposite label, 播放 (play), confirms the result.
  await page.locator('[data-testid="mac_play_button"][aria-label="暂停"]').waitFor({ timeout: 10_000 });
  await page.getByTestId('mac_play_button').click();
  await page.locator('[data-testid="mac_play_button"][aria-label="播放"]').waitFor();
  // Moves the pointer to the corner so that no hover effect stays on the button.
  await page.mouse.move(0, 0);
};

/**
 * Takes a test id and returns a prepare function, so entries can write
 * openFromGallery('open-plain') in place of a function of their own.
 */
const openFromGallery = (testId: string) => async (page: Page) => {
  await page.getByTestId(testId).click();
  await page.locator('.dialog-route[data-state="open"]').waitFor();
};

/** The Settings section, the fifth of the home shell. */
const openSettings = async (page: Page) => {
  // Phones reach it from the tab bar, desktops from the navigation pane.
  const name = /^(设置|Settings)$/;
  // The locator covers the tab and the button alike, and first() keeps the click valid if both are
  // on the page, where Playwright would refuse an ambiguous match.
  await page.getByRole('tab', { name }).or(page.getByRole('button', { name })).first().click();
  await page.getByTestId('settings-view').waitFor();
};

/**
 * The address already holds a query, so further parameters are added with "&", as the local
 * picker's entry does with host=real.
 */
const mountDemo = '/gallery.html?view=mount-sources';

/** Opens one of the mount demo's dialogs, then runs `steps` in it. */
const openMountDialog =
  (name: string, steps: (page: Page) => Promise<void> = async () => {}) =>
  async (page: Page) => {
    // The test id is the name behind "mount-": webdav-wizard clicks mount-webdav-wizard, and
    // mount-mode clicks mount-mount-mode.
    await page.getByTestId(`mount-${name}`).click();
    // Dialogs can lie on top of one another, so last() waits for the one opened latest.
    await page.locator('.dialog-route[data-state="open"]').last().waitFor();
    await steps(page);
  };

/**
 * Fills the fields in the order they are listed, finding each by its exact label. With next it
 * then presses that button and moves the wizard on; without it the filled step stays open for the
 * picture.
 */
const fill = async (page: Page, fields: Record<string, string>, next?: string) => {
  for (const [label, value] of Object.entries(fields))
    await page.getByLabel(label, { exact: true }).fill(value);
  if (next) await page.getByRole('button', { name: next, exact: true }).click();
};

/**
 * Fills in the server's address and moves on, which leaves the wizard at its credentials step.
 */
const webDavServer = (page: Page) => fill(page, { 服务器地址: 'https://nas.example.com/dav/' }, '下一步');
/**
 * Runs the server step first, so it must start on a freshly opened wizard. It ends one step
 * further, where the custom name is asked for.
 */
const webDavCredentials = async (page: Page) => {
  await webDavServer(page);
  await fill(page, { '用户名 (可选)': 'me', 密码: 'not-shown' }, '下一步');
};

const mountScreens: ScreenEntry[] = [
  {
    // From the header of the home screen, in either layout.
    name: 'home-mount-dialog',
    path: '/',
    // The pattern accepts either of the header button's two wordings, so the entry does not depend
    // on which one the layout shows.
    prepare: async (page) => {
      await page
        .getByRole('button', { name: /选择音乐文件夹|添加音乐文件夹/ })
        .first()
        .click();
      await page.locator('.dialog-route[data-state="open"]').waitFor();
    },
  },
  { name: 'mount-dialog', path: mountDemo, prepare: openMountDialog('mount-mode') },
  { name: 'mount-webdav-server', path: mountDemo, prepare: openMountDialog('webdav-wizard') },
  {
    name: 'mount-webdav-credentials',
    path: mountDemo,
    prepare: openMountDialog('webdav-wizard', webDavServer),
  },
  {
    name: 'mount-webdav-name',
    path: mountDemo,
    prepare: openMountDialog('webdav-wizard', async (page) => {
      await webDavCredentials(page);
      await fill(page, { '自定义名称 (可选)': '家里的 NAS' });
    }),
  },
  {
    name: 'mount-webdav-error',
    path: mountDemo,
    prepare: openMountDialog('webdav-wizard', async (page) => {
      await webDavCredentials(page);
      // Connecting is expected to fail for the example address, and the error banner is the sign
      // that the attempt has ended.
      await page.getByRole('button', { name: '连接', exact: true }).click();
      await page.locator('.dialog-error-banner').waitFor();
    }),
  },
  { name: 'mount-webdav-picker', path: mountDemo, prepare: openMountDialog('webdav-picker') },
  {
    name: 'mount-local-picker',
    path: `${mountDemo}&host=real`,
    // Goes through the mount flow instead of opening a demo dialog. The first folder list must be
    // there before the step up to its parent, and the text ending in "Music" then shows that the
    // parent's list has arrived.
    prepare: async (page) => {
      await page.getByTestId('mount-flow').click();
      await page.getByRole('button', { name: /挂载本地文件夹|Mount local folder/ }).click();
      const picker = page.getByTestId('directory-picker');
      await picker.locator('[data-testid^="webdav-list-"]').waitFor();
      await picker.getByRole('button', { name: /返回上一层/ }).click();
      await picker
        .getByText(/Music$/)
        .first()
        .waitFor();
    },
  },
  { name: 'mount-jellyfin-server', path: mountDemo, prepare: openMountDialog('jellyfin-wizard') },
  {
    name: 'mount-jellyfin-credentials',
    path: mountDemo,
    prepare: openMountDialog('jellyfin-wizard', async (page) => {
      await fill(page, { 服务器地址: 'https://jellyfin.example.com' }, '下一步');
      await page.getByRole('button', { name: '连接', exact: true }).click();
    }),
  },
  { name: 'mount-jellyfin-picker', path: mountDemo, prepare: openMountDialog('jellyfin-picker') },
  { name: 'mount-scanning', path: mountDemo, prepare: openMountDialog('scanning') },
  {
    name: 'mount-scan-report',
    path: mountDemo,
    prepare: async (page) => {
      await page.getByTestId('mount-scan-report').click();
      // The report may come as a dialog or as a snack bar, so whichever appears first ends the
      // wait.
      await page.locator('.dialog-route[data-state="open"], .snack-bar').first().waitFor();
    },
  },
];

/** Plays the library from its first track on the home screen, then pauses. */
const nowPlaying = async (page: Page) => {
  await openAllSongs(page);
  await page.locator('.macos-track-list-view-row[data-index="0"] .track-list-tile-tap').click();
  // A position above zero proves that sound is really running, which a pressed button does not. A
  // page without the audio element counts as 0 and keeps waiting.
  await page.waitForFunction(
    () => (document.querySelector<HTMLAudioElement>('audio[data-tavori-output]')?.currentTime ?? 0) > 0,
  );
  await page.getByTestId('mobile_play_button').click();
};
/** Opens the lyrics page from the now-playing bar of the home screen, its track paused. */
const openLyricsPage = async (page: Page) => {
  await nowPlaying(page);
  await page.locator('.mobile-now-playing-bar-artwork').click();
  await page.locator('.lyrics-overlay').waitFor();
};
/**
 * The lyrics page at either size: from the phone's bar, or, where the home has the desktop layout
 * (whose bar comes later), the gallery's desktop-style page over the same host.
 */
const openAnyLyricsPage = async (page: Page) => {
  // count() answers at once without waiting, so the home layout must already be drawn when this
  // helper runs. The entries' ready selector sees to that.
  if ((await page.locator('.home-mobile-layout').count()) > 0) return openLyricsPage(page);
  // Resolving against the current address keeps the host and port and replaces the path and query.
  // The gallery loads as a new page, so playback is started again below, and here it is not paused
  // afterwards.
  await page.goto(new URL('/gallery.html?host=real&look=desktop', page.url()).href);
  await page.locator('.gallery-now-playing').waitFor();
  await page.getByTestId('play-library').click();
  await page.waitForFunction(
    () => (document.querySelector<HTMLAudioElement>('audio[data-tavori-output]')?.currentTime ?? 0) > 0,
  );
  await page.getByTestId('toggle-lyrics').click();
  await page.locator('.lyrics-overlay').waitFor();
};

/** The lyrics page with its lines showing: a compact page turns from its cover to the lyrics. */
const openLyricsStage = async (page: Page) => {
  await openAnyLyricsPage(page);
  // The cover is tapped in the compact arrangement alone, since in the wide one the same tap would
  // put the track's note in the cover's place.
  const compact = await page.locator('.lyrics-layout[data-arrangement="compact"]').count();
  if (compact > 0) await page.getByTestId('lyrics-cover').click();
};

/** The lyrics page's correction dialog. */
const openLyricsCorrection = async (page: Page) => {
  await openLyricsStage(page);
  await page.getByTestId('lyrics-report-error').click();
};

/** Seeks (while paused) to a line and lets its centring settle. */
const holdOnLine = async (page: Page, index: number) => {
  // With force the click skips Playwright's checks that the row is still and uncovered. The index
  // counts from 0, so 1 picks the second row, and the next wait confirms that the row with that
  // data-index became the active one.
  await page.locator('.lyrics-row').nth(index).click({ force: true });
  await page.locator(`.lyrics-row[data-active][data-index="${index}"]`).waitFor();
  // The centring settles (420 ms, then a check).
  await page.waitForTimeout(900);
};

/** Plays the library's second track from its row and waits until the bar and the background show it. */
const playSecondTrack = async (page: Page) => {
  await openAllSongs(page);
  await page.locator('.macos-track-list-view-row[data-index="1"] .track-list-tile-tap').click();
  await page.locator('.mobile-now-playing-bar[data-player-state="PlayerPlaying"]').waitFor();
  // The background must have an artwork key, not one starting with "none", and must have finished
  // fading, or the picture would catch a blend of two backgrounds.
  await page
    .locator('[data-testid="artwork-background"]:not([data-key^="none"]):not([data-fading])')
    .waitFor();
};

/** Opens a section from the desktop navigation pane or the phone tab bar. */
const showSection = async (page: Page, label: string) => {
  // The navigation pane exists in the desktop layout; where it is missing, the section is reached
  // from the tab bar.
  const pane = page.getByTestId('macos-navigation-pane');
  if ((await pane.count()) > 0) await pane.getByRole('button', { name: label }).click();
  else await page.getByRole('tab', { name: label }).click();
  // Gives the change of section time to finish, because callers go on to use count(), which reads
  // the page at once and does not wait.
  await page.waitForTimeout(350);
};

/** Plays the library's second and then its first track, then pauses, in either layout. */
const playTwoTracks = async (page: Page) => {
  // Checks the audio position alone and does not know which track is playing, so the caller has to
  // allow for a change of track.
  const started = () =>
    page.waitForFunction(
      () => (document.querySelector<HTMLAudioElement>('audio[data-tavori-output]')?.currentTime ?? 0) > 0,
    );
  await page.locator('.macos-track-list-view-row[data-index="1"] .track-list-tile-tap').click();
  await started();
  await page.locator('.macos-track-list-view-row[data-index="0"] .track-list-tile-tap').click();
  // Right after the second click the position may still belong to the previous track and already
  // be above zero. The pause lets the new track take over before the check, which would otherwise
  // pass too early.
  await page.waitForTimeout(300);
  await started();
  // The phone and desktop bars have different play buttons, and the combined selector pauses with
  // the one that is there.
  await page.locator('[data-testid="mobile_play_button"], [data-testid="mac_play_button"]').first().click();
};

/** The Online section signed out (signing out first when an earlier screen signed in). */
const onlineSignedOut = async (page: Page) => {
  await showSection(page, '网络歌曲');
  // A locator does nothing until it is used, so it may be made while no such button exists. The
  // pattern fits both 退出登录 and 退出网络歌曲登录.
  const signOut = page.getByRole('button', { name: /^退出(网络歌曲)?登录$/ });
  if ((await page.locator('.netease-view[data-mode="login"]').count()) === 0) await signOut.click();
  await page.locator('.netease-view[data-mode="login"]').waitFor();
};

/** The Online section signed in to the sample account, its playlists shown. */
const onlineSignedIn = async (page: Page) => {
  await showSection(page, '网络歌曲');
  // The view has to be there before its mode is counted, or a view still loading would pass for
  // one that is signed in.
  await page.locator('.netease-view').waitFor();
  // An earlier screen may have signed in already. The form is then skipped, and the playlist cards
  // are waited for in both cases.
  if ((await page.locator('.netease-view[data-mode="login"]').count()) > 0) {
    await page.getByRole('button', { name: '粘贴 Cookie 登录' }).click();
    await page.getByRole('textbox', { name: 'Cookie' }).fill(SAMPLE_NETEASE_COOKIE);
    await page.getByRole('button', { name: '确认' }).click();
  }
  await page.locator('.netease-card').first().waitFor();
};

/**
 * Signs in where needed, opens the first playlist and waits for a track row inside it, so callers
 * can act on that row straight away.
 */
const openOnlinePlaylist = async (page: Page) => {
  await onlineSignedIn(page);
  await page.locator('.netease-card-tap').first().click();
  await page.locator('.netease-detail .macos-track-list-view-row').first().waitFor();
};

/** Opens the Song Lists section (the phone's tab or the desktop's pane entry) and waits for its cards. */
const openSongLists = async (page: Page) => {
  // The exact name matters here: 歌单 is also part of 新建歌单, and a loose match could find that button
  // as well.
  await page
    .getByRole('tab', { name: '歌单', exact: true })
    .or(page.getByRole('button', { name: '歌单', exact: true }))
    .click();
  await page.locator('.playlist-card').first().waitFor();
};
const openDialog = async (page: Page) => {
  await page.locator('.dialog-route[data-state="open"]').last().waitFor();
  // The open state is set before the dialog has come to rest, so a short pause follows.
  await page.waitForTimeout(250);
};
/**
 * Looks the dialog up anew at each use, so after one dialog gives way to another the same call
 * finds the one now on top.
 */
const lastDialog = (page: Page) => page.locator('.dialog-route[data-state="open"]').last();
/** A playlist card's menu entry. */
const playlistMenu = async (page: Page, entry: string) => {
  await openSongLists(page);
  // The card's menu opens on a right click, and the entry chosen from it is expected to open a
  // dialog.
  await page.locator('.playlist-card').first().click({ button: 'right' });
  await page.getByRole('menuitem', { name: entry }).click();
  await openDialog(page);
};
/** The header's new-playlist button, then a choice of the mode dialog when given. */
const createPlaylist = (mode?: RegExp) => async (page: Page) => {
  // Called without a mode, as for the playlist-mode screen, it stops at the choice of modes. With
  // a pattern such as /本地新建歌单/ it presses the matching choice and goes on to the dialog behind it.
  await openSongLists(page);
  await page.getByRole('button', { name: '新建歌单' }).click();
  await openDialog(page);
  if (!mode) return;
  await lastDialog(page).getByRole('button', { name: mode }).click();
  // The mode dialog needs time to close, because the wait that follows would otherwise be met by
  // that old dialog.
  await page.waitForTimeout(300);
  await openDialog(page);
};

/** The desktop home playing its first track, paused, with the queue panel open. */
const desktopQueue = async (page: Page) => {
  await openAllSongs(page);
  await page.locator('.macos-track-list-view-row[data-index="0"] .track-list-tile-tap').click();
  // As in pausedFirstTrack, the pause label must show before the click, so that the click pauses
  // the track and the queue is photographed with playback at rest.
  await page.locator('[data-testid="mac_play_button"][aria-label="暂停"]').waitFor({ timeout: 10_000 });
  await page.getByTestId('mac_play_button').click();
  await page.getByTestId('mac_queue_button').click();
  await page.locator('.play-queue-overlay[data-visible]').waitFor();
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
};

/**
 * A name forms the start of the picture's file name, so two entries sharing one would write to the
 * same files. Helpers that take a setting, such as createPlaylist(), are called here to make the
 * prepare function.
 */
export const screens: ScreenEntry[] = [
  { name: 'home', path: '/', sizes: ['phone', 'desktop', 'wide'] },
  {
    name: 'desktop-home-queue',
    path: '/',
    ready: '.collection-summary-card',
    prepare: desktopQueue,
    sizes: ['desktop', 'wide'],
  },
  {
    name: 'desktop-home',
    path: '/gallery.html?view=desktop-layout&host=real&look=desktop&queue',
    ready: '.home-desktop-layout',
    prepare: pausedFirstTrack,
    sizes: ['desktop', 'wide'],
  },
  {
    name: 'desktop-home-search',
    path: '/gallery.html?view=desktop-layout&host=real&look=desktop',
    ready: '.home-desktop-layout',
    prepare: async (page) => {
      await pausedFirstTrack(page);
      await page.getByRole('searchbox').click();
      // The letter is sent as a key press, so the search reacts as it does to typing. Hovering the
      // progress bar afterwards keeps the dropdown open and shows both at once.
      await page.getByRole('searchbox').pressSequentially('a');
      await page.getByTestId('search-dropdown').waitFor();
      await page.locator('.macos-progress-bar').hover();
    },
    sizes: ['desktop'],
  },
  { name: 'settings', path: '/', prepare: openSettings },
  {
    name: 'settings-developer-log',
    path: '/',
    prepare: async (page) => {
      await openSettings(page);
      // Runs inside the page, so the log holds at least one known line from it when the dialog
      // opens.
      await page.evaluate(() => console.log('[Screenshots] a printed line'));
      // The player bar may lie over the tile at the bottom of the page; the tap goes to the tile.
      await page.getByRole('button', { name: /终端输出|Terminal Output/ }).dispatchEvent('click');
      await page.locator('.dialog-route[data-state="open"]').waitFor();
    },
  },
  {
    name: 'lyrics-window',
    path: `/?argv=multi_window&argv=1&argv=${encodeURIComponent('{"kind":"lyrics"}')}`,
    ready: 'html[data-window-kind="lyrics"]',
    prepare: async (page, { assistant }) => {
      await page.waitForTimeout(300);
      await fetch(`${assistant}/lyrics`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          active_line: '夜空[よぞら]を見上[みあ]げて <Looking up at the night sky>',
          next_line: '星[ほし]が降[ふ]る',
        }),
      });
      await page.locator('.lyrics-window-content rt').first().waitFor();
    },
  },
  { name: 'home-library', path: '/', ready: '.collection-summary-card', prepare: openAllSongs },
  {
    name: 'home-now-playing',
    path: '/',
    ready: '.collection-summary-card',
    prepare: playSecondTrack,
    sizes: ['phone'],
  },
  {
    name: 'home-artwork-background',
    path: '/',
    ready: '.collection-summary-card',
    prepare: async (page) => {
      await playSecondTrack(page);
      // Tabs count from 0, so this leaves the first section for the second one, with the artwork
      // still behind it.
      await page.getByRole('tab').nth(1).click();
    },
    sizes: ['phone'],
  },
  { name: 'gallery', path: '/gallery.html' },
  {
    name: 'gallery-lazy-list',
    path: '/gallery.html?view=lazy-list',
    prepare: async (page) => {
      // Scrolls the list itself and not the page, which makes it draw rows further down.
      await page.locator('.lazy-list-view').evaluate((el) => el.scrollBy(0, 900));
    },
  },
  {
    name: 'gallery-hover-glow',
    path: '/gallery.html?view=hover-glow',
    prepare: async (page) => {
      // boundingBox gives null for an element that is not visible, so the card must be on screen.
      // A card at (100, 200) measuring 200 by 100 puts the pointer at (160, 240).
      const box = (await page.getByTestId('glow-card').first().boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
    },
  },
  {
    name: 'gallery-context-menu',
    path: '/gallery.html?view=context-menu',
    prepare: async (page) => {
      const box = (await page.getByTestId('menu-target').boundingBox())!;
      // The click goes 40 pixels in from the target's top left corner, which fixes where the menu
      // opens in the picture.
      await page.mouse.click(box.x + 40, box.y + 40, { button: 'right' });
      await page.getByRole('menu').waitFor();
    },
  },
  { name: 'gallery-dialog', path: '/gallery.html?view=dialogs', prepare: openFromGallery('open-plain') },
  {
    name: 'gallery-dialog-disabled',
    path: '/gallery.html?view=dialogs',
    prepare: openFromGallery('open-disabled'),
  },
  {
    name: 'gallery-selection',
    path: '/gallery.html?view=dialogs',
    prepare: openFromGallery('open-selection'),
  },
  {
    name: 'gallery-error',
    path: '/gallery.html?view=dialogs',
    prepare: async (page) => {
      await page.getByTestId('open-error').click();
      await page.locator('.dialog-route[data-state="open"], .snack-bar').first().waitFor();
    },
  },
  {
    name: 'gallery-snack-bar',
    path: '/gallery.html?view=dialogs',
    prepare: async (page) => {
      await page.getByTestId('open-success').click();
      await page.locator('.snack-bar').waitFor();
    },
  },
  { name: 'library-overview', path: '/', ready: '.collection-summary-card' },
  {
    name: 'library-search',
    path: '/',
    ready: '.collection-summary-card',
    prepare: async (page) => {
      await page.getByRole('searchbox').click();
      await page.getByRole('searchbox').pressSequentially('Light');
      await page.getByTestId('search-dropdown').waitFor();
    },
  },
  {
    name: 'library-card-list',
    path: '/',
    ready: '.collection-summary-card',
    prepare: async (page) => {
      await page.locator('.collection-summary-card').nth(1).click();
      await page.locator('.macos-track-list-view-row').first().waitFor();
    },
  },
  {
    name: 'album-page',
    path: '/',
    ready: '.collection-summary-card',
    prepare: async (page) => {
      await page.locator('.collection-summary-card').first().click();
      // The album is reached from a track's own menu, so the first card's list is opened to get a
      // track to click.
      await page.locator('.macos-track-list-view-row .track-list-tile').first().click({ button: 'right' });
      await page.getByRole('menuitem', { name: '查看专辑' }).click();
      await page.locator('.library-detail-page').waitFor();
    },
  },
  {
    name: 'lyrics-page',
    path: '/',
    prepare: async (page) => {
      await openLyricsStage(page);
      await holdOnLine(page, 1);
    },
  },
  {
    name: 'lyrics-page-cover',
    path: '/',
    prepare: async (page) => {
      await openAnyLyricsPage(page);
      await page.waitForTimeout(500);
    },
  },
  {
    // Wide: a tap on the cover shows the note in its place (the service is out of reach here, so
    // the note shows its load failure). The compact page reaches the note only with its setting on.
    name: 'lyrics-page-detail',
    path: '/',
    prepare: async (page) => {
      await openAnyLyricsPage(page);
      await page.getByTestId('lyrics-cover').click();
      // In the compact arrangement the tap turns to the lyrics and no note column appears, so
      // waiting for one there would time out.
      const wide = await page.locator('.lyrics-layout[data-arrangement="wide"]').count();
      if (wide > 0) await page.locator('.track-detail-column').waitFor();
      await page.waitForTimeout(600);
    },
  },
  {
    name: 'lyrics-page-correction',
    path: '/',
    prepare: async (page) => {
      await openLyricsCorrection(page);
      await page.locator('.dialog-route[data-state="open"]').waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'lyrics-page-search',
    path: '/',
    prepare: async (page) => {
      await openLyricsCorrection(page);
      await page.getByRole('button', { name: /从网络搜索绑定/ }).click();
      // Waits for the result area to be free of its spinner, so a finished search ends the wait
      // whether it found something or not. The longer limit leaves time for the network.
      await page.locator('.lyrics-search-centre:not(:has(.lyrics-spinner))').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'play-queue',
    path: '/',
    ready: '.home-mobile-layout',
    prepare: async (page) => {
      await nowPlaying(page);
      await page.getByTestId('mobile_queue_button').click();
      await page.locator('.play-queue-sheet-route[data-state="open"]').waitFor();
      await page.waitForTimeout(300);
    },
    sizes: ['phone'],
  },
  {
    // The desktop-style panel, until the desktop layout places it.
    name: 'play-queue-panel',
    path: '/gallery.html?host=real&look=desktop',
    ready: '.gallery-now-playing',
    prepare: async (page) => {
      await page.getByTestId('play-library').click();
      await page.getByTestId('toggle-queue').click();
      await page.locator('.play-queue-overlay[data-visible]').waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'history',
    path: '/',
    ready: '.macos-track-list-view-row',
    prepare: async (page) => {
      // Playing two tracks gives the history more than one entry to show.
      await playTwoTracks(page);
      await showSection(page, '播放记录');
      await page.getByRole('list', { name: '播放记录' }).waitFor();
    },
  },
  { name: 'online-signed-out', path: '/', ready: '.home-page-content', prepare: onlineSignedOut },
  {
    name: 'online-cookie-dialog',
    path: '/',
    ready: '.home-page-content',
    prepare: async (page) => {
      await onlineSignedOut(page);
      await page.getByRole('button', { name: '粘贴 Cookie 登录' }).click();
      await page.locator('.dialog-route[data-state="open"]').waitFor();
    },
  },
  { name: 'online-playlists', path: '/', ready: '.home-page-content', prepare: onlineSignedIn },
  { name: 'online-playlist', path: '/', ready: '.home-page-content', prepare: openOnlinePlaylist },
  {
    name: 'online-picker',
    path: '/',
    ready: '.home-page-content',
    prepare: async (page) => {
      await openOnlinePlaylist(page);
      // The row's place is measured so that the right click lands inside it, 120 pixels across and
      // 40 down, and the menu opens at a fixed spot.
      const row = (await page.locator('.netease-detail .macos-track-list-view-row').first().boundingBox())!;
      await page.mouse.click(row.x + 120, row.y + 40, { button: 'right' });
      await page.getByRole('menuitem', { name: '添加到网络歌曲歌单...' }).click();
      await page.locator('.netease-picker-entry').first().waitFor();
    },
  },
  { name: 'song-lists', path: '/', ready: '.home-page-content', prepare: openSongLists },
  {
    name: 'song-lists-tracks',
    path: '/',
    ready: '.home-page-content',
    prepare: async (page) => {
      await openSongLists(page);
      await page.locator('.playlist-card').first().click();
      await page.locator('.playlist-detail .macos-track-list-view-row').first().waitFor();
    },
  },
  {
    name: 'playlist-remove-track',
    path: '/',
    ready: '.home-page-content',
    prepare: async (page) => {
      await openSongLists(page);
      await page.locator('.playlist-card').first().click();
      await page.locator('.playlist-detail .macos-track-list-view-row').first().click({ button: 'right' });
      await page.getByRole('menuitem', { name: '从歌单删除' }).click();
      // Stops at the open dialog without confirming, so the track stays in the playlist for the
      // screens after this one.
      await openDialog(page);
    },
  },
  {
    name: 'playlist-add',
    path: '/',
    ready: '.macos-track-list-view-row',
    prepare: async (page) => {
      await page.locator('.macos-track-list-view-row').first().click({ button: 'right' });
      await page.getByRole('menuitem', { name: '添加到歌单' }).click();
      await openDialog(page);
    },
  },
  { name: 'playlist-mode', path: '/', ready: '.home-page-content', prepare: createPlaylist() },
  { name: 'playlist-form', path: '/', ready: '.home-page-content', prepare: createPlaylist(/本地新建歌单/) },
  {
    name: 'playlist-cover-picker',
    path: '/',
    ready: '.home-page-content',
    prepare: async (page) => {
      // createPlaylist returns a function, which is called here with the page. The picture chooser
      // then opens over the form, and the Pictures button shows that its folders have loaded.
      await createPlaylist(/本地新建歌单/)(page);
      await lastDialog(page).getByRole('button', { name: '选择图片' }).click();
      await openDialog(page);
      await page.getByRole('button', { name: 'Pictures' }).waitFor();
    },
  },
  {
    name: 'playlist-cloud-id',
    path: '/',
    ready: '.home-page-content',
    prepare: async (page) => {
      await createPlaylist(/拉取云歌单/)(page);
      // The text abc is meant to be refused as a playlist id, and the alert in the dialog is the
      // state to photograph.
      await lastDialog(page).getByRole('textbox').fill('abc');
      await lastDialog(page).getByRole('button', { name: '拉取', exact: true }).click();
      await lastDialog(page).getByRole('alert').waitFor();
    },
  },
  {
    name: 'playlist-edit',
    path: '/',
    ready: '.home-page-content',
    prepare: (page) => playlistMenu(page, '编辑歌单'),
  },
  {
    name: 'playlist-delete',
    path: '/',
    ready: '.home-page-content',
    prepare: async (page) => {
      await playlistMenu(page, '编辑歌单');
      // Deleting is reached through the edit dialog. The pause lets the dialogs change over, and
      // the entry ends without confirming, so the playlist remains.
      await lastDialog(page).getByRole('button', { name: '删除歌单' }).click();
      await page.waitForTimeout(300);
      await openDialog(page);
    },
  },
  {
    name: 'playlist-auto-sync',
    path: '/',
    ready: '.home-page-content',
    prepare: async (page) => {
      await playlistMenu(page, '自动同步设置...');
      // The text is filled in but not saved, so this screen leaves the playlist's sync setting as
      // it was.
      await lastDialog(page).getByRole('textbox').fill('road_trip_2026');
    },
  },
  {
    name: 'playlist-status',
    path: '/',
    ready: '.home-page-content',
    prepare: async (page) => {
      await playlistMenu(page, '自动同步设置...');
      // Saves the dialog as it opened, with nothing typed, and waits for the status that follows.
      await lastDialog(page).getByRole('button', { name: '保存' }).click();
      await page.locator('.playlist-status-body').waitFor();
    },
  },
  ...mountScreens,
];
