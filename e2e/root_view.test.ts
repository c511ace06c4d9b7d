/*
 * Checks the root page end to end: a real host process serves the built page and a
 * headless-capable Chromium loads it. The browser and the built page are made once and shared by
 * the suite, while each test gets its own host and browser context, which the hook after it shuts
 * down. Most tests go through open(), which starts the host with given settings and returns a tab
 * once the app element exists; the test then compares what the page shows with what the host has
 * stored or recorded.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPage, startHost, type HostUnderTest } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

const desktopLinux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Differs from the phone string in lacking the word Mobile, which is how Chromium tells Android
 * tablets from phones.
 */
const androidTablet =
  'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

// Without a system Chromium the suite is reported as skipped, and its hooks do not run.
describe.skipIf(chromiumMissing)('the root view in the browser', () => {
  let browser: Browser;
  let page: { dir: string; remove: () => Promise<void> };
  let host: HostUnderTest | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [browser, page] = await Promise.all([launchSystemChromium(), buildPage()]);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails: either variable may then be unset, and
    // teardown must not hide the first error behind its own.
    await browser?.close();
    await page?.remove();
  });
  afterEach(async () => {
    // The page goes before the host it talks to. Both variables are reset so that a test failing
    // before it starts its own pair does not stop the previous pair a second time.
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  // The given options are spread last, so they override the light, English, desktop defaults one
  // by one. beforeLoad gets the tab while it is still blank, which an init script needs because it
  // applies to later navigations.
  async function open(
    settings: Record<string, unknown>,
    options: BrowserContextOptions = {},
    beforeLoad?: (page: Page) => Promise<unknown>,
  ): Promise<Page> {
    host = await startHost(page.dir, settings);
    context = await browser.newContext({
      locale: 'en-US',
      colorScheme: 'light',
      userAgent: desktopLinux,
      ...options,
    });
    const tab = await context.newPage();
    await beforeLoad?.(tab);
    await tab.goto(host.server.openAddress);
    await tab.locator('.tavori-app').waitFor();
    return tab;
  }

  const surfaceColour = (tab: Page) =>
    tab.locator('.tavori-app').evaluate((el) => getComputedStyle(el).backgroundColor);

  it('shows the dark surface for a stored dark theme, and drops the token from the address', async () => {
    const tab = await open({ 'ui.themeMode': 'dark' });
    expect(await surfaceColour(tab)).toBe('rgb(18, 18, 18)');
    expect(await tab.locator('.tavori-app').getAttribute('data-brightness')).toBe('dark');
    expect(await tab.title()).toBe('Tavori Music');
    expect(tab.url()).not.toContain('token');
    expect(await tab.evaluate(() => document.cookie)).toBe('');
  });

  // Clicks a link in a document that the host did not serve, so the request starts from a foreign
  // page, unlike the direct goto in open(). The context is built by hand for that reason.
  it('opens from a link on another site too', async () => {
    host = await startHost(page.dir);
    context = await browser.newContext({ userAgent: desktopLinux });
    const tab = await context.newPage();
    await tab.setContent(`<a id="go" href="${host.server.openAddress}">open</a>`);
    await tab.click('#go');
    await tab.locator('.tavori-app').waitFor();
    expect(tab.url()).toBe(`${host.server.origin}/`);
  });

  it('follows the system brightness in system mode', async () => {
    const tab = await open({}, { colorScheme: 'dark' });
    expect(await surfaceColour(tab)).toBe('rgb(18, 18, 18)');
    await tab.emulateMedia({ colorScheme: 'light' });
    // The media change reaches the page while it is running, so the colour is polled; the first
    // reading can be direct because it follows the load.
    await expect.poll(() => surfaceColour(tab)).toBe('rgb(255, 255, 255)');
  });

  it('changes the language through the bridge: config.tvr holds it and the Chinese table shows', async () => {
    const tab = await open({});
    await tab.getByRole('button', { name: 'Settings', exact: true }).click();
    await tab.getByText('App language').waitFor();
    await tab.getByRole('radio', { name: 'Simplified Chinese' }).click();
    await tab.getByText('界面语言').waitFor();
    expect(await tab.getByRole('radio', { name: '简体中文' }).getAttribute('aria-checked')).toBe('true');
    // The radio changes in the page first and the host stores the value on its own time, hence the
    // poll.
    await expect.poll(() => host!.storedSetting('ui.locale')).toBe('zh');
    expect(await tab.evaluate(() => document.documentElement.lang)).toBe('zh');
  });

  // The tablet row is the telling one: it has touch and an Android user agent like the phone, yet
  // at 800 pixels wide it must get the desktop shell.
  it.each([
    [
      'a phone',
      { viewport: { width: 390, height: 844 }, userAgent: androidPhone, isMobile: true, hasTouch: true },
      'mobile',
    ],
    ['a wide desktop window', { viewport: { width: 1280, height: 800 }, userAgent: desktopLinux }, 'desktop'],
    [
      'a tablet',
      { viewport: { width: 800, height: 1280 }, userAgent: androidTablet, isMobile: true, hasTouch: true },
      'desktop',
    ],
  ])('shows the right shell on %s', async (_name, options, shell) => {
    const tab = await open({}, options);
    expect(await tab.locator('.tavori-app').getAttribute('data-shell')).toBe(shell);
  });

  it('takes a platform chosen by the test over the real one', async () => {
    // The context itself is a desktop one, so a mobile shell can come from the override alone. Its
    // view is given in physical pixels: 1080 / 2.75 is about 393 logical pixels wide.
    const tab = await open({}, {}, (t) =>
      t.addInitScript(() => {
        window.tavoriUiPlatformOverride = {
          os: 'android',
          view: { physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.75 },
        };
      }),
    );
    expect(await tab.locator('.tavori-app').getAttribute('data-shell')).toBe('mobile');
  });

  it("hands the page's printed lines and uncaught errors to the host", async () => {
    const tab = await open({});
    await tab.evaluate(() => {
      console.log('[Page] hello', 42);
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
      // evaluate() and fail the test instead.
      setTimeout(() => {
        throw new Error('page went wrong');
      });
    });
    await expect
      .poll(() => host!.pageLines.some((l) => l.level === 'log' && l.text === '[Page] hello 42'))
      .toBe(true);
    await expect.poll(() => host!.pageErrors).toContain('Uncaught Error: page went wrong');
  });
});
