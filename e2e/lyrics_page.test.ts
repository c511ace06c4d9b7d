/*
 * Drives the lyrics page and the play queue in a real Chromium against a real playback host,
 * comparing what the page draws with what the host's player reports. The browser and the built
 * page are shared by the whole suite, while each test gets its own host and browser context. A
 * test calls open first, which fills the shared host and context variables, and then play, which
 * needs that host to create the songs and start them. The remaining helpers read the player
 * through the host and the audio element through the tab.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Tokens } from '../src/host/core/di/tokens.js';
import { PlayMode } from '../src/host/domain/services/audio_player_service.js';
import { startPlaybackHost, type PlaybackHost } from '../test/media/playback_host.js';
import { buildPage } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

const desktop: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};
const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

/** Alpha's lines, 1.2 s apart: one with readings, some with translations. */
const alphaTimes = Array.from({ length: 10 }, (_, i) => i * 1200);
const alphaLrc = [
  '[00:00.00]第一行 first line',
  '[00:01.20]漢字[かんじ]を読[よ]む',
  '[00:02.40]third line <第三行>',
  '[00:03.60]fourth line',
  '[00:04.80]fifth line <第五行>',
  '[00:06.00]sixth line',
  '[00:07.20]seventh line',
  '[00:08.40]eighth line',
  '[00:09.60]ninth line',
  '[00:10.80]tenth line',
].join('\n');
const betaLrc = ['[00:00.00]Beta one', '[00:02.00]Beta two', '[00:04.00]Beta three'].join('\n');

