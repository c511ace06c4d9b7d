// The bridge's cost: bytes per player state update with a 5,000-track queue where only the position
// moves (target: under 200 bytes), and the time to send the first full state of a 100,000-track
// library to a page (host side alone, and through a real loopback WebSocket to the page's client).
// Tracks come from the realistic generator (bench/support).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { Equatable } from '../src/common/core/equatable.js';
import { Cubit } from '../src/common/core/state_holder.js';
import { Track } from '../src/common/entities/track.js';
import { BridgeRegistry } from '../src/host/server/bridge/bridge_registry.js';
import { BridgeSession } from '../src/host/server/bridge/bridge_session.js';
import { cubitTarget } from '../src/host/server/bridge/bridge_target.js';
import { HomeComposition } from '../src/host/presentation/home/home_composition.js';
import { TavoriServer } from '../src/host/server/tavori_server.js';
import { BridgeClient, type BridgeSocketLike } from '../src/ui/bridge/bridge_client.js';
import { generateRealisticLibrary } from './support/realistic_library.js';

/**
 * The whole queue is one field of this state, so an update that sent the state in full would carry
 * all 5,000 tracks again.
 */
class PlayerPlayingLike extends Equatable {
  constructor(
    readonly track: Track,
    readonly position: number,
    readonly duration: number,
    readonly volume: number,
    readonly playMode: string,
    readonly queue: readonly Track[],
    readonly currentIndex: number,
  ) {
    super();
  }
  get props() {
    return [
      this.track,
      this.position,
      this.duration,
      this.volume,
      this.playMode,
      this.queue,
      this.currentIndex,
    ];
  }
}

class LibraryLoadedLike extends Equatable {
  constructor(readonly tracks: readonly Track[]) {
    super();
  }
  get props() {
    return [this.tracks];
  }
}

class Holder<S> extends Cubit<S> {
  constructor(initial: S) {
    super(initial);
  }
  /**
   * Forwards to emit, so the benchmark can push states from outside the class.
   */
  set(state: S): void {
    this.emit(state);
  }
}

function makeTracks(count: number): Track[] {
  return generateRealisticLibrary({ count }).map((model) => model.toEntity());
}

