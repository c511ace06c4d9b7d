/*
 * Plays through the phone layout of the home page in a real Chromium and checks each step on both
 * sides: what the page shows and what the host's player does. The tests call open, which starts a
 * host with the wanted music and, where a library was given, goes on to the list of all songs. The
 * host is reached directly from the test, so player reads its state without going through the
 * page, and some tests wrap a host method to count the calls that arrive. Since page and host are
 * joined asynchronously, most checks poll.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Tokens } from '../src/host/core/di/tokens.js';
import type { PlayerBlocState } from '../src/host/presentation/blocs/player/player_state.js';
import { buildFlac, buildWav, writeFixture } from '../test/fixtures/audio/audio_fixtures.js';
import {
  startPlaybackHost,
  type PlaybackHost,
  type PlaybackHostOptions,
} from '../test/media/playback_host.js';
import { buildPage } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** Six tracks of 20 s: "Track 01" by "Artist 1" … "Track 06"; their names sort as their titles. */
const sixTracks = async (music: string) => {
  for (let n = 1; n <= 6; n++) {
    await writeFixture(
      join(music, `track${n}.wav`),
      buildWav({ seconds: 20, info: { INAM: `Track 0${n}`, IART: `Artist ${n}`, IPRD: 'Album' } }),
    );
  }
};

/**
 * A plain PNG of 64 by 64 pixels; the artwork test later recognises the loaded picture by that
 * width.
 */
const cover = (colour: string) =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: colour } })
    .png()
    .toBuffer();

/** Two FLAC tracks, each with a cover picture of its own. */
const twoCoveredTracks = async (music: string) => {
  const covers = [await cover('#ff3b30'), await cover('#1b66ff')];
  // entries counts from zero, so the files and titles become "Covered 1" and "Covered 2".
  // Different colours give the two tracks different picture bytes.
  for (const [n, bytes] of covers.entries()) {
    await writeFixture(
      join(music, `covered${n + 1}.flac`),
      buildFlac({
        comments: [`TITLE=Covered ${n + 1}`, 'ARTIST=Painter'],
        pictures: [{ mimeType: 'image/png', bytes, pictureType: 3 }],
        audioFrames: 220,
      }),
    );
  }
};

/**
 * The part of the host's player state that the tests compare. kind is the class name of the state;
 * the other fields are undefined in states that do not have them, for instance the title before
 * something has been played.
 */
interface PlayerView {
  kind: string;
  title?: string;
  playMode?: string;
  position?: number;
}

