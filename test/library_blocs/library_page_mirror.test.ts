/*
 * Checks that a page's mirrored copy of the library state ends equal to the host's, however the
 * bridge cut it into messages. Page joins a real BridgeClient to a real BridgeSession in one
 * process and records each text the host sends. start puts a bloc over a fake repository into a
 * registry and lets a test open pages at any moment. pageViewOf works out the expected view
 * straight from the host state, and settled has to be awaited before the two are compared, because
 * messages cross on later turns of the event loop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Track, trackFieldsOf } from '../../src/common/entities/track.js';
import { decodeWireValue, encodeWireValue } from '../../src/common/wire/wire_codec.js';
import { wireClasses } from '../../src/common/wire/wire_classes.js';
import { BridgeRegistry } from '../../src/host/server/bridge/bridge_registry.js';
import { BridgeSession } from '../../src/host/server/bridge/bridge_session.js';
import { isCredentialKey } from '../../src/host/server/bridge/credential_filter.js';
import { MusicLibraryBloc } from '../../src/host/presentation/blocs/music_library/music_library_bloc.js';
import {
  MUSIC_LIBRARY_TARGET,
  musicLibraryTarget,
} from '../../src/host/presentation/blocs/music_library/music_library_bridge_entries.js';
import {
  loadAllTracks,
  RemoveLibraryDirectoryEvent,
  ScanDirectoryEvent,
  SearchTracksEvent,
} from '../../src/host/presentation/blocs/music_library/music_library_event.js';
import { MusicLibraryLoaded } from '../../src/host/presentation/blocs/music_library/music_library_state.js';
import { musicLibraryUseCasesOf } from '../../src/host/presentation/blocs/music_library/music_library_use_cases.js';
import { BridgeClient, type BridgeSocketLike } from '../../src/ui/bridge/bridge_client.js';
import { FakeMusicLibraryRepository, makeTrack } from './fake_music_library_repository.js';

/**
 * library() puts these two values into the headers of its WebDAV tracks, and the first test
 * asserts that neither turns up in any text sent to a page.
 */
const secret = 'Basic c2VjcmV0';
const hostFile = '/home/me/.local/share/TavoriMusic/covers/1.jpg';

/** The page's bridge client over an in-process session, as the real socket would carry it. */
class Page {
  readonly client: BridgeClient;
  readonly texts: string[] = [];
  private session?: BridgeSession;

  /**
   * Client and session need each other, so the socket double reaches the session through
   * this.session, which is set only after connect(). The client must connect first: the session's
   * first text goes to socket.onmessage, which has to be assigned before open().
   */
  constructor(registry: BridgeRegistry) {
    const socket: BridgeSocketLike = {
      readyState: 1,
      // Throws if the client sends before the session exists, so nothing may be sent from within
      // connect().
      send: (text) => this.session!.receive(text),
      close: () => this.session?.close(),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    this.client = new BridgeClient({ url: 'ws://test/bridge', createSocket: () => socket });
    this.client.connect();
    this.session = new BridgeSession(
      {
        // Recorded before delivery, and delivered synchronously, so the text is on the list even
        // if the client's handler throws.
        send: (text) => {
          this.texts.push(text);
          socket.onmessage!({ data: text });
        },
        bufferedAmount: 0,
      },
      registry,
      { pageLog: { line: () => {}, uncaught: () => {} } },
    );
    this.session.open();
  }

  /**
   * Has no value until the first library state has crossed, so read it after settled().
   */
  get library(): Record<string, unknown> {
    return this.client.holder<Record<string, unknown>>(MUSIC_LIBRARY_TARGET).state!;
  }

  close(): void {
    this.client.close();
  }
}

/** The host's state as the page must hold it: its wire form less what stays on the host. */
function pageViewOf(state: unknown): unknown {
  // The trip through JSON yields plain data as a socket would, dropping undefined members, and
  // omitKey leaves out the credential keys.
  const wire = JSON.parse(JSON.stringify(encodeWireValue(state, wireClasses, { omitKey: isCredentialKey })));
  // With 'keep', tracks stay plain objects that still carry their $c tag, which strip looks for.
  const view = decodeWireValue(wire, wireClasses, { unknownClasses: 'keep' });
  // Edits the decoded copy in place, so the bloc's own state is untouched. It walks arrays and
  // objects and stops at a Track, whose remaining members need no cutting.
  const strip = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) return value.forEach(strip);
    const object = value as Record<string, unknown>;
    if (object.$c === 'Track') {
      // These fields are not part of a page's track. If the bridge starts or stops sending one of
      // them, this list has to change with it.
      for (const key of ['dateAdded', 'genre', 'remotePath', 'contentHash']) delete object[key];
      const headers = object.httpHeaders as Record<string, string> | undefined;
      for (const key of Object.keys(headers ?? {})) if (key.startsWith('x-tavori-')) delete headers![key];
      return;
    }
    Object.values(object).forEach(strip);
  };
  strip(view);
  return view;
}

