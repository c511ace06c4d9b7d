/*
 * Drives the mount dialogs in a real Chromium against a program host that runs inside the test
 * process, and checks the outcome in the dialog, in the host's library repository and in the
 * recorded console lines and WebSocket frames. One browser and one built page serve the whole
 * suite, while the host and the browser context belong to a single test and are torn down after
 * it. The desktop tests begin with open, which clears the recordings, starts the host and waits
 * for the library repository; startMount, fillStep and browseTo then walk the dialogs. The phone
 * test does that setup itself with a touch context. WebDAV tests start their own share, and the
 * Jellyfin tests share one fake server.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Tokens } from '../src/host/core/di/tokens.js';
import { FakeJellyfinServer } from '../test/fakes/jellyfin_server.js';
import { buildWav, writeFixture } from '../test/fixtures/audio/audio_fixtures.js';
import { LighttpdServer, TEST_PASSWORD, TEST_USER } from '../test/webdav/lighttpd_server.js';
import { lighttpdInstalled } from '../test/webdav/server_process.js';
import { buildPage } from './support/host_under_test.js';
import { startProgramHost, type ProgramHost } from './support/program_host.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

const desktopLinux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * The same values are registered with the fake server and typed by signIn, so a test can compare
 * the stored user id and search the recordings for the token and password.
 */
const JELLYFIN_USER = {
  username: 'alice',
  password: 'jf-s3cret pass',
  userId: 'user-alice',
  accessToken: 'tok-9f8e7d',
};