/**
 * setImmediate fires after pending promise callbacks, so awaiting this lets work queued as
 * microtasks finish before the caller goes on.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

async function bytesPerPositionUpdate(): Promise<void> {
  const queue = makeTracks(5_000);
  // Successive states share one queue array and one track object. Only the position differs, so
  // whatever else an update carries is the bridge's own overhead.
  const at = (position: number) =>
    new PlayerPlayingLike(queue[42], position, 240_000, 0.8, 'repeatAll', queue, 42);
  const player = new Holder(at(0));
  const registry = new BridgeRegistry();
  registry.add('PlayerBloc', cubitTarget(player, {}));
  const sent: string[] = [];
  // Messages are collected in memory, and bufferedAmount stays 0, so the session sees a socket
  // with no backlog.
  const session = new BridgeSession({ send: (text) => sent.push(text), bufferedAmount: 0 }, registry, {
    pageLog: { line: () => {}, uncaught: () => {} },
  });
  session.open();
  // Read straight after open, so this relies on open sending before it returns. Emptying the array
  // afterwards leaves only the position updates to measure.
  const firstBytes = Buffer.byteLength(sent[0]);
  sent.length = 0;
  const updates = 1_000;
  const started = performance.now();
  for (let i = 1; i <= updates; i++) {
    // Positions run from 200 to 200,000, inside the duration of 240,000, and no two are equal, so
    // each call brings a real change.
    player.set(at(i * 200));
    // Gives each state its own turn of the event loop. States set back to back could be sent
    // together, and a size would no longer stand for one update.
    await nextTurn();
  }
  const elapsed = performance.now() - started;
  const sizes = sent.map((text) => Buffer.byteLength(text));
  const largest = Math.max(...sizes);
  console.log(`player state, 5,000-track queue: first full state ${firstBytes.toLocaleString('en')} bytes`);
  console.log(
    `position update: ${largest} bytes at most over ${sizes.length} updates (target: under 200) ` +
      `${largest < 200 ? 'OK' : 'OVER'}; e.g. ${sent[0]}`,
  );
  // The time per update includes the event loop turn awaited after it.
  console.log(`position update: ${(elapsed / updates).toFixed(3)} ms each on the host, diff and send`);
  session.close();
}

async function firstLibraryState(): Promise<void> {
  const library = new Holder(new LibraryLoadedLike(makeTracks(100_000)));

  // Host side alone: encode and serialise the first state.
  const registry = new BridgeRegistry();
  registry.add('MusicLibraryBloc', cubitTarget(library, {}));
  let bytes = 0;
  const encodeStarted = performance.now();
  // The callback only adds up sizes and keeps no text. The clock is read as soon as open returns,
  // so just the work done synchronously inside it is counted.
  new BridgeSession({ send: (text) => (bytes += Buffer.byteLength(text)), bufferedAmount: 0 }, registry, {
    pageLog: { line: () => {}, uncaught: () => {} },
  }).open();
  const encodeMs = performance.now() - encodeStarted;
  console.log(
    `100,000-track library: first state ${(bytes / 1024 / 1024).toFixed(1)} MiB, ` +
      `${encodeMs.toFixed(0)} ms to encode on the host`,
  );

  // Through the real server: from the WebSocket connect until the page has parsed the state.
  const dir = await mkdtemp(join(tmpdir(), 'tavori-bench-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html>');
  // This is the holder measured above, so the 100,000 tracks are generated only once.
  const home = new HomeComposition().add('MusicLibraryBloc', () => cubitTarget(library, {}));
  // Port 0 lets the system pick a free port, which is read back from server.port.
  const server = await TavoriServer.start({ uiDir: dir, home, port: 0 });
  try {
    const cookie = await tradeToken(server);
    // Each round uses a new client and socket against the same server, so later rounds show the
    // cost once the code has warmed up.
    for (let round = 1; round <= 3; round++) {
      const started = performance.now();
      let socket: WebSocket | undefined;
      const page = new BridgeClient({
        url: `ws://127.0.0.1:${server.port}/bridge`,
        // The cookie and Origin are set by hand because a Node client does not add them itself. A
        // maxPayload of 0 lifts the size limit of ws, so a very large first state is not refused.
        createSocket: (url) =>
          (socket = new WebSocket(url, {
            headers: { Cookie: cookie, Origin: server.origin },
            maxPayload: 0,
          })) as unknown as BridgeSocketLike,
      });
      page.connect();
      const mirror = page.holder<{ tracks: unknown[] }>('MusicLibraryBloc');
      // Nothing is awaited between connect and subscribe, so the state cannot arrive before the
      // listener is in place.
      const parsed = await new Promise<number>((resolve) => {
        const stop = mirror.subscribe(() => {
          // One state is enough for a round. The listener must not be called from within subscribe
          // itself, since stop has no value until subscribe returns.
          stop();
          resolve(mirror.state!.tracks.length);
        });
      });
      const ms = performance.now() - started;
      page.close();
      socket?.close();
      console.log(
        `100,000-track library over the WebSocket, round ${round}: ${parsed} tracks received and decoded by the page's client in ${ms.toFixed(0)} ms`,
      );
    }
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

function tradeToken(server: TavoriServer): Promise<string> {
  const address = new URL(server.openAddress);
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path: `${address.pathname}${address.search}` }, (res) => {
      // The body is not needed, but it has to be drained for the response to finish and free its
      // socket.
      res.resume();
      // Keeps the name and value alone: "a=1; Path=/" becomes "a=1", the form a Cookie request
      // header takes.
      resolve(String(res.headers['set-cookie']?.[0]).split(';')[0]);
    })
      .on('error', reject)
      .end();
  });
}

await bytesPerPositionUpdate();
await firstLibraryState();
