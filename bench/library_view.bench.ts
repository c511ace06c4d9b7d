// The Library view over 100,000 tracks in one registered folder: the real host on a temporary data
// folder, its page in Chromium at desktop size. Prints how long after the library's tracks (the
// largest message) and after the state naming them (the last message before the cards) the cards
// showed, how long after a tap on the all-songs card the first rows showed and how many
// rows the page holds, the frame times while the list scrolls, and the main-thread time of each
// keystroke in the search field (the suggestions are built on every edit).
import type { Browser, Page } from 'playwright-core';
import { Tokens } from '../src/host/core/di/tokens.js';
import { buildPage } from '../e2e/support/host_under_test.js';
import { launchSystemChromium } from '../e2e/support/system_chromium.js';
import { startPlaybackHost } from '../test/media/playback_host.js';
import { generateRealisticLibrary, writeRealisticLibrary } from './support/realistic_library.js';

const TRACKS = 100_000;
const MUSIC_ROOT = '/home/user/Music';
const QUERIES = ['sakura', 'love', 'zzqx'];

/** Marks when the largest message (the library state) arrived and when the cards and rows appeared. */
function instrument(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        const size = String(event.data).length;
        marks.lastAt = performance.now();
        if (size > (marks.biggest ?? 0)) {
          marks.biggest = size;
          marks.biggestAt = marks.lastAt;
        }
      });
    }
  };
  new MutationObserver(() => {
    if (marks.cards === undefined && document.querySelector('.collection-summary-card')) {
      marks.cards = performance.now();
      // The message the cards were drawn from: the last one before them.
      marks.stateAt = marks.lastAt!;
    }
    if (marks.rows === undefined && document.querySelector('.macos-track-list-view-row'))
      marks.rows = performance.now();
  }).observe(document, { childList: true, subtree: true });
  // Main-thread time of a keystroke: from its keydown to the task after its input event.
  const keys: number[] = [];
  (window as unknown as { keyTimes: number[] }).keyTimes = keys;
  let started = 0;
  window.addEventListener('keydown', () => (started = performance.now()), true);
  window.addEventListener('input', () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => keys.push(performance.now() - started);
    channel.port2.postMessage(0);
  });
}

const marks = (tab: Page) =>
  tab.evaluate(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks);

/** Frame intervals while the list scrolls by 2,400 px a second for two seconds. */
async function scrollFrames(tab: Page): Promise<number[]> {
  // Written as text: the bench's own transform would name the inner functions with a helper the
  // page lacks.
  return tab.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('.macos-track-list-view-scroller');
    const frames = [];
    let last = performance.now();
    requestAnimationFrame(function step(now) {
      frames.push(now - last);
      last = now;
      scroller.scrollTop += 40;
      if (frames.length < 120) requestAnimationFrame(step);
      else resolve(frames.slice(1));
    });
  })`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * Where the main thread's time went from each keydown to the next one (the first keystroke of a
 * query opens the dropdown): the self time of each traced activity, largest first.
 */
function keystrokeBreakdowns(events: TraceEvent[]): string[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const slices = events
    .filter((e) => e.tid === main && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const keydowns = slices
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown')
    .map((e) => e.ts);
  return keydowns.map((start, index) => {
    const end = keydowns[index + 1] ?? start + 200_000;
    const self = new Map<string, number>();
    const open: TraceEvent[] = [];
    for (const slice of slices) {
      if (slice.ts < start || slice.ts >= end) continue;
      while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= slice.ts) open.pop();
      const parent = open.at(-1);
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - slice.dur!);
      self.set(slice.name, (self.get(slice.name) ?? 0) + slice.dur!);
      open.push(slice);
    }
    return [...self]
      .filter(([, us]) => us >= 200)
      .sort((a, b) => b[1] - a[1])
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`)
      .join(', ');
  });
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'];

