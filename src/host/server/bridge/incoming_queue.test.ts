/*
 * Checks how a session queues the events and calls a page sends: what is merged, how quickly jobs
 * start, when new ones are refused, and what happens on close. A bloc records each event it
 * handles in order, and a service method stays pending until the test releases it, so a test
 * decides how long a job takes. Jobs start in later turns, not inside `receive`, which is why
 * tests can send a whole burst first and then settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from '../../../common/core/bloc.js';
import type { HostMessage } from '../../../common/wire/wire_protocol.js';
import { arg } from './bridge_args.js';
import { BridgeRegistry } from './bridge_registry.js';
import { BridgeSession, type BridgeSessionOptions } from './bridge_session.js';
import { blocTarget, bridgeEvent, bridgeMethod, serviceTarget } from './bridge_target.js';

class Search {
  constructor(readonly query: string) {}
}
class Note {
  constructor(readonly text: string) {}
}
class SearchBloc extends Bloc<Search | Note, string> {
  /**
   * Shows which events really ran and in what order; the state alone would show just the last
   * search.
   */
  readonly ran: string[] = [];
  constructor() {
    super('');
    this.on(Search, (event, emit) => {
      this.ran.push(event.query);
      emit(event.query);
    });
    this.on(Note, (event) => void this.ran.push(`note ${event.text}`));
  }
}

const settle = async (turns = 10) => {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
};

let bloc: SearchBloc;
let release: Array<() => void>;

function makeSession(options: Partial<BridgeSessionOptions> = {}) {
  const sent: string[] = [];
  const registry = new BridgeRegistry();
  // The two events differ in `replacesPending`: a newer `Search` takes the place of a waiting one,
  // while each `Note` must run.
  registry.add(
    'Library',
    blocTarget(bloc, {
      events: {
        Search: bridgeEvent({ query: arg.string() }, (f) => new Search(f.query), { replacesPending: true }),
        Note: bridgeEvent({ text: arg.string() }, (f) => new Note(f.text)),
      },
    }),
  );
  // Each call parks its resolver in `release`, in the order the calls start, so the length of
  // `release` also tells how many have started.
  registry.add(
    'Waiter',
    serviceTarget({ wait: bridgeMethod([], () => new Promise<void>((resolve) => release.push(resolve))) }),
  );
  const session = new BridgeSession({ send: (text) => sent.push(text), bufferedAmount: 0 }, registry, {
    pageLog: { line: () => {}, uncaught: () => {} },
    ...options,
  });
  session.open();
  sent.length = 0;
  // Other messages, such as states, are left out. Sorting by id means these tests say nothing
  // about the order in which answers are sent.
  const answers = () =>
    sent
      .map((text) => JSON.parse(text) as HostMessage)
      .filter((m) => m.t === 'result' || m.t === 'error')
      .sort((a, b) => a.id - b.id);
  return { session, answers };
}

const search = (id: number, query: string) =>
  JSON.stringify({ t: 'event', id, target: 'Library', cls: 'Search', fields: { query } });
const note = (id: number, text: string) =>
  JSON.stringify({ t: 'event', id, target: 'Library', cls: 'Note', fields: { text } });
const wait = (id: number) => JSON.stringify({ t: 'call', id, target: 'Waiter', method: 'wait', args: [] });

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  bloc = new SearchBloc();
  release = [];
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('the incoming queue of a connection', () => {
  // Of the 199 searches, ids 2 to 200, only `q200` reaches the bloc, still between the two notes.
  // The dropped ones get a `result` too, so no page call is left waiting for an answer.
  it('runs only the newest of a burst of searches, answers all of them, and keeps other events', async () => {
    const { session, answers } = makeSession();
    session.receive(note(1, 'a'));
    for (let id = 2; id <= 200; id++) session.receive(search(id, `q${id}`));
    session.receive(note(201, 'b'));
    await settle();
    expect(bloc.ran).toEqual(['note a', 'q200', 'note b']);
    expect(bloc.state).toBe('q200');
    expect(answers().map((m) => [m.id, m.t])).toEqual(
      Array.from({ length: 201 }, (_, i) => [i + 1, 'result']),
    );
  });

  it('starts one job a turn, so other work of the host runs in between', async () => {
    const { session } = makeSession();
    for (let id = 1; id <= 50; id++) session.receive(note(id, String(id)));
    // After a single turn only a few of the 50 notes may have run. The 60 turns that follow are
    // enough for the rest at one a turn.
    await settle(1);
    const startedBeforeOtherWork = bloc.ran.length;
    await settle(60);
    expect(startedBeforeOtherWork).toBeLessThan(5);
    expect(bloc.ran).toHaveLength(50);
  });

  it('refuses past its bound while calls stay pending, and takes jobs again once they end', async () => {
    const { session, answers } = makeSession({ incoming: { maxRunning: 2, maxWaiting: 3 } });
    session.receive(wait(1));
    session.receive(wait(2));
    await settle();
    // Calls 1 and 2 hold both running places, 3 to 5 fill the three waiting places, and 6 and 7
    // are refused at once.
    for (let id = 3; id <= 7; id++) session.receive(wait(id));
    await settle();
    expect(answers()).toEqual(
      [6, 7].map((id) => ({
        t: 'error',
        id,
        e: { kind: 'BridgeRefused', message: 'Too many calls waiting; try again later', details: null },
      })),
    );
    expect(release).toHaveLength(2);
    while (release.length > 0) {
      release.shift()!();
      // Needed within the loop: ending one call lets a waiting one start and add its resolver.
      // Without the pause, `release` would be empty after two rounds and calls 3 to 5 would never
      // end.
      await settle();
    }
    session.receive(note(8, 'after'));
    await settle();
    expect(answers().map((m) => [m.id, m.t])).toEqual([
      [1, 'result'],
      [2, 'result'],
      [3, 'result'],
      [4, 'result'],
      [5, 'result'],
      [6, 'error'],
      [7, 'error'],
      [8, 'result'],
    ]);
  });

  it('drops what waits when the page goes away', async () => {
    const { session } = makeSession();
    for (let id = 1; id <= 20; id++) session.receive(note(id, String(id)));
    // Closes in the same turn as the sends, before any job has started; settling afterwards proves
    // that none starts later.
    session.close();
    await settle();
    expect(bloc.ran).toEqual([]);
  });
});
