/*
 * Drives the desktop layout in Chromium with mouse and keyboard while a playback host runs behind
 * the page. The browser and the built page are made once, whereas open starts a host and a browser
 * context for each test and afterEach takes them down. On gallery pages with a real host, open
 * also wraps the dispatch functions of two targets, so a test can compare the events the page sent
 * with the state the host reached. Helpers that read host state or recorded events therefore work
 * only after open. Most checks poll, because an action in the page reaches the host, and its
 * answer the page, with a delay.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Tokens } from '../src/host/core/di/tokens.js';
import { PlayerSetVolume } from '../src/host/presentation/blocs/player/player_event.js';
import type { BridgeTarget } from '../src/host/server/bridge/bridge_target.js';
import { startPlaybackHost, type PlaybackHost } from '../test/media/playback_host.js';
import { buildPage } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

/**
 * Fixed because the tests depend on it: they look up Chinese labels, and one expects the player
 * bar to end at y = 800, the height of this viewport.
 */
const desktop = {
  viewport: { width: 1280, height: 800 },
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  locale: 'zh-CN',
  colorScheme: 'light' as const,
};

/**
 * One recorded event: the registry name of its target, its class name, and its own fields without
 * the constructor.
 */
interface Received {
  target: string;
  cls: string;
  fields: Record<string, unknown>;
}

