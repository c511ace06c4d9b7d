/*
 * Runs a real BridgeSession against an in-memory socket and compares the exact messages that leave
 * it. Small cubits, blocs and hand-written targets go into a BridgeRegistry, `makeSession` opens a
 * session over it, and page frames are fed in through `receive`. Opening sends the first states at
 * once, so most tests empty the socket with `take` before the step they examine. Later updates and
 * answers go out asynchronously, so `settle` must run before the socket is read again. The
 * settings test adds a real config store on disk with one failing file operation.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from '../../../common/core/bloc.js';
import { Cubit } from '../../../common/core/state_holder.js';
import { Equatable } from '../../../common/core/equatable.js';
import { Track } from '../../../common/entities/track.js';
import type { HostMessage } from '../../../common/wire/wire_protocol.js';
import { BinaryConfigStore } from '../../core/storage/binary_config_store.js';
import { ThemeController } from '../../core/settings/theme_controller.js';
import { themeTarget } from '../../presentation/home/settings_targets.js';
import { arg } from './bridge_args.js';
import { BridgeRegistry } from './bridge_registry.js';
import { BridgeSession, type BridgeSocket } from './bridge_session.js';
import { blocTarget, bridgeEvent, bridgeMethod, cubitTarget, serviceTarget } from './bridge_target.js';
import type { PageLogSink } from './page_log_sink.js';

/**
 * Leaves out the optional `sendText`, so the session turns UTF-8 messages into strings and
 * everything sent ends up in one list, in order.
 */
class FakeSocket implements BridgeSocket {
  readonly sent: string[] = [];
  /**
   * Writable here, so a test can play a page that lags: the session holds state updates while this
   * is above its high-water mark.
   */
  bufferedAmount = 0;
  send(text: string): void {
    this.sent.push(text);
  }
  get messages(): HostMessage[] {
    return this.sent.map((t) => JSON.parse(t) as HostMessage);
  }
  /**
   * The messages are parsed into a new array before `sent` is emptied in place, so the result
   * survives the reset and the next call returns only what was sent since.
   */
  take(): HostMessage[] {
    const out = this.messages;
    this.sent.length = 0;
    return out;
  }
}

class Counter extends Equatable {
  constructor(
    readonly count: number,
    readonly label: string,
  ) {
    super();
  }
  get props() {
    return [this.count, this.label];
  }
}
/**
 * With no fields, it goes over the wire as its class tag alone. Its prototype differs from
 * Counter's, which stops the session from merging it with a Counter still waiting.
 */
class Busy extends Equatable {
  get props() {
    return [];
  }
}

class CounterCubit extends Cubit<Counter | Busy> {
  constructor() {
    super(new Counter(0, 'start'));
  }
  /**
   * The label stays the same, so two Counters from here differ in `count` alone and the patch
   * should carry just that field.
   */
  set(count: number): void {
    this.emit(new Counter(count, 'start'));
  }
  busy(): void {
    this.emit(new Busy());
  }
}

class Increment {
  constructor(readonly by: number) {}
}
class CounterBloc extends Bloc<Increment, Counter> {
  constructor() {
    super(new Counter(0, 'bloc'));
    // Adds to the state at handling time, so a refused event shows up as an unchanged count.
    this.on(Increment, (event, emit) => emit(new Counter(this.state.count + event.by, 'bloc')));
  }
}

/**
 * Uses the same `setImmediate` queue as the session's undelayed flush, so a flush scheduled
 * earlier has run by the time this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * One turn covers a flush; the spare ones let queued calls, their promise chains and the sends
 * that follow finish. It does not wait for timers, so a delayed retry or file access needs its own
 * wait.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTurn();
};

/**
 * The session is already open on return, so the registry must be filled beforehand: holders are
 * read and subscribed to only once, in `open`. The retry delay of 1 ms keeps the lagging-page test
 * short.
 */
function makeSession(registry: BridgeRegistry, pageLog?: PageLogSink) {
  const socket = new FakeSocket();
  const log: PageLogSink = pageLog ?? { line: vi.fn(), uncaught: vi.fn() };
  const session = new BridgeSession(socket, registry, { pageLog: log, retryDelayMs: 1 });
  session.open();
  return { socket, session, log };
}

