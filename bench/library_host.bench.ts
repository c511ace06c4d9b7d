// The built host on a generated 100,000-track data folder, with a WebSocket client as the page:
// host memory after start and after two pages, the first library state on each page (time from the
// socket opening, bytes), and three searches from the library screen (time until the answer, bytes,
// and the search alone on the same database for comparison). Three rounds, each on a fresh copy:
// the first start on it, then a later one, once the first has kept the library's first state.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { createRealisticLibraryDatabase, openLibraryDatabase } from './support/realistic_library.js';

const TRACKS = 100_000;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const QUERIES = ['midn', '星空', 'sakura'];
const root = new URL('..', import.meta.url).pathname;
const MiB = 1024 * 1024;
const IDLE_MS = 10_000;

interface Page {
  socket: WebSocket;
  /** Bytes of every message so far. */
  bytes: number;
  waitFor(test: (message: Record<string, unknown>) => boolean): Promise<void>;
}

function buildHost(): void {
  const main = join(root, 'dist/host/main.js');
  if (existsSync(main) && !process.argv.includes('--build')) return;
  const built = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The host did not build');
}

function launcherFlags(): string[] {
  return JSON.parse(readFileSync(join(root, 'scripts/host_node_flags.json'), 'utf8')) as string[];
}

interface Host {
  child: ChildProcess;
  address: URL;
  /** Resolves once the host has printed a line matching `pattern` (or had printed one). */
  printed(pattern: RegExp): Promise<void>;
}

function startHost(home: string): Promise<Host> {
  // The options `npm start` gives the host, and HOST_NODE_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof"
  // to profile it.
  const flags = [...launcherFlags(), ...(process.env.HOST_NODE_FLAGS ?? '').split(' ').filter(Boolean)];
  const child = spawn(process.execPath, [...flags, join(root, 'dist/host/main.js'), '--no-open'], {
    env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  let watchers: Array<{ pattern: RegExp; done: () => void }> = [];
  const printed = (pattern: RegExp) =>
    new Promise<void>((done) => (pattern.test(output) ? done() : watchers.push({ pattern, done })));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const met = watchers.filter((w) => w.pattern.test(output));
      watchers = watchers.filter((w) => !met.includes(w));
      for (const watcher of met) watcher.done();
      const found = /Tavori Music: (http:\/\/\S+)/.exec(output);
      if (found) resolve({ child, address: new URL(found[1]!), printed });
    });
    child.once('exit', (code) => reject(new Error(`The host exited (${code}): ${output}`)));
  });
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

function tradeToken(address: URL): Promise<string> {
  return new Promise((resolve, reject) => {
    request(
      { host: address.hostname, port: address.port, path: `${address.pathname}${address.search}` },
      (res) => {
        res.resume();
        resolve(String(res.headers['set-cookie']?.[0]).split(';')[0]!);
      },
    )
      .on('error', reject)
      .end();
  });
}

/** Opens a page; resolves with it and the time the socket took to open. */
function openPage(address: URL, cookie: string): Promise<{ page: Page; openedAt: number }> {
  const socket = new WebSocket(`ws://${address.host}/bridge`, {
    headers: { Cookie: cookie, Origin: address.origin },
    maxPayload: 0,
  });
  let waiters: Array<{ test: (m: Record<string, unknown>) => boolean; done: () => void }> = [];
  const page: Page = {
    socket,
    bytes: 0,
    waitFor: (test) => new Promise((done) => waiters.push({ test, done })),
  };
  socket.on('message', (data: Buffer) => {
    page.bytes += data.length;
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    const met = waiters.filter((w) => w.test(message));
    waiters = waiters.filter((w) => !met.includes(w));
    for (const waiter of met) waiter.done();
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ page, openedAt: performance.now() }));
    socket.once('error', reject);
  });
}

const isLoadedLibrary = (m: Record<string, unknown>) =>
  m.t === 'state' && m.h === 'MusicLibraryBloc' && (m.v as { $c?: string })?.$c === 'MusicLibraryLoaded';

async function firstLibraryState(address: URL, cookie: string): Promise<{ page: Page; ms: number }> {
  const { page, openedAt } = await openPage(address, cookie);
  await page.waitFor(isLoadedLibrary);
  return { page, ms: performance.now() - openedAt };
}

async function search(page: Page, query: string, id: number): Promise<{ ms: number; bytes: number }> {
  const before = page.bytes;
  const started = performance.now();
  const answered = page.waitFor((m) => (m.t === 'result' || m.t === 'error') && m.id === id);
  page.socket.send(
    JSON.stringify({
      t: 'event',
      id,
      target: 'MusicLibraryBloc',
      cls: 'SearchTracksEvent',
      fields: { query },
    }),
  );
  await answered;
  return { ms: performance.now() - started, bytes: page.bytes - before };
}