/** Types a query under a trace; returns the breakdown of its keystrokes. */
async function typeTraced(browser: Browser, tab: Page, query: string): Promise<string[]> {
  await browser.startTracing(tab, { categories: TRACE_CATEGORIES });
  await tab.getByRole('searchbox').pressSequentially(query, { delay: 60 });
  await tab.waitForTimeout(200);
  const trace = JSON.parse(String(await browser.stopTracing())) as { traceEvents: TraceEvent[] };
  return keystrokeBreakdowns(trace.traceEvents);
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

async function main(): Promise<void> {
  const tracks = generateRealisticLibrary({ count: TRACKS, musicRoot: MUSIC_ROOT });
  const [browser, built] = await Promise.all([launchSystemChromium(), buildPage()]);
  const host = await startPlaybackHost(built.dir, {
    prepare: async (locator) => {
      await writeRealisticLibrary(
        { helper: locator.get(Tokens.DatabaseHelper), source: locator.get(Tokens.MusicLocalDataSource) },
        tracks,
      );
      await locator.get(Tokens.BinaryConfigStore).setValue('library.directories', [MUSIC_ROOT]);
    },
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const tab = await context.newPage();
    await tab.addInitScript(instrument);
    console.log(`Library of ${TRACKS.toLocaleString('en')} tracks in one folder, desktop size (1280x800)`);
    await tab.goto(host.server.openAddress);
    await tab.locator('.collection-summary-card').first().waitFor({ timeout: 120_000 });
    const loaded = await marks(tab);
    console.log(
      `  cards shown ${(loaded.cards! - loaded.biggestAt!).toFixed(0)} ms after the library's tracks arrived` +
        ` (${(loaded.biggest! / 1e6).toFixed(1)} MB), ${(loaded.cards! - loaded.stateAt!).toFixed(0)} ms` +
        ` after the last message before them (the state naming them)`,
    );

    const tapped = await tab.evaluate(() => performance.now());
    await tab.getByRole('button', { name: '全部歌曲', exact: true }).click();
    await tab.locator('.macos-track-list-view-row').first().waitFor();
    const listed = await marks(tab);
    const rows = await tab.locator('.macos-track-list-view-row').count();
    console.log(
      `  first rows ${(listed.rows! - tapped).toFixed(0)} ms after the tap on all songs; ${rows} rows in the page` +
        ` of ${await tab.locator('.macos-track-list-view-scroller').getAttribute('data-row-count')}`,
    );

    const frames = await scrollFrames(tab);
    console.log(
      `  scrolling: frame interval median ${percentile(frames, 0.5).toFixed(1)} ms,` +
        ` 95th percentile ${percentile(frames, 0.95).toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms`,
    );

    const field = tab.getByRole('searchbox');
    if ((await field.count()) === 0) {
      console.log('  search: no search field in this build');
    } else {
      // The index of shown fields is made while the page is idle after the state arrived.
      await tab.waitForTimeout(2000);
      for (const query of QUERIES) {
        // Emptying the field reloads the library; its state lands before the typing starts.
        await field.fill('');
        await tab.waitForTimeout(2500);
        await tab.evaluate(() => ((window as unknown as { keyTimes: number[] }).keyTimes.length = 0));
        await field.pressSequentially(query, { delay: 60 });
        const times = await tab.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
        console.log(
          `  search "${query}": main thread per keystroke median ${percentile(times, 0.5).toFixed(1)} ms,` +
            ` first ${times[0]!.toFixed(1)} ms, longest ${Math.max(...times).toFixed(1)} ms (${times.length} keys)`,
        );
        await field.fill('');
      }
      // Once more under a trace (which slows the page), to show where a keystroke's time goes.
      await tab.waitForTimeout(2500);
      const [first, second] = await typeTraced(browser, tab, QUERIES[0]!);
      console.log(`  traced "${QUERIES[0]}", main thread ms by activity:`);
      console.log(`    first keystroke: ${first}`);
      console.log(`    second keystroke: ${second}`);
      await field.fill('');
    }
    await context.close();
  } finally {
    await browser.close();
    await host.stop();
    await built.remove();
  }
}

await main();
process.exit(0);
