/*
 * Runs the keeper against a real file in a temporary folder, with a real session and the page's
 * own decoder. `keep` plays a first run that loads a state and writes the file; `start` then plays
 * the next run, whose page opens while the cubit is still loading. The tests emit a state into
 * that second run and look at the messages sent and at what the page's mirror ends up holding. The
 * keeper's settle time is 1 ms, so the tests use real timers and short waits.
 */
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Equatable } from '../../../common/core/equatable.js';
import { Cubit } from '../../../common/core/state_holder.js';
import { Track, trackFieldsOf } from '../../../common/entities/track.js';
import type { HostMessage } from '../../../common/wire/wire_protocol.js';
import { HostMessageDecoder } from '../../../ui/bridge/host_message_decoder.js';
import { BridgeRegistry } from './bridge_registry.js';
import { BridgeSession, type BridgeSocket } from './bridge_session.js';
import { cubitTarget } from './bridge_target.js';
import { StartupStateFile } from './startup_state_file.js';
import { StartupStateKeeper, type StartupPolicy } from './startup_state.js';

class Loading extends Equatable {
  get props() {
    return [];
  }
}
class Failed extends Equatable {
  constructor(readonly message: string) {
    super();
  }
  get props() {
    return [this.message];
  }
}
class Loaded extends Equatable {
  constructor(
    readonly tracks: readonly Track[],
    readonly folders: readonly string[],
  ) {
    super();
  }
  get props() {
    return [this.tracks, this.folders];
  }
}

class LibraryCubit extends Cubit<Loading | Loaded | Failed> {
  constructor() {
    super(new Loading());
  }
  show(state: Loaded | Failed): void {
    this.emit(state);
  }
}

/**
 * A `Loaded` is returned as the same object because `formOf` compares by identity; a copy would
 * never count as a start state. A `Failed` is neither before the start nor a start state: it ends
 * the offer of the kept state but gives nothing to write.
 */
const policy: StartupPolicy = {
  isBefore: (state) => state instanceof Loading,
  startFormOf: (state) => (state instanceof Loaded ? state : undefined),
};

/** A page: what the host sends goes through the page's own decoder into its mirror. */
class PageSocket implements BridgeSocket {
  readonly received: HostMessage[] = [];
  readonly mirrors = new Map<string, unknown>();
  /**
   * Stays 0, so the session sees a socket with nothing left to hand on.
   */
  bufferedAmount = 0;
  private readonly decoder = new HostMessageDecoder();
  send(text: string): void {
    const message = JSON.parse(text) as HostMessage;
    this.received.push(message);
    // The decoder gets the mirror's present state to build on. A message that yields no state
    // leaves the mirror as it was.
    const changed = this.decoder.stateOf(message, (holder) => this.mirrors.get(holder));
    if (changed) this.mirrors.set(changed.holder, changed.state);
  }
  sendText(utf8: Uint8Array): void {
    // The bytes hold the same JSON as a text message, so kept messages read from the file and
    // fresh ones pass through one decoder.
    this.send(Buffer.from(utf8).toString('utf8'));
  }
  take(): HostMessage[] {
    // Empties the list in place, so the next look at `received` shows only what was sent after
    // this call.
    return this.received.splice(0);
  }
}

// Enough rows for the table to take the list whole and send it in parts of shared strings.
const library = (titleOf = (i: number) => `Song ${i}`, length = 1500) =>
  Array.from(
    { length },
    (_, i) =>
      new Track({
        id: `t${i}`,
        title: titleOf(i),
        artist: `Artist ${i % 40}`,
        album: `Album ${i % 90}`,
        filePath: `/music/${i % 90}/${i}.flac`,
        duration: 1000 + i,
        dateAdded: new Date(1_700_000_000_000 + i),
      }),
  );

/** The page's mirror holds `state`, in the fields these tracks differ by. */
function expectPageHas(page: PageSocket, state: Loaded): void {
  const fields = (track: Partial<Track>) => [
    track.id,
    track.title,
    track.artist,
    track.album,
    track.filePath,
  ];
  const shown = page.mirrors.get('Library') as { $c: string; tracks: Partial<Track>[]; folders: string[] };
  expect(shown.$c).toBe('Loaded');
  expect(shown.tracks.map(fields)).toEqual(state.tracks.map(fields));
  expect(shown.folders).toEqual(state.folders);
}

