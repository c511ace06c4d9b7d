/*
 * Exercises the settings page in Chromium against a running host, checking both directions: a
 * control used in the page must change the host's stored setting, and the host's settings and log
 * must show up in the page. openSettings() starts a fresh host, loads the page and walks to the
 * settings section, so each test begins with that view on screen. Values that cross between page
 * and host are polled, since a click returns before the host has stored anything. The browser and
 * built page are shared; hosts and contexts last for one test.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPage, startHost, type HostUnderTest } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';
import { desktopLinux, androidPhone } from './support/user_agents.js';

describe.skipIf(chromiumMissing)('the settings page against the real host', () => {
  let browser: Browser;
  let page: { dir: string; remove: () => Promise<void> };
  let host: HostUnderTest | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [browser, page] = await Promise.all([launchSystemChromium(), buildPage()]);
  });
  afterAll(async () => {
    await browser?.close();
    await page?.remove();
  });
  afterEach(async () => {
    // Closes the context before its host stops, then clears both so a later failed start cannot
    // lead to a second close.
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  // With no stored settings the page starts from its defaults in an English, light, desktop
  // context. Options replace those defaults one by one, so a phone test passes its own viewport
  // and user agent together.
  async function openSettings(
    settings: Record<string, unknown> = {},
    options: BrowserContextOptions = {},
  ): Promise<Page> {
    host = await startHost(page.dir, settings);
    context = await browser.newContext({
      locale: 'en-US',
      colorScheme: 'light',
      userAgent: desktopLinux,
      viewport: { width: 1280, height: 800 },
      ...options,
    });
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    // Phones reach the section from the tab bar, desktops from the navigation pane.
    const name = /^(Settings|设置)$/;
    // The anchored pattern matches the entry in either language, so tests that store a Chinese
    // locale can use this helper too. first() is needed because a click on a locator with several
    // matches is an error.
    await tab.getByRole('tab', { name }).or(tab.getByRole('button', { name })).first().click();
    await tab.getByTestId('settings-view').waitFor();
    return tab;
  }

  it('stores the dark theme and turns the page dark, with the thumb under the chosen segment', async () => {
    const tab = await openSettings();
    const dark = tab.getByRole('radio', { name: 'Dark' });
    await dark.click();
    await expect.poll(() => host!.storedSetting('ui.themeMode')).toBe('dark');
    await expect.poll(() => tab.locator('.tavori-app').getAttribute('data-brightness')).toBe('dark');
    expect(await dark.getAttribute('aria-checked')).toBe('true');
    // The thumb springs over 420 ms; then it lies under the middle segment.
    await tab.waitForTimeout(600);
    // The thumb is looked up through the radio's parent, which ties it to this selector and not to
    // another one on the page.
    const thumb = (await dark.locator('xpath=..').locator('.segmented-selector-thumb').boundingBox())!;
    const segment = (await dark.boundingBox())!;
    // Compares centres, so the two may differ in width. With a segment at x 100 and 80 wide the
    // centre is 140, and the thumb's centre must lie between 138.5 and 141.5.
    expect(Math.abs(thumb.x + thumb.width / 2 - (segment.x + segment.width / 2))).toBeLessThan(1.5);
  });

  it('switches the texts to English and stores the language', async () => {
    // The stored Chinese locale must win over the context's en-US, or the first wait below would
    // time out.
    const tab = await openSettings({ 'ui.locale': 'zh' });
    await tab.getByText('外观', { exact: true }).waitFor();
    await tab.getByRole('radio', { name: '英语' }).click();
    await tab.getByText('Appearance', { exact: true }).waitFor();
    await tab.getByText('Online metadata', { exact: true }).waitFor();
    await expect.poll(() => host!.storedSetting('ui.locale')).toBe('en');
    // The lyrics-page row has its Chinese texts in both languages.
    await tab.getByText('手机歌词页允许进入详情页').waitFor();
  });

  it('writes each switch to its own key, also when its text is tapped', async () => {
    const tab = await openSettings();
    const lyricsSwitch = tab.getByRole('switch', { name: 'Auto-fetch lyrics' });
    // Nothing is stored yet, so this reads the default. It has to be on for the click to store
    // false; the lyrics-page switch further down starts off and stores true.
    expect(await lyricsSwitch.getAttribute('aria-checked')).toBe('true');
    await lyricsSwitch.click();
    await expect.poll(() => host!.storedSetting('lyrics.autoFetchOnline')).toBe(false);
    await tab.getByText('Download cover art from online sources when missing').click();
    await expect.poll(() => host!.storedSetting('artwork.autoFetchOnline')).toBe(false);
    await tab.getByRole('switch', { name: '手机歌词页允许进入详情页' }).click();
    await expect.poll(() => host!.storedSetting('lyrics.compact.enableDetailPage')).toBe(true);
    // Read again at the end to show that using the other two switches left this one as it was.
    expect(await lyricsSwitch.getAttribute('aria-checked')).toBe('false');
  });

  it('shows the name, the version and the repository address', async () => {
    const tab = await openSettings({ 'about.repositoryUrl': 'https://example.org/me/fork' });
    await tab.getByText('Project name: Tavori Music').waitFor();
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    await tab.getByText(/^Version: \d+\.\d+\.\d+/).waitFor();
    await tab.getByRole('button', { name: 'GitHub: https://example.org/me/fork' }).waitFor();
  });

  it('shows the phone layout with list tiles on a phone', async () => {
    const tab = await openSettings(
      {},
      { viewport: { width: 390, height: 844 }, userAgent: androidPhone, isMobile: true, hasTouch: true },
    );
    await tab.getByText('App Name', { exact: true }).waitFor();
    await tab.getByRole('button', { name: /GitHub Repository/ }).waitFor();
    const card = tab.getByRole('region', { name: 'Appearance' });
    // The section slides in first.
    await expect.poll(async () => Math.round((await card.boundingBox())!.x)).toBe(16);
    // Leaves 16 pixels on either side: 390 - 32 = 358. With 0 digits toBeCloseTo allows a
    // difference below 0.5, enough for fractional layout.
    expect((await card.boundingBox())!.width).toBeCloseTo(390 - 32, 0);
  });

  it('follows the developer log live: level filter, time search and clear', async () => {
    // Tall enough that the developer card is clear of the player bar.
    const tab = await openSettings({}, { viewport: { width: 1280, height: 1500 } });
    // Added before the dialog opens, so it tests that earlier entries are shown; the next ones
    // arrive while it is open and test the live path.
    host!.log.addMessage('library loaded from the host');
    await tab.getByRole('button', { name: /Terminal Output/ }).click();
    const dialog = tab.getByRole('dialog');
    const box = dialog.getByTestId('developer-log-box');
    await box.getByText('library loaded from the host').waitFor();

    host!.log.addMessage('a second line, printed while the dialog is open');
    // Makes three entries, one for the message and one for each of the two stack lines. With the
    // two plain messages that gives the total of 5, of which 3 pass the error filter.
    host!.log.addError(new Error('boom'), 'at thing (file.ts:1)\nat other (file.ts:2)');
    await box.getByText('a second line, printed while the dialog is open').waitFor();
    await dialog.getByText('Total 5 entries, 5 after filters.').waitFor();
    // Reads the colour of the last stack line, not of the message, so it shows that stack lines
    // are drawn as errors too.
    const errorColour = await box
      .getByText('at other (file.ts:2)')
      .evaluate((el) => getComputedStyle(el).color);
    expect(errorColour).toBe('rgb(255, 77, 79)');

    await dialog.getByRole('radio', { name: 'Only errors' }).click();
    await dialog.getByText('Total 5 entries, 3 after filters.').waitFor();
    expect(await box.getByText('library loaded from the host').count()).toBe(0);

    // The filter must go back first: the entry searched for next is a plain message, which the
    // error filter would keep hidden.
    await dialog.getByRole('radio', { name: 'All' }).click();
    const first = host!.log.entries.value[0]!;
    const minute = first.formattedTimestamp.slice(0, 5);
    await dialog.getByRole('searchbox').fill(first.formattedTimestamp);
    await box.getByText('library loaded from the host').waitFor();
    // Keeps the hour and minute but asks for a second that cannot occur: a stamp of 12:34:56
    // becomes a search for 12:34:99, so nothing can match.
    await dialog.getByRole('searchbox').fill(`${minute}:99`);
    await box.getByText('No logs match the current filters.').waitFor();
    await dialog.getByRole('button', { name: 'Clear search' }).click();
    expect(await dialog.getByRole('searchbox').inputValue()).toBe('');

    await dialog.getByRole('button', { name: 'Clear', exact: true }).click();
    await box.getByText('No output is available yet.').waitFor();
    await dialog.getByText('Total 0 entries, 0 after filters.').waitFor();
    // Clearing in the page must empty the host's own log, not just the list in the dialog.
    expect(host!.log.entries.value).toEqual([]);
  });
});
