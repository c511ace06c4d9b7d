// The home page over a library of 100,000 tracks: the real host (container, database, bridge) on a
// temporary data folder, its page in Chromium at phone size. Prints how long after the page's
// socket opened the Library showed its cards, how many rows (of all songs) the page holds, and how long
// a jump to the middle of the list takes to show rows there; then the first page of a later start on
// the same data folder, which shows the library's first state kept from the start before.
import type { Browser, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Tokens } from '../src/host/core/di/tokens.js';
import { buildPage } from '../e2e/support/host_under_test.js';
import { launchSystemChromium } from '../e2e/support/system_chromium.js';
import { startPlaybackHost } from '../test/media/playback_host.js';
import { generateRealisticLibrary, writeRealisticLibrary } from './support/realistic_library.js';

const TRACKS = 100_000;
const RUNS = 3;

/** Marks when the page's socket opened and when the first track row appeared, in page time. */
function instrument(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('open', () => (marks.open ??= performance.now()));
      this.addEventListener('message', (event: MessageEvent) => {
        const size = String(event.data).length;
        if (size > (marks.biggest ?? 0)) {
          marks.biggest = size;
          marks.biggestAt = performance.now();
        }
      });
    }
  };
  // The main thread's work after the library state arrived: decoding it and drawing the list.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.biggestAt !== undefined && entry.startTime + entry.duration >= marks.biggestAt)
        marks.busy = (marks.busy ?? 0) + entry.duration;
    }
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    // The Library's first content: its cards (the list opens from the all-songs card).
    if (marks.rows === undefined && document.querySelector('.collection-summary-card')) {
      marks.rows = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function firstRows(
  tab: Page,
  address: string,
): Promise<{ afterOpen: number; domRows: number; biggest: number; biggestAfterOpen: number; busy: number }> {
  await tab.goto(address);
  await tab.locator('.collection-summary-card').first().waitFor({ timeout: 60_000 });
  await tab.getByRole('button', { name: '全部歌曲', exact: true }).tap();
  await tab.locator('.macos-track-list-view-row').first().waitFor();
  const marks = await tab.evaluate(
    () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
  );
  return {
    afterOpen: marks.rows! - marks.open!,
    biggest: marks.biggest!,
    biggestAfterOpen: marks.biggestAt! - marks.open!,
    busy: marks.busy ?? 0,
    domRows: await tab.locator('.macos-track-list-view-row').count(),
  };
}

async function phoneTab(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  const tab = await context.newPage();
  await tab.addInitScript(instrument);
  return tab;
}

async function waitForFile(path: string): Promise<void> {
  for (let waited = 0; !existsSync(path); waited += 250) {
    if (waited > 60_000) throw new Error(`No ${path} after a minute`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A later start on the first start's folder: its first page, before and after the load. */
async function laterStart(browser: Browser, uiDir: string, root: string): Promise<void> {
  const host = await startPlaybackHost(uiDir, { root, keepFirstState: true });
  try {
    const tab = await phoneTab(browser);
    const { afterOpen, domRows } = await firstRows(tab, host.server.openAddress);
    console.log(
      `  later start, first page: first cards ${afterOpen.toFixed(0)} ms after the socket opened; ` +
        `${domRows} rows in the page`,
    );
    await tab.context().close();
  } finally {
    await host.stop();
  }
}

async function main(): Promise<void> {
  const tracks = generateRealisticLibrary({ count: TRACKS });
  const [browser, built] = await Promise.all([launchSystemChromium(), buildPage()]);
  const host = await startPlaybackHost(built.dir, {
    keepFirstState: true,
    prepare: async (locator) =>
      writeRealisticLibrary(
        { helper: locator.get(Tokens.DatabaseHelper), source: locator.get(Tokens.MusicLocalDataSource) },
        tracks,
      ),
  });
  let stopped = false;
  try {
    const tab = await phoneTab(browser);
    console.log(`Library of ${TRACKS.toLocaleString('en')} tracks, phone size (390x844)`);
    for (let run = 1; run <= RUNS; run++) {
      const { afterOpen, domRows, biggest, biggestAfterOpen, busy } = await firstRows(
        tab,
        host.server.openAddress,
      );
      console.log(
        `  run ${run}: first cards ${afterOpen.toFixed(0)} ms after the socket opened; ${domRows} rows in the page;` +
          ` largest message ${(biggest / 1e6).toFixed(1)} MB, in ${biggestAfterOpen.toFixed(0)} ms;` +
          ` page busy ${busy.toFixed(0)} ms after it`,
      );
    }
    const started = performance.now();
    await tab
      .locator('.macos-track-list-view-scroller')
      .evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await tab
      .locator('.macos-track-list-view-row[data-index="50000"]')
      .first()
      .waitFor({ state: 'attached' });
    console.log(
      `  jump to the middle: row 50,000 shown ${(performance.now() - started).toFixed(0)} ms later`,
    );
    await tab.context().close();
    await waitForFile(join(host.support, 'TavoriMusic', 'library_startup.state'));
    await host.stop({ keepFolder: true });
    stopped = true;
    await laterStart(browser, built.dir, host.root);
  } finally {
    await browser.close();
    if (!stopped) await host.stop();
    await built.remove();
  }
}

await main();
process.exit(0);