const settle = async () => {
  // Several turns of the event loop, since work started by `setImmediate` or a promise may queue
  // more of it.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('StartupStateKeeper with a session', () => {
  let folder: string;
  let file: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavori-startup-'));
    file = join(folder, 'library_startup.state');
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  /** One run of the host: a holder still loading, its keeper, and one page opened at once. */
  function start() {
    // The cubit stays in `Loading` until a test calls `show`, so the page opens in the time the
    // kept state is meant for.
    const cubit = new LibraryCubit();
    const keeper = new StartupStateKeeper('Library', policy, new StartupStateFile(file, 'Library'), 1);
    const target = cubitTarget(cubit, {});
    // Watching starts before any state is shown; a state emitted earlier would not reach the
    // keeper through this listener.
    const cancel = keeper.watch(target.state!);
    const registry = new BridgeRegistry();
    registry.add('Library', { ...target, startup: keeper });
    const page = new PageSocket();
    const session = new BridgeSession(page, registry, { pageLog: { line: vi.fn(), uncaught: vi.fn() } });
    session.open();
    const stop = () => {
      // Also clears the keeper's write timer: a state whose settle time is not over is never
      // written. Tests that need the file wait before they stop.
      cancel();
      session.close();
    };
    return { cubit, keeper, page, stop };
  }

  /** A first run that loads `state` and keeps it. */
  async function keep(state: Loaded): Promise<void> {
    const run = start();
    run.cubit.show(state);
    await settle();
    // The write starts only when the settle timer fires; before that `flushed` would return a
    // promise already settled. So wait for the file to appear first, then for the write to end.
    await vi.waitFor(() => readFile(file));
    await run.keeper.flushed();
    run.stop();
  }

  // A small library's rows go one by one rather than taken whole; it is kept all the same.
  it.each([1500, 4])(
    'shows the kept state of %i tracks at once and sends nothing again when the load makes the same',
    async (count) => {
      // Makes new track objects at each call, so the loaded state can match the kept one only by
      // content, as it must after a restart.
      const tracksOf = () => library(undefined, count);
      await keep(new Loaded(tracksOf(), ['/music']));
      const run = start();
      // No await since `start`: the file is read and its first message sent within the opening
      // itself.
      expect(run.page.received[0]).toMatchObject({ t: 'tracks' });
      expectPageHas(run.page, new Loaded(tracksOf(), ['/music']));
      run.page.take();

      const loaded = new Loaded(tracksOf(), ['/music']);
      run.cubit.show(loaded);
      await settle();
      // The loaded state's digest equals the one in the file, so the page keeps the rows it has.
      expect(run.page.take()).toEqual([]);

      // A track changed later reaches the page in the slot the kept state gave it.
      const tracks = loaded.tracks.slice();
      tracks[2] = new Track({ ...trackFieldsOf(tracks[2]!), title: 'Renamed' });
      run.cubit.show(new Loaded(tracks, ['/music']));
      await settle();
      const sent = run.page.take();
      // The rename travels without a `state` message; the list and folders are not sent again.
      expect(sent.filter((m) => m.t === 'state')).toEqual([]);
      expectPageHas(run.page, new Loaded(tracks, ['/music']));
      run.stop();
    },
  );

  it('replaces a kept state the load no longer makes, and keeps the new one', async () => {
    await keep(new Loaded(library(), ['/music']));
    const run = start();
    const changed = new Loaded(
      library((i) => (i === 3 ? 'Changed' : `Song ${i}`)),
      ['/music', '/more'],
    );
    run.cubit.show(changed);
    await settle();
    const removal = run.page.received.find((m) => m.t === 'tracks' && 'd' in m) as { d: number[] };
    // One changed title and one added folder give another digest, and then all 1500 kept rows go,
    // not just row 3.
    expect(removal.d).toHaveLength(1500);
    expectPageHas(run.page, changed);
    // Written once it has settled (1 ms here).
    await new Promise((resolve) => setTimeout(resolve, 20));
    await run.keeper.flushed();
    run.stop();

    // A third run, in which nothing is loaded: what its page shows can come only from the file, so
    // the second run must have replaced it.
    const next = start();
    expectPageHas(next.page, changed);
    next.stop();
  });

  it('takes the kept rows out of the page when the load fails', async () => {
    await keep(new Loaded(library(), ['/music']));
    const run = start();
    run.cubit.show(new Failed('disk gone'));
    await settle();
    expect(run.page.mirrors.get('Library')).toEqual({ $c: 'Failed', message: 'disk gone' });
    // The state alone would not do: the kept rows sit in the page's table and need a removal of
    // their own.
    expect(run.page.received.some((m) => m.t === 'tracks' && 'd' in m)).toBe(true);
    run.stop();
  });

  // Each damage meets a different check in `StartupStateFile`: the lengths in the header add up to
  // more than the file's size, the first line is not the format's, or the digest differs.
  it.each([
    ['cut off', (path: string) => truncate(path, 4000)],
    ['another format', (path: string) => writeFile(path, 'not ours\n{}')],
    [
      'damaged bytes',
      async (path: string) => {
        const bytes = await readFile(path);
        // Flips the bits of one byte near the end, among the messages. Header and file size stay
        // right, so only the digest can tell.
        bytes[bytes.length - 10] ^= 0xff;
        await writeFile(path, bytes);
      },
    ],
  ])('ignores a kept file that is %s and sends the state as it is', async (_, damage) => {
    await keep(new Loaded(library(), ['/music']));
    await damage(file);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run = start();
    expect(run.page.received[0]).toMatchObject({ t: 'state', h: 'Library', v: { $c: 'Loading' } });
    // A file that does not exist is passed over without a warning, so this shows it was found and
    // refused.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not used'));
    const loaded = new Loaded(library(), ['/music']);
    run.cubit.show(loaded);
    await settle();
    expectPageHas(run.page, loaded);
    run.stop();
  });

  it('removes the kept state once its rows cannot be taken over (a track listed twice)', async () => {
    await keep(new Loaded(library(), ['/music']));
    const run = start();
    const tracks = library().slice(0, 10);
    // Eleven rows for ten tracks: the first track would need two slots, so the form is not whole
    // and the keeper removes the file instead of writing.
    const small = new Loaded([...tracks, tracks[0]!], ['/music']);
    run.cubit.show(small);
    await settle();
    expectPageHas(run.page, small);
    // Lets the 1 ms settle timer fire, as the removal is queued only then and `flushed` covers
    // just what was queued before it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await run.keeper.flushed();
    run.stop();
    await expect(readFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps a file of the holder it was written for only', async () => {
    await keep(new Loaded(library(), ['/music']));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The holder's name in the header is compared before the messages are read.
    expect(new StartupStateFile(file, 'Other').read()).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('another holder'));
    // Refusing the file leaves it in place: its own holder still reads it, one slot for each of
    // the 1500 tracks.
    expect(new StartupStateFile(file, 'Library').read()?.slots).toBe(1500);
  });
});
