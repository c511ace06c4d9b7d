/*
 * Runs the player service, the remote audio engine and the bridge together, with PageDouble as the
 * page and the test speaking for its audio element. A page sends a PlayerBloc event, the host
 * changes the AudioOutput view, the test waits for that view and reports what the element did, and
 * the player state follows. setUp builds a fresh host for a test, and connect opens as many pages
 * on it as the test needs. A page has to attach before it can become the owner of the output.
 * States arrive on their own time, so most expectations on them are polled with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../src/common/entities/track.js';
import type { AudioOutputView, MediaSessionView } from '../../src/common/wire/audio_output_protocol.js';
import { FileAssociationService } from '../../src/host/core/services/file_association_service.js';
import { PlaybackHistoryRepositoryImpl } from '../../src/host/data/repositories/playback_history_repository_impl.js';
import { AudioPlayerServiceImpl } from '../../src/host/data/services/audio_player_service_impl.js';
import { TavoriAudioHandler } from '../../src/host/data/services/tavori_audio_handler.js';
import * as player from '../../src/host/domain/usecases/player_usecases.js';
import { RemoteAudioEngine } from '../../src/host/platform/audio/remote_audio_engine.js';
import { addPlaybackTargets } from '../../src/host/presentation/blocs/player/player_targets.js';
import { PlayerTrackLookup } from '../../src/host/presentation/blocs/player/player_track_lookup.js';
import { HomeComposition } from '../../src/host/presentation/home/home_composition.js';
import { MediaSourceRegistry } from '../../src/host/server/media/media_source_registry.js';
import { identityCodec, stubLibrary, TempFolder, track } from '../playback/playback_fixtures.js';
import { deferred } from '../support/deferred.js';
import { PageDouble } from './page_double.js';

/**
 * The part of the player state that the tests read. $c names the state's class, such as
 * PlayerPaused, and position is in milliseconds.
 */
interface PlayerMirror {
  $c: string;
  track?: { id: string; filePath: string };
  position?: number;
  currentIndex?: number;
}

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Runs in reverse order of registration: pages close first, then the service stops, and the
  // folder, registered first, is removed last. Removing it earlier would take the files away from
  // a service that may still save.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds the host side over a temporary folder, with no page connected yet. Without
 * importLocalTracks an import yields no tracks.
 */
