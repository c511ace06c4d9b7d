import { cp, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Tokens } from '../src/host/core/di/tokens.js';
import { LIBRARY_STARTUP_FILE } from '../src/host/presentation/blocs/music_library/library_startup_policy.js';
import { buildWav, writeFixture } from '../test/fixtures/audio/audio_fixtures.js';
import { buildPage } from './support/host_under_test.js';
import { startProgramHost, type ProgramHost } from './support/program_host.js';
import { chromiumMissing, launchSystemChromium } from './support/system_chromium.js';

const FIRST_RUN = ['Amber', 'Birch', 'Cedar', 'Dune'];

interface HostMessage {
  t: string;
  h?: string;
  d?: number[];
}

/**
 * The program started twice on one data folder: the first run keeps the library it showed, and a
 * page of the next run shows it while the library loads, then whatever the database holds.
 */
describe.skipIf(chromiumMissing)('the library across a restart of the program', () => {
  let browser: Browser;
  let built: { dir: string; remove: () => Promise<void> };
  let music: string;
  /** The first run's root, left as that run left it; each test starts on a copy. */
  let kept: string;
  let keptState: Buffer;
  let host: ProgramHost | undefined;
  let context: BrowserContext | undefined;

  const dataFolder = (h: ProgramHost) => h.locator.get(Tokens.StoragePathProvider).ensureBaseDir();
  const list = (tab: Page) => tab.locator('.macos-track-list-view');
  const titles = (tab: Page) => list(tab).locator('.track-list-tile-title').allTextContents();
  const rowOf = (tab: Page, title: string) =>
    list(tab).locator('.track-list-tile', { hasText: title }).locator('.track-list-tile-tap');
  const playing = () => host!.locator.get(Tokens.AudioPlayerService).currentTrack?.title;

  async function startOn(root?: string): Promise<ProgramHost> {
    host = await startProgramHost(built.dir, { root });
    const online = host.locator.get(Tokens.OnlineMetadataController);
    await online.setAutoFetchLyrics(false);
    await online.setAutoFetchArtwork(false);
    return host;
  }

  /** A page on the Library's list of all songs; `frames` gets every message from the host, in order. */
  async function openAllSongs(frames: HostMessage[] = [], errors: string[] = []): Promise<Page> {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const tab = await context.newPage();
    tab.on('pageerror', (error) => void errors.push(error.message));
    tab.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => void frames.push(JSON.parse(String(frame.payload)))),
    );
    await tab.goto(host!.server.openAddress);
    await tab.getByRole('button', { name: '全部歌曲', exact: true }).click();
    return tab;
  }

  async function stopHost(keepFolder = false): Promise<void> {
    await context?.close();
    context = undefined;
    await host?.stop({ keepFolder });
    host = undefined;
  }

  async function keptFile(h: ProgramHost): Promise<Buffer> {
    const file = join(await dataFolder(h), LIBRARY_STARTUP_FILE);
    // Written once the loaded library has settled for ten seconds.
    await vi.waitFor(() => stat(file), { timeout: 30_000, interval: 250 });
    return readFile(file);
  }

  beforeAll(async () => {
    [browser, built] = await Promise.all([launchSystemChromium(), buildPage()]);
    music = await mkdtemp(join(tmpdir(), 'tavori-e2e-restart-music-'));
    for (const folder of ['Main', 'Extra', 'Later']) await mkdir(join(music, folder));
    const wav = (folder: string, title: string) =>
      writeFixture(join(music, folder, `${title}.wav`), buildWav({ seconds: 2, info: { INAM: title } }));
    await Promise.all([...FIRST_RUN.slice(0, 3).map((title) => wav('Main', title)), wav('Extra', 'Dune')]);
    await wav('Later', 'Elm');

    // The first run: the library is scanned, a page shows it, and its state is kept.
    const first = await startOn();
    await first.locator.get(Tokens.MusicLibraryRepository).scanDirectory(join(music, 'Main'));
    await first.locator.get(Tokens.MusicLibraryRepository).scanDirectory(join(music, 'Extra'));
    const tab = await openAllSongs();
    await tab.getByText('Dune', { exact: true }).waitFor();
    expect(await titles(tab)).toEqual(FIRST_RUN);
    keptState = await keptFile(first);
    kept = first.root;
    await stopHost(true);
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    await built?.remove();
    await Promise.all([music, kept].map((dir) => dir && rm(dir, { recursive: true, force: true })));
  });
  afterEach(() => stopHost());

  async function restart(): Promise<ProgramHost> {
    const root = await mkdtemp(join(tmpdir(), 'tavori-e2e-program-'));
    await cp(kept, root, { recursive: true });
    return startOn(root);
  }

  const libraryStates = (frames: HostMessage[]) =>
    frames.filter((m) => m.t === 'state' && m.h === 'MusicLibraryBloc');
  const removals = (frames: HostMessage[]) => frames.filter((m) => m.t === 'tracks' && m.d);

  it('shows the kept library at once, keeps its rows when the load finds the same, and follows later changes', async () => {
    await restart();
    const frames: HostMessage[] = [];
    const errors: string[] = [];
    const tab = await openAllSongs(frames, errors);
    await expect.poll(() => titles(tab)).toEqual(FIRST_RUN);
    // The kept rows and state came first, before anything else of the library.
    expect(frames.slice(0, 2).map((m) => [m.t, m.h])).toEqual([
      ['tracks', undefined],
      ['state', 'MusicLibraryBloc'],
    ]);

    await rowOf(tab, 'Cedar').click();
    await expect.poll(playing).toBe('Cedar');
    // The load found the kept library: nothing of it went again and no row left the page.
    expect(libraryStates(frames)).toHaveLength(1);
    expect(removals(frames)).toEqual([]);

    await host!.locator.get(Tokens.MusicLibraryRepository).scanDirectory(join(music, 'Later'));
    // Back to the Library from another section reloads it.
    await tab.getByRole('button', { name: '歌单', exact: true }).click();
    await tab.getByRole('button', { name: '音乐库', exact: true }).click();
    await expect.poll(() => titles(tab)).toEqual([...FIRST_RUN, 'Elm']);
    await rowOf(tab, 'Elm').click();
    await expect.poll(playing).toBe('Elm');
    await rowOf(tab, 'Amber').click();
    await expect.poll(playing).toBe('Amber');
    expect(removals(frames)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('replaces the kept library with the database’s when it changed while the program was off', async () => {
    const h = await restart();
    await h.locator.get(Tokens.MusicLibraryRepository).removeLibraryDirectory(join(music, 'Extra'));
    const frames: HostMessage[] = [];
    const errors: string[] = [];
    const tab = await openAllSongs(frames, errors);
    await expect.poll(() => titles(tab)).toEqual(FIRST_RUN.slice(0, 3));
    // The kept rows went out of the page before the database's came.
    expect(removals(frames).map((m) => m.d)).toEqual([[0, 1, 2, 3]]);
    await rowOf(tab, 'Birch').click();
    await expect.poll(playing).toBe('Birch');
    expect(errors).toEqual([]);

    // The next start is to show the library as it is now.
    const file = join(await dataFolder(h), LIBRARY_STARTUP_FILE);
    await expect
      .poll(() => readFile(file).then((bytes) => bytes.equals(keptState)), { timeout: 30_000, interval: 250 })
      .toBe(false);
  }, 90_000);
});
