/*
 * Works through the playlist dialogs in the browser and checks the results in the host's
 * repository, on disk and in a fake web service. Each test calls open, which starts a host over
 * three generated tracks, points the home folder at a prepared directory, runs an optional seed
 * and then loads the page. The small helpers look up the current host or dialog on each call,
 * since both change over time. Changes made in the page reach the host asynchronously, so tests
 * poll or wait for a visible sign before reading the repository.
 */
import { mkdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Playlist } from '../src/common/entities/playlist.js';
import { Tokens } from '../src/host/core/di/tokens.js';
import { PLAYLIST_AUTO_SYNC_KEY } from '../src/host/presentation/blocs/playlists/playlists_cubit.js';
import { WEB_SERVICE_BASE_URL_KEY } from '../src/host/core/settings/web_service_settings.js';
import { buildWav, writeFixture } from '../test/fixtures/audio/audio_fixtures.js';
import { useFakeMakersServer } from '../test/fakes/makers_fake_server_setup.js';
import { startPlaybackHost, type PlaybackHost } from '../test/media/playback_host.js';
import { buildPage } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

/** Three tracks of one album: "Track 1" … "Track 3" by "Artist". */
const albumTracks = async (music: string) => {
  // All three share artist and album, which is what the suggested playlist name is later built
  // from.
  for (let n = 1; n <= 3; n++) {
    await writeFixture(
      join(music, `track${n}.wav`),
      buildWav({ seconds: 5, info: { INAM: `Track ${n}`, IART: 'Artist', IPRD: 'Album' } }),
    );
  }
};