async function searchAlone(databasePath: string, query: string): Promise<number> {
  const database = openLibraryDatabase(databasePath);
  try {
    await database.source.searchTracks(query); // opens the file and warms its pages
    const started = performance.now();
    await database.source.searchTracks(query);
    return performance.now() - started;
  } finally {
    await database.close();
  }
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The host's line once its library has loaded; a page may have shown the kept first state before. */
const LIBRARY_LOADED = /BLoC: 加载完成/;
const STARTUP_FILE = 'library_startup.state';

async function round(n: number, libraryFile: string): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'tavori-host-bench-'));
  const folder = join(home, 'data', 'TavoriMusic');
  mkdirSync(folder, { recursive: true });
  copyFileSync(libraryFile, join(folder, 'tavori_music.db'));
  try {
    await measureStart(`round ${n}, first start`, home, folder, true);
    await measureStart(`round ${n}, later start`, home, folder, false);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}

/** One start of the host on `home`; the first one waits until the first state is kept before it stops. */
async function measureStart(label: string, home: string, folder: string, first: boolean): Promise<void> {
  const { child, address, printed } = await startHost(home);
  try {
    await settle(500);
    const started = rssMb(child.pid!);
    const cookie = await tradeToken(address);
    const firstPage = await firstLibraryState(address, cookie);
    const firstBytes = firstPage.page.bytes;
    // A later start's first page shows the kept state before the library has loaded; the later
    // page opens once the host holds the library, as it does after a first start's first page.
    await printed(LIBRARY_LOADED);
    if (!first) await settle(1000);
    const second = await firstLibraryState(address, cookie);
    const secondBytes = second.page.bytes;
    await settle(500);
    const afterPages = rssMb(child.pid!);
    console.log(
      `${label}: host RSS ${started.toFixed(0)} MB after start, ${afterPages.toFixed(0)} MB after two pages ` +
        `and the load (target < 200); first library state: first page ${firstPage.ms.toFixed(0)} ms ` +
        `(target < 1500), ${(firstBytes / MiB).toFixed(2)} MiB (target <= 12); later page ` +
        `${second.ms.toFixed(0)} ms (target < 500), ${(secondBytes / MiB).toFixed(2)} MiB`,
    );
    let id = 1;
    for (const query of QUERIES) {
      const answer = await search(second.page, query, id++);
      const alone = await searchAlone(join(folder, 'tavori_music.db'), query);
      console.log(
        `${label}: search "${query}" from the screen ${answer.ms.toFixed(0)} ms, ` +
          `${(answer.bytes / MiB).toFixed(3)} MiB (target < 1); the search alone ${alone.toFixed(0)} ms, ` +
          `beyond it ${(answer.ms - alone).toFixed(0)} ms (target < 150)`,
      );
    }
    console.log(`${label}: host RSS ${rssMb(child.pid!).toFixed(0)} MB after the searches`);
    // What stays once the collector has caught up with the load's garbage, both pages still open.
    await settle(IDLE_MS);
    console.log(`${label}: host RSS ${rssMb(child.pid!).toFixed(0)} MB after ${IDLE_MS / 1000} s idle`);
    if (first) await fileWritten(join(folder, STARTUP_FILE));
    firstPage.page.socket.close();
    second.page.socket.close();
  } finally {
    child.kill();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function fileWritten(path: string): Promise<void> {
  for (let waited = 0; !existsSync(path); waited += 250) {
    if (waited > 60_000) throw new Error(`The host kept no first state in ${path}`);
    await settle(250);
  }
}

/** BENCH_LIBRARY=<file> keeps the generated database there and uses it again on later runs. */
async function libraryFile(folder: string): Promise<string> {
  const kept = process.env.BENCH_LIBRARY;
  const file = kept ?? join(folder, 'tavori_music.db');
  if (kept && existsSync(kept)) return kept;
  const made = performance.now();
  await createRealisticLibraryDatabase(file, { count: TRACKS });
  console.log(
    `generated ${TRACKS.toLocaleString('en')} tracks in ${((performance.now() - made) / 1000).toFixed(1)} s, ` +
      `${(statSync(file).size / MiB).toFixed(0)} MiB database`,
  );
  return file;
}

buildHost();
const library = mkdtempSync(join(tmpdir(), 'tavori-host-library-'));
try {
  const file = await libraryFile(library);
  for (let n = 1; n <= ROUNDS; n++) await round(n, file);
} finally {
  rmSync(library, { recursive: true, force: true });
}
