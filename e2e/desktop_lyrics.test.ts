import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Tokens } from '../src/host/core/di/tokens.js';
import { DesktopLyricsAssistant } from '../test/fakes/desktop_lyrics_assistant.js';
import { startPlaybackHost, type PlaybackHost } from '../test/media/playback_host.js';
import { buildPage } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';
import { desktopLinux } from './support/user_agents.js';

/**
 * The lines start at 0, 1.5 and 3 seconds, so the last one is due well inside the 6-second polls
 * below. The second carries readings in square brackets, the third a translation in angle
 * brackets.
 */
const lrc = [
  '[00:00.00]第一行 first line',
  '[00:01.50]漢字[かんじ]を読[よ]む',
  '[00:03.00]third line <第三行>',
].join('\n');

describe.skipIf(chromiumMissing)('desktop lyrics from the lyrics page, with the stand-in assistant', () => {
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  let host: PlaybackHost | undefined;
  let assistant: DesktopLyricsAssistant | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [browser, built] = await Promise.all([launchSystemChromium(), buildPage({ gallery: true })]);
  });
  afterAll(async () => {
    await browser?.close();
    await built?.remove();
  });
  // Runs after a failed test too, hence the optional calls: openLyricsPage may have stopped
  // halfway. Clearing each variable keeps a later test from stopping the same object twice. The
  // page goes first, then the host, then the assistant that they talk to.
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
    await assistant?.stop();
    assistant = undefined;
  });

  /** The desktop lyrics page over the real host, its track playing, the switch not yet pressed. */
  async function openLyricsPage(options: { pictureInPicture?: boolean } = {}): Promise<Page> {
    assistant = await DesktopLyricsAssistant.start();
    host = await startPlaybackHost(built.dir, { offline: true });
    // The assistant's origin is known only after it has started, so the address is stored here,
    // before a page is opened.
    await host.locator
      .get(Tokens.BinaryConfigStore)
      .setValue('desktopLyrics.assistantAddress', assistant.origin);
    context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      userAgent: desktopLinux,
      locale: 'zh-CN',
      colorScheme: 'dark',
    });
    // Without Picture-in-Picture the sub-window is a popup, which the test can watch.
    if (!options.pictureInPicture) {
      // An init script runs before the page's own scripts on every navigation, so the page finds
      // the property already gone. It has to be added before the tab navigates.
      await context.addInitScript(
        () => delete (window as { documentPictureInPicture?: unknown }).documentPictureInPicture,
      );
    }
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    await tab.goto(`${host.server.origin}/gallery.html?host=real&look=desktop`);
    await tab.locator('.gallery-now-playing').waitFor();
    await expect.poll(() => host!.locator.get(Tokens.AudioEngine).ownerPage).not.toBeNull();
    // Browsers may refuse to start sound before a user gesture; a click near the corner supplies
    // one.
    await tab.mouse.click(2, 2);
    const file = await host.wav('a.wav', 'Alpha', 12);
    // The lyrics share the track's base name, a.wav and a.lrc, and are written before the track is
    // opened.
    await writeFile(join(host.music, 'a.lrc'), lrc);
    host.locator.get(Tokens.FileAssociationService).openFiles([file]);
    await expect.poll(() => host!.locator.get(Tokens.AudioPlayerService).currentTrack?.title).toBe('Alpha');
    await tab.getByTestId('toggle-lyrics').click();
    await tab.locator('.lyrics-row').first().waitFor();
    return tab;
  }

  // Requests in order of arrival as "METHOD /path". For /lyrics only POST is kept, so other
  // methods on that path do not disturb the expected sequences.
  const calls = () =>
    assistant!.seen
      .filter((r) => r.path !== '/lyrics' || r.method === 'POST')
      .map((r) => `${r.method} ${r.path}`);
  // Bodies of the posted updates, oldest first. The clearing update has the body {} and so yields
  // an object without active_line.
  const posted = () =>
    assistant!.seen
      .filter((r) => r.method === 'POST' && r.path === '/lyrics')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
  const desktopSwitch = (tab: Page) => tab.getByRole('button', { name: /桌面歌词/ });

  it('switches on through health and show, follows playback into the sub-window, and switches off', async () => {
    const tab = await openLyricsPage();
    // The wait is set up before the click, since an event fired earlier would be missed. The close
    // event below is handled the same way.
    const popup = tab.waitForEvent('popup');
    await desktopSwitch(tab).click();
    // Only the first three calls are compared, because playback keeps adding further POST /lyrics
    // entries behind them.
    await expect.poll(() => calls().slice(0, 3)).toEqual(['GET /health', 'POST /show', 'POST /lyrics']);
    expect(posted()[0]).toMatchObject({ title: 'Alpha', is_playing: true });
    expect(await desktopSwitch(tab).getAttribute('aria-pressed')).toBe('true');

    // Playback reaches the line with readings, then the one with a translation.
    await expect
      .poll(() => posted().map((u) => u.active_line), { timeout: 6000 })
      .toContain('third line <第三行>');
    // No polling is needed here: the third line has been posted, so the second must already be in
    // the log.
    expect(posted().map((u) => u.active_line)).toContain('漢字[かんじ]を読[よ]む');
    expect(posted().find((u) => u.active_line === '漢字[かんじ]を読[よ]む')?.next_line).toBe(
      'third line <第三行>',
    );

    const window = await popup;
    await window.locator('.lyrics-window-content').getByText('第三行').first().waitFor();

    const closed = window.waitForEvent('close');
    await desktopSwitch(tab).click();
    // An update already under way may still land first; after the clearing nothing more is sent.
    const tail = () => assistant!.seen.slice(-2).map((r) => `${r.method} ${r.path} ${r.body}`);
    // The hide request has an empty body, which leaves the trailing space in 'POST /hide '.
    await expect.poll(tail).toEqual(['POST /lyrics {}', 'POST /hide ']);
    const count = assistant!.seen.length;
    // Silence cannot be polled for, so the test lets a second pass and compares the count.
    await tab.waitForTimeout(1000);
    expect(assistant!.seen.length).toBe(count);
    await closed;
    expect(await desktopSwitch(tab).getAttribute('aria-pressed')).toBe('false');
  });

  it('draws the sub-window into a Picture-in-Picture window where the browser has one', async () => {
    const tab = await openLyricsPage({ pictureInPicture: true });
    await desktopSwitch(tab).click();
    await expect.poll(() => posted().length).toBeGreaterThan(0);
    const pictureText = () =>
      tab.evaluate(() => {
        const pip = (window as { documentPictureInPicture?: { window: Window | null } })
          .documentPictureInPicture;
        // Gives null while the window or its content does not exist yet, so the poll simply goes
        // on.
        return pip?.window?.document.querySelector('.lyrics-window-content')?.textContent ?? null;
      });
    await expect.poll(pictureText, { timeout: 6000 }).toContain('第三行');
    await desktopSwitch(tab).click();
    // An open window comes back from evaluate as a non-null value; null means that it has been
    // closed.
    await expect
      .poll(() =>
        tab.evaluate(
          () =>
            (window as { documentPictureInPicture?: { window: Window | null } }).documentPictureInPicture
              ?.window ?? null,
        ),
      )
      .toBeNull();
  });

  it('gives up on a slow assistant after 750 ms, stays off and says so', async () => {
    const tab = await openLyricsPage();
    assistant!.delayMs = 3000;
    const started = Date.now();
    await desktopSwitch(tab).click();
    const dialog = tab.getByRole('dialog');
    await dialog.getByText('桌面歌词服务不可用，请稍后重试。').waitFor();
    // The bound lies between the 750 ms limit and the 3000 ms delay: waiting for the assistant's
    // answer would take longer than 2000 ms, and the slack allows for drawing the dialog.
    expect(Date.now() - started).toBeLessThan(2000);
    await dialog.getByRole('button', { name: '确定' }).click();
    // The health request is the only call, so a failed check ends the switching on before /show.
    expect(calls()).toEqual(['GET /health']);
    expect(await desktopSwitch(tab).getAttribute('aria-pressed')).toBe('false');
  });

  it('reports an assistant that refuses updates once per run of refusals', async () => {
    const tab = await openLyricsPage();
    await desktopSwitch(tab).click();
    // One accepted update shows that switching on has succeeded, so the failures set next hit
    // updates and not the start.
    await expect.poll(() => posted().length).toBeGreaterThan(0);
    assistant!.failWith = 500;
    const dialog = tab.getByRole('dialog');
    await dialog.getByText('桌面歌词助手未响应，请确认已运行并允许网络访问。').waitFor();
    // Leaves time for more refused updates, which must not open a second dialog.
    await tab.waitForTimeout(1500);
    expect(await dialog.count()).toBe(1);
  });
});
