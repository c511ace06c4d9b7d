import type { Page } from 'playwright-core';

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
  prepare?: (page: Page) => Promise<void>;
  /** Where it is photographed; phone and desktop unless given. */
  sizes?: ScreenSize[];
}

export type ScreenSize = 'phone' | 'desktop' | 'wide';
export const defaultSizes: ScreenSize[] = ['phone', 'desktop'];

/** Plays the first track of the desktop layout's page and pauses it, so the bar shows a track. */
const pausedFirstTrack = async (page: Page) => {
  await page.locator('.desktop-demo-tracks button').first().click();
  await page.getByTestId('mac_track_title').filter({ hasNotText: '暂无播放' }).waitFor();
  await page.locator('[data-testid="mac_play_button"][aria-label="暂停"]').waitFor({ timeout: 10_000 });
  await page.getByTestId('mac_play_button').click();
  await page.locator('[data-testid="mac_play_button"][aria-label="播放"]').waitFor();
  await page.mouse.move(0, 0);
};

const openFromGallery = (testId: string) => async (page: Page) => {
  await page.getByTestId(testId).click();
  await page.locator('.dialog-route[data-state="open"]').waitFor();
};

export const screens: ScreenEntry[] = [
  { name: 'home', path: '/', sizes: ['phone', 'desktop', 'wide'] },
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
      await page.getByRole('searchbox').pressSequentially('a');
      await page.getByTestId('search-dropdown').waitFor();
      await page.locator('.macos-progress-bar').hover();
    },
    sizes: ['desktop'],
  },
  { name: 'gallery', path: '/gallery.html' },
  {
    name: 'gallery-lazy-list',
    path: '/gallery.html?view=lazy-list',
    prepare: async (page) => {
      await page.locator('.lazy-list-view').evaluate((el) => el.scrollBy(0, 900));
    },
  },
  {
    name: 'gallery-hover-glow',
    path: '/gallery.html?view=hover-glow',
    prepare: async (page) => {
      const box = (await page.getByTestId('glow-card').first().boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
    },
  },
  {
    name: 'gallery-context-menu',
    path: '/gallery.html?view=context-menu',
    prepare: async (page) => {
      const box = (await page.getByTestId('menu-target').boundingBox())!;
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
];