describe('BridgeSession states', () => {
  it('sends every holder whole on open, then only the changed field', async () => {
    const cubit = new CounterCubit();
    const registry = new BridgeRegistry();
    registry.add('CounterCubit', cubitTarget(cubit, {}));
    registry.add('Clock', serviceTarget({}));
    const { socket } = makeSession(registry);
    // States come before `ready`, so the page has every holder's value when it learns the names.
    // Clock has no `state` and is therefore listed as a service.
    expect(socket.take()).toEqual([
      { t: 'state', h: 'CounterCubit', v: { $c: 'Counter', count: 0, label: 'start' } },
      { t: 'ready', holders: ['CounterCubit'], services: ['Clock'] },
    ]);
    cubit.set(5);
    await settle();
    // Compares the raw text, so an unchanged `label` or any other extra field in the patch would
    // fail here.
    expect(socket.sent).toEqual(['{"t":"patch","h":"CounterCubit","p":{"s":{"count":5}}}']);
  });

  it('merges states of one class but never drops a state of another class', async () => {
    const cubit = new CounterCubit();
    const registry = new BridgeRegistry();
    registry.add('CounterCubit', cubitTarget(cubit, {}));
    const { socket } = makeSession(registry);
    socket.take();
    // All five changes land before the first flush. The waiting list grows as [1], [2], [2, Busy],
    // [2, Busy, 3], [2, Busy, 4]: only neighbours of one class replace each other. The last
    // Counter then goes out whole, because the state sent before it is a Busy.
    cubit.set(1);
    cubit.set(2);
    cubit.busy();
    cubit.set(3);
    cubit.set(4);
    await settle();
    expect(socket.take()).toEqual([
      { t: 'patch', h: 'CounterCubit', p: { s: { count: 2 } } },
      { t: 'state', h: 'CounterCubit', v: { $c: 'Busy' } },
      { t: 'state', h: 'CounterCubit', v: { $c: 'Counter', count: 4, label: 'start' } },
    ]);
  });

  it('holds updates while the page lags behind and sends the latest once it catches up', async () => {
    const cubit = new CounterCubit();
    const registry = new BridgeRegistry();
    registry.add('CounterCubit', cubitTarget(cubit, {}));
    const { socket } = makeSession(registry);
    socket.take();
    // 10 MiB is above the default mark of 4 MiB, so each flush attempt reschedules itself instead
    // of sending.
    socket.bufferedAmount = 10 * 1024 * 1024;
    for (let i = 1; i <= 50; i++) cubit.set(i);
    await settle();
    expect(socket.sent).toEqual([]);
    socket.bufferedAmount = 0;
    // The retry runs on a timer, which `settle` does not wait for; 20 ms leaves room for many
    // retries of 1 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The fifty states merged into one, compared with the last state sent (count 0), so a single
    // patch jumps straight to 50.
    expect(socket.take()).toEqual([{ t: 'patch', h: 'CounterCubit', p: { s: { count: 50 } } }]);
  });

  it('sends one edit, not the list, when one of 10,000 entities changed', async () => {
    const items = Array.from({ length: 10_000 }, (_, i) => new Counter(i, `item ${i}`));
    // A hand-made holder: the test calls the listeners itself, with a plain object as the state.
    const holder = { state: { items, selected: 0 }, listeners: [] as Array<(s: unknown) => void> };
    const registry = new BridgeRegistry();
    registry.add('Library', {
      state: {
        current: () => holder.state,
        listen: (onState) => (holder.listeners.push(onState), () => {}),
      },
    });
    const { socket } = makeSession(registry);
    // Confirms that the opening message really carried the whole list, which gives the small patch
    // below its meaning.
    expect(socket.sent[0].length).toBeGreaterThan(100_000);
    socket.take();
    // A shallow copy: the other 9,999 entries remain the same objects, and only index 9,000 gets a
    // new one.
    const changed = items.slice();
    changed[9_000] = new Counter(9_000, 'renamed');
    for (const listener of holder.listeners) listener({ items: changed, selected: 0 });
    await settle();
    // An edit reads as position, number of items removed, items inserted: at 9,000 take out one
    // and put in the renamed Counter. `selected` is equal in both states and stays out.
    expect(socket.take()).toEqual([
      {
        t: 'patch',
        h: 'Library',
        p: { e: { items: [[9_000, 1, [{ $c: 'Counter', count: 9_000, label: 'renamed' }]]] } },
      },
    ]);
  });

  it('stops sending after close', async () => {
    const cubit = new CounterCubit();
    const registry = new BridgeRegistry();
    registry.add('CounterCubit', cubitTarget(cubit, {}));
    const { socket, session } = makeSession(registry);
    socket.take();
    // Closing cancels the subscription and also blocks new flushes, so the change below has no way
    // to the socket.
    session.close();
    cubit.set(9);
    await settle();
    expect(socket.sent).toEqual([]);
  });

  it('leaves credentials out of everything it sends', async () => {
    const registry = new BridgeRegistry();
    // Credentials sit at several depths and in several shapes: top-level fields, a nested header
    // object, a Map, a call result and error details. Ordinary neighbours such as `Range` and
    // `hasPassword` must still get through.
    const state = {
      username: 'ann',
      password: 'secret-1',
      accessToken: 'secret-2',
      track: {
        httpHeaders: {
          Cookie: 'secret-3',
          'x-emby-token': 'secret-4',
          'x-mystery-code': 'secret-5',
          Range: 'bytes=0-',
        },
      },
      headers: new Map([
        ['Authorization', 'secret-6'],
        ['Accept', '*/*'],
      ]),
      hasPassword: true,
    };
    registry.add('Source', {
      state: { current: () => state, listen: () => () => {} },
      methods: {
        session: bridgeMethod([], () => ({ cookie: 'secret-7', userId: 'u1' })),
        fail: bridgeMethod([], () => {
          // `details` is copied onto the wire error and encoded like any other value, so the key
          // filter applies inside it too: `access_code` goes, `status` stays.
          throw Object.assign(new Error('denied'), { details: { access_code: 'secret-8', status: 401 } });
        }),
      },
    });
    const { socket, session } = makeSession(registry);
    session.receive(JSON.stringify({ t: 'call', id: 1, target: 'Source', method: 'session', args: [] }));
    session.receive(JSON.stringify({ t: 'call', id: 2, target: 'Source', method: 'fail', args: [] }));
    await settle();
    // The socket was not emptied after opening, so this covers the first state as well as both
    // answers.
    const all = socket.sent.join('\n');
    expect(all).not.toMatch(/secret-/);
    expect(all).toContain('"username":"ann"');
    expect(all).toContain('"Range":"bytes=0-"');
    expect(all).toContain('"hasPassword":true');
    expect(all).toContain('"userId":"u1"');
    expect(all).toContain('"status":401');
  });
});