async function setUp(options: { importLocalTracks?: (paths: readonly string[]) => Promise<Track[]> } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const folder = await TempFolder.create();
  cleanups.push(() => folder.remove());
  const store = await folder.settingsStore();
  // The engine publishes its sources here, and the tests look up the same registry to learn which
  // file an address stands for.
  const registry = new MediaSourceRegistry();
  const engine = new RemoteAudioEngine(registry);
  const library = stubLibrary();
  const service = new AudioPlayerServiceImpl(
    store,
    new PlaybackHistoryRepositoryImpl(store, identityCodec),
    library,
    { ensureTrackStream: async () => null },
    identityCodec,
    engine,
  );
  cleanups.push(async () => {
    // Plays still under way save the session; let them land before the folder goes.
    await service.stop().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  // Promise.all keeps the order, so tracks[1] is the track b even if its file was written last.
  const tracks = await Promise.all(
    ['a', 'b', 'c'].map(async (id) => track(id, { filePath: await folder.audioFile(`${id}.wav`) })),
  );
  const files = new FileAssociationService({ cwd: folder.path });
  // The wrapper counts the calls and keeps their arguments, which the tests on opened files rely
  // on.
  const importLocalTracks = vi.fn(options.importLocalTracks ?? (async () => []));
  const home = addPlaybackTargets(new HomeComposition(), {
    service,
    useCases: {
      playTrack: new player.PlayTrack(service),
      pausePlayer: new player.PausePlayer(service),
      resumePlayer: new player.ResumePlayer(service),
      stopPlayer: new player.StopPlayer(service),
      seekToPosition: new player.SeekToPosition(service),
      setVolume: new player.SetVolume(service),
      skipToNext: new player.SkipToNext(service),
      skipToPrevious: new player.SkipToPrevious(service),
    },
    engine,
    mediaSession: new TavoriAudioHandler(service),
    tracks: new PlayerTrackLookup(service, {
      getTrackById: async (id) => tracks.find((t) => t.id === id) ?? null,
    }),
    openedFiles: { files, importLocalTracks: { call: importLocalTracks } },
  });
  const connect = () => {
    const page = new PageDouble(home.firstFrame());
    cleanups.push(() => page.close());
    return page;
  };
  return { folder, registry, engine, service, tracks, files, importLocalTracks, connect };
}

/** The scripted side of an output page: attach, then report what its element does. */
async function attach(page: PageDouble): Promise<() => AudioOutputView> {
  // A function rather than a value, because a new state replaces the entry in the mirrors; a
  // stored view would go stale.
  const view = () => page.state<AudioOutputView>('AudioOutput');
  // Before the first state arrives view() is undefined and reading page throws; waitFor takes that
  // as not yet and tries again.
  await vi.waitFor(() => expect(view().page).not.toBeNull());
  await page.call('AudioOutput', 'attach', view().page);
  return view;
}

/**
 * Reads the view anew for every report, so page, turn and source name what is current at that
 * moment. Values kept from an earlier track would describe a source that is no longer playing.
 */
function reporter(page: PageDouble) {
  return (kind: string, valueMs: number | null = null) => {
    const v = page.state<AudioOutputView>('AudioOutput');
    return page.call(
      'AudioOutput',
      'report',
      { page: v.page, turn: v.turn, source: v.source },
      kind,
      valueMs,
    );
  };
}

const playerOf = (page: PageDouble) => page.state<PlayerMirror>('PlayerBloc');

describe('the player, its output and the pages over the bridge', () => {
  it('plays tracks a page names by id from the host copy; a page that goes away pauses, and the next takes over', async () => {
    const { registry, tracks, connect } = await setUp();
    const first = connect();
    const view = await attach(first);
    expect(view().owner).toBe(true);
    await vi.waitFor(() => expect(playerOf(first).$c).toBe('PlayerStopped'));

    // A known id with a foreign path and title. The host must take the id alone and use its own
    // track, which the registry lookup and the player state below confirm.
    const forged = { id: 'b', filePath: '/etc/passwd', title: 'Forged' };
    // Not awaited, because the play is still under way until the page reports playing, and the
    // test has to see the view first.
    void first.send('PlayerBloc', 'PlayerSetQueue', { tracks: ['a', forged, 'c'], startIndex: 1 });
    await vi.waitFor(() => expect(view().playing).toBe(true));
    // Cutting off the prefix leaves the id under which the registry keeps the source.
    const source = registry.lookup(view().source!.slice('/media/'.length));
    expect(source).toEqual({ kind: 'file', path: tracks[1]!.filePath });

    const report = reporter(first);
    await report('loading');
    await report('duration', 180_000);
    await report('ready');
    await report('playing');
    await report('position', 30_000);
    await vi.waitFor(() => expect(playerOf(first)).toMatchObject({ $c: 'PlayerPlaying', position: 30_000 }));
    expect(playerOf(first).track).toMatchObject({ id: 'b', filePath: tracks[1]!.filePath });

    const session = first.state<MediaSessionView>('TavoriAudioHandler');
    expect(session).toMatchObject({ playing: true, item: { id: 'b', title: 'Title b', artwork: null } });
    // Searching the serialized state finds the path in whatever field it might sit.
    expect(JSON.stringify(session)).not.toContain(tracks[1]!.filePath);

    const second = connect();
    const secondView = await attach(second);
    expect(secondView().owner).toBe(false);
    first.close();
    await vi.waitFor(() => expect(playerOf(second).$c).toBe('PlayerPaused'));
    expect(playerOf(second)).toMatchObject({ currentIndex: 1, position: 30_000 });
    // The page that was already attached does not inherit the output when the owner goes; the page
    // attaching next gets it.
    expect(secondView()).toMatchObject({ owner: false });

    const third = connect();
    const thirdView = await attach(third);
    // The new owner starts where the old one last reported, 30 seconds in, and paused. view()
    // still reads the closed page's mirrors, which keep their last state.
    expect(thirdView()).toMatchObject({
      owner: true,
      startAtMs: 30_000,
      playing: false,
      source: view().source,
    });
  });

  it('the end of a track reported by the page plays the next one', async () => {
    const { registry, tracks, connect } = await setUp();
    const page = connect();
    const view = await attach(page);
    const played = page.send('PlayerBloc', 'PlayerSetQueue', { tracks: ['a', 'b'], startIndex: 0 });
    await vi.waitFor(() => expect(view().playing).toBe(true));
    const report = reporter(page);
    await report('playing');
    // An end while the play is still under way is not taken for the end of the track.
    await played;
    const firstSource = view().source;
    await report('ended');
    // The two tracks have different addresses, so a changed source shows that the next one was
    // started.
    await vi.waitFor(() => expect(view().source).not.toBe(firstSource));
    expect(registry.lookup(view().source!.slice('/media/'.length))).toEqual({
      kind: 'file',
      path: tracks[1]!.filePath,
    });
    expect(view().playing).toBe(true);
  });

  it('refuses a track id the host does not know', async () => {
    const { connect } = await setUp();
    const page = connect();
    await expect(
      page.send('PlayerBloc', 'PlayerSetQueue', { tracks: ['zz'], startIndex: 0 }),
    ).rejects.toMatchObject({
      kind: 'ArgumentError',
      message: 'Unknown track: zz',
    });
  });

  it('a refused start leaves the player paused; the next press plays', async () => {
    const { connect } = await setUp();
    const page = connect();
    const view = await attach(page);
    void page.send('PlayerBloc', 'PlayerSetQueue', { tracks: ['a'], startIndex: 0 });
    await vi.waitFor(() => expect(view().playing).toBe(true));
    const report = reporter(page);
    await report('ready');
    await report('refused');
    // The refusal travels back to the player: both its state and the output view leave playing, so
    // the page does not show a play that never began.
    await vi.waitFor(() => expect(playerOf(page).$c).toBe('PlayerPaused'));
    expect(view().playing).toBe(false);
    // The page claims the output before it resumes, as a press on the page would.
    await page.call('AudioOutput', 'claim', view().page);
    void page.send('PlayerBloc', 'PlayerResume');
    await vi.waitFor(() => expect(view().playing).toBe(true));
    await report('playing');
    await vi.waitFor(() => expect(playerOf(page).$c).toBe('PlayerPlaying'));
  });

  // start counts in a, b, c, while tap counts in the queue as shown. In repeatOne that queue has a
  // single entry, so 0 is the one valid tap.
  it.each([
    { mode: 'shuffle', start: 0, tap: 2 },
    { mode: 'repeatOne', start: 1, tap: 0 },
  ])(
    'a tap in the $mode queue the page shows plays that entry and keeps the queue and its order',
    async ({ mode, start, tap }) => {
      const { service, connect } = await setUp();
      const page = connect();
      const view = await attach(page);
      const report = reporter(page);
      const play = async (fields: Record<string, unknown>) => {
        // The previous play also shows as playing, so the wait asks for a source other than this
        // one. In the repeatOne case the address has to change even though the same entry is
        // played again.
        const before = view().source;
        const sent = page.send('PlayerBloc', 'PlayerSetQueue', fields);
        await vi.waitFor(() =>
          expect(view()).toMatchObject({ playing: true, source: expect.not.stringMatching(`^${before}$`) }),
        );
        // The report comes before the await, since the event is answered only once the play has
        // started.
        await report('playing');
        await sent;
      };
      // The mode is set first, so that the queue is built under it.
      await page.send('PlayerBloc', 'PlayerSetPlayMode', { playMode: mode });
      await play({ tracks: ['a', 'b', 'c'], startIndex: start });
      const shown = service.queue.map((t) => t.id);
      expect(shown).toHaveLength(mode === 'shuffle' ? 3 : 1);

      await play({ tracks: shown, startIndex: tap, autoplay: true });
      expect(service.currentTrack?.id).toBe(shown[tap]);
      expect(service.queue.map((t) => t.id)).toEqual(mode === 'shuffle' ? shown : [shown[tap]]);
      // Leaving the mode brings back a, b, c. Had the tap stored the shown ids as a new list, the
      // shuffled order or the single entry would remain here.
      await page.send('PlayerBloc', 'PlayerSetPlayMode', { playMode: 'repeatAll' });
      expect(service.queue.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    },
  );

  it('refuses a queue longer than any list a page shows', async () => {
    const { connect } = await setUp();
    const page = connect();
    // The id is a known one, so the refusal comes from the length and not from an unknown track.
    await expect(
      page.send('PlayerBloc', 'PlayerSetQueue', { tracks: Array(200_001).fill('a'), startIndex: 0 }),
    ).rejects.toMatchObject({ kind: 'ArgumentError' });
  });

  it('files opened before the first page are imported after the session restore, later ones as they come', async () => {
    const setup = await setUp({
      // The file name becomes the id: a path ending in /a.wav gives the track a.wav.
      importLocalTracks: async (paths) => paths.map((p) => track(p.split('/').pop()!, { filePath: p })),
    });
    const { files, folder, importLocalTracks, connect } = setup;
    await files.initialize([`${folder.path}/a.wav`]);
    const page = connect();
    await vi.waitFor(() => expect(importLocalTracks).toHaveBeenCalledWith([`${folder.path}/a.wav`]));
    // No page owned the output yet: the track waits paused for one.
    await vi.waitFor(() =>
      expect(playerOf(page)).toMatchObject({ $c: 'PlayerPaused', track: { id: 'a.wav' } }),
    );
    const view = await attach(page);
    // Attaching makes the page the owner but does not start the waiting track by itself.
    expect(view()).toMatchObject({ owner: true, playing: false });

    files.openFiles([`${folder.path}/b.wav`, `${folder.path}/c.wav`]);
    await vi.waitFor(() => expect(view().playing).toBe(true));
    // The new batch replaces the queue, so a.wav is no longer in it.
    expect(setup.service.queue.map((t) => t.id)).toEqual(['b.wav', 'c.wav']);
  });
});

describe('files opened from outside while the player runs', () => {
  it('handles batches one after another: a slow first batch never overwrites the queue of a later one', async () => {
    const slowImport = deferred<void>();
    const setup = await setUp({
      importLocalTracks: async (paths) => {
        // Only the batch that begins with a.wav is held back. If batches ran side by side, b.wav
        // and c.wav would be imported first and a.wav would then overwrite their queue.
        if (paths[0]!.endsWith('a.wav')) await slowImport.promise;
        return paths.map((p) => track(p.split('/').pop()!, { filePath: p }));
      },
    });
    const { files, folder, service, importLocalTracks, connect } = setup;
    await files.initialize([]);
    const page = connect();
    const view = await attach(page);
    const report = reporter(page);

    files.openFiles([`${folder.path}/a.wav`]);
    files.openFiles([`${folder.path}/b.wav`, `${folder.path}/c.wav`]);
    // Gives the second batch time to start too early; the count of one shows that it did not.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(importLocalTracks).toHaveBeenCalledTimes(1);
    slowImport.resolve();
    await vi.waitFor(() => expect(service.currentTrack?.id).toBe('a.wav'));
    // The second batch waits until the first one's play has started.
    expect(importLocalTracks).toHaveBeenCalledTimes(1);
    // Completes the first play, which lets the second batch be imported and take over the queue.
    await report('playing');
    await vi.waitFor(() => expect(service.currentTrack?.id).toBe('b.wav'));
    await vi.waitFor(() => expect(view().playing).toBe(true));
    await report('playing');
    expect(service.queue.map((t) => t.id)).toEqual(['b.wav', 'c.wav']);
  });
});
