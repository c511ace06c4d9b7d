// What playback costs the disk: the real host (the program entry in its own process) restores a
// 5,000-track queue and a page plays it for 30 s over the socket, reporting a position every 250 ms
// as an audio element does. Prints the settings-file writes per second and the bytes per second the
// host process writes (every write call: files, sockets, log), then what a SIGTERM saves.
import { watch } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { HostFolders, HostProcess, SocketPage } from '../test/startup/playing_host.js';

const QUEUE_LENGTH = 5000;
const PLAY_SECONDS = 30;
const STEP_MS = 250;
const RESTORED_MS = 60_000;

/** The counters of /proc/<pid>/io: wchar counts every byte handed to write calls. */
async function writtenBytes(pid: number): Promise<{ wchar: number; storage: number }> {
  const text = await readFile(`/proc/${pid}/io`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}: (\\d+)$`, 'm').exec(text)![1]);
  return { wchar: field('wchar'), storage: field('write_bytes') };
}

/** Counts the settings file being replaced: each write ends with one rename onto "config.tvr". */
function countConfigWrites(folder: string): { count: () => number; close: () => void } {
  let writes = 0;
  const watcher = watch(folder, (event, name) => {
    if (event === 'rename' && name === 'config.tvr') writes += 1;
  });
  return { count: () => writes, close: () => watcher.close() };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const folders = new HostFolders(await mkdtemp(join(tmpdir(), 'tavori-playback-bench-')));
  let host: HostProcess | undefined;
  let page: SocketPage | undefined;
  try {
    await folders.saveSession(QUEUE_LENGTH, RESTORED_MS);
    host = HostProcess.start(folders);
    page = await SocketPage.connect(await host.openAddress());
    const output = await page.resumeRestoredSession();
    const fileBytes = (await stat(folders.configFile)).size;
    console.log(`settings file: ${kb(fileBytes)} (queue of ${QUEUE_LENGTH})`);

    const writes = countConfigWrites(folders.dataFolder);
    const before = await writtenBytes(host.pid);
    const started = performance.now();
    await output.playFor((PLAY_SECONDS * 1000) / STEP_MS, STEP_MS);
    const seconds = (performance.now() - started) / 1000;
    const after = await writtenBytes(host.pid);
    const playWrites = writes.count();
    console.log(`playing ${seconds.toFixed(1)} s, a position every ${STEP_MS} ms:`);
    console.log(
      `  settings-file writes: ${playWrites} (${(playWrites / seconds).toFixed(3)} writes/s, target at most 0.05)`,
    );
    console.log(
      `  host writes: ${kb((after.wchar - before.wchar) / seconds)}/s (target at most 150 KiB/s); reaching storage: ${kb((after.storage - before.storage) / seconds)}/s`,
    );

    const last = output.positionMs;
    await host.stop('SIGTERM');
    const saved = (await folders.savedValues()).get('audio.queuePosition');
    console.log(
      `SIGTERM: ${writes.count() - playWrites} write(s) on the way out; saved position ${String(saved)} ms, last heard ${last} ms`,
    );
    writes.close();
  } finally {
    page?.close();
    await host?.stop('SIGKILL');
    await rm(folders.root, { recursive: true, force: true });
  }
}

await main();
