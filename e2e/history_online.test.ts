/*
 * Tests the History and Online sections of the phone layout in a real Chromium, with a fake
 * NetEase proxy answering the host's online requests. Each test prepares the proxy or the host's
 * history, calls open to start a host and a phone-sized page, and then works through the page as a
 * user would. Results are read from the page, from the proxy's request log and from the host's own
 * services. The proxy lives as long as the whole suite, so its accounts, playlists and log carry
 * over between tests, while host and context are replaced each time.
 */
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Track } from '../src/common/entities/track.js';
import { TrackSourceType } from '../src/common/entities/track_source_type.js';
import { Tokens } from '../src/host/core/di/tokens.js';
import { NETEASE_PROXY_ENDPOINT_KEY } from '../src/host/data/datasources/remote/netease_api_client.js';
import { buildWav, writeFixture } from '../test/fixtures/audio/audio_fixtures.js';
import { FakeNeteaseProxy } from '../test/fakes/netease_proxy.js';
import {
  startPlaybackHost,
  type PlaybackHost,
  type PlaybackHostOptions,
} from '../test/media/playback_host.js';
import { buildPage } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Both values are distinctive strings, so the first test can search the websocket traffic for
 * either of them.
 */
const COOKIE = 'MUSIC_U=secret-music-u; __csrf=secret-csrf';

const threeTracks = async (music: string) => {
  for (let n = 1; n <= 3; n++) {
    // File names and titles count alike: track1.wav holds "Track 01", so the library's first row
    // is the first file.
    await writeFixture(
      join(music, `track${n}.wav`),
      buildWav({ seconds: 20, info: { INAM: `Track 0${n}`, IART: `Artist ${n}`, IPRD: 'Album' } }),
    );
  }
};

/**
 * A song in the form the NetEase API gives it: ar lists the artists, al is the album, and dt is
 * the length in milliseconds, here 3 minutes 5 seconds.
 */
const song = (id: number, name: string) => ({
  id,
  name,
  ar: [{ name: 'Singer' }],
  al: { name: 'Record' },
  dt: 185_000,
});