/**
 * One pass of the event loop: promise callbacks already queued run before the returned promise
 * resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Waits for a loaded state, then gives five more turns for queued messages to cross. It does not
 * wait for background work to finish, so a test that expects a certain track count must wait for
 * that as well.
 */
async function settled(bloc: MusicLibraryBloc): Promise<void> {
  await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(MusicLibraryLoaded), { timeout: 3000 });
  for (let i = 0; i < 5; i++) await turn();
}

/**
 * Builds the same tracks for the same indexes each time, so library(340).slice(300) continues
 * library(300) without overlap. Every tenth track, from index 0, is a WebDAV one without an
 * artist; the others lie in folders /music/0 to /music/6 by index modulo 7.
 */
function library(size: number): Track[] {
  return Array.from({ length: size }, (_, i) =>
    i % 10 === 0
      ? makeTrack(`dav-${i}`, {
          sourceType: 'webdav',
          sourceId: 'dav',
          artist: '',
          filePath: `webdav://share/${i}.flac`,
          httpHeaders: { Authorization: secret, 'x-tavori-cover-file': hostFile },
        })
      : makeTrack(`local-${i}`, { filePath: `/music/${i % 7}/${i}.flac`, trackNumber: i % 12 }),
  );
}

let cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  vi.restoreAllMocks();
});

function start(repo: FakeMusicLibraryRepository) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const bloc = new MusicLibraryBloc(musicLibraryUseCasesOf(repo), {
    getString: () => null,
    setValue: async () => {},
  });
  const registry = new BridgeRegistry();
  registry.add(MUSIC_LIBRARY_TARGET, musicLibraryTarget(bloc));
  const pages: Page[] = [];
  const open = () => {
    const page = new Page(registry);
    pages.push(page);
    return page;
  };
  // Pages close before the bloc, so none of them is still connected when the bloc goes away.
  cleanups.push(() => {
    pages.forEach((page) => page.close());
    bloc.close();
  });
  return { bloc, open, pages };
}