describe.skipIf(chromiumMissing)('the home page on a phone', () => {
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  let host: PlaybackHost | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [browser, built] = await Promise.all([launchSystemChromium(), buildPage()]);
  });
  afterAll(async () => {
    await browser?.close();
    await built?.remove();
  });
  // Page before host, and both cleared, so that a test failing inside open leaves nothing behind
  // for the next one to use by mistake.
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  async function open(options: PlaybackHostOptions): Promise<Page> {
    host = await startPlaybackHost(built.dir, options);
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: androidPhone,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    await tab.locator('.home-mobile-layout').waitFor();
    // The Library opens on its cards; these tests play from the list of all songs.
    if (options.library) {
      await tab.getByRole('button', { name: '全部歌曲' }).tap();
      await tab.locator('.macos-track-list-view-row').first().waitFor();
    }
    return tab;
  }

  // Takes a fresh snapshot on each call, which is why the polls pass it as a function. It must not
  // be called before open has set the host. The kind depends on the state classes keeping their
  // names at run time.
  function player(): PlayerView {
    const state = host!.registry().get('PlayerBloc')!.state!.current() as PlayerBlocState & {
      track?: { title: string } | null;
      playMode?: string;
      position?: number;
    };
    return {
      kind: state.constructor.name,
      title: state.track?.title,
      playMode: state.playMode,
      position: state.position,
    };
  }

  // The index counts from zero: row(tab, 4) is "Track 05".
  const row = (tab: Page, index: number) =>
    tab.locator(`.macos-track-list-view-row[data-index="${index}"] .track-list-tile-tap`);
  const button = (tab: Page, testId: string) => tab.getByTestId(testId);

  it('lists the scanned tracks; a tap on the fifth plays the list from it and the bar shows it', async () => {
    const tab = await open({ library: sixTracks });
    await expect.poll(() => tab.locator('.macos-track-list-view-row').count()).toBe(6);
    expect(await tab.locator('.macos-track-list-view .track-list-tile-title').allTextContents()).toEqual(
      ['01', '02', '03', '04', '05', '06'].map((n) => `Track ${n}`),
    );
    // Six tracks of 20 s make 120 s, shown as 0 hours 2 minutes.
    expect(await tab.getByTestId('home-stats').textContent()).toBe('共 6 首歌曲 · 0 小时 2 分钟');
    expect(await tab.getByTestId('now-playing-title').textContent()).toBe('暂无播放');

    await row(tab, 4).tap();
    await expect.poll(() => player()).toMatchObject({ kind: 'PlayerPlaying', title: 'Track 05' });
    const service = host!.locator.get(Tokens.AudioPlayerService);
    // The queue holds the whole list from its first track, with playback starting at the fifth, so
    // the earlier tracks can still be reached.
    expect(service.queue.map((t) => t.title)).toEqual(
      ['01', '02', '03', '04', '05', '06'].map((n) => `Track ${n}`),
    );
    await expect.poll(() => tab.getByTestId('now-playing-title').textContent()).toBe('Track 05');
    expect(await tab.getByTestId('now-playing-subtitle').textContent()).toBe('Artist 5 — Album');
    // The bar floats above the tab bar, inside the screen.
    const bar = (await tab.locator('.mobile-now-playing-bar').boundingBox())!;
    const tabs = (await tab.locator('.frosted-tab-bar').boundingBox())!;
    // With a screen 844 high and a tab bar of 55, the tab bar starts at 789 and the player bar
    // must end 16 above that, at 773. A precision of 0 lets each value be off by less than half a
    // pixel.
    expect(tabs.y + tabs.height).toBeCloseTo(844, 0);
    expect(tabs.height).toBeCloseTo(55, 0);
    expect(bar.y + bar.height).toBeCloseTo(tabs.y - 16, 0);
    expect(bar.x).toBeCloseTo(22, 0);
    expect(host!.pageErrors).toEqual([]);
  });

  it('play, pause, next, previous and the play-mode cycle drive the host player', async () => {
    const tab = await open({ library: sixTracks });
    await row(tab, 0).tap();
    await expect.poll(() => player()).toMatchObject({ kind: 'PlayerPlaying', title: 'Track 01' });
    // On the first track there is nothing to go back to, even though the mode shown below is the
    // list loop.
    expect(await button(tab, 'mobile_prev_button').getAttribute('aria-disabled')).toBe('true');

    await tab.getByRole('button', { name: '暂停' }).tap();
    await expect.poll(() => player().kind).toBe('PlayerPaused');
    // Role names match by substring unless exact is set, and this label is also a part of others,
    // such as the one for shuffle.
    await tab.getByRole('button', { name: '播放', exact: true }).tap();
    await expect.poll(() => player().kind).toBe('PlayerPlaying');

    await button(tab, 'mobile_next_button').tap();
    await expect.poll(() => player().title).toBe('Track 02');
    await button(tab, 'mobile_prev_button').tap();
    await expect.poll(() => player().title).toBe('Track 01');

    const mode = button(tab, 'mobile_play_mode_button');
    expect(await mode.getAttribute('aria-label')).toBe('列表循环');
    // The entries are in the order of the cycle, starting from the list loop, so the third tap
    // comes back to it. Each round waits for the host's mode and then for the label before the
    // next tap.
    for (const [label, wanted] of [
      ['单曲循环', 'repeatOne'],
      ['随机播放', 'shuffle'],
      ['列表循环', 'repeatAll'],
    ]) {
      await mode.tap();
      await expect.poll(() => player().playMode).toBe(wanted);
      await expect.poll(() => mode.getAttribute('aria-label')).toBe(label);
    }
  });

  it('a drag on the seek slider sends one seek, on release; the layout does not redraw on position ticks', async () => {
    const tab = await open({ library: sixTracks });
    await row(tab, 0).tap();
    await expect.poll(() => player().kind).toBe('PlayerPlaying');
    const service = host!.locator.get(Tokens.AudioPlayerService);
    const seeks: number[] = [];
    // The original is bound to its service before being replaced. The wrapper notes the position
    // and passes the call on, so seeking still works while it is counted.
    const seekTo = service.seekTo.bind(service);
    service.seekTo = (ms: number) => {
      seeks.push(ms);
      return seekTo(ms);
    };

    const layout = tab.locator('.home-mobile-layout');
    // The element's duration and the first position come in; after that only ticks.
    await expect.poll(() => player().position ?? 0, { timeout: 5000 }).toBeGreaterThan(1000);
    // Lets redraws caused by the start of playback finish before the counter is read.
    await tab.waitForTimeout(300);
    const rendersBefore = Number(await layout.getAttribute('data-renders'));
    const positionBefore = player().position ?? 0;
    await tab.waitForTimeout(2500);
    // Proves that positions did advance during the wait; with a stalled player the equal render
    // count would mean nothing.
    expect(player().position).toBeGreaterThan(positionBefore + 1000);
    expect(Number(await layout.getAttribute('data-renders'))).toBe(rendersBefore);

    const slider = (await tab.getByRole('slider').boundingBox())!;
    const y = slider.y + slider.height / 2;
    await tab.mouse.move(slider.x + 2, y);
    await tab.mouse.down();
    // Four stops with three steps each give twelve mouse moves while the button is held; none of
    // them may seek.
    for (const f of [0.2, 0.4, 0.6, 0.75]) await tab.mouse.move(slider.x + slider.width * f, y, { steps: 3 });
    expect(seeks).toEqual([]);
    await tab.mouse.up();
    await expect.poll(() => seeks.length).toBe(1);
    // Released at three quarters of a 20,000 ms track, the seek should be near 15,000. One digit
    // of precision accepts a ratio within 0.05, so roughly 14,000 to 16,000, which leaves room for
    // the slider's edges.
    expect(seeks[0]! / 20_000).toBeCloseTo(0.75, 1);
    // A second seek arriving late would be missed by the poll above, which stops at the first.
    await tab.waitForTimeout(300);
    expect(seeks).toHaveLength(1);
  });

  it('a row’s menu offers the artist, the album, the queue and the playlists; its queue entries reach the player', async () => {
    const tab = await open({ library: sixTracks });
    await row(tab, 0).tap();
    await expect.poll(() => player().title).toBe('Track 01');
    // Row 3 is "Track 04", while "Track 01" is playing.
    const box = (await row(tab, 3).boundingBox())!;
    await tab.mouse.click(box.x + 100, box.y + 30, { button: 'right' });
    const menu = tab.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      '查看歌手',
      '查看专辑',
      '添加到下一首播放',
      '添加到播放队列',
      '添加到歌单',
    ]);
    await menu.getByRole('menuitem', { name: '添加到下一首播放' }).click();
    const service = host!.locator.get(Tokens.AudioPlayerService);
    // The chosen track goes directly behind the playing one: 01, 02, 03 becomes 01, 04, 02.
    await expect
      .poll(() => service.queue.map((t) => t.title).slice(0, 3))
      .toEqual(['Track 01', 'Track 04', 'Track 02']);
  });

  it('the sort button offers the eight orders; another one reorders the list, the same one sends nothing', async () => {
    const tab = await open({ library: sixTracks });
    await expect.poll(() => tab.locator('.macos-track-list-view-row').count()).toBe(6);
    const sort = tab.getByRole('button', { name: '选择排序方式' });
    const dialog = tab.locator('.dialog-route[data-state="open"]');
    // Opens the dialog, picks an order and waits until no open dialog is left, so the next step
    // cannot meet the old one. The locator asks for the open state, so a dialog that is fading out
    // no longer counts.
    const choose = async (label: string) => {
      await sort.tap();
      await expect.poll(() => dialog.getByRole('radio').count()).toBe(8);
      await dialog.getByRole('radio', { name: label }).tap();
      await expect.poll(() => dialog.count()).toBe(0);
    };
    const firstTitle = () =>
      tab.locator('.macos-track-list-view .track-list-tile-title').first().textContent();
    const events: string[] = [];
    const library = host!.registry().get('MusicLibraryBloc')! as { dispatch: (event: object) => unknown };
    // The method is taken off the object and later called without it, so it must not depend on
    // this. The wrapper records the event's class name and hands the event on, so the list is
    // still reordered.
    const dispatch = library.dispatch;
    library.dispatch = (event) => {
      events.push(event.constructor.name);
      return dispatch(event);
    };
    await choose('字母排序（Z-A）');
    await expect.poll(firstTitle).toBe('Track 06');
    expect(events).toEqual(['ChangeSortModeEvent']);
    // Opened by hand and not through choose, because the checked entry has to be read before it is
    // tapped.
    await sort.tap();
    expect(await dialog.getByRole('radio', { checked: true }).textContent()).toBe('字母排序（Z-A）');
    await dialog.getByRole('radio', { name: '字母排序（Z-A）' }).tap();
    await expect.poll(() => dialog.count()).toBe(0);
    await tab.waitForTimeout(300);
    // The list still holds just the event from the first choice: tapping the order already in use
    // closes the dialog without a dispatch.
    expect(events).toEqual(['ChangeSortModeEvent']);
    expect(await firstTitle()).toBe('Track 06');
  });

  it('a tap on a local track whose file is gone sends nothing', async () => {
    const tab = await open({ library: sixTracks });
    await expect.poll(() => tab.locator('.macos-track-list-view-row').count()).toBe(6);
    // Deleted only after the rows are there, so the list still shows a track whose file no longer
    // exists. Row 2 is "Track 03", stored as track3.wav.
    await rm(join(host!.music, 'track3.wav'));
    await row(tab, 2).tap();
    await tab.waitForTimeout(800);
    // An undefined title and an empty queue show that the tap never reached the player. The fixed
    // wait before gives a wrong call time to arrive.
    expect(player().title).toBeUndefined();
    expect(host!.locator.get(Tokens.AudioPlayerService).queue).toEqual([]);
  });

  it('shows the playing track’s artwork behind everything and cross-fades on a track change', async () => {
    const tab = await open({ library: twoCoveredTracks });
    const background = tab.getByTestId('artwork-background');
    // No track, no artwork: the key starts with none. The light ending fits the browser context,
    // which uses the light colour scheme unless told otherwise.
    expect(await background.getAttribute('data-key')).toBe('none_light');
    await row(tab, 0).tap();
    await expect.poll(() => player().title).toBe('Covered 1');
    await expect.poll(() => background.getAttribute('data-key')).toMatch(/^local_.+_light$/);
    const first = await background.getAttribute('data-key');
    // During a cross-fade two layers exist at once; leaving out the departing one makes the
    // locator point at a single picture.
    const picture = background.locator('.artwork-background-layer:not([data-leaving]) img');
    // Gives false until the picture has loaded and 0 if it could not be decoded, so 64 means the
    // real cover is showing.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(64);

    // The fade in of the first cover ends before the track changes, so the next fade is the change's.
    await expect.poll(() => background.getAttribute('data-fading')).toBeNull();

    await button(tab, 'mobile_next_button').tap();
    await expect.poll(() => player().title).toBe('Covered 2');
    await expect.poll(() => background.getAttribute('data-key')).not.toBe(first);
    // The attribute is present but empty during the fade and missing afterwards, so an empty
    // string means fading and null means done. This is read once, directly after the key has
    // changed, and has to fall within the fade.
    expect(await background.getAttribute('data-fading')).toBe('');
    expect(await background.locator('.artwork-background-layer').count()).toBe(2);
    await expect.poll(() => background.getAttribute('data-fading')).toBeNull();
    // The old layer must be removed when the fade ends, or one more would pile up with each track
    // change.
    expect(await background.locator('.artwork-background-layer').count()).toBe(1);
  });

  it('an audio file given at launch is imported and played after the first frame', async () => {
    const tab = await open({
      launchFiles: async (music) => [
        await writeFixture(
          join(music, 'launched.wav'),
          buildWav({ seconds: 20, info: { INAM: 'Launched', IART: 'Opener' } }),
        ),
      ],
    });
    // Played at once; a browser that wants a gesture first leaves it paused until the play button.
    await expect.poll(() => player().title, { timeout: 15_000 }).toBe('Launched');
    await expect.poll(() => player().kind).toMatch(/^Player(Playing|Paused)$/);
    // The tap on the play button is itself the gesture that the browser asks for, so playback is
    // expected in both cases.
    if (player().kind === 'PlayerPaused') await tab.getByRole('button', { name: '播放', exact: true }).tap();
    await expect.poll(() => player().kind).toBe('PlayerPlaying');
    await expect.poll(() => tab.getByTestId('now-playing-title').textContent()).toBe('Launched');
    await tab.getByRole('button', { name: '全部歌曲' }).tap();
    // The file was imported into the library as well, and not just played: it is the one track in
    // the list.
    await expect
      .poll(() => tab.locator('.macos-track-list-view .track-list-tile-title').allTextContents())
      .toEqual(['Launched']);
  });
});