describe.skipIf(chromiumMissing)('the History and Online sections', () => {
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  let proxy: FakeNeteaseProxy;
  let host: PlaybackHost | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    proxy = new FakeNeteaseProxy();
    // The proxy has to be listening before a test reads proxy.url. Its start is awaited with the
    // others, and the destructuring takes just the first two results.
    [browser, built] = await Promise.all([launchSystemChromium(), buildPage(), proxy.start()]);
  });
  afterAll(async () => {
    await browser?.close();
    await built?.remove();
    await proxy?.stop();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  async function open(options: PlaybackHostOptions = {}): Promise<{ tab: Page; frames: string[] }> {
    // The caller's options are spread last and win over the defaults. A settings object passed in
    // replaces the default one whole, so it would have to name the proxy endpoint itself.
    host = await startPlaybackHost(built.dir, {
      offline: true,
      settings: { [NETEASE_PROXY_ENDPOINT_KEY]: proxy.url },
      ...options,
    });
    // Locale and time zone are fixed because the tests compare Chinese labels and a formatted
    // local time, which would otherwise depend on the machine. Viewport and user agent are those
    // of a phone, as the mobile layout is awaited below.
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: androidPhone,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const tab = await context.newPage();
    const frames: string[] = [];
    // Attached before the first navigation, so the log holds the frames from the start of the
    // connection. A payload may be text or a Buffer; String makes both searchable.
    tab.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => frames.push(String(frame.payload))),
    );
    await tab.goto(host.server.openAddress);
    await tab.locator('.home-mobile-layout').waitFor();
    return { tab, frames };
  }

  it('signs in with a pasted cookie, opens a playlist, adds a track through the picker and signs out', async () => {
    proxy.accounts.set(COOKIE, { userId: 42, nickname: 'Tester' });
    proxy.playlists.set(42, [
      {
        id: 101,
        name: '晨跑',
        trackCount: 2,
        playCount: 12_345,
        description: '',
        creator: { nickname: 'Tester' },
      },
      { id: 102, name: '夜读', trackCount: 0, playCount: 9_999, creator: { nickname: 'Tester' } },
    ]);
    proxy.playlistSongs.set(101, [song(1, 'Song A'), song(2, 'Song B')]);
    proxy.playlistSongs.set(102, []);
    const { tab, frames } = await open();

    // Tabs are picked by position, counted from zero: 2 is the online section and 3 the history.
    await tab.getByRole('tab').nth(2).click();
    await tab.getByText('需要先粘贴网络歌曲 Cookie 才能读取歌单').waitFor();
    await tab.getByRole('button', { name: '粘贴 Cookie 登录' }).click();
    // The spaces and the newline imitate a careless paste. The request checked below must carry
    // the bare cookie, so they have to be trimmed on the way.
    await tab.getByRole('textbox', { name: 'Cookie' }).fill(`  ${COOKIE}\n`);
    await tab.getByRole('button', { name: '确认' }).click();

    const cards = tab.locator('.netease-card');
    await expect.poll(() => cards.count()).toBe(2);
    // Text parts run together without separators. 12345 plays are shortened to 1.2 万 (units of ten
    // thousand), while 9999 stays below that step and is printed in full. With no tracks, the
    // second card shows the general playlist label in place of a count.
    expect(await cards.first().textContent()).toBe('晨跑网络歌曲歌单2 首 · 播放 1.2 万');
    expect(await cards.nth(1).textContent()).toBe('夜读网络歌曲歌单网络歌曲歌单 · 播放 9999');
    expect(proxy.requestsTo('/user/account').at(-1)?.headers.cookie).toBe(COOKIE);

    await cards.first().locator('button').click();
    await expect
      .poll(() => tab.locator('.macos-track-list-view .track-list-tile-title').allTextContents())
      .toEqual(['Song A', 'Song B']);

    // Index 1 is the second row, "Song B" with id 2; that id is what the proxy must receive at the
    // end. The click uses coordinates inside the row.
    const row = (await tab.locator('.macos-track-list-view-row[data-index="1"]').boundingBox())!;
    await tab.mouse.click(row.x + 120, row.y + 40, { button: 'right' });
    await tab.getByRole('menuitem', { name: '添加到网络歌曲歌单...' }).click();
    const picker = tab.locator('.dialog-route[data-state="open"]');
    await picker.getByText('添加到网络歌曲歌单').first().waitFor();
    // The picker prints plain counts, 12345 and 0, where the cards shorten the first and leave out
    // the second.
    expect(await picker.locator('.netease-picker-entry').allTextContents()).toEqual([
      '晨跑2 首 · 12345 次播放',
      '夜读0 首 · 9999 次播放',
    ]);
    await picker.getByText('夜读').click();
    await picker.getByRole('button', { name: '添加' }).click();
    await tab.locator('.netease-toast', { hasText: '已添加到网络歌曲歌单' }).waitFor();
    // Timed from the moment the toast is seen: it must stay for more than 2 seconds and be gone
    // within 6.
    const shownAt = Date.now();
    await tab.locator('.netease-toast').waitFor({ state: 'detached', timeout: 6000 });
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    const added = proxy.requestsTo('/playlist/tracks').at(-1)!;
    // Playlist 102 is the one picked by name, and not the first in the list.
    expect([added.query.get('pid'), added.query.get('tracks')]).toEqual(['102', '2']);

    await tab.getByRole('button', { name: '退出登录' }).click();
    await tab.getByText('需要先粘贴网络歌曲 Cookie 才能读取歌单').waitFor();
    // The back control went with the playlist.
    expect(await tab.getByRole('button', { name: '返回' }).count()).toBe(0);

    // Nothing of the cookie ever reached the page.
    expect(frames.length).toBeGreaterThan(0);
    for (const secret of ['secret-music-u', 'secret-csrf']) {
      expect(frames.some((frame) => frame.includes(secret))).toBe(false);
    }
  });

  it('lists two plays with their time and count, dates older ones, and replays an entry', async () => {
    const { tab } = await open({
      library: threeTracks,
      prepare: async (locator) => {
        // Needs the three tracks to be in the library by the time prepare runs; otherwise find
        // gives undefined.
        const tracks = await locator.get(Tokens.MusicLibraryRepository).getAllTracks();
        const third = tracks.find((t) => t.title === 'Track 03')!;
        // 12:05 UTC is 20:05 in Shanghai.
        await locator
          .get(Tokens.PlaybackHistoryRepository)
          .recordPlay(third, new Date(Date.UTC(2025, 2, 7, 12, 5)));
      },
    });
    const libraryRow = (index: number) =>
      tab.locator(`.macos-track-list-view-row[data-index="${index}"] .track-list-tile-tap`);
    await tab.getByRole('button', { name: '全部歌曲' }).first().tap();
    await libraryRow(0).waitFor();
    await libraryRow(0).tap();
    // The first track must really be playing before the second is tapped, since the history below
    // expects a play of each.
    await tab.locator('.mobile-now-playing-bar[data-player-state="PlayerPlaying"]').waitFor();
    await libraryRow(1).tap();
    await expect.poll(() => tab.getByTestId('now-playing-title').textContent()).toBe('Track 02');

    await tab.getByRole('tab').nth(3).click();
    const history = tab.getByRole('list', { name: '播放记录' });
    // Newest play first: the two tracks just tapped in reverse order, then the one recorded for
    // 2025.
    await expect
      .poll(() => history.locator('.track-list-tile-title').allTextContents())
      .toEqual(['Track 02', 'Track 01', 'Track 03']);
    // Fresh plays read "just now", the old one its date and time. Date.UTC counts months from
    // zero, so the 2 above is March.
    expect(await history.locator('.track-list-tile-meta-extra').allTextContents()).toEqual([
      '刚刚 | 1 次播放',
      '刚刚 | 1 次播放',
      '2025-03-07 20:05 | 1 次播放',
    ]);

    await history.locator('.track-list-tile-tap').nth(1).tap();
    await expect.poll(() => tab.getByTestId('now-playing-title').textContent()).toBe('Track 01');
    const service = host!.locator.get(Tokens.AudioPlayerService);
    // Replaying the second entry queues the whole history, in the order it was shown when tapped,
    // and not just that track.
    expect(service.queue.map((t) => t.title)).toEqual(['Track 02', 'Track 01', 'Track 03']);
  });

  it('adds a NetEase entry of the history to an online playlist, asking to sign in first', async () => {
    // The log is shared with the earlier tests, and the first one leaves a /playlist/tracks
    // request there. Emptying it lets the counts below start from zero.
    proxy.requests.length = 0;
    proxy.accounts.set(COOKIE, { userId: 42, nickname: 'Tester' });
    proxy.playlists.set(42, [
      { id: 101, name: '晨跑', trackCount: 1, playCount: 3, creator: { nickname: 'T' } },
    ]);
    proxy.playlistSongs.set(101, [song(1, 'Song A')]);
    // The track has both an own id, netease_7, and a sourceId, 7. The request at the end must
    // carry the bare 7.
    const online = new Track({
      id: 'netease_7',
      title: 'Played Online',
      artist: 'Singer',
      album: 'Record',
      filePath: 'netease://7',
      sourceType: TrackSourceType.netease,
      sourceId: '7',
      duration: 185_000,
      dateAdded: new Date(0),
    });
    const { tab } = await open({
      prepare: (locator) => locator.get(Tokens.PlaybackHistoryRepository).recordPlay(online, new Date()),
    });
    const dialog = tab.locator('.dialog-route[data-state="open"]');
    // Returns to the history tab on each call, since signing in leaves the page on the online tab,
    // and measures the row afresh before the right click.
    const addFromHistory = async () => {
      await tab.getByRole('tab').nth(3).click();
      const row = (await tab
        .getByRole('list', { name: '播放记录' })
        .getByRole('listitem')
        .first()
        .boundingBox())!;
      await tab.mouse.click(row.x + 120, row.y + 40, { button: 'right' });
      await tab.getByRole('menuitem', { name: '添加到网络歌曲歌单...' }).click();
    };

    await addFromHistory();
    await dialog.getByText('请先登录网络歌曲账号后再尝试添加。').waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('未登录网络歌曲');
    await dialog.getByRole('button', { name: '好的' }).click();
    // Being turned away must not reach the proxy with an add request.
    expect(proxy.requestsTo('/playlist/tracks')).toHaveLength(0);

    await tab.getByRole('tab').nth(2).click();
    await tab.getByRole('button', { name: '粘贴 Cookie 登录' }).click();
    await tab.getByRole('textbox', { name: 'Cookie' }).fill(COOKIE);
    await tab.getByRole('button', { name: '确认' }).click();
    await tab.locator('.netease-card').first().waitFor();

    // Cancelling the picker adds nothing.
    await addFromHistory();
    await dialog.getByRole('button', { name: '取消' }).click();
    await addFromHistory();
    // No playlist is clicked first: the add button works at once and uses 101, the only one there
    // is.
    await dialog.getByRole('button', { name: '添加' }).click();
    await dialog.getByText('已添加到网络歌曲歌单。').waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('添加成功');
    // The whole list is compared, not just its last entry, so a request sent by the cancelled
    // picker would show up as an extra pair.
    expect(
      proxy.requestsTo('/playlist/tracks').map((r) => [r.query.get('pid'), r.query.get('tracks')]),
    ).toEqual([['101', '7']]);
  });
});
