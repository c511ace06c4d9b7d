/*
 * Plays generated WAV files through the page's audio element in the phone layout, and compares
 * that element, the player state held by the host and the now-playing bar with each other. A test
 * calls open first, which starts a fresh host and waits until the page owns the audio output, then
 * normally activate, since a browser may refuse sound before real input. Commands come from the
 * page's buttons or straight from the host's services, and because both sides exchange messages,
 * most results are polled. The host works in milliseconds and the audio element in seconds, so
 * expectations convert between the two. A helper at the end launches the program as a second
 * process.
 */
import { spawn } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Tokens } from '../src/host/core/di/tokens.js';
import { PlayerState } from '../src/host/domain/services/audio_player_service.js';
import { PlayerSetVolume } from '../src/host/presentation/blocs/player/player_event.js';
import type { PlayerBlocState } from '../src/host/presentation/blocs/player/player_state.js';
import { startPlaybackHost, type PlaybackHost } from '../test/media/playback_host.js';
import { buildPage } from './support/host_under_test.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

// A phone's page: these tests drive the now-playing bar of the phone layout (with the mouse).
const phone = {
  viewport: { width: 390, height: 844 },
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

/**
 * A flat copy of the bloc's state. The fields are optional because not each state class has a
 * track, a position or a volume; position is in milliseconds.
 */
interface PlayerStateView {
  kind: string;
  title?: string;
  position?: number;
  volume?: number;
}

describe.skipIf(chromiumMissing)('playback in the browser', () => {
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  let host: PlaybackHost | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [browser, built] = await Promise.all([launchSystemChromium(), buildPage()]);
  });
  afterAll(async () => {
    await browser?.close();
    await built?.remove();
  });
  afterEach(async () => {
    // The page is closed before the host, and the variables are cleared so that a test failing
    // early does not stop them twice.
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  /** The page of a fresh host, once it owns the output. */
  async function open(options: { gestureRequired?: boolean } = {}): Promise<Page> {
    host = await startPlaybackHost(built.dir);
    context = await browser.newContext({ ...phone, locale: 'en-US' });
    const tab = await context.newPage();
    if (options.gestureRequired) {
      // The policy of a browser that wants a gesture before sound, whatever this one's settings say.
      // (The test's own evaluations count as activation here, so only real input is counted.)
      await tab.addInitScript(() => {
        // Lives in the page and starts over with each document, so a reload would ask for a
        // gesture again.
        let gestured = false;
        // Listening in the capture phase sets the flag before the page's own handlers run, so the
        // very press that calls play already counts. Events dispatched by script are not trusted
        // and leave it unset.
        addEventListener('pointerdown', (event) => (gestured ||= event.isTrusted), true);
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          // The native method needs the element as its receiver, hence the call with this.
          if (gestured) return play.call(this);
          // The real refusal is also a rejected promise, not a thrown error, and carries the name
          // NotAllowedError.
          return Promise.reject(
            new DOMException('The user did not interact with the document first.', 'NotAllowedError'),
          );
        };
      });
    }
    // Init scripts run before the page's own, so the replacement is in place when the page
    // installs its handlers. Adding it after the navigation would miss them.
    await tab.addInitScript(() => {
      // Media keys cannot be pressed here; the handlers the page installs are called directly.
      const actions: Record<string, MediaSessionActionHandler | null> = {};
      (window as unknown as { mediaActions: typeof actions }).mediaActions = actions;
      // Bound because a native method taken off its object throws when it is called on its own.
      const install = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        // A null handler is how a page withdraws an action, so it is recorded as well.
        actions[action] = handler;
        install(action, handler);
      };
    });
    await tab.goto(host.server.openAddress);
    await tab.locator('.mobile-now-playing-bar').waitFor();
    // A visible bar does not yet mean that the page is the one producing sound. Commands sent
    // before it owns the output could not be expected to reach its element.
    await expect.poll(() => host!.locator.get(Tokens.AudioEngine).ownerPage).not.toBeNull();
    return tab;
  }

  function playerState(): PlayerStateView {
    // Reads the host's state directly, without going through the page. The cast adds fields that
    // only some of the state classes declare.
    const state = host!.registry().get('PlayerBloc')!.state!.current() as PlayerBlocState & {
      track?: { title: string } | null;
      position?: number;
      volume?: number;
    };
    return {
      kind: state.constructor.name,
      title: state.track?.title,
      position: state.position,
      volume: state.volume,
    };
  }

  // Takes the values in one evaluation, so they belong to the same moment. The src is read as an
  // attribute because the property would give the full address with the origin.
  const element = (tab: Page) =>
    tab.locator('audio[data-tavori-output]').evaluate((audio: HTMLAudioElement) => ({
      paused: audio.paused,
      currentTime: audio.currentTime,
      volume: audio.volume,
      src: audio.getAttribute('src'),
    }));

  /** Files opened from outside (the same flow as a second launch). */
  async function openFiles(...tracks: Array<[name: string, title: string, seconds: number]>): Promise<void> {
    // The files are written in parallel, but Promise.all keeps the order of its input, so the
    // queue plays in the order of the arguments.
    const paths = await Promise.all(tracks.map(([name, title, seconds]) => host!.wav(name, title, seconds)));
    host!.locator.get(Tokens.FileAssociationService).openFiles(paths);
  }

  /** A tap on the now-playing bar's seek slider at a fraction of its width. */
  async function seekTo(tab: Page, fraction: number): Promise<void> {
    // With a slider at x = 20 that is 300 wide, a fraction of 2/3 clicks at x = 220. The box is
    // null for an invisible slider, so the bar has to be on screen.
    const box = (await tab.getByRole('slider').boundingBox())!;
    await tab.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }

  const sliderValue = async (tab: Page) =>
    Number(await tab.getByRole('slider').getAttribute('aria-valuenow'));

  /** Any trusted input gives the page the user activation that sound needs. */
  const activate = (tab: Page) => tab.mouse.click(2, 2);

  it('plays a queue of three through: loading, then playing, then the next track on completion', async () => {
    const tab = await open();
    const service = host!.locator.get(Tokens.AudioPlayerService);
    const seen: string[] = [];
    let replayed = false;
    // What the stream delivers while listen is still running is ignored, so a replayed earlier
    // state does not count. Repeated equal entries are kept once.
    service.playerStateStream.listen((state) => {
      const entry = `${state} ${service.currentTrack?.title ?? '-'}`;
      if (replayed && seen.at(-1) !== entry) seen.push(entry);
    });
    replayed = true;
    await activate(tab);
    await openFiles(['a.wav', 'Alpha', 1], ['b.wav', 'Beta', 1], ['c.wav', 'Gamma', 1]);
    const wanted = ['Alpha', 'Beta', 'Gamma'].flatMap((t) => [
      `${PlayerState.loading} ${t}`,
      `${PlayerState.playing} ${t}`,
    ]);
    // Counts how many wanted entries have appeared in order, skipping others in between. If
    // "loading Alpha", "playing Alpha", some other entry and "loading Beta" were seen, the result
    // is 3 of 6.
    const inOrder = () => {
      let at = 0;
      for (const entry of seen) if (entry === wanted[at]) at += 1;
      return at;
    };
    await expect.poll(inOrder, { timeout: 20_000 }).toBe(wanted.length);
    // The count above would tolerate a stop between two tracks, so that is ruled out separately.
    expect(seen.some((entry) => entry.startsWith(PlayerState.stopped))).toBe(false);
    expect(host!.pageErrors).toEqual([]);
  });

  it('pause, resume, seek and volume change the element and the states', async () => {
    const tab = await open();
    await activate(tab);
    await openFiles(['long.wav', 'Long Song', 30]);
    await expect.poll(() => playerState().kind).toBe('PlayerPlaying');
    await expect.poll(async () => (await element(tab)).paused).toBe(false);
    // The address is a path under /media with a single token after it, and shows neither the
    // folder nor the name of the file.
    expect((await element(tab)).src).toMatch(/^\/media\/[A-Za-z0-9_-]+$/);

    await tab.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await element(tab)).paused).toBe(true);
    await expect.poll(() => playerState().kind).toBe('PlayerPaused');

    await tab.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(async () => (await element(tab)).paused).toBe(false);
    await expect.poll(() => playerState().kind).toBe('PlayerPlaying');

    // Two thirds of a 30-second track is 20 seconds: 20 for the element, 20 000 for the player.
    // The slider is given half a second of slack.
    await seekTo(tab, 20_000 / 30_000);
    await expect.poll(async () => (await element(tab)).currentTime).toBeGreaterThanOrEqual(20);
    await expect.poll(() => playerState().position).toBeGreaterThanOrEqual(20_000);
    await expect.poll(() => sliderValue(tab)).toBeGreaterThanOrEqual(19_500);

    // Phones have no volume control; the player's volume reaches the element all the same.
    await host!.registry().get('PlayerBloc')!.dispatch!(new PlayerSetVolume(0.3));
    // toBeCloseTo compares to two decimals by default, so rounding on the way to the element does
    // not matter.
    await expect.poll(async () => (await element(tab)).volume).toBeCloseTo(0.3);
    await expect.poll(() => playerState().volume).toBeCloseTo(0.3);
  });

  it('shows the track in the media session, whose "nexttrack" action skips', async () => {
    const tab = await open();
    await activate(tab);
    await openFiles(['a.wav', 'Alpha', 20], ['b.wav', 'Beta', 20]);
    await expect.poll(() => playerState().title).toBe('Alpha');
    const metadata = () =>
      tab.evaluate(() => {
        // Metadata is null until the page sets it. Passing the null on lets the poll try again
        // instead of failing inside the page.
        const m = navigator.mediaSession.metadata;
        return m && { title: m.title, artist: m.artist, state: navigator.mediaSession.playbackState };
      });
    await expect.poll(metadata).toEqual({ title: 'Alpha', artist: 'Tavori Tests', state: 'playing' });

    await tab.evaluate(() => {
      const actions = (
        window as unknown as { mediaActions: Record<string, MediaSessionActionHandler | null> }
      ).mediaActions;
      // Calls the handler the page installed, which open recorded, with the argument a browser
      // would pass.
      actions.nexttrack!({ action: 'nexttrack' });
    });
    await expect.poll(() => playerState().title).toBe('Beta');
    await expect.poll(metadata).toMatchObject({ title: 'Beta' });
  });

  it('a pause the browser makes itself after a skip while playing reaches the player', async () => {
    const tab = await open();
    await activate(tab);
    await openFiles(['a.wav', 'Alpha', 20], ['b.wav', 'Beta', 20]);
    await expect.poll(() => playerState()).toMatchObject({ kind: 'PlayerPlaying', title: 'Alpha' });
    await expect.poll(async () => (await element(tab)).paused).toBe(false);
    await tab.getByTestId('mobile_next_button').click();
    await expect.poll(() => playerState()).toMatchObject({ kind: 'PlayerPlaying', title: 'Beta' });
    // The element must really be playing again after the skip, because pausing one that is already
    // paused fires no event and the player would hear nothing.
    await expect.poll(async () => (await element(tab)).paused).toBe(false);

    // Pauses the element behind the host's back, as a browser does on its own. The host can learn
    // of it only through the page.
    await tab.locator('audio[data-tavori-output]').evaluate((audio: HTMLAudioElement) => audio.pause());
    await expect.poll(() => playerState().kind).toBe('PlayerPaused');
  });

  it('a track loaded and sought at once starts where it was sought', async () => {
    const tab = await open();
    await activate(tab);
    const path = await host!.wav('long.wav', 'Long Song', 30);
    // As a restored session drives the engine: the bridge sends the page only the last view.
    const engine = host!.locator.get(Tokens.AudioEngine);
    // Load and seek are awaited one after the other, but nothing waits for the page, so the
    // element may receive the file and the position together.
    await engine.setFilePath(path);
    await engine.seek(12_000);
    void engine.play();
    await expect.poll(async () => (await element(tab)).paused).toBe(false);
    // The seek was given as 12 000 ms and the element counts in seconds. A value below 12 would
    // mean that playback began at the start of the file.
    expect((await element(tab)).currentTime).toBeGreaterThanOrEqual(12);
  });

  it('a pause and a play at once leave the player playing', async () => {
    const tab = await open();
    await activate(tab);
    await openFiles(['long.wav', 'Long Song', 30]);
    await expect.poll(() => playerState().kind).toBe('PlayerPlaying');
    await expect.poll(async () => (await element(tab)).paused).toBe(false);
    // Two commands handled in one turn of the host (a quick double press): the page sees the last.
    const service = host!.locator.get(Tokens.AudioPlayerService);
    // Neither call is awaited; awaiting the first would let the page see the pause by itself and
    // would test something else.
    void service.pause();
    void service.resume();
    // The element was already playing, so a poll would succeed at once. The pause gives a wrongly
    // delivered command time to show.
    await tab.waitForTimeout(300);
    expect((await element(tab)).paused).toBe(false);
    await expect.poll(() => playerState().kind).toBe('PlayerPlaying');
  });

  it('a reload keeps the position: the new page takes the track over, paused where it was', async () => {
    const tab = await open();
    await activate(tab);
    await openFiles(['long.wav', 'Long Song', 30]);
    await expect.poll(() => playerState().kind).toBe('PlayerPlaying');
    await seekTo(tab, 12_000 / 30_000);
    await expect.poll(() => playerState().position).toBeGreaterThanOrEqual(12_000);
    await tab.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => playerState().kind).toBe('PlayerPaused');
    // Read after the pause is confirmed, so the position no longer moves and can be compared after
    // the reload.
    const before = playerState().position!;

    // The host keeps running; only the page and its audio element are replaced.
    await tab.reload();
    await tab.locator('.mobile-now-playing-bar').waitFor();
    await expect
      .poll(async () => (await element(tab)).currentTime, { timeout: 10_000 })
      .toBeCloseTo(before / 1000, 0);
    expect((await element(tab)).paused).toBe(true);
    expect(playerState()).toMatchObject({ kind: 'PlayerPaused', title: 'Long Song' });
    // The element is compared to within half a second above, the player to within 500 ms here and
    // the slider to within a second, so small rounding passes but a restart from 0 does not.
    expect(Math.abs(playerState().position! - before)).toBeLessThan(500);
    await expect.poll(async () => Math.abs((await sliderValue(tab)) - before)).toBeLessThan(1000);

    await tab.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(async () => (await element(tab)).paused).toBe(false);
    expect((await element(tab)).currentTime).toBeGreaterThanOrEqual(12);
  });

  it('without a gesture the browser refuses to start: the state says paused and the next press plays', async () => {
    const tab = await open({ gestureRequired: true });
    // Opened without activate, so the first attempt to play is refused. The player has to follow
    // the element instead of claiming to play.
    await openFiles(['a.wav', 'Alpha', 20]);
    await expect.poll(() => playerState()).toMatchObject({ kind: 'PlayerPaused', title: 'Alpha' });
    expect((await element(tab)).paused).toBe(true);
    // This click is real input: its pointerdown sets the flag before the button's handler runs, so
    // the play that follows goes through.
    await tab.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => playerState().kind).toBe('PlayerPlaying');
    expect((await element(tab)).paused).toBe(false);
  });

  it('a second launch with a file path makes the running player import and play it', async () => {
    const tab = await open();
    await activate(tab);
    const file = await host!.wav('handed.wav', 'Handed Over', 20);
    // The same data folder is what lets the second process find the running host. It must hand the
    // file over and end by itself with code 0.
    const launch = await runSecondLaunch(host!.support, [file]);
    expect(launch.code).toBe(0);
    expect(launch.stdout).toContain('Tavori Music 已在运行');
    await expect
      .poll(() => playerState(), { timeout: 15_000 })
      .toMatchObject({
        kind: 'PlayerPlaying',
        title: 'Handed Over',
      });
    await expect.poll(async () => (await element(tab)).paused).toBe(false);
    const library = await host!.locator.get(Tokens.MusicLibraryRepository).getAllTracks();
    // The file was not in the library before, so this shows that it was imported and not merely
    // played.
    expect(library.map((t) => t.filePath)).toEqual([file]);
  });
});

/** `npm start -- <files>` as a second launch on the same data folder. */
function runSecondLaunch(support: string, files: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    // Runs the TypeScript entry with the Node binary of this process. The relative path means that
    // the tests must be started from the project's root folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts', '--no-open', ...files], {
      env: { ...process.env, XDG_DATA_HOME: support },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Errors are added to the same text, so the timeout message and the assertions see whatever
    // the process said on either stream.
    child.stderr.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // A launch that became a second host would never end. It is killed after 30 seconds, and the
    // exit that follows no longer matters because the promise is already rejected.
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`The second launch did not end: ${stdout}`));
    }, 30_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
  });
}
