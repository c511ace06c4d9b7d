/*
 * Tests the shared interface pieces (lazy list, context menu, hover glow, dialogs and snack bars)
 * on a gallery page that shows one view at a time. One browser, one gallery build and one host
 * serve the whole suite, and each test opens its view in a new browser context, so page state does
 * not carry over. Tests act through real mouse and keyboard input, then read positions, computed
 * styles or the log list that the gallery writes. The order of lines in that list is how they
 * prove what happened first and what did not happen at all.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPage, startHost, type HostUnderTest } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

/**
 * The position checks below work from this 1280 by 800 viewport, so a change here moves their
 * expected numbers.
 */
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

describe.skipIf(chromiumMissing)('shared views in the gallery', () => {
  let browser: Browser;
  let page: { dir: string; remove: () => Promise<void> };
  let host: HostUnderTest;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [browser, page] = await Promise.all([launchSystemChromium(), buildPage({ gallery: true })]);
    // Has to wait for the build above, because the host serves the directory that buildPage
    // returns.
    host = await startHost(page.dir);
  });
  afterAll(async () => {
    // Takes things down in reverse order of need: the browser, then the host it was using, then
    // the directory the host serves.
    await browser?.close();
    await host?.stop();
    await page?.remove();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  // Visits the open address first and the gallery second, in one context, so cookies set by the
  // first visit are there for the second, whose address is built from the bare origin. An options
  // argument replaces the desktop set as a whole; it is not merged with it.
  async function open(view: string, options: BrowserContextOptions = desktop): Promise<Page> {
    context = await browser.newContext({ locale: 'zh-CN', colorScheme: 'light', ...options });
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    await tab.goto(`${host.server.origin}/gallery.html?view=${view}`);
    await tab.locator('.tavori-app').waitFor();
    return tab;
  }

  const log = (tab: Page) => tab.getByTestId('gallery-log').locator('li').allTextContents();

  describe('the lazy list and its scroll bar', () => {
    const visibleCount = (tab: Page) => tab.locator('.lazy-list-view').getAttribute('data-visible-count');
    // The target is passed as an argument because the callback runs in the page and cannot see
    // variables of the test. For the end, scrollHeight is more than can be scrolled, and the
    // browser clamps it to the last position.
    const scrollTo = (tab: Page, where: 'end' | number) =>
      tab.locator('.lazy-list-view').evaluate((el, to) => {
        el.scrollTop = to === 'end' ? el.scrollHeight : to;
      }, where);
    // Counts the bar as shown at full opacity only, so a bar in the middle of a fade reads as
    // hidden.
    const barShown = (tab: Page) =>
      tab.getByTestId('adaptive-scrollbar').evaluate((el) => getComputedStyle(el).opacity === '1');

    it('grows 250 items a page of 100 at a time as the end comes near', async () => {
      const tab = await open('lazy-list');
      expect(await visibleCount(tab)).toBe('100');
      expect(await tab.getByRole('listitem').count()).toBe(100);
      // Each scroll to the end adds at most one page: 100 becomes 200, then the last 50 items make
      // 250. Waiting for the count in between matters, since the next scroll has to aim at the
      // new, lower end.
      await scrollTo(tab, 'end');
      await expect.poll(() => visibleCount(tab)).toBe('200');
      await scrollTo(tab, 'end');
      await expect.poll(() => visibleCount(tab)).toBe('250');
      // A further scroll at the full count must add nothing; the short wait gives a wrong extra
      // page time to appear.
      await scrollTo(tab, 'end');
      await tab.waitForTimeout(100);
      expect(await tab.getByRole('listitem').count()).toBe(250);
    });

    it('shows the bar on scroll, hides it 1200 ms later, and keeps it while hovered', async () => {
      const tab = await open('lazy-list');
      const bar = tab.getByTestId('adaptive-scrollbar');
      // Waits until the bar is hidden before scrolling, so that its next appearance is due to the
      // scroll.
      await expect.poll(() => barShown(tab), { timeout: 3000 }).toBe(false);
      await scrollTo(tab, 300);
      await expect.poll(() => barShown(tab)).toBe(true);
      await tab.waitForTimeout(800);
      expect(await barShown(tab)).toBe(true);
      // About 800 of the 1200 ms have passed, so some 400 ms remain; the limit of 1500 ms leaves
      // room for the fade.
      await expect.poll(() => barShown(tab), { timeout: 1500 }).toBe(false);

      const box = (await bar.boundingBox())!;
      await tab.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => barShown(tab)).toBe(true);
      // Twice as wide under the pointer.
      await expect
        .poll(async () => (await tab.locator('.adaptive-scrollbar-rail').boundingBox())!.width)
        .toBe(12);
      // Longer than the 1200 ms delay, so a bar that ignored the pointer would be gone by now.
      await tab.waitForTimeout(1600);
      expect(await barShown(tab)).toBe(true);
    });

    it('jumps to the start or the end on a click at either end of the track', async () => {
      const tab = await open('lazy-list');
      const list = tab.locator('.lazy-list-view');
      const bar = (await tab.getByTestId('adaptive-scrollbar').boundingBox())!;
      // Measured before the click, because reaching the end builds more rows and raises
      // scrollHeight.
      const max = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
      await tab.mouse.click(bar.x + bar.width / 2, bar.y + bar.height - 1);
      // The end of the rows built so far (reaching it builds the next page).
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(max - 1);
      await tab.mouse.click(bar.x + bar.width / 2, bar.y + 1);
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    });
  });

  describe('the context menu', () => {
    // Returns the menu's box at rest, so callers can compare its coordinates exactly.
    async function rightClick(tab: Page, x: number, y: number) {
      await tab.mouse.click(x, y, { button: 'right' });
      await tab.getByRole('menu').waitFor();
      // Past the entrance animation, so the box is the menu's full size.
      await tab.waitForTimeout(250);
      return (await tab.getByRole('menu').boundingBox())!;
    }

    it('opens at the pointer, and 12 pixels inside the right and bottom edges near them', async () => {
      const tab = await open('context-menu');
      const atPointer = await rightClick(tab, 100, 120);
      expect([atPointer.x, atPointer.y, atPointer.width]).toEqual([100, 120, 188]);
      await tab.keyboard.press('Escape');
      await expect.poll(() => tab.getByRole('menu').count()).toBe(0);

      const nearCorner = await rightClick(tab, 1250, 700);
      // At x 1250 a menu 188 wide would reach 1438, past the window's 1280. It is moved so that
      // its right edge is at 1268, which puts its left edge at 1080.
      expect(nearCorner.x + nearCorner.width).toBe(1280 - 12);
      // Three entries: an estimated 44 x 3 + 16 pixels high.
      expect(nearCorner.y).toBe(800 - 148 - 12);
    });

    it('closes on an outside click without pressing what lies beneath', async () => {
      const tab = await open('context-menu');
      const beneath = (await tab.getByRole('button', { name: 'beneath' }).boundingBox())!;
      await rightClick(tab, 100, 120);
      // Lands inside the button's box while the menu is open. The log must then hold the closing
      // alone, with no press.
      await tab.mouse.click(beneath.x + 10, beneath.y + 10);
      await expect.poll(() => tab.getByRole('menu').count()).toBe(0);
      await expect.poll(() => log(tab)).toEqual(['menu closed']);
      // A secondary click outside closes it too.
      await rightClick(tab, 100, 120);
      await tab.mouse.click(beneath.x + 10, beneath.y + 10, { button: 'right' });
      await expect.poll(() => tab.getByRole('menu').count()).toBe(0);
      // With the menu gone the same button does react, so the missing presses above were held back
      // by the menu and not by a dead button.
      await tab.getByRole('button', { name: 'beneath' }).click();
      await expect.poll(() => log(tab)).toEqual(['menu closed', 'menu closed', 'pressed beneath']);
    });

    it('closes before the chosen entry acts', async () => {
      const tab = await open('context-menu');
      await rightClick(tab, 100, 120);
      await tab.getByRole('menuitem', { name: '下一首播放' }).click();
      // The entry's own line already reports the menu as not shown, although the closing line
      // comes after it: the menu is hidden first, then the action runs, then the close is
      // reported.
      await expect.poll(() => log(tab)).toEqual(['selected: play next (menu shown: false)', 'menu closed']);
      expect(await tab.getByRole('menu').count()).toBe(0);
    });

    it('draws a destructive entry in red', async () => {
      const tab = await open('context-menu');
      await rightClick(tab, 100, 120);
      const colour = await tab
        .getByRole('menuitem', { name: '从音乐库移除' })
        .evaluate((el) => getComputedStyle(el).color);
      expect(colour).toBe('rgb(255, 23, 68)');
    });
  });

  it('fades the hover glow in where the pointer enters and out when it leaves', async () => {
    const tab = await open('hover-glow');
    const card = tab.getByTestId('glow-card').first();
    const glow = card.getByTestId('hover-glow');
    const opacity = () => glow.evaluate((el) => getComputedStyle(el).opacity);
    expect(await opacity()).toBe('0');
    const box = (await card.boundingBox())!;
    // Enters near the left edge, away from the centre, so a glow that was merely centred on the
    // card would fail the position check.
    await tab.mouse.move(box.x + 10, box.y + box.height / 2);
    await expect.poll(opacity).toBe('1');
    // Centred at the pointer: 10 pixels from the left edge, half way down.
    expect(await glow.evaluate((el) => el.style.background)).toContain(`at 10px ${box.height / 2}px`);
    await tab.mouse.move(box.x + box.width + 200, box.y + box.height + 200);
    await expect.poll(opacity).toBe('0');
  });

  describe('dialogs', () => {
    const dialog = (tab: Page) => tab.getByRole('dialog');
    // A point 8 pixels from the left and 10 above the bottom of the desktop viewport, clear of a
    // centred dialog.
    const tapOutside = (tab: Page) => tab.mouse.click(8, 790);
    const closed = (tab: Page) => expect.poll(() => dialog(tab).count()).toBe(0);

    it('resolves with the value it is closed with, or with nothing on a tap outside or Escape', async () => {
      const tab = await open('dialogs');
      await tab.getByTestId('open-plain').click();
      // A click on the dialog's own text must not count as a tap outside, so the dialog is still
      // counted once after it.
      await dialog(tab).getByText('给这个歌单起一个新名字。').click();
      expect(await dialog(tab).count()).toBe(1);
      await dialog(tab).getByRole('button', { name: '保存' }).click();
      await closed(tab);

      await tab.getByTestId('open-plain').click();
      await dialog(tab).waitFor();
      await tapOutside(tab);
      await closed(tab);

      await tab.getByTestId('open-plain').click();
      await dialog(tab).waitFor();
      await tab.keyboard.press('Escape');
      await closed(tab);
      // Three openings give three results in order: the value from the save button, then nothing
      // for the tap outside and nothing for Escape.
      expect(await log(tab)).toEqual(['plain: saved', 'plain: nothing', 'plain: nothing']);
    });

    it('stays open when its guard refuses a tap outside or Escape', async () => {
      const tab = await open('dialogs');
      await tab.getByTestId('open-guarded').click();
      await dialog(tab).waitFor();
      await tapOutside(tab);
      await tab.keyboard.press('Escape');
      // Gives a refused dismissal time to go wrong. A check made at once could pass while a
      // closing dialog was still on screen.
      await tab.waitForTimeout(300);
      expect(await dialog(tab).count()).toBe(1);
      await dialog(tab).getByRole('button', { name: '完成' }).click();
      await closed(tab);
      expect(await log(tab)).toEqual(['guarded: done']);
    });

    it('does not fire a disabled primary action, and a dialog without a dismissible barrier stays', async () => {
      const tab = await open('dialogs');
      await tab.getByTestId('open-disabled').click();
      const disabled = dialog(tab).getByRole('button', { name: '删除', exact: true });
      // Playwright normally waits for a button to be enabled before it clicks; force skips that
      // wait so the press is really sent.
      await disabled.click({ force: true });
      await tapOutside(tab);
      await tab.keyboard.press('Escape');
      await tab.waitForTimeout(300);
      expect(await dialog(tab).count()).toBe(1);
      expect(await disabled.evaluate((el) => getComputedStyle(el).cursor)).toBe('default');
      const red = await dialog(tab)
        .getByRole('button', { name: '永久删除' })
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(red).toBe('rgba(255, 59, 48, 0.28)');
      await dialog(tab).getByRole('button', { name: '取消' }).click();
      await closed(tab);
      // One line in the log proves that neither the disabled button nor the tap outside nor Escape
      // produced a result.
      expect(await log(tab)).toEqual(['disabled: cancel']);
    });

    it('shows a busy action as a progress circle that cannot be pressed', async () => {
      const tab = await open('dialogs');
      await tab.getByTestId('open-busy').click();
      const upload = dialog(tab).getByRole('button', { name: '上传' });
      await upload.click();
      // The name still finds the button after its content turns into the circle, so its accessible
      // name must outlast the change.
      await expect.poll(() => upload.getAttribute('aria-busy')).toBe('true');
      expect(await upload.getByRole('progressbar').count()).toBe(1);
      expect(await upload.evaluate((el) => getComputedStyle(el).cursor)).toBe('default');
    });

    it('takes the width the window leaves inside the insets', async () => {
      // The viewport comes after the phone set and replaces its width of 390. The narrow window
      // leaves 250 - 32 = 218 pixels, with the dialog starting at x 16.
      const tab = await open('dialogs', { ...phone, viewport: { width: 250, height: 700 } });
      await tab.getByTestId('open-plain').click();
      await dialog(tab).waitFor();
      await tab.waitForTimeout(300);
      const box = (await tab.locator('.playlist-modal-scaffold').boundingBox())!;
      expect([box.x, box.width]).toEqual([16, 250 - 32]);
    });
  });

  describe('feedback', () => {
    it('reports an error in a dialog on the desktop and in a red snack bar on phones', async () => {
      const onDesktop = await open('dialogs');
      await onDesktop.getByTestId('open-error').click();
      await onDesktop.getByRole('dialog').getByText('发生错误').waitFor();
      await onDesktop.getByRole('dialog').getByRole('button', { name: '好的' }).click();
      await expect.poll(() => onDesktop.getByRole('dialog').count()).toBe(0);
      // The next open() overwrites the context variable, and the hook after the test closes just
      // the last one, so the first is closed here.
      await context!.close();

      const onPhone = await open('dialogs', phone);
      await onPhone.getByTestId('open-error').click();
      const snack = onPhone.getByRole('status');
      await snack.waitFor();
      expect(await snack.textContent()).toBe('❌ 无法连接到服务器');
      expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');
      expect(await onPhone.getByRole('dialog').count()).toBe(0);
    });

    it('shows an operation result for 3 seconds, replacing the one before', async () => {
      const tab = await open('dialogs', phone);
      await tab.getByTestId('open-failure').click();
      // Follows the failure at once, while that one's 3 seconds are still running. The list must
      // then hold the success text alone, so the bars replace each other and do not stack.
      await tab.getByTestId('open-success').click();
      const snack = tab.getByRole('status');
      await expect.poll(() => snack.allTextContents()).toEqual(['已添加到歌单']);
      await tab.waitForTimeout(2500);
      expect(await snack.count()).toBe(1);
      // About 2.5 of the 3 seconds are over, so the bar should go about half a second into this
      // wait; the rest of the 1500 ms is slack.
      await expect.poll(() => snack.count(), { timeout: 1500 }).toBe(0);
    });
  });
});