describe('the library on a page', () => {
  it('ends as the host holds it, whenever the page connected, while a scan, a completion pass and a removal run', async () => {
    const repo = new FakeMusicLibraryRepository();
    repo.tracks = library(300);
    let release!: () => void;
    // Holds back every metadata completion until release(), so that the scan can be started while
    // the completion pass is still open.
    const gate = new Promise<void>((resolve) => (release = resolve));
    repo.onEnsureMetadata = async (track) => {
      await gate;
      await turn();
      const completed = new Track({
        ...trackFieldsOf(track),
        artist: 'Found',
        artworkPath: `/art/${track.id}.jpg`,
      });
      // Stored before it is announced, so a reload falling between the two already reads the
      // completed track.
      repo.tracks = repo.tracks.map((t) => (t.id === track.id ? completed : t));
      repo.updates.add(completed);
      return completed;
    };
    repo.onScanDirectory = async () => {
      repo.tracks = [...repo.tracks, ...library(340).slice(300)];
    };
    const { bloc, open, pages } = start(repo);
    open();
    // Not awaited here: the load may wait for the completion pass, which stands at the gate until
    // release() is called further down.
    const loading = bloc.add(loadAllTracks);
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(MusicLibraryLoaded));
    open();

    void bloc.add(new ScanDirectoryEvent('/music'));
    await turn();
    open(); // while the scan runs
    release();
    await turn();
    open(); // while the completion pass updates rows
    await loading;
    await settled(bloc);
    // 300 tracks at first and 40 from the scan. settled() alone could return on the loaded state
    // from before the scan.
    await vi.waitFor(() => expect((bloc.state as MusicLibraryLoaded).allTracks).toHaveLength(340));
    await settled(bloc);

    // Of the 340 tracks, 49 have an index that is 3 modulo 7, but 5 of those are WebDAV tracks
    // with another kind of path, so 44 go and 296 stay.
    repo.tracks = repo.tracks.filter((track) => !track.filePath.startsWith('/music/3/'));
    void bloc.add(new RemoveLibraryDirectoryEvent('/music/3'));
    open(); // just before the removal reloads
    await vi.waitFor(() =>
      expect((bloc.state as MusicLibraryLoaded).allTracks.length).toBe(repo.tracks.length),
    );
    await settled(bloc);

    const host = pageViewOf(bloc.state);
    // Keeps the comparison from passing without any completion having reached the state.
    expect((host as MusicLibraryLoaded).allTracks.some((t) => t.artist === 'Found')).toBe(true);
    for (const page of pages) {
      expect(page.library).toEqual(host);
      const [shown, all] = [page.library.tracks, page.library.allTracks] as unknown[][];
      // With no search active both lists run in the same order, and the page must hold one object
      // per track, not an equal copy in each list.
      expect(shown.every((track, i) => track === all[i])).toBe(true);
      const wire = page.texts.join('\n');
      expect(wire).not.toContain('c2VjcmV0');
      expect(wire).not.toContain(hostFile);
    }
  });

  it('updates every list that holds a track the host changed, with one object', async () => {
    const repo = new FakeMusicLibraryRepository();
    repo.tracks = library(50);
    const { bloc, open } = start(repo);
    const page = open();
    await bloc.add(loadAllTracks);
    // Track 3 stands second in the results, so it is shown[1] on the page but lies elsewhere in
    // allTracks.
    repo.searchResults = [repo.tracks[7]!, repo.tracks[3]!];
    await bloc.add(new SearchTracksEvent('x'));
    await settled(bloc);

    // Only announced, not written to repo.tracks, so the new title can reach the page through the
    // update alone.
    repo.updates.add(new Track({ ...trackFieldsOf(repo.tracks[3]!), title: 'Renamed' }));
    await settled(bloc);

    const shown = page.library.tracks as Array<Record<string, unknown>>;
    const all = page.library.allTracks as Array<Record<string, unknown>>;
    const renamed = all.find((track) => track.id === repo.tracks[3]!.id)!;
    expect(renamed.title).toBe('Renamed');
    expect(shown[1]).toBe(renamed);
    expect(page.library).toEqual(pageViewOf(bloc.state));
  });

  it('takes a library sent in several parts, whose texts repeat across them, as the host holds it', async () => {
    const repo = new FakeMusicLibraryRepository();
    repo.tracks = library(20_000);
    const { bloc, open } = start(repo);
    const first = open();
    await bloc.add(loadAllTracks);
    await settled(bloc);
    const second = open(); // gets the parts the first page was sent
    const host = pageViewOf(bloc.state);
    for (const page of [first, second]) {
      // More than one such text shows that the library really was split; with a single one the
      // test would not cover joining the parts.
      expect(page.texts.filter((text) => text.includes('"ko":')).length).toBeGreaterThan(1);
      expect(page.library).toEqual(host);
    }
  });

  it('sends the whole library once: a search after the loading state names tracks the page has', async () => {
    const repo = new FakeMusicLibraryRepository();
    repo.tracks = library(2_000);
    const { bloc, open } = start(repo);
    const page = open();
    await bloc.add(loadAllTracks);
    await settled(bloc);
    const loadBytes = page.texts.join('').length;
    const before = page.texts.length;
    // Reversed, so the result is not simply a leading stretch of the library the page already
    // holds in order.
    repo.searchResults = repo.tracks.slice(0, 1_000).reverse();
    await bloc.add(new SearchTracksEvent('a'));
    await settled(bloc);
    const search = page.texts.slice(before);
    expect(search.some((text) => text.includes('"t":"tracks"') && text.includes('"p"'))).toBe(false);
    // The search shows half the library, 1,000 of 2,000 tracks, so sending those tracks again
    // would far exceed a tenth of the load.
    expect(search.join('').length).toBeLessThan(loadBytes / 10);
    expect(page.library).toEqual(pageViewOf(bloc.state));
  });
});

describe('the track table behind a loading state', () => {
  it('keeps the library the page will be shown again, even when the loading state crosses alone', async () => {
    const repo = new FakeMusicLibraryRepository();
    repo.tracks = library(500);
    const { bloc, open } = start(repo);
    const page = open();
    await bloc.add(loadAllTracks);
    await settled(bloc);
    const before = page.texts.length;
    repo.searchResults = repo.tracks.slice(0, 100);
    let resolve!: () => void;
    const answered = new Promise<void>((done) => (resolve = done));
    // Bound before the method is replaced below; calling repo.searchTracks from the replacement
    // would call itself.
    const search = repo.searchTracks.bind(repo);
    repo.searchTracks = async (query) => {
      await answered; // the loading state is sent on its own meanwhile
      return search(query);
    };
    const searching = bloc.add(new SearchTracksEvent('a'));
    // The search cannot answer yet, so these turns let the loading state cross without the loaded
    // state that follows it.
    for (let i = 0; i < 5; i++) await turn();
    resolve();
    await searching;
    await settled(bloc);
    const tableMessages = page.texts.slice(before).filter((text) => text.includes('"t":"tracks"'));
    // The loading state must not make either side forget the tracks; had it done so, the table
    // would have to be sent again for the results.
    expect(tableMessages).toEqual([]);
    expect(page.library).toEqual(pageViewOf(bloc.state));
  });
});