describe.skipIf(chromiumMissing)('the lyrics page and the queue over the real host', () => {
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  let host: PlaybackHost | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // The gallery option matters because the desktop branch of open loads gallery.html from this
    // build.
    [browser, built] = await Promise.all([launchSystemChromium(), buildPage({ gallery: true })]);
  });
  afterAll(async () => {
    // If either half of the setup rejects, neither variable is assigned, whatever their types say,
    // so both calls here tolerate undefined.
    await browser?.close();
    await built?.remove();
  });
  // The context closes before the host stops, so no page outlives its server. Clearing the
  // variables keeps a test that fails early in open from tearing down the previous test's objects
  // again.
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  /** The desktop-style lyrics page and queue panel in the gallery over the real host; phones get the home. */
  async function open(options: BrowserContextOptions = desktop): Promise<Page> {
    host = await startPlaybackHost(built.dir, { offline: true });
    context = await browser.newContext({ ...options, locale: 'zh-CN', colorScheme: 'dark' });
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    // Compared by reference: passing a copy of phone, even with equal fields, would take the
    // desktop branch.
    if (options === phone) {
      await tab.locator('.home-mobile-layout').waitFor();
    } else {
      await tab.goto(`${host.server.origin}/gallery.html?host=real&look=desktop`);
      await tab.locator('.gallery-now-playing').waitFor();
    }
    // The host must have a page that owns its audio engine before play opens files, since playback
    // is later measured on that page's audio element.
    await expect.poll(() => host!.locator.get(Tokens.AudioEngine).ownerPage).not.toBeNull();
    // Sound needs the user's activation.
    await tab.mouse.click(2, 2);
    return tab;
  }

  // Creates two songs with lyrics and returns once Alpha is really advancing. Each .lrc file
  // shares its song's base name and is written before openFiles, so the lyrics are already on disk
  // when the track loads.
  async function play(tab: Page): Promise<void> {
    const files = [await host!.wav('a.wav', 'Alpha', 14), await host!.wav('b.wav', 'Beta', 14)];
    await writeFile(join(host!.music, 'a.lrc'), alphaLrc);
    await writeFile(join(host!.music, 'b.lrc'), betaLrc);
    host!.locator.get(Tokens.FileAssociationService).openFiles(files);
    await expect.poll(() => service().currentTrack?.title).toBe('Alpha');
    await expect.poll(() => audioTime(tab)).toBeGreaterThan(0);
  }

  // A function rather than a value, because host is undefined while the suite is being defined and
  // is replaced for each test.
  const service = () => host!.locator.get(Tokens.AudioPlayerService);
  // Converted from seconds to milliseconds, the unit of alphaTimes.
  const audioTime = (tab: Page) =>
    tab.locator('audio[data-tavori-output]').evaluate((audio: HTMLAudioElement) => audio.currentTime * 1000);

  /** The active row, its distance from the display's centre and the element's time, read at once. */
  const activeRow = (tab: Page) =>
    tab.evaluate(() => {
      const display = document.querySelector('.lyrics-display')?.getBoundingClientRect();
      const row = document.querySelector<HTMLElement>('.lyrics-row[data-active]');
      const audio = document.querySelector<HTMLAudioElement>('audio[data-tavori-output]')!;
      // Without a display or an active row there is nothing to measure; callers must handle
      // undefined.
      if (!display || !row) return undefined;
      const box = row.getBoundingClientRect();
      // The offset is the row's centre minus the display's centre, so a positive value means the
      // row sits too low. A display from 100 to 700 has its centre at 400; a 40 px row with its
      // top at 390 gives 410 - 400 = 10.
      return {
        index: Number(row.dataset.index),
        offset: box.top + box.height / 2 - (display.top + display.height / 2),
        time: audio.currentTime * 1000,
      };
    });

  async function openLyrics(tab: Page): Promise<void> {
    await tab.getByTestId('toggle-lyrics').click();
    await tab.locator('.lyrics-row').first().waitFor();
  }

  it('shows the lines, keeps the active one centred and on time, and seeks on a tapped line', async () => {
    const tab = await open();
    await play(tab);
    await openLyrics(tab);
    expect(await tab.locator('.lyrics-row').count()).toBe(10);
    // The translation follows the line in the same row, without its angle brackets and with no
    // space between the two texts.
    expect(await tab.locator('.lyrics-row').nth(2).textContent()).toBe('third line第三行');

    // On time: the active line is the last one whose timestamp has come (away from the edges).
    const seen = new Set<number>();
    let centred = 0;
    // Forty samples at least 100 ms apart span four seconds or more, long enough to cross several
    // of the 1.2 s line starts.
    for (let sample = 0; sample < 40; sample++) {
      const row = await activeRow(tab);
      if (row) {
        const expected = alphaTimes.findLastIndex((t) => t <= row.time);
        const nearEdge = alphaTimes.some((t) => Math.abs(t - row.time) < 120);
        if (!nearEdge) expect(row.index, `at ${Math.round(row.time)} ms`).toBe(expected);
        // Samples taken while the list is still moving are not counted, though their index has
        // been checked above.
        if (Math.abs(row.offset) <= 1) {
          centred++;
          seen.add(row.index);
        }
      }
      await tab.waitForTimeout(100);
    }
    // Centred within a pixel once each move has settled, for several lines in turn.
    expect(seen.size).toBeGreaterThanOrEqual(2);
    expect(centred).toBeGreaterThan(10);

    await tab.locator('.lyrics-row').nth(8).click();
    await expect.poll(() => audioTime(tab)).toBeGreaterThanOrEqual(9600);
    expect(await audioTime(tab)).toBeLessThan(10_800);
    await expect.poll(async () => (await activeRow(tab))?.index).toBe(8);
    // The fallback of 99 makes a missing active row fail the bound instead of passing as centred.
    await expect.poll(async () => Math.abs((await activeRow(tab))?.offset ?? 99)).toBeLessThanOrEqual(1);
    expect(host!.pageErrors).toEqual([]);
  });

  it('draws readings centred above their base text without changing the line height', async () => {
    const tab = await open();
    await play(tab);
    await openLyrics(tab);
    // Stay on the last line, so the line with readings and a plain one are both inactive.
    await tab.locator('.lyrics-row').nth(9).click();
    // Pausing holds the time still, so no other row becomes active while the boxes are measured.
    await service().pause();
    await expect.poll(async () => (await activeRow(tab))?.index).toBe(9);

    // Row 1 has readings; row 3 has neither readings nor a translation, which makes it the plain
    // height to compare with. One evaluate call measures both in the same layout.
    const measured = await tab.evaluate(() => {
      const rows = document.querySelectorAll<HTMLElement>('.lyrics-row');
      const box = (el: Element) => el.getBoundingClientRect();
      const bases = [...rows[1]!.querySelectorAll('.furigana-base')].map((base) => {
        const reading = box(base.querySelector('.furigana-reading')!);
        const b = box(base);
        return {
          text: base.firstChild!.textContent,
          centre: reading.left + reading.width / 2 - (b.left + b.width / 2),
          bottomBelowTop: reading.bottom - b.top,
          baseHeight: b.height,
        };
      });
      return {
        bases,
        annotatedHeight: box(rows[1]!.querySelector('.lyrics-row-text')!).height,
        plainHeight: box(rows[3]!.querySelector('.lyrics-row-text')!).height,
      };
    });
    // The first child of a base is its own text, so the reading is left out. The kana を and む
    // carry no reading and get no base.
    expect(measured.bases.map((b) => b.text)).toEqual(['漢字', '読']);
    for (const base of measured.bases) {
      expect(Math.abs(base.centre)).toBeLessThanOrEqual(1);
      // An inactive line: 18 px text, readings 5.76 px down into the line box.
      expect(base.bottomBelowTop).toBeCloseTo(5.76, 0);
      // 18 * 1.36 is 24.48 px; with zero digits toBeCloseTo accepts a difference below 0.5 px.
      expect(base.baseHeight).toBeCloseTo(18 * 1.36, 0);
    }
    expect(measured.annotatedHeight).toBeCloseTo(measured.plainHeight, 1);
  });

  it('on the phone: opens from the bar, follows the next track and closes on a stop with an empty queue', async () => {
    const tab = await open(phone);
    await play(tab);
    await tab.locator('.mobile-now-playing-bar-artwork').click();
    // The compact page starts on the cover; a tap on it shows the lyrics.
    await tab.getByTestId('lyrics-cover').click();
    await tab.locator('.lyrics-row').first().waitFor();
    expect(await tab.locator('.lyrics-row').count()).toBe(10);
    // Remembered before skipping, so the change of track can be detected without knowing Beta's
    // id.
    const alphaId = await tab.locator('.lyrics-overlay').getAttribute('data-track-id');

    // The bar takes its expanded form while the page is open.
    await tab.getByTestId('lyrics_controls_expanded').getByTestId('mobile_next_button').click();
    await expect.poll(() => tab.locator('.lyrics-overlay').getAttribute('data-track-id')).not.toBe(alphaId);
    // A new track brings the page back to its cover; its own lines are there behind it.
    await tab.getByTestId('lyrics-cover').click();
    await expect
      .poll(() => tab.locator('.lyrics-row').allTextContents())
      .toEqual(['Beta one', 'Beta two', 'Beta three']);

    // The queue is emptied before the stop, so the player has no entry left when it stops and the
    // page is expected to leave the DOM.
    await service().setQueue([], 0);
    await service().stop();
    await expect.poll(() => tab.locator('.lyrics-overlay').count()).toBe(0);
    expect(host!.pageErrors).toEqual([]);
  });

  it('marks the playing entry in the desktop queue, plays a tapped one, and keeps the queue in repeat-one', async () => {
    const tab = await open();
    await play(tab);
    await tab.getByTestId('toggle-queue').click();
    const rows = tab.locator('.play-queue-panel [data-testid="play-queue-row"]');
    await expect.poll(() => rows.count()).toBe(2);
    // The marker is Chinese because open sets the zh-CN locale.
    expect(await rows.nth(0).textContent()).toContain('正在播放');
    expect(await rows.nth(1).textContent()).not.toContain('正在播放');

    await rows.nth(1).click();
    await expect.poll(() => service().currentTrack?.title).toBe('Beta');
    // The player is read directly in the host, while the row has to hear of the change first,
    // hence a second poll.
    await expect.poll(() => rows.nth(1).textContent()).toContain('正在播放');
    // The panel stays open after a tap.
    expect(await tab.locator('.play-queue-overlay[data-visible]').count()).toBe(1);

    await service().setPlayMode(PlayMode.repeatOne);
    // Repeat-one narrows the panel to the current entry. Its row 0 is Beta, which is entry 1 of
    // the full queue, so a tap must not be taken for Alpha.
    await expect.poll(() => rows.count()).toBe(1);
    await rows.nth(0).click();
    await expect.poll(() => service().currentTrack?.title).toBe('Beta');
    await service().setPlayMode(PlayMode.repeatAll);
    // The player's own queue must still hold both songs after that tap; the single row was just a
    // view of it.
    expect(service().queue.map((t) => t.title)).toEqual(['Alpha', 'Beta']);
    await expect.poll(() => rows.count()).toBe(2);

    // The queue button closes the panel; so does a press on the content beside it.
    const panelOpen = tab.locator('.play-queue-overlay[data-visible]');
    await tab.getByTestId('toggle-queue').click();
    await expect.poll(() => panelOpen.count()).toBe(0);
    await tab.getByTestId('toggle-queue').click();
    await expect.poll(() => panelOpen.count()).toBe(1);
    // This point lies on the page content, outside the panel.
    await tab.mouse.click(300, 300);
    await expect.poll(() => panelOpen.count()).toBe(0);
  });

  it('opens the queue as a sheet on a phone; a tap plays that entry and closes it', async () => {
    const tab = await open(phone);
    await play(tab);
    await tab.getByTestId('mobile_queue_button').click();
    const sheet = tab.locator('.play-queue-sheet');
    await sheet.waitFor();
    const box = (await sheet.boundingBox())!;
    // 70% of the 844 px viewport height is 590.8 px, checked to within half a pixel.
    expect(box.height).toBeCloseTo(844 * 0.7, 0);
    expect(await sheet.locator('.play-queue-badge').textContent()).toBe('2');
    // tap needs a context with hasTouch, which the phone options set.
    await sheet.getByTestId('play-queue-row').nth(1).tap();
    await expect.poll(() => service().currentTrack?.title).toBe('Beta');
    await expect.poll(() => tab.locator('.play-queue-sheet').count()).toBe(0);
  });
});