describe('BridgeSession calls and events', () => {
  let registry: BridgeRegistry;
  let bloc: CounterBloc;
  // Set only once the `wait` method has run, so a test must let the call start before it uses
  // this.
  let release: () => void;

  beforeEach(() => {
    bloc = new CounterBloc();
    registry = new BridgeRegistry();
    registry.add(
      'CounterBloc',
      blocTarget(bloc, {
        events: { Increment: bridgeEvent({ by: arg.integer() }, (f) => new Increment(f.by)) },
      }),
    );
    registry.add(
      'Math',
      serviceTarget({
        add: bridgeMethod([arg.number(), arg.number()], (a, b) => a + b),
        wait: bridgeMethod([], () => new Promise<string>((resolve) => (release = () => resolve('done')))),
        fail: bridgeMethod([], async () => {
          // Fails through a rejected promise, not a direct throw; the session answers both in the
          // same way.
          throw new RangeError('too far');
        }),
      }),
    );
  });

  // Empties the socket as well as filtering it, so state messages waiting there are discarded.
  const answers = (socket: FakeSocket) => socket.take().filter((m) => m.t === 'result' || m.t === 'error');

  it('answers calls by id, and a pending call does not hold up later ones', async () => {
    const { socket, session } = makeSession(registry);
    socket.take();
    session.receive(JSON.stringify({ t: 'call', id: 1, target: 'Math', method: 'wait', args: [] }));
    session.receive(JSON.stringify({ t: 'call', id: 2, target: 'Math', method: 'add', args: [2, 3] }));
    await settle();
    // The second call is answered while the first still waits, so answers follow completion, not
    // arrival.
    expect(answers(socket)).toEqual([{ t: 'result', id: 2, v: 5 }]);
    release();
    await settle();
    expect(answers(socket)).toEqual([{ t: 'result', id: 1, v: 'done' }]);
  });

  it('answers failures with kind, message and details', async () => {
    const { socket, session } = makeSession(registry);
    socket.take();
    const calls = [
      { id: 1, target: 'Math', method: 'fail', args: [] },
      { id: 2, target: 'Math', method: 'add', args: [1, 'x'] },
      { id: 3, target: 'Math', method: 'add', args: [1, 2, 3] },
      { id: 4, target: 'Math', method: 'constructor', args: [] },
      { id: 5, target: 'Nope', method: 'add', args: [] },
      { id: 6, target: 'Math', method: 'add', args: [{ $c: 'Evil', x: 1 }, 1] },
    ];
    for (const call of calls) session.receive(JSON.stringify({ t: 'call', ...call }));
    await settle();
    // Sorted by id because refusals 4 and 5 are answered at once inside `receive`, ahead of the
    // calls that go through the queue.
    const kinds = answers(socket)
      .map((m) => (m.t === 'error' ? [m.id, m.e.kind, m.e.message] : [m.id, 'result']))
      .sort((a, b) => Number(a[0]) - Number(b[0]));
    // `constructor` is refused since only a target's own entries count, not inherited ones. Call 6
    // fails while its arguments are decoded, before the number check sees them. Argument positions
    // in messages start at 1.
    expect(kinds).toEqual([
      [1, 'RangeError', 'too far'],
      [2, 'ArgumentError', 'Math.add argument 2 must be a number'],
      [3, 'ArgumentError', 'Math.add takes 2 arguments, not 3'],
      [4, 'BridgeRefused', 'Not allowed: Math.constructor'],
      [5, 'BridgeRefused', 'Not allowed: Nope.add'],
      [6, 'ArgumentError', 'Unknown wire class: Evil'],
    ]);
  });

  it('hands allowed events to the bloc and the new state to the page', async () => {
    const { socket, session } = makeSession(registry);
    socket.take();
    session.receive(
      JSON.stringify({ t: 'event', id: 7, target: 'CounterBloc', cls: 'Increment', fields: { by: 2 } }),
    );
    await settle();
    // Answering flushes waiting states first, so the page already holds count 2 when it learns
    // that its event is done.
    expect(socket.take()).toEqual([
      { t: 'patch', h: 'CounterBloc', p: { s: { count: 2 } } },
      { t: 'result', id: 7, v: null },
    ]);
    expect(bloc.state.count).toBe(2);
  });

  it('refuses events outside the allow-list or with bad fields', async () => {
    // Silences the expected warnings and records them for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { socket, session } = makeSession(registry);
    socket.take();
    session.receive(JSON.stringify({ t: 'event', id: 1, target: 'CounterBloc', cls: 'Reset', fields: {} }));
    session.receive(
      JSON.stringify({ t: 'event', id: 2, target: 'CounterBloc', cls: 'Increment', fields: { by: 1.5 } }),
    );
    session.receive(
      JSON.stringify({ t: 'event', id: 3, target: 'CounterBloc', cls: 'Increment', fields: { by: 1, x: 0 } }),
    );
    // Without an id there is nothing to answer, so this frame and the unparsable one after it
    // leave only warnings: five frames, three answers.
    session.receive(JSON.stringify({ t: 'event', target: 'Math', cls: 'Increment', fields: { by: 1 } }));
    session.receive('not json');
    await settle();
    expect(answers(socket).map((m) => (m.t === 'error' ? m.e.kind : m.t))).toEqual([
      'BridgeRefused',
      'ArgumentError',
      'ArgumentError',
    ]);
    expect(bloc.state.count).toBe(0);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('forwards the page log lines and uncaught errors', () => {
    const { session, log } = makeSession(registry);
    // Log frames skip the call queue and reach the sink inside `receive`, so no `settle` is
    // needed.
    session.receive(JSON.stringify({ t: 'log', level: 'info', text: '[SearchField] Gesture onTap -> x' }));
    // An unknown level does not lose the line; it arrives at the sink as `log`.
    session.receive(JSON.stringify({ t: 'log', level: 'bogus', text: 'plain' }));
    session.receive(JSON.stringify({ t: 'uncaught', message: 'boom', stack: 'at f' }));
    expect(log.line).toHaveBeenNthCalledWith(1, 'info', '[SearchField] Gesture onTap -> x');
    expect(log.line).toHaveBeenNthCalledWith(2, 'log', 'plain');
    expect(log.uncaught).toHaveBeenCalledWith('boom', 'at f');
  });
});

describe('a settings holder over the bridge', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavori-bridge-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reports a failed write to the caller and publishes no change', async () => {
    // Works on real files in the temporary folder, but its `rename` throws, so a save fails at
    // that step.
    const store = new BinaryConfigStore(
      { configFile: async () => join(dir, 'config.tvr') },
      {
        rename: async () => {
          throw new Error('disk full');
        },
      },
    );
    await store.init();
    const theme = new ThemeController(store);
    const registry = new BridgeRegistry();
    registry.add('ThemeController', themeTarget(theme));
    const { socket, session } = makeSession(registry);
    socket.take();
    session.receive(
      JSON.stringify({ t: 'call', id: 1, target: 'ThemeController', method: 'setThemeMode', args: ['dark'] }),
    );
    // Disk access takes an unknown number of turns, so wait for the first message. The `settle`
    // after it gives an unwanted state patch time to appear and fail the comparison.
    await vi.waitFor(() => expect(socket.sent).not.toEqual([]));
    await settle();
    expect(socket.take()).toEqual([
      { t: 'error', id: 1, e: { kind: 'Error', message: 'disk full', details: null } },
    ]);
    expect(theme.themeMode).toBe('dark');
  });
});

