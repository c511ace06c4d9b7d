import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { windowLaunchAddress } from '../src/ui/platform/window_launch.js';
import { DesktopLyricsAssistant } from '../test/fakes/desktop_lyrics_assistant.js';
import { buildPage, startHost, type HostUnderTest } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';
import { desktopLinux } from './support/user_agents.js';

declare global {
  // Optional because the recording main page sets it and the sub-window does not.
  interface Window {
    windowMessages?: Array<{ method: string; args: unknown[] }>;
  }
}

describe.skipIf(chromiumMissing)('the lyrics sub-window with the stand-in assistant', () => {
  let browser: Browser;
  let page: { dir: string; remove: () => Promise<void> };
  let host: HostUnderTest | undefined;
  let assistant: DesktopLyricsAssistant | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [browser, page] = await Promise.all([launchSystemChromium(), buildPage()]);
  });
  afterAll(async () => {
    await browser?.close();
    await page?.remove();
  });
  // Torn down in the reverse order of openWindow: pages first, then the host that was given the
  // assistant's address, then the assistant.
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
    await assistant?.stop();
    assistant = undefined;
  });

  // Tests first wait for the assistant to count one client, so the sub-window is already listening
  // when an update goes out.
  const post = (update: Record<string, unknown>) =>
    fetch(`${assistant!.origin}/lyrics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(update),
    });

  /** A main page that records the window messages sent to window 0, and the sub-window beside it. */
  async function openWindow(): Promise<{ main: Page; lyrics: Page }> {
    // The assistant starts first because the host needs its origin.
    assistant = await DesktopLyricsAssistant.start();
    host = await startHost(page.dir, {}, { desktopLyricsAssistant: assistant.origin });
    context = await browser.newContext({ locale: 'en-US', userAgent: desktopLinux });
    const main = await context.newPage();
    await main.goto(host.server.openAddress);
    await main.locator('.tavori-app').waitFor();
    await main.evaluate(() => {
      // A BroadcastChannel does not replay old messages, so the recorder must be in place before
      // the sub-window opens, or its ready call would be lost. Both pages share one context and
      // origin, which the channel requires.
      window.windowMessages = [];
      const channel = new BroadcastChannel('tavori-windows');
      channel.onmessage = (
        event: MessageEvent<{ t: string; to: number; method: string; args: unknown[] }>,
      ) => {
        if (event.data.t === 'call' && event.data.to === 0) window.windowMessages!.push(event.data);
      };
    });
    const lyrics = await context.newPage();
    await lyrics.setViewportSize({ width: 480, height: 220 });
    // The 1 is the sub-window's id, which comes back as the argument of its ready and disposed
    // calls.
    await lyrics.goto(new URL(windowLaunchAddress(1, { kind: 'lyrics' }), host.server.origin).href);
    // The window starts hidden, so waiting for the default visible state would time out.
    await lyrics.getByTestId('lyrics-window').waitFor({ state: 'attached' });
    return { main, lyrics };
  }

  const messages = (main: Page) => main.evaluate(() => window.windowMessages!.map((m) => [m.method, m.args]));
  const hidden = (lyrics: Page) =>
    lyrics.evaluate(() => document.documentElement.hasAttribute('data-window-hidden'));

  it('mounts only the sub-window, says it is ready, and stays hidden with nothing to show', async () => {
    const { main, lyrics } = await openWindow();
    expect(await lyrics.locator('.tavori-app').count()).toBe(0);
    expect(await hidden(lyrics)).toBe(true);
    // An exact match: a second ready call or another call to window 0 would fail here.
    await expect.poll(() => messages(main)).toEqual([['lyrics_window_ready', [1]]]);
    await expect.poll(() => assistant!.clients.length).toBe(1);
    expect(assistant!.seen.map((r) => `${r.method} ${r.path}`)).toContain('GET /lyrics');
  });

  it('shows an outlined line with readings and translation, and hides on an all-space update', async () => {
    const { lyrics } = await openWindow();
    await expect.poll(() => assistant!.clients.length).toBe(1);
    await post({ active_line: '夜空[よぞら]を見[み]る <Look at the night sky>', next_line: '次' });
    const window = lyrics.getByTestId('lyrics-window');
    await window.locator('.outlined-text-fill rt', { hasText: 'よぞら' }).waitFor();
    expect(await hidden(lyrics)).toBe(false);
    const fill = window.locator('.outlined-furigana .outlined-text-fill');
    // textContent includes the readings in document order, so よぞら follows 夜空 and み follows 見.
    expect(await fill.evaluate((el) => el.textContent)).toBe('夜空よぞらを見みる');
    // The outline is a separate layer beneath the same text: it has a stroke width but a fully
    // transparent colour, leaving the letters' inside to the fill layer.
    const stroke = await window
      .locator('.outlined-furigana .outlined-text-stroke')
      .evaluate((el) => [getComputedStyle(el).webkitTextStrokeWidth, getComputedStyle(el).color]);
    expect(stroke).toEqual(['2.2px', 'rgba(0, 0, 0, 0)']);
    await window.getByText('Look at the night sky').first().waitFor();
    const [line, translation] = await Promise.all([
      fill.boundingBox(),
      window.locator('.lyrics-window-column > .outlined-text').last().boundingBox(),
    ]);
    // The translation's top must lie below the bottom edge of the line.
    expect(translation!.y).toBeGreaterThan(line!.y + line!.height);

    // Spaces count as nothing to show, in both fields.
    await post({ active_line: '   ', next_line: ' ' });
    await expect.poll(() => hidden(lyrics)).toBe(true);
    // An empty active line does not hide the window while there is a next line, which is drawn
    // without the furigana class.
    await post({ active_line: '', next_line: 'Hello world' });
    await expect.poll(() => hidden(lyrics)).toBe(false);
    await window
      .locator('.outlined-text:not(.outlined-furigana)', { hasText: 'Hello world' })
      .first()
      .waitFor();
  });

  it('lays a long line out at the widest window content width, so it wraps instead of being cut', async () => {
    const { lyrics } = await openWindow();
    await expect.poll(() => assistant!.clients.length).toBe(1);
    await post({
      active_line: 'A very long line of lyrics that will never fit on one single line of the window',
    });
    const content = lyrics.locator('.lyrics-window-content');
    await content
      .getByText(/A very long line/)
      .first()
      .waitFor();
    const box = (await content.boundingBox())!;
    // The limit is 32 px less than the 480 px viewport set in openWindow.
    expect(box.width).toBeLessThanOrEqual(448);
    expect(box.height).toBeGreaterThan(2 * 42);
    // The box alone would not reveal text running past its edge; scrollWidth includes such
    // overflow.
    const scroll = await content.evaluate((el) => el.scrollWidth);
    expect(scroll).toBeLessThanOrEqual(448);
  });

  it('follows the assistant again a second after it restarts', async () => {
    const { lyrics } = await openWindow();
    await expect.poll(() => assistant!.clients.length).toBe(1);
    await post({ active_line: 'before' });
    await lyrics.getByText('before').first().waitFor();
    await assistant!.restart();
    // The window reconnects after about a second, which the default poll timeout of one second
    // could miss.
    await expect.poll(() => assistant!.clients.length, { timeout: 3000 }).toBe(1);
    await post({ active_line: 'after' });
    await lyrics.getByText('after').first().waitFor();
  });

  it('says it is disposed when its window closes', async () => {
    const { main, lyrics } = await openWindow();
    // Waiting for the ready call makes sure the window has finished starting before it is closed.
    await expect.poll(() => messages(main)).toEqual([['lyrics_window_ready', [1]]]);
    await lyrics.close();
    // The ready call is still in the list, so this looks for the new entry instead of comparing
    // the whole list.
    await expect.poll(() => messages(main)).toContainEqual(['lyrics_window_disposed', [1]]);
  });
});
