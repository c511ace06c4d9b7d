import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostFolders, HostProcess, SocketPage } from './playing_host.js';

/*
 * The host plays as a user runs it: the program entry in its own process, a page over the socket.
 * Playing steadily saves the position only every 30 s, so what the file holds at the end shows
 * which exits save it.
 */

const RESTORED_MS = 5000;

let folders: HostFolders;
const hosts: HostProcess[] = [];
const pages: SocketPage[] = [];

beforeEach(async () => {
  folders = new HostFolders(await mkdtemp(join(tmpdir(), 'tavori-exit-')));
});

afterEach(async () => {
  for (const page of pages.splice(0)) page.close();
  for (const host of hosts.splice(0)) await host.stop('SIGKILL');
  await rm(folders.root, { recursive: true, force: true });
});

async function playingHost(): Promise<{ host: HostProcess; page: SocketPage }> {
  const host = HostProcess.start(folders);
  hosts.push(host);
  const page = await SocketPage.connect(await host.openAddress());
  pages.push(page);
  return { host, page };
}

const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 10_000, interval: 20 });
const savedPosition = async () => (await folders.savedValues()).get('audio.queuePosition');

describe('the listening session when the host ends', () => {
  // Ctrl+C under the start script reaches the host twice: from the terminal and from the script.
  it.each([
    ['SIGTERM', 1],
    ['SIGINT', 2],
  ] as const)(
    '%s sent %i time(s) during playback leaves the last position heard in the file',
    async (signal, times) => {
      await folders.saveSession(3, RESTORED_MS);
      const { host, page } = await playingHost();
      const output = await page.resumeRestoredSession();
      await output.playFor(12, 250, 20);
      const last = output.positionMs;
      // The page's reports are answered in order: the host has heard the last one.
      expect(await savedPosition()).toBeLessThan(last);

      for (let i = 1; i < times; i++) host.child.kill(signal);
      const ended = await host.stop(signal);
      expect(ended.signal).toBe(signal);
      expect(await savedPosition()).toBe(last);
      expect(JSON.parse((await folders.savedValues()).get('audio.queue') as string)).toHaveLength(3);
    },
    60_000,
  );

  it('a pause writes the position at once', async () => {
    await folders.saveSession(3, RESTORED_MS);
    const { page } = await playingHost();
    const output = await page.resumeRestoredSession();
    await output.playFor(8, 250, 20);
    expect(await savedPosition()).toBeLessThan(output.positionMs);
    await output.report('paused');
    await eventually(async () => expect(await savedPosition()).toBe(output.positionMs));
  }, 60_000);

  it('after a crash the host restarts within 30 s of where it was, with the whole queue', async () => {
    await folders.saveSession(3, RESTORED_MS);
    const first = await playingHost();
    const output = await first.page.resumeRestoredSession();
    // At the real pace, past one steady save.
    await output.playFor(136);
    const last = output.positionMs;
    expect(last - 30_000).toBeGreaterThan(RESTORED_MS);
    await first.host.stop('SIGKILL');
    first.page.close();

    const second = await playingHost();
    const restored = await second.page.restoredSession();
    expect(restored.seekMs).toBeLessThanOrEqual(last);
    expect(restored.seekMs).toBeGreaterThanOrEqual(last - 30_000);
    expect(second.page.playerState()?.queue).toHaveLength(3);
  }, 90_000);
});