/**
 * The list is a top-level field, so the session remembers it under `tracks` even after a state of
 * another class has been sent.
 */
class Shown extends Equatable {
  constructor(readonly tracks: readonly Track[]) {
    super();
  }
  get props() {
    return [this.tracks];
  }
}

class ShownCubit extends Cubit<Shown | Busy> {
  constructor(tracks: readonly Track[]) {
    super(new Shown(tracks));
  }
  show(state: Shown | Busy): void {
    this.emit(state);
  }
}

describe('BridgeSession track table', () => {
  const track = (id: string, title = id) =>
    new Track({
      id,
      title,
      artist: 'a',
      album: 'b',
      filePath: `/m/${id}.flac`,
      duration: 1,
      dateAdded: new Date(0),
    });

  it('sends a track once, takes back one only an answer held, and keeps those a state names', async () => {
    const shown = track('kept');
    const registry = new BridgeRegistry();
    // The state never changes and keeps naming `kept`, so only a track brought in by an answer can
    // become unused.
    registry.add('Library', {
      state: { current: () => ({ tracks: [shown] }), listen: () => () => {} },
      methods: { lookUp: bridgeMethod([], () => [shown, track('asked')]) },
    });
    const { socket, session } = makeSession(registry);
    const opened = socket.take();
    // The row for slot 0 goes out before the state, which refers to the track by slot alone.
    expect(opened[0]).toMatchObject({ t: 'tracks', p: { s: [0], id: ['kept'] } });
    expect(opened[1]).toMatchObject({ t: 'state', v: { tracks: { $c: 'Refs', s: [0] } } });
    session.receive(JSON.stringify({ t: 'call', id: 1, target: 'Library', method: 'lookUp', args: [] }));
    await settle();
    // `kept` already has slot 0, so only `asked` is sent, into slot 1. The answer made the table
    // grow from one track to two, which triggers a sweep; no state names slot 1, so it is taken
    // back after the answer.
    expect(socket.take()).toEqual([
      expect.objectContaining({ t: 'tracks', p: expect.objectContaining({ s: [1], id: ['asked'] }) }),
      { t: 'result', id: 1, v: { $c: 'Refs', s: [0, 1] } },
      { t: 'tracks', d: [1] },
    ]);
  });

  it('takes out the tracks of a list a loading state in between replaced', async () => {
    const cubit = new ShownCubit([track('old')]);
    const registry = new BridgeRegistry();
    registry.add('Library', cubitTarget(cubit, {}));
    const { socket } = makeSession(registry);
    socket.take();
    cubit.show(new Busy());
    // Lets Busy go out and its sweep run by itself. The old track survives that sweep because its
    // list is still kept for a later state.
    await settle();
    cubit.show(new Shown([track('new')]));
    await settle();
    // `new` gets slot 1 because `old` still holds slot 0 at that moment. Once the new list
    // replaces the kept one, nothing names `old`, and slot 0 is removed.
    expect(socket.take().filter((m) => m.t === 'tracks')).toEqual([
      expect.objectContaining({ p: expect.objectContaining({ s: [1], id: ['new'] }) }),
      { t: 'tracks', d: [0] },
    ]);
  });
});
