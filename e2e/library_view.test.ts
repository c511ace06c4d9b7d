/*
 * Runs the Library view in a real Chromium page against a host whose library holds two local
 * folders and one WebDAV share. The browser, the built page and the share server last for the
 * whole suite, while `open` starts a fresh host and tab for a test and `afterEach` takes them down
 * again. The tests act on the page through roles and class names, then check what it shows and, in
 * places, what the host's services hold. The expected counts, durations and artists follow from
 * the tracks that `twoFoldersAndAShare` writes, so a change there must be carried into the
 * expectations.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceLocator } from '../src/host/core/di/service_locator.js';
import { Tokens } from '../src/host/core/di/tokens.js';
import { buildWav, writeFixture } from '../test/fixtures/audio/audio_fixtures.js';
import { startPlaybackHost, type PlaybackHost } from '../test/media/playback_host.js';
import { LighttpdServer, TEST_PASSWORD } from '../test/webdav/lighttpd_server.js';
import { lighttpdInstalled } from '../test/webdav/server_process.js';
import { shareSource } from '../test/webdav/webdav_test_library.js';
import { buildPage } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

/**
 * The tags go in as RIFF INFO entries: INAM is the title, IART the artist and IPRD the album.
 */
const wav = (seconds: number, title: string, artist: string, album: string) =>
  buildWav({ seconds, info: { INAM: title, IART: artist, IPRD: album } });

/**
 * Folder "Alpha": the album "Dawn" (two tracks of 40 s; "Dusk" by "A/B"); folder "Beta": two tracks
 * by A and by B; a WebDAV share with two tracks.
 */
async function twoFoldersAndAShare(
  locator: ServiceLocator,
  music: string,
  share: LighttpdServer,
): Promise<void> {
  const alpha = join(music, 'Alpha');
  const beta = join(music, 'Beta');
  await Promise.all([mkdir(alpha), mkdir(beta)]);
  await writeFixture(join(alpha, '1.wav'), wav(40, 'さくら', 'Duo', 'Dawn'));
  await writeFixture(join(alpha, '2.wav'), wav(40, 'Morning', 'Duo', 'Dawn'));
  // The artist "A/B" must count for both A and B. With the two solo tracks in Beta, each of them
  // ends up with two songs, which the artist chooser is checked against.
  await writeFixture(join(alpha, '3.wav'), wav(25, 'Evening', 'A/B', 'Dusk'));
  await writeFixture(join(beta, '4.wav'), wav(10, 'Solo A', 'A', 'Singles'));
  await writeFixture(join(beta, '5.wav'), wav(10, 'Solo B', 'B', 'Singles'));
  // The share outlives a single test, so each call puts the same two files at the same paths again
  // and the count stays at two.
  share.put('remote/r1.wav', wav(5, 'Remote One', 'Far', 'Away'));
  share.put('remote/r2.wav', wav(5, 'Remote Two', 'Far', 'Away'));
  const repository = locator.get(Tokens.MusicLibraryRepository);
  // The sources are scanned one after another, in the order in which the cards are expected:
  // Alpha, Beta, then the share.
  await repository.scanDirectory(alpha);
  await repository.scanDirectory(beta);
  await repository.scanWebDavDirectory({
    source: shareSource(share.baseUrl, { name: 'Attic share', rootPath: '/remote' }),
    password: TEST_PASSWORD,
  });
}

