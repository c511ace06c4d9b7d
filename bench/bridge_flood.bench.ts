// One page floods the bridge: 13,900 frames in 3 s, a quarter of them library searches on a 2,052-track
// database. Meanwhile another client asks for the page every 25 ms and a second page connects. Prints how
// long those waited (target: under 200 ms) and how many of the flood's requests were answered or refused.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { Bloc } from '../src/common/core/bloc.js';
import { DatabaseHelper } from '../src/host/data/datasources/local/database_helper.js';
import { HomeComposition } from '../src/host/presentation/home/home_composition.js';
import { arg } from '../src/host/server/bridge/bridge_args.js';
import { blocTarget, bridgeEvent, bridgeMethod } from '../src/host/server/bridge/bridge_target.js';
import { TavoriServer } from '../src/host/server/tavori_server.js';
import { trackRow } from '../test/fixtures/database/library_database_fixtures.js';

/**
 * Spread over 3 s this is about 4,633 frames a second, or some 23 for each 5 ms pause of the
 * sending loop.
 */
const FRAMES = 13_900;
const SECONDS = 3;
const TRACKS = 2_052;

class Search {
  constructor(readonly query: string) {}
}

class SearchBloc extends Bloc<Search, number> {
  constructor(database: DatabaseHelper) {
    super(0);
    // The state is only the number of hits, so the replies stay small and the search itself makes
    // up the load.
    this.on(Search, async (event, emit) => emit((await database.searchTracks(event.query)).length));
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tavori-flood-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Tavori Music</title>');
  const database = new DatabaseHelper({ databasePath: async () => join(dir, 'tavori_music.db') });
  await database.batch((batch) => {
    for (let i = 0; i < TRACKS; i++) batch.insert('tracks', trackRow({ title: `Song ${i} of the night` }));
  });
  const bloc = new SearchBloc(database);
  const home = new HomeComposition().add('MusicLibraryBloc', () =>
    blocTarget(bloc, {
      events: {
        SearchTracksEvent: bridgeEvent({ query: arg.string() }, (f) => new Search(f.query), {
          replacesPending: true,
        }),
      },
      methods: { ping: bridgeMethod([], () => 'pong') },
    }),
  );
  const server = await TavoriServer.start({ uiDir: dir, home, port: 0 });
  const quiet = silenceConsole();
  try {
    const cookie = await tradeToken(server);
    const flood = await openPage(server, cookie);
    const answers = { result: 0, error: 0 };
    // Attached after openPage has seen the first message, so that one is not counted. Messages
    // other than results and errors, such as states, are ignored.
    flood.on('message', (data) => {
      const message = JSON.parse(String(data)) as { t: string };
      if (message.t === 'result') answers.result++;
      else if (message.t === 'error') answers.error++;
    });

    const latencies: number[] = [];
    let probing = true;
    // Started without await, so it runs beside the flood until probing turns false. It sends one
    // request at a time: a slow answer delays the next request instead of piling more on top.
    const probe = (async () => {
      while (probing) {
        latencies.push(await timeGet(server, cookie));
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();

    const started = performance.now();
    let sent = 0;
    let secondPageMs = 0;
    while (sent < FRAMES) {
      // Works out how many frames should be out by now: after 1.5 s, 1,500 / 3,000 of 13,900 is
      // 6,950. A timer that fires late is made up for by a larger burst, and the minimum keeps the
      // total exact.
      const due = Math.min(FRAMES, Math.round(((performance.now() - started) / (SECONDS * 1000)) * FRAMES));
      for (; sent < due; sent++) flood.send(frame(sent));
      // Happens once, after more than 6,950 frames, with secondPageMs doubling as the flag. The
      // flood pauses while the page opens, and the frames that fall due meanwhile go out in the
      // next burst.
      if (secondPageMs === 0 && sent > FRAMES / 2) {
        const opening = performance.now();
        (await openPage(server, cookie)).close();
        secondPageMs = performance.now() - opening;
      }
      // Client and server share this process, so the loop has to yield for the server, the probe
      // and the answers to get their turn.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Ends when each frame has a result or an error, or 60 s after the flood began, so a lost
    // answer cannot hang the run.
    while (answers.result + answers.error < FRAMES && performance.now() - started < 60_000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const doneMs = performance.now() - started;
    probing = false;
    // Lets the last request finish, so the latencies are complete before they are sorted and no
    // probe is left when the server closes.
    await probe;
    flood.close();
    quiet();

    latencies.sort((a, b) => a - b);
    // With 100 latencies p(0.5) reads index 50. p(1) would read index 100, one past the end, so
    // the minimum brings it back to 99, the largest.
    const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
    console.log(
      `flood: ${FRAMES} frames in ${SECONDS} s, ${FRAMES / 4} of them searches over ${TRACKS} tracks`,
    );
    console.log(
      `answered: ${answers.result} results, ${answers.error} refusals, all within ${doneMs.toFixed(0)} ms`,
    );
    console.log(
      `GET / meanwhile (${latencies.length} requests): median ${p(0.5).toFixed(1)} ms, ` +
        `p95 ${p(0.95).toFixed(1)} ms, max ${p(1).toFixed(1)} ms (target: under 200 ms)`,
    );
    console.log(`a second page opened mid-flood in ${secondPageMs.toFixed(1)} ms`);
    // maxRSS is in KiB, hence one division. It covers the whole process: server, database and the
    // clients alike.
    console.log(`peak resident memory: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  } finally {
    // Restores the console when the run failed early. After a full run it sets the same function
    // again, which changes nothing.
    quiet();
    await server.close();
    await database.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Every fourth frame a search, the others cheap calls, as a page in a loop would send them. */
function frame(n: number): string {
  // Gives 3,475 searches in all. As 4 and 97 share no factor, successive searches go through 97
  // different queries before one repeats.
  if (n % 4 === 0) {
    return JSON.stringify({
      t: 'event',
      id: n,
      target: 'MusicLibraryBloc',
      cls: 'SearchTracksEvent',
      fields: { query: `night ${n % 97}` },
    });
  }
  return JSON.stringify({ t: 'call', id: n, target: 'MusicLibraryBloc', method: 'ping', args: [] });
}

function openPage(server: TavoriServer, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, {
      headers: { Cookie: cookie, Origin: server.origin },
    });
    // Waits for the first message and not just the open socket, so the time for the second page
    // includes the server having sent it something.
    ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
}

function timeGet(server: TavoriServer, cookie: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path: '/', headers: { Cookie: cookie } }, (res) => {
      res.resume();
      // Stops the clock when the whole body has arrived. Without the resume above, end would not
      // fire.
      res.on('end', () => resolve(performance.now() - started));
    })
      .on('error', reject)
      .end();
  });
}

function tradeToken(server: TavoriServer): Promise<string> {
  const address = new URL(server.openAddress);
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path: `${address.pathname}${address.search}` }, (res) => {
      res.resume();
      resolve(String(res.headers['set-cookie']?.[0]).split(';')[0]!);
    })
      .on('error', reject)
      .end();
  });
}

/** The refusals of a flood print warnings; the figures are what this prints. */
function silenceConsole(): () => void {
  const saved = console.warn;
  console.warn = () => {};
  return () => {
    console.warn = saved;
  };
}

await main();
