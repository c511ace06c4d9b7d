/*
 * Exercises the lyrics column, its buttons, the song detail note and the cover glow in a real
 * Chromium page over a running host. The host's web service and NetEase addresses point at local
 * fakes, which tests fill beforehand and inspect afterwards. A test usually calls `open` for a
 * host and tab, then `play` with audio files whose lyrics already lie beside them, and then works
 * the controls. Browser, page build and fakes are shared by the suite, so `afterEach` closes the
 * tab and host and empties the fakes.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Lyrics } from '../src/common/entities/lyrics.js';
import { Tokens } from '../src/host/core/di/tokens.js';
import { LrcExportService } from '../src/host/core/services/lrc_export_service.js';
import { WEB_SERVICE_BASE_URL_KEY } from '../src/host/core/settings/web_service_settings.js';
import { NETEASE_PROXY_ENDPOINT_KEY } from '../src/host/data/datasources/remote/netease_api_client.js';
import { FakeMakersServer } from '../test/fakes/makers_fake_server.js';
import { FakeNeteaseProxy } from '../test/fakes/netease_proxy.js';
import { startPlaybackHost, type PlaybackHost } from '../test/media/playback_host.js';
import { buildPage } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

/**
 * Runs a program from an argument list without a shell and rejects when it exits with an error, so
 * a failed ffmpeg call ends the test there.
 */
const run = promisify(execFile);

const desktop: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  acceptDownloads: true,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};
/**
 * `open` compares its argument with this very object, so a copy with the same values would be
 * taken down the desktop path.
 */
const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

/**
 * Text in angle brackets is a line's translation and text in square brackets after a word is its
 * reading. The last line waits until 30 s, which leaves a long stretch on the third line and a far
 * target for the seek test.
 */
const alphaLrc = [
  '[00:00.00]第一行 first line <第一行的翻译>',
  '[00:01.20]漢字[かんじ]を読[よ]む',
  '[00:02.40]third line <第三行>',
  '[00:30.00]last line',
].join('\n');
/**
 * These lines carry no translations, unlike those of Alpha.
 */
const betaLrc = ['[00:00.00]Beta one', '[00:20.00]Beta two'].join('\n');