describe.skipIf(chromiumMissing || !lighttpdInstalled)('the Library view', () => {
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  let share: LighttpdServer;
  let host: PlaybackHost | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [browser, built, share] = await Promise.all([
      launchSystemChromium(),
      buildPage(),
      LighttpdServer.start({ auth: 'basic' }),
    ]);
  });
  // The optional calls cover a failed `beforeAll`, which leaves these variables unset.
  afterAll(async () => {
    await browser?.close();
    await built?.remove();
    await share?.stop();
  });
  afterEach(async () => {
    // The page goes first, so it is no longer connected when its host stops. Clearing both
    // variables keeps a later cleanup from closing the same objects twice.
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  async function open(): Promise<Page> {
    host = await startPlaybackHost(built.dir, {
      offline: true,
      prepare: (locator, music) => twoFoldersAndAShare(locator, music, share),
    });
    // The width matters: the card grid is measured against this viewport, and another width could
    // give other columns.
    context = await browser.newContext({ viewport: { width: 1600, height: 900 }, locale: 'zh-CN' });
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    // `evaluateAll` and `count` do not wait for elements, so the first card has to be there before
    // a test reads the overview.
    await tab.locator('.collection-summary-card').first().waitFor();
    return tab;
  }

  // Reads title, subtitle and detail of every card in document order, in one pass inside the page.
  // It takes whatever is there at that moment, so callers poll when the cards are about to change.
  const cards = (tab: Page) =>
    tab
      .locator('.collection-summary-card')
      .evaluateAll((list) =>
        list.map((card) =>
          ['title', 'subtitle', 'detail'].map(
            (part) => card.querySelector(`.collection-summary-card-${part}`)!.textContent,
          ),
        ),
      );
  // The exact match keeps a title from also finding buttons that merely contain it.
  const card = (tab: Page, title: string) => tab.getByRole('button', { name: title, exact: true });
  const titles = (tab: Page) => tab.locator('.track-list-tile-title').allTextContents();
  // Matching on the open state means a count of 0 is reached as soon as a dialog stops being open,
  // even if its element is still in the page.
  const dialog = (tab: Page) => tab.locator('.dialog-route[data-state="open"]');

  it('shows a card per source with its count; a card lists its tracks and Escape returns', async () => {
    const tab = await open();
    const music = host!.music;
    // The first card sums up the others: 3 + 2 + 2 = 7 songs.
    expect(await cards(tab)).toEqual([
      ['全部歌曲', '所有目录', '7 首歌曲 · 点击查看全部'],
      ['Alpha', join(music, 'Alpha'), '3 首歌曲 · 点击查看全部'],
      ['Beta', join(music, 'Beta'), '2 首歌曲 · 点击查看全部'],
      ['Attic share', `${share.baseUrl}/remote`, '2 首歌曲 · 点击查看全部'],
    ]);
    // Two columns of 540 at this width, side by side.
    const [first, second] = await tab
      .locator('.collection-overview-grid-slot')
      .evaluateAll((slots) =>
        slots.slice(0, 2).map((slot) => slot.getBoundingClientRect().toJSON() as DOMRect),
      );
    // With 0 digits `toBeCloseTo` allows a difference below 0.5 pixels. The second column starts
    // 564 after the first, which is the 540 of a card plus a gap of 24.
    expect(first!.width).toBeCloseTo(540, 0);
    expect(second!.x - first!.x).toBeCloseTo(564, 0);

    await card(tab, 'Attic share').click();
    // The share's tracks are named by their files until their tags are read.
    await expect.poll(() => titles(tab)).toEqual(['r1', 'r2']);
    await tab.keyboard.press('Escape');
    await expect.poll(() => tab.locator('.collection-summary-card').count()).toBe(4);

    await card(tab, 'Beta').click();
    await expect.poll(() => titles(tab)).toEqual(['Solo A', 'Solo B']);
    await tab.locator('.track-list-tile-tap').first().click();
    // Playing one row queues the whole list in the order shown, not just the tapped song.
    await expect
      .poll(() => host!.locator.get(Tokens.AudioPlayerService).queue.map((t) => t.title))
      .toEqual(['Solo A', 'Solo B']);
    await tab.keyboard.press('Escape');
    await expect.poll(() => tab.locator('.collection-summary-card').count()).toBe(4);
    expect(host!.pageErrors).toEqual([]);
  });

  it('removes a folder after the confirmation, and clears the library after its own', async () => {
    const tab = await open();
    await card(tab, 'Beta').click({ button: 'right' });
    await tab.getByRole('menuitem', { name: '移除音乐库' }).click();
    await expect.poll(() => dialog(tab).locator('h2').textContent()).toBe('移除音乐文件夹');
    expect(await dialog(tab).locator('p').textContent()).toBe(
      '确定要移除 "Beta" 目录吗？这将从音乐库中移除该目录中的所有歌曲。',
    );
    // Cancelling must leave the folder in place, so the same four cards are expected before the
    // removal is tried for real.
    await dialog(tab).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog(tab).count()).toBe(0);
    expect(await tab.locator('.collection-summary-card').count()).toBe(4);

    await card(tab, 'Beta').click({ button: 'right' });
    await tab.getByRole('menuitem', { name: '移除音乐库' }).click();
    await dialog(tab).getByRole('button', { name: '移除' }).click();
    // Beta's two songs also leave the total, 7 - 2 = 5. The gap in the destructuring skips the
    // subtitle, which holds a path or an address.
    await expect
      .poll(() => cards(tab).then((list) => list.map(([title, , detail]) => `${title}: ${detail}`)))
      .toEqual([
        '全部歌曲: 5 首歌曲 · 点击查看全部',
        'Alpha: 3 首歌曲 · 点击查看全部',
        'Attic share: 2 首歌曲 · 点击查看全部',
      ]);

    await card(tab, '全部歌曲').click({ button: 'right' });
    await tab.getByRole('menuitem', { name: '删除扫描结果' }).click();
    await expect.poll(() => dialog(tab).locator('h2').textContent()).toBe('删除扫描结果');
    await dialog(tab).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => tab.getByRole('status').textContent()).toBe('音乐库为空');
    // An empty page could hide tracks that are still stored, so the repository is asked as well.
    expect(await host!.locator.get(Tokens.MusicLibraryRepository).getAllTracks()).toEqual([]);
  });

  it('opens the album page from a row’s menu, and asks which artist for "A/B"', async () => {
    const tab = await open();
    await card(tab, 'Alpha').click();
    // The list is ordered by title, not by file: the files 1 to 3 hold さくら, Morning and Evening.
    await expect.poll(() => titles(tab)).toEqual(['Evening', 'Morning', 'さくら']);
    const rowOf = (title: string) => tab.locator('.track-list-tile', { hasText: title });

    await rowOf('Morning').click({ button: 'right' });
    await tab.getByRole('menuitem', { name: '查看专辑' }).click();
    const page = tab.locator('.library-detail-page');
    await page.waitFor();
    // Nothing of the layout scrolled sideways while the pages slid in.
    await expect.poll(() => tab.locator('.home-desktop-layout').evaluate((el) => el.scrollLeft)).toBe(0);
    // Two tracks of 40 s make 80 s, shown as 1 minute: the remaining 20 s are dropped.
    expect(await page.locator('.detail-overview-line').allTextContents()).toEqual([
      'Dawn',
      'Duo',
      '共 2 首歌曲',
      '总时长：0 小时 1 分钟',
    ]);
    expect(await page.locator('.track-list-tile-title').allTextContents()).toEqual(['Morning', 'さくら']);
    await tab.getByRole('button', { name: '返回' }).click();
    // Going back from the album leads to the cards rather than to Alpha's list, so the folder is
    // opened again below.
    await expect.poll(() => tab.locator('.collection-summary-card').count()).toBe(4);

    await card(tab, 'Alpha').click();
    await rowOf('Evening').click({ button: 'right' });
    await tab.getByRole('menuitem', { name: '查看歌手' }).click();
    await expect.poll(() => dialog(tab).locator('h2').textContent()).toBe('选择歌手');
    const options = dialog(tab).locator('.frosted-option-tile');
    // A has Evening and Solo A, B has Evening and Solo B. The counts span the whole library,
    // although the menu was opened inside Alpha, where only Evening belongs to them.
    expect(await options.allTextContents()).toEqual(['A共 2 首歌曲', 'B共 2 首歌曲']);
    await options.filter({ hasText: 'B' }).click();
    await page.waitFor();
    // Evening's 25 s and Solo B's 10 s make 35 s, which is less than a full minute and so shows 0.
    expect(await page.locator('.detail-overview-line').allTextContents()).toEqual([
      'B',
      '共 2 首歌曲',
      '总时长：0 小时 0 分钟',
    ]);
    expect(await page.locator('.track-list-tile-title').allTextContents()).toEqual(['Evening', 'Solo B']);
    expect(host!.pageErrors).toEqual([]);
  });

  it('suggests a kana title for a romaji term, searches on Enter after the pause, and plays a chosen song', async () => {
    const tab = await open();
    const field = tab.getByRole('searchbox');
    const events: Array<{ name: string; at: number }> = [];
    const library = host!.registry().get('MusicLibraryBloc')! as { dispatch: (event: object) => unknown };
    const dispatch = library.dispatch;
    // Each event is noted with its time and then handed to the original `dispatch`, so the library
    // goes on working while the test watches it.
    library.dispatch = (event) => {
      events.push({ name: event.constructor.name, at: performance.now() });
      return dispatch(event);
    };
    const options = () => tab.locator('[data-testid^="search_option_"]').allTextContents();

    await field.click();
    await field.pressSequentially('sakura');
    // The matching song comes first and the plain search for the typed text last.
    await expect
      .poll(options)
      .toEqual([expect.stringContaining('歌曲：さくら'), expect.stringContaining('搜索“sakura”')]);
    // This wait is longer than the 250 ms checked below, so a search set off by typing would have
    // been recorded by now.
    await tab.waitForTimeout(400);
    // Edits alone never search.
    expect(events).toEqual([]);

    await field.fill('Solo');
    // Taken before the key press, on the same clock as the recorded events, since the host's
    // library is reached within this process.
    const entered = performance.now();
    await field.press('Enter');
    await expect.poll(() => events.map((e) => e.name)).toEqual(['SearchTracksEvent']);
    expect(events[0]!.at - entered).toBeGreaterThan(250);
    await expect.poll(() => titles(tab)).toEqual(['Solo A', 'Solo B']);

    // Suggestions come from the current list: back to the whole library first.
    await field.fill('');
    // Emptying the field loads all tracks without Enter. The 7 titles are awaited before typing
    // again, as Morning is not in the result for "Solo".
    await expect.poll(() => events.at(-1)?.name).toBe('LoadAllTracks');
    await expect.poll(() => titles(tab).then((shown) => shown.length)).toBe(7);
    await field.pressSequentially('morn');
    // Choosing a song suggestion both opens the lyrics overlay and starts that song.
    await tab.getByTestId('search_option_track_Morning').click();
    await tab.locator('.lyrics-overlay').waitFor();
    await expect.poll(() => host!.locator.get(Tokens.AudioPlayerService).currentTrack?.title).toBe('Morning');
    expect(host!.pageErrors).toEqual([]);
  });
});