describe.skipIf(chromiumMissing)('mounting sources in the browser, against the program host', () => {
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  // Undefined between tests, so the teardown can tell whether a test got far enough to start one.
  let host: ProgramHost | undefined;
  let context: BrowserContext | undefined;
  // Both recordings are replaced at the start of a test rather than in the teardown, so a test
  // that does not call open has to reset them itself.
  let printed: string[];
  let frames: string[];

  beforeAll(async () => {
    // The gallery has to be part of the build because open navigates to /gallery.html. If either
    // promise rejects, neither variable is assigned, which is why the teardown uses optional
    // calls.
    [browser, built] = await Promise.all([launchSystemChromium(), buildPage({ gallery: true })]);
  });
  afterAll(async () => {
    await browser?.close();
    await built?.remove();
  });
  afterEach(async () => {
    // The page goes before the host it talks to. Clearing each variable keeps a later test that
    // fails early from closing the same object a second time.
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
    // Puts back the console methods that open replaced.
    vi.restoreAllMocks();
  });

  /** The mount demo of the gallery over a fresh program host; every line printed on either side and every frame is kept. */
  async function open(where: 'gallery' | 'home' = 'gallery'): Promise<Page> {
    printed = [];
    frames = [];
    // The host logs through this process's console, so the spies must be in place before it starts
    // or its first lines would be missed. They also keep the output out of the test report.
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...parts: unknown[]) => void printed.push(parts.join(' ')),
      );
    }
    host = await startProgramHost(built.dir);
    context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      userAgent: desktopLinux,
      locale: 'zh-CN',
    });
    const tab = await context.newPage();
    // The page's own lines reach the developer log in the program; here they are read off the page.
    tab.on('console', (message) => void printed.push(message.text()));
    // Registered before the first navigation, so the page's first socket is recorded too. Both
    // directions go into one list, and a test that cares about direction has to tell the frames
    // apart by their content.
    tab.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => void frames.push(String(frame.payload)));
      socket.on('framesent', (frame) => void frames.push(String(frame.payload)));
    });
    // The open address is visited in both cases; the gallery is a second navigation of the same
    // tab, at the same origin.
    await tab.goto(host.server.openAddress);
    await tab.locator('.tavori-app').waitFor();
    if (where === 'gallery') {
      await tab.goto(new URL('/gallery.html?view=mount-sources&host=real', host.server.origin).href);
      await tab.getByTestId('mount-flow').waitFor();
    }
    // The page can be visible before the host has registered its library, and the tests fetch the
    // repository from the locator without waiting.
    await expect.poll(() => host!.locator.isRegistered(Tokens.MusicLibraryRepository)).toBe(true);
    return tab;
  }

  async function startMount(tab: Page, option: string): Promise<void> {
    await tab.getByTestId('mount-flow').click();
    // The option is used as an unanchored pattern, so a button whose name merely contains it
    // matches. Characters with a meaning in regular expressions would need escaping.
    await tab.getByRole('button', { name: new RegExp(option) }).click();
  }

  // Gives a locator, not text. It is resolved anew on each use, so a poll follows along when one
  // dialog replaces another; with several open, the last one in the document is taken.
  const dialogText = (tab: Page) => tab.locator('.dialog-route[data-state="open"]').last();

  /** Walks the folder picker from wherever it stands to `folder`, one entry at a time, from "/". */
  async function browseTo(tab: Page, folder: string): Promise<void> {
    const picker = tab.getByTestId('directory-picker');
    // Starting again from the root chip makes the result independent of the folder the picker
    // opened in.
    await picker.locator('.path-chip', { hasText: /^\/$/ }).click();
    await expect.poll(() => picker.getAttribute('data-path')).toBe('/');
    let path = '';
    // The leading slash yields an empty segment, which the filter drops. For "/tmp/run/music" the
    // clicks go to "/tmp", "/tmp/run" and "/tmp/run/music", since each tile carries its full path
    // as subtitle.
    for (const segment of folder.split('/').filter(Boolean)) {
      path += `/${segment}`;
      // An exact match is needed because "/tmp/run" is also the beginning of a sibling such as
      // "/tmp/run2".
      await picker.locator('.frosted-option-tile-subtitle').getByText(path, { exact: true }).click();
      await expect.poll(() => picker.getAttribute('data-path')).toBe(path);
      // Waits for the content as well as the path before the next click. A folder without entries
      // shows the other test id, so either one ends the wait.
      await picker.locator('[data-testid^="webdav-list-"], [data-testid="webdav-empty"]').first().waitFor();
    }
  }

  async function fillStep(tab: Page, fields: Record<string, string>, next: string): Promise<void> {
    // Fields are filled in the order they are written. An empty record just presses the button,
    // and an empty string clears a field.
    for (const [label, value] of Object.entries(fields))
      await tab.getByLabel(label, { exact: true }).fill(value);
    await tab.getByRole('button', { name: next, exact: true }).click();
  }

  it('scans a local folder chosen from the desktop header in the host’s folder browser and reports the new tracks', async () => {
    const tab = await open('home');
    // A folder name outside ASCII takes the path through the picker, the scan and the repository,
    // and it must come back unchanged below.
    const music = join(host!.root, 'music', '华语');
    await mkdir(music, { recursive: true });
    for (const name of ['a', 'b', 'c'])
      await writeFixture(join(music, `${name}.wav`), buildWav({ seconds: 1 }));

    await tab.getByRole('button', { name: '选择音乐文件夹' }).click();
    await tab.getByRole('button', { name: /挂载本地文件夹/ }).click();
    await browseTo(tab, music);
    await tab.getByRole('button', { name: '选择此文件夹' }).click();

    // The report appears when the scan is done, hence the longer limit. Three files were written,
    // so three new songs are expected.
    await expect
      .poll(() => dialogText(tab).textContent(), { timeout: 20_000 })
      .toContain('添加了 3 首新歌曲');
    expect(await dialogText(tab).getByRole('heading').textContent()).toBe('扫描完成');
    expect(await host!.locator.get(Tokens.MusicLibraryRepository).getLibraryDirectories()).toEqual([music]);
    // This line is printed on the host or the page; the recording holds both.
    expect(printed).toContain(`🎵 选择的文件夹: ${music}`);
  });

  it('mounts from the phone header’s button: the green report and the new tracks listed', async () => {
    // This test does not use open, so it resets the recordings and builds its own context.
    // hasTouch is required by the tap further down, which Playwright refuses without it.
    printed = [];
    frames = [];
    host = await startProgramHost(built.dir);
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      userAgent: androidPhone,
      locale: 'zh-CN',
    });
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    const music = join(host.root, 'phone-music');
    await mkdir(music, { recursive: true });
    // Untagged files are listed by their names.
    await writeFixture(join(music, 'Phone Song X.wav'), buildWav({ seconds: 1 }));
    // Two files with different names let the last step look for one title exactly.
    await writeFixture(join(music, 'Phone Song Y.wav'), buildWav({ seconds: 1 }));

    await tab.getByRole('button', { name: '添加音乐文件夹' }).click();
    await tab.getByRole('button', { name: /挂载本地文件夹/ }).click();
    await browseTo(tab, music);
    await tab.getByRole('button', { name: '选择此文件夹' }).click();

    const snackBars = tab.locator('.snack-bar');
    // Several snack bars may be present at once, so the report only has to be one of their texts.
    await expect
      .poll(() => snackBars.allTextContents(), { timeout: 20_000 })
      .toContainEqual(expect.stringContaining('✅ 扫描完成！添加了 2 首新歌曲'));
    await tab.getByRole('button', { name: '全部歌曲' }).first().tap();
    // The report alone would not show that the page's own list was refreshed, so the song is
    // looked up there as well.
    await tab.getByText('Phone Song Y', { exact: true }).waitFor();
  });

  it.skipIf(!lighttpdInstalled)(
    'tests a WebDAV share, picks its folder, scans it, and never echoes the password',
    async () => {
      const share = await LighttpdServer.start({ auth: 'basic' });
      try {
        // Two of the three files lie in the folder that gets mounted. The text file sits outside
        // it, so the count must be 2.
        share.put('Music/one.wav', buildWav({ seconds: 1, info: { INAM: 'One' } }));
        share.put('Music/two.wav', buildWav({ seconds: 1, info: { INAM: 'Two' } }));
        share.put('Other/readme.txt', 'not music');
        const tab = await open();
        await startMount(tab, '挂载 WebDAV');
        // The address is typed with a trailing slash, and the name below with spaces around it.
        // The stored source is expected without either.
        await fillStep(tab, { 服务器地址: `${share.baseUrl}/` }, '下一步');
        await fillStep(tab, { '用户名 (可选)': TEST_USER, 密码: TEST_PASSWORD }, '下一步');
        await fillStep(tab, { '自定义名称 (可选)': ' 家里的 NAS ' }, '连接');

        const picker = tab.getByTestId('directory-picker');
        await picker.getByTestId('webdav-list-/').waitFor();
        await picker.getByText('/Music', { exact: true }).click();
        await picker.getByTestId('webdav-list-/Music').waitFor();
        // Files are listed in the folder picker but cannot be chosen.
        await expect(
          picker.getByRole('button', { name: /one\.wav/ }).getAttribute('aria-disabled'),
        ).resolves.toBe('true');
        await tab.getByRole('button', { name: '选择此文件夹' }).click();

        await expect
          .poll(() => dialogText(tab).textContent(), { timeout: 20_000 })
          .toContain('添加了 2 首新歌曲\n来源: 家里的 NAS');
        const sources = await host!.locator.get(Tokens.MusicLibraryRepository).getWebDavSources();
        expect(sources.map((s) => [s.name, s.baseUrl, s.rootPath, s.username])).toEqual([
          ['家里的 NAS', share.baseUrl, '/Music', TEST_USER],
        ]);
        // The page has to send the password to the host once, in its own call, so frames marked as
        // call or event are left out before the search.
        const hostToPage = frames.filter(
          (frame) => !frame.includes('"t":"call"') && !frame.includes('"t":"event"'),
        );
        // Inside a JSON frame the password appears in escaped form: a"b would read a\"b.
        // Stringifying it and cutting off the outer quotes gives the text to search for.
        expect(hostToPage.join('\n')).not.toContain(JSON.stringify(TEST_PASSWORD).slice(1, -1));
        expect(printed.join('\n')).not.toContain(TEST_PASSWORD);
      } finally {
        // The share is local to the test and unknown to afterEach, so it is stopped here even when
        // an expectation fails.
        await share.stop();
      }
    },
  );

  it.skipIf(!lighttpdInstalled)(
    'keeps the wizard open with the error for a wrong password and stores nothing',
    async () => {
      const share = await LighttpdServer.start({ auth: 'basic' });
      try {
        const tab = await open();
        await startMount(tab, '挂载 WebDAV');
        await fillStep(tab, { 服务器地址: share.baseUrl }, '下一步');
        // The user name is right and only the password is wrong, so the failure comes from the
        // sign-in and not from a field check.
        await fillStep(tab, { '用户名 (可选)': TEST_USER, 密码: 'wrong-Passw0rd' }, '下一步');
        await tab.getByRole('button', { name: '连接', exact: true }).click();

        const banner = tab.locator('.dialog-error-banner');
        await expect.poll(() => banner.textContent()).toMatch(/^WebDAV 连接失败: /);
        // Steps count from 0: address, credentials, name. The wizard therefore still stands on its
        // last step and can be corrected.
        expect(await tab.getByTestId('webdav-wizard').getAttribute('data-step')).toBe('2');
        expect(await host!.locator.get(Tokens.MusicLibraryRepository).getWebDavSources()).toEqual([]);
        expect(printed.join('\n')).not.toContain('wrong-Passw0rd');
        expect(printed.some((line) => line.startsWith('❌ WebDAV: 连接测试失败 -> '))).toBe(true);
      } finally {
        await share.stop();
      }
    },
  );

  it('shows only the newest listing when two overlap, never one folder’s entries under another’s path', async () => {
    const tab = await open();
    await tab.getByTestId('mount-webdav-picker').click();
    const picker = tab.getByTestId('directory-picker');
    await picker.getByTestId('webdav-list-/Music').waitFor();
    await picker.getByText('/Music/Jazz', { exact: true }).click();
    // Goes back without waiting for the Jazz listing, so that request is still under way when the
    // one for /Music starts.
    await picker.locator('.path-chip', { hasText: 'Music' }).click();
    await picker.getByTestId('webdav-list-/Music').waitFor();
    // A fixed pause, because the test is about something not happening: a late Jazz answer needs
    // time to arrive before its absence means anything.
    await tab.waitForTimeout(1200);
    expect(await picker.getAttribute('data-path')).toBe('/Music');
    expect(await picker.getByText('/Music/Jazz/So What.flac').count()).toBe(0);
    expect(await picker.getByText('/Music/古典', { exact: true }).count()).toBe(1);
  });

  it('the wizards check their fields in place and keep them between steps', async () => {
    const tab = await open();
    const errors = () => tab.locator('.dialog-form-field-error').allTextContents();
    await tab.getByTestId('mount-webdav-wizard').click();
    const webDav = tab.getByTestId('webdav-wizard');
    await fillStep(tab, { 服务器地址: 'ftp://nas/webdav' }, '下一步');
    expect(await errors()).toEqual(['地址必须以 http:// 或 https:// 开头']);
    await fillStep(tab, { 服务器地址: 'https://nas/webdav' }, '下一步');
    await fillStep(tab, { 密码: '' }, '下一步');
    // The password was cleared and the wizard stayed on step 1. Both facts are compared in one go,
    // so a failure shows them together.
    expect([await webDav.getAttribute('data-step'), await errors()]).toEqual(['1', ['请输入密码']]);
    // Going back and forth must keep the password exactly, including its spaces.
    await fillStep(tab, { '用户名 (可选)': 'me', 密码: ' spaced ' }, '上一步');
    await tab.getByRole('button', { name: '下一步', exact: true }).click();
    expect(await tab.getByLabel('密码', { exact: true }).inputValue()).toBe(' spaced ');
    await tab.getByRole('button', { name: '取消', exact: true }).click();
    await expect.poll(() => tab.getByTestId('gallery-log').textContent()).toContain('webdav-wizard: nothing');
    // Both wizards have fields with the same labels, so the first must be gone before the second
    // is filled.
    await webDav.waitFor({ state: 'detached' });

    await tab.getByTestId('mount-jellyfin-wizard').click();
    await fillStep(tab, {}, '下一步');
    expect(await errors()).toEqual(['请输入服务器地址']);
    await fillStep(tab, { 服务器地址: '  http://jf.local/  ' }, '下一步');
    // A user name of blanks counts as empty, so both fields report an error.
    await fillStep(tab, { 用户名: '  ' }, '连接');
    expect(await errors()).toEqual(['请输入用户名', '请输入密码']);
    await fillStep(tab, { 用户名: ' alice ', 密码: ' pw ' }, '连接');
    // The address loses its spaces and final slash and the user name its spaces, while the
    // password is passed on as typed, because spaces can belong to it.
    await expect
      .poll(() => tab.getByTestId('gallery-log').textContent())
      .toContain(
        'jellyfin-wizard: {"baseUrl":"http://jf.local","username":"alice","password":" pw ","ignoreTls":false}',
      );
  });

  describe('a Jellyfin server', () => {
    // One fake serves the whole group. Each test assigns the views it needs before it signs in, so
    // they do not depend on the test before.
    let jellyfin: FakeJellyfinServer;

    beforeAll(async () => {
      jellyfin = new FakeJellyfinServer();
      jellyfin.addUser(JELLYFIN_USER.username, JELLYFIN_USER);
      await jellyfin.start();
    });
    afterAll(() => jellyfin.stop());

    async function signIn(tab: Page): Promise<void> {
      await startMount(tab, '挂载 Jellyfin');
      // The spaces and the slash around the address are deliberate input; the stored source is
      // later compared with the bare base URL.
      await fillStep(tab, { 服务器地址: ` ${jellyfin.baseUrl}/ ` }, '下一步');
      await fillStep(tab, { 用户名: JELLYFIN_USER.username, 密码: JELLYFIN_USER.password }, '连接');
    }

    it('with one music library skips the picker, scans it and keeps its token off the page', async () => {
      // Of the two libraries only one has the music type, which leaves nothing to choose.
      jellyfin.views = [
        { Id: 'lib-films', Name: 'Films', CollectionType: 'movies' },
        { Id: 'lib-music', Name: '我的音乐', CollectionType: 'music' },
      ];
      jellyfin.items.set('lib-music', [
        { Id: 'song-1', Name: 'First', RunTimeTicks: 1_800_000_000 },
        { Id: 'song-2', Name: 'Second', RunTimeTicks: 2_400_000_000 },
      ]);
      const tab = await open();
      await signIn(tab);

      await expect
        .poll(() => dialogText(tab).textContent(), { timeout: 20_000 })
        .toContain('添加了 2 首新歌曲\n来源: 我的音乐');
      expect(await tab.getByTestId('jellyfin-libraries').count()).toBe(0);
      // Without a stored source this is undefined, and the comparison then fails with a readable
      // difference instead of a TypeError.
      const [source] = await host!.locator.get(Tokens.MusicLibraryRepository).getJellyfinSources();
      expect([source?.libraryId, source?.userId, source?.baseUrl]).toEqual([
        'lib-music',
        JELLYFIN_USER.userId,
        jellyfin.baseUrl,
      ]);
      // The token is issued to the host, so no frame in either direction may carry it. The
      // password is typed in the page and has to cross the socket, so it is searched for only in
      // the printed lines.
      const wire = frames.join('\n');
      expect(wire).not.toContain(JELLYFIN_USER.accessToken);
      expect(printed.join('\n')).not.toContain(JELLYFIN_USER.accessToken);
      expect(printed.join('\n')).not.toContain(JELLYFIN_USER.password);
    });

    it('without a music library says so and mounts nothing', async () => {
      jellyfin.views = [{ Id: 'lib-films', Name: 'Films', CollectionType: 'movies' }];
      const tab = await open();
      await signIn(tab);

      await expect.poll(() => dialogText(tab).textContent()).toContain('未检测到 Jellyfin 音乐媒体库');
      // The sign-in itself succeeded here, so an empty list shows that a source is not stored
      // before a music library is found.
      expect(await host!.locator.get(Tokens.MusicLibraryRepository).getJellyfinSources()).toEqual([]);
    });
  });
});