describe.skipIf(chromiumMissing)('playlists in the page', () => {
  // A function rather than a server: its address is asked for when a test opens its host.
  const makers = useFakeMakersServer();
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  let host: PlaybackHost | undefined;
  let context: BrowserContext | undefined;
  // open changes the variable for the whole process, so the value from before is kept to be put
  // back.
  const savedHome = process.env.HOME;

  beforeAll(async () => {
    [browser, built] = await Promise.all([launchSystemChromium(), buildPage()]);
  });
  afterAll(async () => {
    await browser?.close();
    await built?.remove();
  });
  afterEach(async () => {
    // Done first, so a failing close below cannot leave the changed folder to the next test.
    process.env.HOME = savedHome;
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  /** The host over the album, its folder browser starting in a home folder that holds "cover.png". */
  async function open(seed?: (host: PlaybackHost) => Promise<void>): Promise<Page> {
    // The base URL of the web service is pointed at the fake, so uploads and downloads end there.
    host = await startPlaybackHost(built.dir, {
      library: albumTracks,
      offline: true,
      settings: { [WEB_SERVICE_BASE_URL_KEY]: makers().baseUrl },
    });
    // A sibling of the music folder, so the picture does not lie among the tracks.
    const home = join(host.music, '..', 'home');
    await mkdir(home, { recursive: true });
    await sharp({ create: { width: 96, height: 96, channels: 3, background: '#ff9500' } })
      .png()
      .toFile(join(home, 'cover.png'));
    // Takes effect for the host because it runs in this process. It has to be set before the page
    // opens a file picker.
    process.env.HOME = home;
    // Seeding needs the running host's repository, and it comes before the page loads so that the
    // page starts with the seeded playlists.
    await seed?.(host);
    context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' });
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    // The Library opens on its cards; the tracks are behind the card of all songs.
    await tab.getByRole('button', { name: '全部歌曲' }).first().click();
    await tab.locator('.macos-track-list-view-row').first().waitFor();
    return tab;
  }

  // A function, because the host is a different one in each test.
  const repository = () => host!.locator.get(Tokens.MusicLibraryRepository);
  const playlists = () => repository().getAllPlaylists();
  const dialog = (tab: Page) => tab.locator('.dialog-route[data-state="open"]').last();
  // The entry can be a tab or a button, and whichever is present is clicked.
  const openSongLists = (tab: Page) =>
    tab
      .getByRole('tab', { name: '歌单', exact: true })
      .or(tab.getByRole('button', { name: '歌单', exact: true }))
      .click();
  // Matches part of the card's text and ignores case, so it is unambiguous only while no other
  // card contains the name.
  const card = (tab: Page, name: string) => tab.locator('.playlist-card', { hasText: name });
  const cardMenu = async (tab: Page, name: string, entry: string) => {
    await card(tab, name).click({ button: 'right' });
    await tab.getByRole('menuitem', { name: entry }).click();
  };
  // Returns the seeding function instead of running it, so it can be handed to open or called
  // within a larger seed. The repository is looked up when it runs, after the host exists.
  const seedPlaylist =
    (name: string, id = 'seeded') =>
    async () => {
      const now = new Date();
      await repository().createPlaylist(
        new Playlist({ id, name, trackIds: [], createdAt: now, updatedAt: now }),
      );
    };

  it('creates "X" with a picked cover from a track\'s menu and adds the track; renames it; deletes it after confirmation', async () => {
    const tab = await open();
    await tab.locator('.macos-track-list-view-row').first().click({ button: 'right' });
    await tab.getByRole('menuitem', { name: '添加到歌单' }).click();
    await dialog(tab).getByRole('button', { name: '新建歌单' }).click();
    await dialog(tab)
      .getByRole('button', { name: /本地新建歌单/ })
      .click();
    const name = dialog(tab).getByPlaceholder('请输入歌单名称');
    // The suggestion comes from the track's tags, artist first and then album.
    expect(await name.inputValue()).toBe('Artist - Album');
    await name.fill('X');
    await dialog(tab).getByRole('button', { name: '选择图片' }).click();
    await dialog(tab).getByRole('button', { name: 'cover.png' }).click();
    // Waits for the preview, so the chosen picture is part of the form before it is saved.
    await expect.poll(() => tab.locator('.playlist-form .playlist-cover-preview img').count()).toBe(1);
    await dialog(tab).getByRole('button', { name: '保存' }).click();

    await expect
      .poll(async () => (await playlists()).map((p) => [p.name, p.trackIds.length]))
      .toEqual([['X', 1]]);
    const [created] = await playlists();
    // The playlist keeps the path of the picked file, and the page gets the picture through an
    // address made from the playlist's id.
    expect(created!.coverPath).toBe(join(process.env.HOME!, 'cover.png'));
    // Fetched inside the page, so the request is made with the page's own origin and cookies.
    const cover = await tab.evaluate(async (address) => {
      const reply = await fetch(address);
      return [reply.status, reply.headers.get('content-type')];
    }, `/playlist-cover/${created!.id}`);
    expect(cover).toEqual([200, 'image/png']);

    // The same track again: the dialog stays open and says it is there already.
    await tab.locator('.macos-track-list-view-row').first().click({ button: 'right' });
    await tab.getByRole('menuitem', { name: '添加到歌单' }).click();
    // The playlist is already selected when the dialog opens, so pressing the button alone repeats
    // the addition.
    expect(await dialog(tab).getByRole('radio', { name: /X/ }).getAttribute('aria-checked')).toBe('true');
    await dialog(tab).getByRole('button', { name: '添加', exact: true }).click();
    await expect.poll(() => dialog(tab).getByRole('alert').textContent()).toBe('歌曲已在该歌单中');
    await tab.keyboard.press('Escape');

    await openSongLists(tab);
    await expect.poll(() => card(tab, 'X').textContent()).toContain('1 首歌曲');
    // naturalWidth stays 0 until a picture is decoded and also when loading fails, so an img
    // element alone would prove nothing.
    await expect
      .poll(() =>
        card(tab, 'X')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    // A playlist's tracks; one is removed after the confirmation.
    await card(tab, 'X').click();
    const rows = tab.locator('.playlist-detail .macos-track-list-view-row');
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().click({ button: 'right' });
    await tab.getByRole('menuitem', { name: '从歌单删除' }).click();
    await dialog(tab).getByRole('button', { name: '移除' }).click();
    await expect.poll(() => rows.count()).toBe(0);
    expect((await playlists())[0]!.trackIds).toEqual([]);
    // The confirmation must have left the page first, or Escape might be taken by the dialog
    // instead of closing the playlist's view.
    await expect.poll(() => tab.locator('.dialog-route').count()).toBe(0);
    await tab.keyboard.press('Escape');
    await card(tab, 'X').waitFor();

    await cardMenu(tab, 'X', '编辑歌单');
    await dialog(tab).getByPlaceholder('请输入歌单名称').fill('Renamed');
    await dialog(tab).getByRole('button', { name: '保存' }).click();
    await card(tab, 'Renamed').waitFor();
    expect((await playlists()).map((p) => p.name)).toEqual(['Renamed']);

    const file = join(
      await host!.locator.get(Tokens.StoragePathProvider).ensureBaseDir(),
      `tvr_${created!.id}.tvr`,
    );
    // Throws if the file is missing. Without this check the rejection after the deletion would
    // also pass for a file that never existed.
    await stat(file);
    await cardMenu(tab, 'Renamed', '编辑歌单');
    await dialog(tab).getByRole('button', { name: '删除歌单' }).click();
    await expect.poll(() => dialog(tab).textContent()).toContain('确定删除“Renamed”吗？');
    await dialog(tab).getByRole('button', { name: '删除', exact: true }).click();
    await tab.getByText('暂无歌单').waitFor();
    expect(await playlists()).toEqual([]);
    // Deleting must remove the playlist's file as well as its entry in the repository.
    await expect(stat(file)).rejects.toThrow();
  });

  it('uploads a playlist under "abc_12": the fake gets the playlist file; an invalid id keeps the prompt open', async () => {
    const tab = await open(seedPlaylist('Mine'));
    await openSongLists(tab);
    await cardMenu(tab, 'Mine', '上传到云');
    const field = dialog(tab).getByPlaceholder('至少 5 位，仅限字母/数字/下划线');
    // Five characters, so the length is fine and the hyphen is what breaks the rule.
    await field.fill('ab-12');
    await dialog(tab).getByRole('button', { name: '上传' }).click();
    await expect
      .poll(() => dialog(tab).getByRole('alert').textContent())
      .toBe('云端ID需至少5位，只能包含字母、数字或下划线');
    await field.fill('abc_12');
    // Typing clears the earlier error before the next attempt.
    expect(await dialog(tab).getByRole('alert').count()).toBe(0);
    await dialog(tab).getByRole('button', { name: '上传' }).click();
    await expect.poll(() => dialog(tab).getByRole('status').textContent()).toBe('上传成功（ID: abc_12）');
    // The uploaded bytes are compared with a fresh export of the same playlist, so the content is
    // checked and not just the id.
    const exported = await host!.locator.get(Tokens.MusicLocalDataSource).exportPlaylistBinary('seeded');
    expect(makers().playlists.get('abc_12')).toEqual(Buffer.from(exported!));
  });

  it('enabling auto-sync pulls the cloud copy and says so', async () => {
    // Uploads the playlist under one name and then renames the local copy. With its time set to 0,
    // the local copy is older than the cloud's, so the pull has something newer to bring.
    const tab = await open(async () => {
      await seedPlaylist('Cloud name')();
      await repository().uploadPlaylistToCloud('seeded', 'sync_1');
      const [seeded] = await playlists();
      await repository().updatePlaylist(
        new Playlist({ ...seeded!, name: 'Local name', updatedAt: new Date(0) }),
      );
    });
    await openSongLists(tab);
    await cardMenu(tab, 'Local name', '自动同步设置...');
    // There is nothing to clear while no setting has been saved.
    expect(await dialog(tab).getByRole('button', { name: '清除设置' }).count()).toBe(0);
    await dialog(tab).getByRole('checkbox').check();
    await dialog(tab).getByPlaceholder('至少 5 位字母、数字或下划线').fill('sync_1');
    await dialog(tab).getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => dialog(tab).getByRole('status').textContent())
      .toBe('已开启自动同步，并从云端刷新歌单');
    // The cloud's name on the card shows that the content was replaced; the message alone would
    // not.
    await card(tab, 'Cloud name').waitFor();
    expect(host!.locator.get(Tokens.BinaryConfigStore).getMap(PLAYLIST_AUTO_SYNC_KEY)).toEqual({
      seeded: { remoteId: 'sync_1', enabled: true },
    });
  });

  it('an invalid cloud id in the import prompt shows the rule and keeps the prompt open', async () => {
    const tab = await open();
    await openSongLists(tab);
    await tab.getByRole('button', { name: '新建歌单' }).click();
    await dialog(tab)
      .getByRole('button', { name: /拉取云歌单/ })
      .click();
    // Four permitted characters, one short of the minimum, so here the length breaks the rule.
    await dialog(tab).getByPlaceholder('至少 5 位，仅限字母/数字/下划线').fill('abcd');
    await dialog(tab).getByRole('button', { name: '拉取', exact: true }).click();
    await expect
      .poll(() => dialog(tab).getByRole('alert').textContent())
      .toBe('云端ID需至少5位，只能包含字母、数字或下划线');
    expect(await dialog(tab).textContent()).toContain('拉取云歌单');
  });
});
