// `npm run screenshots`: starts the host over a generated library in a temporary data folder, opens
// every entry of scripts/screens.ts in Debian's Chromium at a phone and a desktop size, light and
// dark, and saves the pictures into screenshots/ (git-ignored), printing their paths. Words given after
// the command keep only the entries whose names hold one of them.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { buildPage } from '../e2e/support/host_under_test.js';
import { launchSystemChromium } from '../e2e/support/system_chromium.js';
import { DesktopLyricsAssistant } from '../test/fakes/desktop_lyrics_assistant.js';
import { gradientPng, writeSampleLibrary } from '../test/fixtures/audio/sample_library.js';
import { defaultSizes, screens, type ScreenSize } from './screens.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'screenshots');

const desktopAgent =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

const sizes: Record<ScreenSize, BrowserContextOptions> = {
  phone: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  },
  desktop: { viewport: { width: 1280, height: 800 }, userAgent: desktopAgent },
  wide: { viewport: { width: 1920, height: 1080 }, userAgent: desktopAgent },
};

// `npm run screenshots -- lyrics queue` photographs only the entries whose names hold one of the words.
const words = process.argv.slice(2);
const chosen = words.length === 0 ? screens : screens.filter((s) => words.some((w) => s.name.includes(w)));

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tavori-screenshots-'));
  // The host finds its folders from these; nothing of the user's own is read or written.
  process.env.HOME = join(work, 'home');
  process.env.XDG_DATA_HOME = join(work, 'data');
  await mkdir(process.env.HOME, { recursive: true });
  let browser: Browser | undefined;
  let stopHost: (() => Promise<void>) | undefined;
  try {
    const musicDir = join(work, 'Music');
    const [tracks, page] = await Promise.all([writeSampleLibrary(musicDir), buildPage({ gallery: true })]);
    const assistant = await DesktopLyricsAssistant.start();
    const server = await startHost(page.dir, assistant.origin);
    stopHost = async () => {
      await server.close();
      await assistant.stop();
      await page.remove();
    };
    browser = await launchSystemChromium();
    await scanLibrary(browser, server.openAddress, musicDir);
    await seedPlaylists(process.env.HOME);
    await callHost(browser, server.openAddress, 'PlaylistsCubit', 'loadPlaylists');
    console.log(`Library: ${tracks.length} tracks in ${musicDir}`);

    await mkdir(outDir, { recursive: true });
    for (const [size, options] of Object.entries(sizes) as Array<[ScreenSize, BrowserContextOptions]>) {
      for (const theme of ['light', 'dark'] as const) {
        const context = await browser.newContext({ ...options, colorScheme: theme, locale: 'zh-CN' });
        const tab = await context.newPage();
        await tab.goto(server.openAddress);
        for (const screen of chosen.filter((entry) => (entry.sizes ?? defaultSizes).includes(size))) {
          await tab.goto(new URL(screen.path, server.origin).href);
          await tab
            .locator(screen.ready ?? '.tavori-app')
            .first()
            .waitFor();
          await screen.prepare?.(tab, { assistant: assistant.origin });
          await settle(tab);
          const file = join(outDir, `${screen.name}-${size}-${theme}.png`);
          await tab.screenshot({ path: file });
          console.log(file);
        }
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    await stopHost?.();
    await rm(work, { recursive: true, force: true });
  }
}

async function startHost(uiDir: string, assistant: string) {
  const { DependencyInjection } = await import('../src/host/core/di/dependency_injection.js');
  const { sl } = await import('../src/host/core/di/service_locator.js');
  const { Tokens } = await import('../src/host/core/di/tokens.js');
  const { startUserInterface } = await import('../src/host/main.js');
  const { DeveloperLogCollector } =
    await import('../src/host/presentation/developer/developer_log_collector.js');
  // The developer log holds what the host and the pages print, as in the program.
  DeveloperLogCollector.instance.initialize();
  DeveloperLogCollector.instance.hookConsole();
  await DependencyInjection.init();
  // Desktop lyrics come from the stand-in assistant.
  await sl.get(Tokens.BinaryConfigStore).setValue('desktopLyrics.assistantAddress', assistant);
  await sl.get(Tokens.FileAssociationService).initialize([]);
  return startUserInterface(['--no-open', '--port', '0'], { uiDir });
}

/** Asks the host to scan the folder, as the page's mount dialog does, and waits until it is done. */
async function scanLibrary(browser: Browser, openAddress: string, path: string): Promise<void> {
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.goto(openAddress);
  await tab.locator('.tavori-app').waitFor();
  const answer = await tab.evaluate(
    (folder) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/bridge`);
        const event = {
          t: 'event',
          id: 1,
          target: 'MusicLibraryBloc',
          cls: 'ScanDirectoryEvent',
          fields: { path: folder },
        };
        socket.onopen = () => socket.send(JSON.stringify(event));
        socket.onmessage = (message) => {
          const data = JSON.parse(String(message.data)) as { t: string; id?: number };
          if (data.id === 1) resolve(String(message.data));
        };
        socket.onerror = () => resolve('socket error');
      }),
    path,
  );
  await context.close();
  if (!answer.includes('"result"')) throw new Error(`The library scan failed: ${answer}`);
}

/** Two playlists of the scanned library, one with a cover of its own, and a picture to pick as a cover. */
async function seedPlaylists(home: string): Promise<void> {
  const { sl } = await import('../src/host/core/di/service_locator.js');
  const { Tokens } = await import('../src/host/core/di/tokens.js');
  const { Playlist } = await import('../src/common/entities/playlist.js');
  const repository = sl.get(Tokens.MusicLibraryRepository);
  const cover = join(home, 'Pictures', 'road_trip.png');
  await mkdir(join(home, 'Pictures'), { recursive: true });
  await writeFile(cover, gradientPng(256, 256, [255, 149, 0], [255, 45, 85]));
  const tracks = await repository.getAllTracks();
  const seeds = [
    { id: 'road-trip', name: 'Road Trip', description: '夏天开车听的歌', coverPath: cover, count: 5 },
    { id: 'late-night', name: '深夜', description: undefined, coverPath: undefined, count: 3 },
  ];
  for (const [n, seed] of seeds.entries()) {
    const at = new Date(Date.UTC(2026, 0, 1 + n));
    await repository.createPlaylist(new Playlist({ ...seed, trackIds: [], createdAt: at, updatedAt: at }));
    for (const track of tracks.slice(n * 2, n * 2 + seed.count))
      await repository.addTrackToPlaylist(seed.id, track.contentHash ?? track.id);
  }
}

/** One call on a host holder through the bridge, as the page makes it. */
async function callHost(
  browser: Browser,
  openAddress: string,
  target: string,
  method: string,
): Promise<void> {
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.goto(openAddress);
  await tab.locator('.tavori-app').waitFor();
  await tab.evaluate(
    ([to, name]) =>
      new Promise<void>((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/bridge`);
        socket.onopen = () =>
          socket.send(JSON.stringify({ t: 'call', id: 1, target: to, method: name, args: [] }));
        socket.onmessage = (message) => {
          if ((JSON.parse(String(message.data)) as { id?: number }).id === 1) resolve();
        };
        socket.onerror = () => resolve();
      }),
    [target, method] as const,
  );
  await context.close();
}

/** Lets entrance animations and image loads finish. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(450);
}

await main();
process.exit(0);
