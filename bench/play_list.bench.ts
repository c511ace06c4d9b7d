// A tap that plays a whole 100,000-track Library list: the page sends ids and the host looks every
// one up before the queue is set. Also the per-screen availability answer the track list asks for.
import { join } from 'node:path';
import { TrackAvailabilityService } from '../src/host/data/services/track_availability_service.js';
import { PlayerTrackLookup } from '../src/host/presentation/blocs/player/player_track_lookup.js';
import { openBenchLibrary } from './bench_library.js';

const TRACKS = 100_000;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * The clock covers the whole promise, from the call until it settles. If the run fails, the error
 * passes through and no time is given.
 */
async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

async function main(): Promise<void> {
  const library = openBenchLibrary('tavori-bench-play-');
  const { folder, helper, source } = library;
  try {
    // One batch for all the rows, so filling the database does not pay for 100,000 separate
    // writes. It is not part of any timing.
    await helper.batch((batch) => {
      for (let i = 0; i < TRACKS; i += 1) {
        batch.insert('tracks', {
          id: `track-${i}`,
          title: `Title ${i}`,
          artist: `Artist ${i % 3000}`,
          album: `Album ${i % 9000}`,
          file_path: join(folder, `missing-${i}.flac`),
          duration_ms: 200_000,
          date_added: 1_600_000_000_000 + i,
          source_type: 'local',
        });
      }
    });
    // The data source answers a map, so the result is rebuilt in the order of the ids, with null
    // where an id has no row.
    const toEntities = async (ids: readonly string[]) => {
      const found = await source.getTracksByIds(ids);
      return ids.map((id) => found.get(id)?.toEntity() ?? null);
    };
    const repository = {
      getTrackById: async (id: string) => (await source.getTrackById(id))?.toEntity() ?? null,
      getTracksByIds: toEntities,
    };
    // With no current track and an empty queue, the tracks asked for can only come from the
    // repository.
    const lookup = new PlayerTrackLookup({ currentTrack: null, queue: [] }, repository);
    const ids = Array.from({ length: TRACKS }, (_, i) => `track-${i}`);
    // An untimed first round of 1,000 ids, so the measured call does not bear the cost of first
    // use.
    await lookup.findTracks(ids.slice(0, 1000));

    const [found, batched] = await timed(() => lookup.findTracks(ids));
    console.log(`look up ${TRACKS} ids in batches: ${ms(batched)} (${found.filter(Boolean).length} found)`);
    // This repository has no getTracksByIds, which leaves the lookup only the single-id call. It
    // is given 10,000 ids, a tenth of the list, so multiply its time by ten to set it against the
    // batched figure.
    const oneByOne = new PlayerTrackLookup(
      { currentTrack: null, queue: [] },
      { getTrackById: repository.getTrackById },
    );
    const [, single] = await timed(() => oneByOne.findTracks(ids.slice(0, 10_000)));
    console.log(`look up 10000 ids one by one (for comparison): ${ms(single)}`);

    const availability = new TrackAvailabilityService(lookup);
    // 40 neighbouring ids from the middle of the list.
    const screen = ids.slice(50_000, 50_040);
    // The same ids are asked twice in a row; the second time shows what an answer costs once the
    // first has been given.
    const [, first] = await timed(() => availability.availability(screen));
    const [, again] = await timed(() => availability.availability(screen));
    console.log(
      `availability of a screen of 40 rows: first ${first.toFixed(1)} ms, kept ${again.toFixed(1)} ms`,
    );
  } finally {
    // Runs after a failure too, so the bench library is closed either way.
    await library.close();
  }
}

await main();