describe.skipIf(chromiumMissing)('the desktop layout in the browser', () => {
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  let host: PlaybackHost | undefined;
  let context: BrowserContext | undefined;
  // Tests assign a new array here to count from a certain moment on. That works because the
  // wrapper in record reads this variable at every event instead of holding on to one array.
  let received: Received[] = [];

  beforeAll(async () => {
    // Neither step needs the other's result, so they run side by side.
    [browser, built] = await Promise.all([launchSystemChromium(), buildPage({ gallery: true })]);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before it assigned these.
    await browser?.close();
    await built?.remove();
  });
  afterEach(async () => {
    // The page goes before the host it talks to. Both variables are then cleared, so a test that
    // fails early in open doesn't make this hook close the previous ones again.
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
    received = [];
  });

  /** Every event a page sends these targets reaches the list first, then the machine. */
  function record(...targets: string[]): void {
    for (const name of targets) {
      // The type only lifts readonly so that dispatch can be replaced on the registered object
      // itself. The original is kept and later called as a plain function, with its result handed
      // back to the caller.
      const target = host!.registry().get(name) as { -readonly [K in keyof BridgeTarget]: BridgeTarget[K] };
      const dispatch = target.dispatch!;
      target.dispatch = (event: object) => {
        // A class instance inherits constructor, and a spread copies only own fields, so it is
        // added by hand and split off again. A PlayerSeekTo with position 60,000 becomes cls
        // "PlayerSeekTo" and fields { position: 60000 }.
        const { constructor, ...fields } = { constructor: event.constructor, ...event };
        received.push({ target: name, cls: constructor.name, fields });
        return dispatch(event);
      };
    }
  }

  // Fields of the recorded events of one class, in the order they came, whichever target they went
  // to.
  const sent = (cls: string) => received.filter((event) => event.cls === cls).map((event) => event.fields);

  // Starts a host and returns a tab showing the path once the app element is there. The tab visits
  // the host's open address first; both visits share one context, so cookies or storage left by
  // the first are present for the second.
  async function open(path = '/gallery.html?view=desktop-layout&host=real&look=desktop'): Promise<Page> {
    host = await startPlaybackHost(built.dir);
    context = await browser.newContext(desktop);
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    await tab.goto(`${host.server.origin}${path}`);
    await tab.locator('.tavori-app').first().waitFor();
    // Only these pages are recorded. For a test that opens another path, sent stays empty, so it
    // has to check the page or the host's state instead.
    if (path.includes('host=real')) {
      await expect.poll(() => host!.registry().get('PlayerBloc') !== undefined).toBe(true);
      record('PlayerBloc', 'MusicLibraryBloc');
    }
    return tab;
  }

  // Reads the state on the host's side, not what the page shows. State classes are told apart by
  // constructor name, and the fields are optional because the type covers several of them.
  const playerState = () =>
    host!.registry().get('PlayerBloc')!.state!.current() as {
      constructor: { name: string };
      duration?: number;
      position?: number;
      volume?: number;
    };

  const libraryState = () =>
    host!.registry().get('MusicLibraryBloc')!.state!.current() as {
      constructor: { name: string };
      sortMode?: string;
      tracks?: unknown[];
    };

  /** A four-minute track, played and then paused so that its position holds still. */
  async function pausedFourMinuteTrack(tab: Page): Promise<void> {
    // Chromium's autoplay policy asks for a user gesture before a page may start sound, and the
    // track below is opened from the host without one. The press lands at the left edge, halfway
    // down.
    await tab.mouse.click(2, 400);
    const path = await host!.wav('four.wav', 'Four Minutes', 240);
    host!.locator.get(Tokens.FileAssociationService).openFiles([path]);
    // Playing is awaited first, then the duration: 240 seconds of audio must be reported as
    // 240,000 ms before a test can turn bar positions into times.
    await expect.poll(() => playerState().constructor.name, { timeout: 15_000 }).toBe('PlayerPlaying');
    await expect.poll(() => playerState().duration).toBe(240_000);
    // The same button plays and pauses, so it may only be pressed once the track is known to be
    // playing.
    await tab.getByTestId('mac_play_button').click();
    await expect.poll(() => playerState().constructor.name).toBe('PlayerPaused');
    await expect(tab.getByTestId('mac_track_title').textContent()).resolves.toBe('Four Minutes');
  }

  // Gives viewport coordinates as they are at this moment. After the layout has changed, the box
  // must be measured again. An element that isn't visible has no box, and the caller then fails on
  // null.
  const box = async (tab: Page, testId: string) => (await tab.getByTestId(testId).boundingBox())!;

  it('seeks to 1:00 at a quarter of a 4:00 bar, and to either end when dragged past it', async () => {
    const tab = await open();
    await pausedFourMinuteTrack(tab);
    const bar = await box(tab, 'macos-progress-bar');
    const y = bar.y + bar.height / 2;

    // A quarter of the bar stands for 240,000 / 4 = 60,000 ms. The bar must show itself as active
    // under the pointer before the press follows.
    await tab.mouse.move(bar.x + bar.width / 4, y);
    await expect.poll(() => tab.getByTestId('macos-progress-bar').getAttribute('data-active')).toBe('');
    await tab.mouse.down();
    await tab.mouse.up();
    await expect.poll(() => sent('PlayerSeekTo')).toEqual([{ position: 60_000 }]);
    await expect.poll(() => playerState().position).toBe(60_000);

    // Leaves out the seek of the click, so that the count below covers the drag alone.
    received = [];
    await tab.mouse.move(bar.x + bar.width / 2, y);
    await tab.mouse.down();
    await tab.mouse.move(bar.x - 120, y, { steps: 4 });
    expect(sent('PlayerSeekTo').at(-1)).toEqual({ position: 0 });
    await tab.mouse.move(bar.x + bar.width + 120, y, { steps: 6 });
    await tab.mouse.up();
    const seeks = sent('PlayerSeekTo');
    // The pointer moves in 4 steps to the left and 6 to the right, and each is expected to send a
    // seek, hence at least 10. A bar that seeks only on release would fail here.
    expect(seeks.length).toBeGreaterThanOrEqual(10);
    // The pointer is 120 px beyond the right end, yet the position stops at the track's length.
    expect(seeks.at(-1)).toEqual({ position: 240_000 });
    await expect.poll(() => playerState().position).toBe(240_000);
    expect(host!.pageErrors).toEqual([]);
  });

  it('sets the volume where it is clicked, mutes and unmutes, and shows the speaker by the thresholds', async () => {
    const tab = await open();
    await pausedFourMinuteTrack(tab);
    const slider = await box(tab, 'macos-volume-slider');
    // The width is checked first because the next click relies on it: 35 px of 140 px is a volume
    // of 0.25.
    expect(slider.width).toBe(140);
    await tab.mouse.click(slider.x + 35, slider.y + slider.height / 2);
    await expect.poll(() => sent('PlayerSetVolume')).toEqual([{ volume: 0.25 }]);
    await expect.poll(() => playerState().volume).toBe(0.25);
    // During a cross-fade the old icon is still in the page, marked data-leaving. Leaving it out
    // keeps the locator to a single element, which Playwright requires for reading an attribute.
    const speaker = () =>
      tab
        .locator('[data-testid="mac_mute_button"] .cross-fade-layer:not([data-leaving]) svg')
        .getAttribute('data-speaker');
    await expect.poll(speaker).toBe('volumeLow');

    received = [];
    await tab.getByTestId('mac_mute_button').click();
    await expect.poll(() => playerState().volume).toBe(0);
    await expect.poll(speaker).toBe('volumeOff');
    await tab.getByTestId('mac_mute_button').click();
    await expect.poll(() => playerState().volume).toBe(0.25);
    // Unmuting returns to the volume from before the mute, 0.25, and each press sends exactly one
    // event.
    expect(sent('PlayerSetVolume')).toEqual([{ volume: 0 }, { volume: 0.25 }]);

    const bloc = host!.registry().get('PlayerBloc')!;
    // Values on the borders: 0.001 still counts as off and 0.0011 no longer does, while 0.33 and
    // 0.66 already belong to the higher level.
    for (const [volume, level] of [
      [0.001, 'volumeOff'],
      [0.0011, 'volumeLow'],
      [0.33, 'volumeMedium'],
      [0.66, 'volumeHigh'],
    ] as const) {
      await bloc.dispatch!(new PlayerSetVolume(volume));
      await expect.poll(speaker).toBe(level);
    }
    // The loop ends at 0.66, so the button's label offers to mute.
    await expect.poll(() => tab.getByTestId('mac_mute_button').getAttribute('aria-label')).toBe('静音');
  });

  it('shows the real volume without a track, and mutes and unmutes it from the bar', async () => {
    const tab = await open();
    const bloc = host!.registry().get('PlayerBloc')!;
    await expect.poll(() => playerState().constructor.name).toBe('PlayerStopped');
    await bloc.dispatch!(new PlayerSetVolume(0.4));
    // The slider reports percent, so a volume of 0.4 reads as 40.
    await expect.poll(() => tab.getByTestId('macos-volume-slider').getAttribute('aria-valuenow')).toBe('40');
    await expect(tab.getByTestId('mac_track_title').textContent()).resolves.toBe('暂无播放');

    // The volume set above went through the same registry entry that record wraps, so the list is
    // emptied to hold only what the button sends.
    received = [];
    await tab.getByTestId('mac_mute_button').click();
    await expect.poll(() => playerState().volume).toBe(0);
    await tab.getByTestId('mac_mute_button').click();
    await expect.poll(() => playerState().volume).toBe(0.4);
    expect(sent('PlayerSetVolume')).toEqual([{ volume: 0 }, { volume: 0.4 }]);
  });

  it('opens the lyrics page from the artwork over faded sections, closes it from the pane, and toggles the queue', async () => {
    const tab = await open();
    // Without a track the artwork has no label. The button name used below exists only after a
    // track has been opened.
    await expect(tab.getByTestId('mac_track_artwork').getAttribute('aria-label')).resolves.toBeNull();
    await pausedFourMinuteTrack(tab);
    await tab.getByRole('button', { name: '查看歌词' }).click();
    await tab.getByTestId('demo-lyrics').waitFor();
    const sections = tab.getByTestId('mac_content_stack');
    // An empty string means the attribute is present, null that it is absent. The sections stay in
    // the page under the lyrics, and inert keeps them from taking focus or clicks.
    expect(await sections.getAttribute('data-hidden')).toBe('');
    expect(await sections.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    expect(await tab.getByTestId('mac_track_artwork').getAttribute('aria-label')).toBe('收起歌词');

    const pane = await box(tab, 'macos-navigation-pane');
    await tab.mouse.click(pane.x + pane.width / 2, pane.y + pane.height - 40);
    await expect.poll(() => tab.getByTestId('demo-lyrics').count()).toBe(0);
    expect(await sections.getAttribute('data-hidden')).toBeNull();

    await tab.getByTestId('mac_queue_button').click();
    await tab.getByTestId('demo-queue').waitFor();
    await tab.getByTestId('mac_queue_button').click();
    await expect.poll(() => tab.getByTestId('demo-queue').count()).toBe(0);
  });

  it('drags the pane edge between 80 and 220 and shows icons only at 112 or less', async () => {
    const tab = await open();
    const pane = () => box(tab, 'macos-navigation-pane');
    const labels = () => tab.locator('.macos-navigation-tile-label').count();
    expect((await pane()).width).toBe(200);
    expect(await labels()).toBe(5);

    // Drags by a distance relative to the current edge. The edge moves along with the pane, so its
    // box is measured anew for every drag.
    const dragBy = async (dx: number) => {
      const edge = await box(tab, 'macos-navigation-pane-edge');
      const y = edge.y + edge.height / 2;
      await tab.mouse.move(edge.x + edge.width / 2, y);
      await tab.mouse.down();
      await tab.mouse.move(edge.x + edge.width / 2 + dx, y, { steps: 8 });
      await tab.mouse.up();
    };
    await dragBy(-400);
    expect((await pane()).width).toBe(80);
    expect(await labels()).toBe(0);
    // 80 + 500 would be 580, so the width stops at 220. The overshoot isn't carried over: the next
    // drag starts from 220, and 220 - 108 gives exactly 112.
    await dragBy(500);
    expect((await pane()).width).toBe(220);
    expect(await labels()).toBe(5);
    await dragBy(-108);
    expect((await pane()).width).toBe(112);
    expect(await labels()).toBe(0);
    // One pixel more, 113, brings the labels back, which pins the border between the two forms.
    await dragBy(1);
    expect((await pane()).width).toBe(113);
    expect(await labels()).toBe(5);
  });

  it("shows each section's header buttons, and sorts the open library through the host", async () => {
    const tab = await open();
    await expect.poll(() => libraryState().constructor.name).toBe('MusicLibraryLoaded');
    // Lists the filled header slots in page order: ids ending in _empty are dropped and the slot_
    // prefix is cut, so slot_back becomes back.
    const shownSlots = async () => {
      const ids = await tab
        .locator('.macos-glass-header-slot')
        .evaluateAll((slots) => slots.map((slot) => (slot as HTMLElement).dataset.testid ?? ''));
      return ids.filter((id) => !id.endsWith('_empty')).map((id) => id.replace(/^slot_/, ''));
    };
    const back = () => tab.locator('[data-testid="slot_back"] button');
    // The exact match matters because Playwright otherwise also accepts a name that merely
    // contains the label.
    const section = (label: string) => tab.getByRole('button', { name: label, exact: true }).click();

    expect(await shownSlots()).toEqual(['back', 'back_spacing', 'select_folder']);
    expect(await back().getAttribute('aria-disabled')).toBe('true');

    // Inside a detail view the sort slot appears and the back button becomes usable; going back
    // undoes both.
    await tab.getByTestId('demo-toggle-detail').click();
    await expect.poll(shownSlots).toEqual(['back', 'sort', 'back_spacing', 'select_folder']);
    expect(await back().getAttribute('aria-disabled')).toBe('false');
    await tab.getByTestId('header_sort_button').click();
    await tab.getByRole('option', { name: '歌手名（A-Z）' }).click();
    // Checked at both ends: the page sent one event with the chosen mode, and the host's library
    // then took that mode on.
    await expect.poll(() => sent('ChangeSortModeEvent')).toEqual([{ sortMode: 'artistAZ' }]);
    await expect.poll(() => libraryState().sortMode).toBe('artistAZ');
    await back().click();
    await expect.poll(() => back().getAttribute('aria-disabled')).toBe('true');
    await expect.poll(shownSlots).toEqual(['back', 'back_spacing', 'select_folder']);

    await section('歌单');
    await expect.poll(shownSlots).toEqual(['back', 'back_spacing', 'create_playlist']);
    await section('网络歌曲');
    await expect.poll(shownSlots).toEqual(['back', 'back_spacing']);
    await section('播放记录');
    await expect.poll(shownSlots).toEqual([]);
    await section('设置');
    await expect.poll(shownSlots).toEqual([]);
    // Two spaces stand on either side of the bar. The pattern stops after the start of the count,
    // so the number of settings is free to change.
    await expect(tab.getByTestId('macos-glass-header-section').textContent()).resolves.toMatch(
      /^设置 {2}\| {2}共 /,
    );
  });

  it('opens the dropdown below the header field, fills the chosen entry, and submits only outside composition', async () => {
    const tab = await open();
    const path = await host!.wav('long.wav', 'Long Song', 2);
    host!.locator.get(Tokens.FileAssociationService).openFiles([path]);
    await expect.poll(() => libraryState().tracks?.length).toBe(1);
    const field = tab.getByRole('searchbox');
    await field.click();
    await field.pressSequentially('Long');
    const dropdown = tab.getByTestId('search-dropdown');
    await dropdown.waitFor();
    const fieldBox = (await tab.locator('.library-search-field').boundingBox())!;
    const panel = (await dropdown.boundingBox())!;
    expect(await dropdown.getAttribute('data-direction')).toBe('down');
    // The panel starts 6 px below the field. Precision 0 allows a difference of less than half a
    // pixel.
    expect(panel.y).toBeCloseTo(fieldBox.y + fieldBox.height + 6, 0);
    expect(panel.width).toBeCloseTo(fieldBox.width, 0);

    // Imitates the Enter that confirms text in an input method; browsers report key code 229 for
    // keys such a method handles. It must not submit a query.
    await field.dispatchEvent('keydown', { key: 'Enter', isComposing: true, keyCode: 229 });
    await tab.getByTestId('search_option_track_Long Song').click();
    await expect.poll(() => field.inputValue()).toBe('Long Song');
    await expect.poll(() => dropdown.count()).toBe(0);
    // With the dropdown closed, the log holds the picked suggestion alone, so neither the
    // composing Enter nor the pick has submitted a query.
    const log = await tab.getByTestId('gallery-log').locator('li').allTextContents();
    expect(log).toEqual(['suggestion: track Long Song']);

    await field.click();
    await field.press('Enter');
    await expect
      .poll(() => tab.getByTestId('gallery-log').locator('li').allTextContents())
      .toEqual(['suggestion: track Long Song', 'query: Long Song']);
    await tab.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => field.inputValue()).toBe('');
    // Clearing the field submits too, with an empty query, hence the third entry.
    await expect
      .poll(() => tab.getByTestId('gallery-log').locator('li').allTextContents())
      .toEqual(['suggestion: track Long Song', 'query: Long Song', 'query: ']);
  });

  it('is the home screen of a desktop window: sections from the pane, the bar, the header line', async () => {
    const tab = await open('/');
    await tab.getByTestId('home-desktop-layout').waitFor();
    await expect.poll(() => libraryState().constructor.name).toBe('MusicLibraryLoaded');
    const line = () => tab.getByTestId('macos-glass-header-section').textContent();
    // The host has just started and no file has been opened, so every count in the line is 0.
    await expect.poll(line).toBe('音乐库  |  共 0 首歌曲 · 0 小时 0 分钟');
    await tab.getByRole('button', { name: '网络歌曲', exact: true }).click();
    await expect.poll(line).toBe('网络歌曲  |  未登录网络歌曲');
    expect(await tab.locator('[aria-current="page"]').getAttribute('aria-label')).toBe('网络歌曲');
    await expect(tab.getByTestId('mac_track_title').textContent()).resolves.toBe('暂无播放');
    expect(await tab.getByTestId('mac_prev_button').getAttribute('aria-disabled')).toBe('true');
    const bar = (await tab.getByTestId('macos-player-control-bar').boundingBox())!;
    // The bar is 80 px high and ends at the bottom of the 800 px viewport.
    expect([bar.height, bar.y + bar.height]).toEqual([80, 800]);
  });

  it("shows a track opened from outside in the home screen's bar, and its queue panel, toggled by the bar's button or closed by a press beside it", async () => {
    const tab = await open('/');
    const path = await host!.wav('queued.wav', 'Queued Song', 30);
    host!.locator.get(Tokens.FileAssociationService).openFiles([path]);
    await expect.poll(() => libraryState().tracks?.length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => tab.getByTestId('mac_track_title').textContent()).toBe('Queued Song');
    await tab.getByTestId('mac_queue_button').click();
    // Matches the overlay only while it is marked visible, so a count of 0 covers both a hidden
    // and a removed one.
    const overlay = tab.locator('.play-queue-overlay[data-visible]');
    await overlay.waitFor();
    await expect(tab.locator('.play-queue-panel').textContent()).resolves.toContain('Queued Song');
    await tab.getByTestId('mac_queue_button').click();
    await expect.poll(() => overlay.count()).toBe(0);
    await tab.getByTestId('mac_queue_button').click();
    await overlay.waitFor();
    // The press goes 40 px in from the lower left corner of the content area, a spot beside the
    // queue panel.
    const content = (await box(tab, 'macos_scaffold_content_area'))!;
    await tab.mouse.click(content.x + 40, content.y + content.height - 40);
    await expect.poll(() => overlay.count()).toBe(0);
  });

  it('opens the dropdown above a field near the bottom edge', async () => {
    const tab = await open('/gallery.html?view=search-field&look=desktop');
    const field = tab.getByRole('searchbox');
    await field.click();
    // The title picked below doesn't contain this character, so the final field value can only
    // come from the chosen entry.
    await field.pressSequentially('周');
    const dropdown = tab.getByTestId('search-dropdown');
    await dropdown.waitFor();
    expect(await dropdown.getAttribute('data-direction')).toBe('up');
    const fieldBox = (await tab.locator('.library-search-field').boundingBox())!;
    const panel = (await dropdown.boundingBox())!;
    // The mirror image of the downward case: the panel's lower edge sits 6 px above the field. It
    // may be at most 280 px high and stays at least 12 px from the top of the window.
    expect(panel.y + panel.height).toBeCloseTo(fieldBox.y - 6, 0);
    expect(panel.height).toBeLessThanOrEqual(280);
    expect(panel.y).toBeGreaterThanOrEqual(12);
    await tab.getByTestId('search_option_track_晴天').click();
    await expect.poll(() => field.inputValue()).toBe('晴天');
  });
});
