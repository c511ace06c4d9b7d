// The lyrics page on a 5,000-line file in Chromium over the real host: the time until the lines
// are drawn, and the intervals between animation frames while the active line moves every 100 ms
// (each move a centring), while the user scrolls with the wheel, and around a jump to a far line.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Tokens } from '../src/host/core/di/tokens.js';
import { startPlaybackHost } from '../test/media/playback_host.js';
import { buildPage } from '../e2e/support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from '../e2e/support/system_chromium.js';

const LINE_COUNT = 5000;
/**
 * Distance between two lyric lines. It sets both the stamps in the LRC and the length of the
 * audio, so the two stay in step.
 */
const STEP_MS = 100;

/**
 * Cuts to centiseconds, which is exact for multiples of 100 ms: the last line, at 499,900 ms,
 * becomes 08:19.90.
 */
function clock(ms: number): string {
  const m = Math.floor(ms / 60_000);
  const s = Math.floor(ms / 1000) % 60;
  const cs = Math.floor((ms % 1000) / 10);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs).padStart(2, '0')}`;
}

/**
 * Unlike a file with paired stamps, each line here has its own, so the page can be expected to
 * show exactly LINE_COUNT rows. Every third line carries readings in brackets and all carry an
 * inline translation.
 */
function buildLrc(): string {
  const lines: string[] = [];
  for (let i = 0; i < LINE_COUNT; i++) {
    const text = i % 3 === 0 ? `この街[まち]で君[きみ]と出会[であ]った ${i}` : `line ${i} of the night`;
    lines.push(`[${clock(i * STEP_MS)}]${text} <第 ${i} 行>`);
  }
  return lines.join('\n');
}

/**
 * The figures of one measured stretch. The frames are counted as timestamps, one more than the
 * intervals the other fields are taken from.
 */
interface FrameFigures {
  frames: number;
  median: number;
  p95: number;
  max: number;
  /** Intervals over 1.5 frames of 60 Hz. */
  long: number;
}

async function main(): Promise<void> {
  // Checked before anything is started, so there is nothing to stop on this path.
  if (chromiumMissing) {
    console.log('chromium not found; skipped');
    return;
  }
  const [browser, built] = await Promise.all([launchSystemChromium(), buildPage({ gallery: true })]);
  const host = await startPlaybackHost(built.dir, { offline: true });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const tab = await context.newPage();
    await tab.goto(host.server.openAddress);
    await tab.goto(`${host.server.origin}/gallery.html?host=real&look=desktop`);
    await tab.locator('.gallery-now-playing').waitFor();
    // Gives the page a user gesture, which Chromium's autoplay policy can require before audio may
    // start.
    await tab.mouse.click(2, 2);
    // 5000 lines at 100 ms plus 10 s make 510 s of audio, so playback outlasts the last lyric
    // line.
    const wav = await host.wav('long.wav', 'Long', (LINE_COUNT * STEP_MS) / 1000 + 10);
    // Written before the audio is opened, so the lyrics already exist when the track starts.
    await writeFile(join(host.music, 'long.lrc'), buildLrc());
    host.locator.get(Tokens.FileAssociationService).openFiles([wav]);
    // Waits until the position has really moved; from then on the active line can advance during
    // the measurements.
    await tab.waitForFunction(
      () => (document.querySelector<HTMLAudioElement>('audio[data-tavori-output]')?.currentTime ?? 0) > 0,
    );

    // A string, so the bundler's helpers stay out of the page.
    const record = () =>
      tab.evaluate(`(() => {
        if (window.frameTimes) return;
        window.frameTimes = [];
        const tick = (t) => {
          window.frameTimes.push(t);
          if (window.frameTimes.length < 100000) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
    // Takes the timestamps so far and puts an empty array in their place. The running callback
    // looks up window.frameTimes on every frame, so it goes on into the new array, and one
    // recorder serves all the stretches.
    const collect = async (): Promise<FrameFigures> => {
      const times = await tab.evaluate(() => {
        const w = window as unknown as { frameTimes: number[] };
        const taken = w.frameTimes;
        w.frameTimes = [];
        return taken;
      });
      // After slice(1), t is the timestamp at i + 1, so times[i] is the frame before it. The
      // sorted gaps then serve both the quantiles and the maximum.
      const gaps = times
        .slice(1)
        .map((t, i) => t - times[i]!)
        .sort((a, b) => a - b);
      // The index is held to the last gap, so at(1) is the longest one. With 200 gaps at(0.95)
      // reads index 190; with no gaps the answer is 0.
      const at = (q: number) => gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * q))] ?? 0;
      return {
        frames: times.length,
        median: at(0.5),
        p95: at(0.95),
        max: at(1),
        long: gaps.filter((g) => g > 25).length,
      };
    };

    await record();
    await tab.waitForTimeout(2000);
    const idle = await collect();

    // The recorder from the first call is still running, so this call returns at once instead of
    // starting a second loop that would log every frame twice.
    await record();
    // Measured on the Node side, so the figure includes the click's round trip and the waiting
    // calls, not only the page's drawing.
    const opened = performance.now();
    await tab.getByTestId('toggle-lyrics').click();
    await tab.waitForFunction(
      (count) => document.querySelectorAll('.lyrics-row').length === count,
      LINE_COUNT,
    );
    await tab.locator('.lyrics-row[data-active]').waitFor();
    const shownMs = performance.now() - opened;

    // Discards the frames recorded while the lyrics opened; otherwise that one-time work would
    // count as following playback.
    await collect();
    await tab.waitForTimeout(4000);
    const following = await collect();

    const box = (await tab.locator('.lyrics-display').boundingBox())!;
    await tab.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // 30 steps down and 30 back up, 400 px each, with 40 ms between them. Playback goes on
    // meanwhile, so the active line still moves under the scrolling.
    for (let i = 0; i < 60; i++) {
      await tab.mouse.wheel(0, i < 30 ? 400 : -400);
      await tab.waitForTimeout(40);
    }
    const wheel = await collect();

    // As a tap on a far line: the row's own click, wherever the list stands.
    await tab.locator('.lyrics-row[data-index="4000"]').dispatchEvent('click');
    await tab.waitForTimeout(1500);
    const jump = await collect();

    const row = (figures: FrameFigures) =>
      `${figures.frames} frames, interval median ${figures.median.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms, ` +
      `max ${figures.max.toFixed(1)} ms, ${figures.long} over 25 ms`;
    console.log(`lines drawn (${LINE_COUNT}, active line centred) after opening: ${shownMs.toFixed(0)} ms`);
    console.log(`the page playing, lyrics closed, 2 s: ${row(idle)}`);
    console.log(`following playback (a new line every ${STEP_MS} ms), 4 s: ${row(following)}`);
    console.log(`wheel scrolling, 60 steps: ${row(wheel)}`);
    console.log(`tap on line 4000 and its centring, 1.5 s: ${row(jump)}`);
    await context.close();
  } finally {
    await browser.close();
    await host.stop();
    await built.remove();
  }
}

await main();
// Ends the process even if some handle would still keep it alive.
process.exit(0);