describe.skipIf(chromiumMissing)(
  'the lyrics column, its controls and the cover column over the real host',
  () => {
    let browser: Browser;
    let built: { dir: string; remove: () => Promise<void> };
    let makers: FakeMakersServer;
    let netease: FakeNeteaseProxy;
    let host: PlaybackHost | undefined;
    let context: BrowserContext | undefined;

    beforeAll(async () => {
      // Created before the parallel start because `start` hands back nothing that is kept here;
      // the object itself is needed later for its address and its tables.
      netease = new FakeNeteaseProxy();
      [browser, built, makers] = await Promise.all([
        launchSystemChromium(),
        buildPage({ gallery: true }),
        FakeMakersServer.start(),
        netease.start(),
      ]);
    });
    // The optional calls let this run after a failed `beforeAll`, when some of the variables may
    // be unset.
    afterAll(async () => {
      await browser?.close();
      await built?.remove();
      await makers?.close();
      await netease?.stop();
    });
    afterEach(async () => {
      await context?.close();
      context = undefined;
      await host?.stop();
      host = undefined;
      // The fakes serve the next test too. They are emptied after the host has stopped, so that no
      // request of the old host meets the cleared state.
      makers.reset();
      netease.searchResults.clear();
      netease.lyrics.clear();
    });

    /** The desktop-style lyrics page in the gallery (phones get the home), over a host that asks the fakes. */
    async function open(options: BrowserContextOptions = desktop): Promise<Page> {
      host = await startPlaybackHost(built.dir, {
        offline: true,
        settings: { [WEB_SERVICE_BASE_URL_KEY]: makers.baseUrl, [NETEASE_PROXY_ENDPOINT_KEY]: netease.url },
      });
      context = await browser.newContext({ ...options, locale: 'zh-CN', colorScheme: 'dark' });
      const tab = await context.newPage();
      await tab.goto(host.server.openAddress);
      // This compares identity, not contents: only the `phone` constant waits for the mobile home,
      // and anything else goes on to the gallery page.
      if (options === phone) {
        await tab.locator('.home-mobile-layout').waitFor();
      } else {
        await tab.goto(`${host.server.origin}/gallery.html?host=real&look=desktop`);
        await tab.locator('.gallery-now-playing').waitFor();
      }
      // Playback goes through a page's audio element, so files are opened only once a page owns
      // the engine.
      await expect.poll(() => host!.locator.get(Tokens.AudioEngine).ownerPage).not.toBeNull();
      // A real click counts as a user gesture, which Chromium's autoplay policy can demand before
      // sound may start. The corner is used to stay clear of the controls.
      await tab.mouse.click(2, 2);
      return tab;
    }

    // Looked up on each call, because every test has its own host.
    const service = () => host!.locator.get(Tokens.AudioPlayerService);

    /** Opens files and waits until the first plays. */
    async function play(files: string[], firstTitle: string): Promise<void> {
      host!.locator.get(Tokens.FileAssociationService).openFiles(files);
      await expect.poll(() => service().currentTrack?.title).toBe(firstTitle);
    }

    // Each lyrics file shares its base name with the audio file and is written before the paths
    // are returned, so it exists by the time `play` opens the track.
    async function alphaAndBeta(): Promise<string[]> {
      const files = [await host!.wav('a.wav', 'Alpha', 40), await host!.wav('b.wav', 'Beta', 40)];
      await writeFile(join(host!.music, 'a.lrc'), alphaLrc);
      await writeFile(join(host!.music, 'b.lrc'), betaLrc);
      return files;
    }

    // The element counts in seconds; the result is in milliseconds, read from the page's own audio
    // output rather than from the host's idea of the position.
    const audioTime = (tab: Page) =>
      tab
        .locator('audio[data-tavori-output]')
        .evaluate((audio: HTMLAudioElement) => audio.currentTime * 1000);
    // The button is a toggle: a second click closes the lyrics again.
    const openLyrics = (tab: Page) => tab.getByTestId('toggle-lyrics').click();
    // `innerText` keeps the rendered line breaks, so heading and message come back as two lines.
    const status = (tab: Page) => tab.locator('.lyrics-column-status').innerText();
    const control = (tab: Page, id: string) => tab.getByTestId(id);

    it('shows the lyrics state messages; hiding the lyrics keeps the buttons', async () => {
      const tab = await open();
      // No lyrics file: nothing found.
      await play([await host!.wav('x.wav', 'Lonely', 40)], 'Lonely');
      await openLyrics(tab);
      await expect.poll(() => status(tab)).toBe('暂无歌词\n暂未找到 Lonely 的歌词。');
      expect(await control(tab, 'lyrics-download-lrc').getAttribute('title')).toBe('歌词加载中...');
      expect(await control(tab, 'lyrics-translation-toggle').getAttribute('title')).toBe('暂无可用翻译');

      await control(tab, 'lyrics-visibility-toggle').click();
      expect(await status(tab)).toBe('歌词已关闭\n点击右下角按钮重新显示歌词。');
      // Hiding the lyrics must not take away the button that brings them back.
      expect(await tab.locator('.lyrics-control').count()).toBe(4);
      expect(await control(tab, 'lyrics-visibility-toggle').getAttribute('title')).toBe('显示歌词');
      await control(tab, 'lyrics-visibility-toggle').click();
      await expect.poll(() => status(tab)).toContain('暂无歌词');

      // A lyrics "file" that cannot be read is an error, shown with the holder's message.
      await mkdir(join(host!.music, 'y.lrc'));
      await play([await host!.wav('y.wav', 'Broken', 40)], 'Broken');
      // Either outcome passes: the load failure with some message after it, or the state without
      // lyrics.
      await expect.poll(() => status(tab)).toMatch(/^(歌词加载失败\n.+|暂无歌词\n.*)$/);
      expect(host!.pageErrors).toEqual([]);
    });

    it('keeps the translation choice when the page opens again; a tapped line seeks there', async () => {
      const tab = await open();
      await play(await alphaAndBeta(), 'Alpha');
      await openLyrics(tab);
      await tab.locator('.lyrics-row').first().waitFor();
      const toggle = control(tab, 'lyrics-translation-toggle');
      expect(await toggle.getAttribute('title')).toBe('隐藏翻译');
      // Rows count from 0, so this is the third line. `textContent` joins the text and its
      // translation without a space.
      expect(await tab.locator('.lyrics-row').nth(2).textContent()).toBe('third line第三行');
      await toggle.click();
      expect(await toggle.getAttribute('title')).toBe('显示翻译');
      // `textContent` would include text hidden by style, so this shows that the translation has
      // left the row.
      expect(await tab.locator('.lyrics-row').nth(2).textContent()).toBe('third line');

      await openLyrics(tab); // closes
      await openLyrics(tab);
      await tab.locator('.lyrics-row').first().waitFor();
      // Read from the reopened column, so it proves that the choice outlived the closed one.
      expect(await control(tab, 'lyrics-translation-toggle').getAttribute('title')).toBe('显示翻译');
      expect(
        await control(tab, 'lyrics-translation-toggle').locator('[data-image]').getAttribute('data-image'),
      ).toBe('icons/tran2.png');
      // The picture is served by name, and the button draws that one.
      expect((await tab.request.get(`${host!.server.origin}/icons/tran.png`)).status()).toBe(200);
      // The computed style gives the full address of the mask, which is why the expected value
      // includes the host's origin.
      const mask = await control(tab, 'lyrics-translation-toggle')
        .locator('[data-image]')
        .evaluate((el) => getComputedStyle(el).webkitMaskImage);
      expect(mask).toBe(`url("${host!.server.origin}/icons/tran2.png")`);

      // The fourth line stands at 30 s. The bound of 29,000 ms leaves a second of slack, yet is
      // far beyond where a song that has only just started would be.
      await tab.locator('.lyrics-row').nth(3).click();
      await expect.poll(() => audioTime(tab)).toBeGreaterThanOrEqual(29_000);
    });

    it('saves the lyrics as the engine formats them and says so', async () => {
      const tab = await open();
      // Without the file picker the page saves through an ordinary download, which Playwright can
      // catch. An init script runs only in documents loaded after it was added, hence the reload.
      await tab.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
      await tab.reload();
      await tab.locator('.gallery-now-playing').waitFor();
      // The reload made a new document, so the user gesture from `open` has to be given again.
      await tab.mouse.click(2, 2);
      await play(await alphaAndBeta(), 'Alpha');
      await openLyrics(tab);
      await tab.locator('.lyrics-row').first().waitFor();

      // The wait is set up together with the click; started afterwards, it could miss a quick
      // download.
      const [download] = await Promise.all([
        tab.waitForEvent('download'),
        control(tab, 'lyrics-download-lrc').click(),
      ]);
      const track = service().currentTrack!;
      // The expected file is built from the lyrics the host holds at this moment, so the test
      // compares the download with the exporter's own output rather than with a fixed text.
      const lyrics = (host!.registry().get('LyricsCubit')!.state!.current() as { lyrics: Lyrics }).lyrics;
      const expected = LrcExportService.prepareExport({
        title: track.title,
        artist: track.artist,
        album: track.album,
        trackId: track.id,
        lyrics,
      });
      expect(download.suggestedFilename()).toBe(expected.suggestedName);
      expect(await readFile((await download.path())!, 'utf8')).toBe(expected.content);
      await tab.locator('.playlist-modal-scaffold-title', { hasText: '下载成功' }).waitFor();
    });

    it('labels a 320 kbps MP3 and a WAV by their stream', async () => {
      const tab = await open();
      const mp3 = join(host!.music, 'Loud.mp3');
      // The silent source has no end of its own; `-t` cuts the file at 20 s.
      await run('ffmpeg', [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo', '-t', '20'],
        ...['-b:a', '320k', '-metadata', 'title=Loud', mp3],
      ]);
      await play([mp3, await host!.wav('w.wav', 'Plain', 20)], 'Loud');
      await openLyrics(tab);
      await expect.poll(() => tab.getByTestId('lyrics-quality').textContent()).toBe('320 kbps · 44.1 kHz');
      await service().skipToNext();
      await expect.poll(() => service().currentTrack?.title).toBe('Plain');
      // The label fits uncompressed sound: 8,000 samples a second at 16 bits each are 128,000 bits
      // a second.
      await expect.poll(() => tab.getByTestId('lyrics-quality').textContent()).toBe('128 kbps · 8 kHz');
    });

    it('on the phone: the preview under the cover shows the line playing and its translation', async () => {
      const tab = await open(phone);
      await play(await alphaAndBeta(), 'Alpha');
      await tab.locator('.mobile-now-playing-bar-artwork').click();
      // Paused first, so that the position stays where each seek puts it and the preview cannot
      // move on to another line.
      await service().pause();
      await service().seekTo(0);
      await expect
        .poll(() => tab.getByTestId('lyrics-preview').innerText())
        .toBe('第一行 first line\n第一行的翻译');
      // 2500 ms lies after the third line's start at 2400 ms and before the last one at 30,000 ms.
      await service().seekTo(2500);
      await expect.poll(() => tab.getByTestId('lyrics-preview').innerText()).toBe('third line\n第三行');
    });

    it('shows, edits and saves the song detail note; a script link does not open', async () => {
      const tab = await open();
      await play(await alphaAndBeta(), 'Alpha');
      // The key is the artist and the title run together without spaces. One link has a script
      // address and the other a normal one, so both treatments show in one note.
      makers.notes.set(
        'TavoriTestsAlpha',
        'Hello **note** [bad](javascript:alert(1)) [good](https://example.org/)',
      );
      // Fetched once, the service keeps the note: the next opening shows it without a spinner.
      await host!.locator.get(Tokens.SongDetailService).fetchDetail('Alpha', 'Tavori Tests', '');
      await openLyrics(tab);
      await tab.getByTestId('lyrics-cover').click();
      await tab.locator('.track-detail-markdown strong', { hasText: 'note' }).waitFor();
      expect(await tab.locator('.track-detail-loading').count()).toBe(0);
      // The script link is drawn as something other than an anchor, which leaves the good link as
      // the single `a` element.
      expect(await tab.locator('.track-detail-markdown a').count()).toBe(1);
      expect(await tab.locator('.track-detail-markdown a').getAttribute('href')).toBe('https://example.org/');
      const pages = context!.pages().length;
      // A tap on the dead link is a tap on the note: it hides the note and opens nothing.
      await tab.locator('.track-detail-dead-link', { hasText: 'bad' }).click();
      await tab.getByTestId('track-detail').waitFor({ state: 'detached' });
      expect(context!.pages().length).toBe(pages);
      // Counted before the note is opened again; the same number afterwards shows that the kept
      // copy was used and nothing was requested.
      const fetches = makers.requestsTo('/song_detail.php', 'GET').length;
      await tab.getByTestId('lyrics-cover').click();
      await tab.locator('.track-detail-markdown strong', { hasText: 'note' }).waitFor();
      expect(makers.requestsTo('/song_detail.php', 'GET').length).toBe(fetches);

      await tab.getByTestId('track-detail-edit').click();
      await tab.getByTestId('track-detail-editor').fill('# New note');
      await tab.getByRole('button', { name: '保存' }).click();
      await tab.locator('.playlist-modal-scaffold-title', { hasText: '保存成功' }).waitFor();
      await tab.locator('.track-detail-markdown h1', { hasText: 'New note' }).waitFor();
      // The success dialog alone would not show that the text arrived, so the fake service's copy
      // is compared too.
      expect(makers.notes.get('TavoriTestsAlpha')).toBe('# New note');
      await tab.getByRole('button', { name: '好的' }).click();
      // The saved editor fades out; the next one must not be confused with it.
      await tab.getByTestId('track-detail-editor').waitFor({ state: 'detached' });

      // Makes the service answer with an error, so that the second save takes the failure path.
      makers.script('/song_detail.php', { status: 500, body: 'down' });
      await tab.getByTestId('track-detail-edit').click();
      await tab.getByTestId('track-detail-editor').fill('lost?');
      await tab.getByRole('button', { name: '保存' }).click();
      await tab.locator('.playlist-modal-scaffold-title', { hasText: '保存失败' }).waitFor();
      expect(await tab.locator('.playlist-modal-scaffold-body').last().innerText()).toContain(
        '保存歌曲详情失败：',
      );
    });

    it('binds the track to a NetEase song found by search and reloads its lyrics from the cloud', async () => {
      const tab = await open();
      const hits = [
        { id: 4242, name: 'Alpha (Cloud)', ar: [{ name: 'Cloud Singer' }], al: { name: 'Sky' }, dt: 187_000 },
      ];
      // The same hit is stored under three wordings, so the test does not depend on which of them
      // the search sends.
      for (const keywords of ['Alpha', 'Tavori Tests Alpha', 'Alpha Tavori Tests']) {
        netease.searchResults.set(keywords, hits);
      }
      // Stored under the id of the hit above; the two must agree for the bound song to bring these
      // lyrics.
      netease.lyrics.set(4242, { lrc: { lyric: '[00:00.00]From the cloud\n[00:10.00]Second cloud line' } });
      await play(await alphaAndBeta(), 'Alpha');
      await openLyrics(tab);
      // The local lyrics must be showing first, otherwise the change to the cloud text at the end
      // would prove no reload.
      await tab.locator('.lyrics-row').first().waitFor();

      await control(tab, 'lyrics-report-error').click();
      await tab.getByRole('button', { name: /从网络搜索绑定/ }).click();
      const candidate = tab.getByTestId('netease-candidate');
      await candidate.first().waitFor();
      expect(await candidate.first().innerText()).toContain('Alpha (Cloud)');
      // The duration is given in milliseconds: 187,000 ms are 187 s, or 3 minutes and 7 seconds.
      expect(await candidate.first().innerText()).toContain('03:07');
      await candidate.first().click();
      await tab.locator('.playlist-modal-scaffold-title', { hasText: '绑定成功' }).waitFor();
      // The binding is stored under the hash of the track's content, not under its path or title.
      const hash = service().currentTrack!.contentHash!;
      expect(makers.songIds.get(hash)).toBe(4242);
      await expect.poll(() => tab.locator('.lyrics-row').first().textContent()).toBe('From the cloud');
    });

    it('tints the glow with the boosted mean colour of a solid cover', async () => {
      const tab = await open();
      const cover = join(host!.music, 'black.png');
      const mp3 = join(host!.music, 'Dark.mp3');
      await run('ffmpeg', [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'color=c=black:s=32x32',
        '-frames:v',
        '1',
        cover,
      ]);
      // Takes the sound from the first input and the picture from the second, and marks the
      // picture as attached so that it serves as the cover instead of a video stream.
      await run('ffmpeg', [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono', '-i', cover, '-t', '20'],
        ...['-map', '0:a', '-map', '1:v', '-c:v', 'png', '-disposition:v', 'attached_pic'],
        ...['-metadata', 'title=Dark', mp3],
      ]);
      await writeFile(join(host!.music, 'Dark.lrc'), '[00:00.00]Dark line\n[00:30.00]Later');
      await play([mp3], 'Dark');
      await openLyrics(tab);
      await tab.locator('.lyrics-row').first().waitFor();
      const glow = () =>
        tab
          .locator('.lyrics-display')
          .evaluate((el) => getComputedStyle(el).getPropertyValue('--lyrics-glow').trim());
      // Black: hue 0, saturation 0 + 0.12, lightness 0 + 0.18 raised to 0.28.
      await expect.poll(glow).toBe('80, 63, 63');
    });
  },
);
