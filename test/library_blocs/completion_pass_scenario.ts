import { Track, trackFieldsOf } from '../../src/common/entities/track.js';
import { BridgeRegistry } from '../../src/host/server/bridge/bridge_registry.js';
import { MusicLibraryBloc } from '../../src/host/presentation/blocs/music_library/music_library_bloc.js';
import { musicLibraryTarget } from '../../src/host/presentation/blocs/music_library/music_library_bridge_entries.js';
import { loadAllTracks } from '../../src/host/presentation/blocs/music_library/music_library_event.js';
import { MusicLibraryLoaded } from '../../src/host/presentation/blocs/music_library/music_library_state.js';
import { musicLibraryUseCasesOf } from '../../src/host/presentation/blocs/music_library/music_library_use_cases.js';
import { BridgePage } from './bridge_page.js';
import { FakeMusicLibraryRepository, makeTrack } from './fake_music_library_repository.js';

export interface CompletionPassFigures {
  /** The first full library state the page got, with the track table it needs. */
  firstStateBytes: number;
  /** Everything sent to the page while the pass completed the tracks and reloaded. */
  passBytes: number;
  passMessages: number;
  /** Messages of the pass that were whole states rather than patches. */
  fullStates: number;
  completed: number;
}

function libraryOf(size: number, incomplete: number): Track[] {
  const step = Math.floor(size / incomplete);
  return Array.from({ length: size }, (_, i) => {
    const fields = {
      title: `Song number ${i}`,
      artist: `Artist ${i % 700}`,
      album: `Album ${i % 2000}`,
      trackNumber: (i % 15) + 1,
      dateAdded: new Date(2024, 0, 1 + (i % 365)),
    };
    return i % step === 0 && i / step < incomplete
      ? makeTrack(`dav-${i}`, {
          ...fields,
          sourceType: 'webdav',
          filePath: `webdav://share/${i}.flac`,
          artist: '',
        })
      : makeTrack(`local-${i}`, {
          ...fields,
          filePath: `/home/user/Music/${i}.flac`,
          artworkPath: `/art/${i}.jpg`,
        });
  });
}

/**
 * A library of `size` tracks of which `incomplete` are WebDAV tracks without an artist. The page
 * connects, the library loads, and the completion pass fills in each such track (each arriving as a
 * track update, as the repository sends them) and reloads the library at its end.
 */
export async function runCompletionPassOverBridge(
  size: number,
  incomplete: number,
): Promise<CompletionPassFigures> {
  const repo = new FakeMusicLibraryRepository();
  repo.tracks = libraryOf(size, incomplete);
  const positions = new Map(repo.tracks.map((track, index) => [track.id, index]));
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  repo.onEnsureMetadata = async (track) => {
    await gate;
    // A turn of the event loop per track, as a server's answer takes: each update reaches the page alone.
    await new Promise((resolve) => setImmediate(resolve));
    const completed = new Track({
      ...trackFieldsOf(track),
      artist: 'Found',
      duration: 215_000,
      artworkPath: `/art/${track.id}.jpg`,
    });
    repo.tracks[positions.get(track.id)!] = completed;
    repo.updates.add(completed);
    return completed;
  };
  const settings = { getString: () => null, setValue: async () => {} };
  const bloc = new MusicLibraryBloc(musicLibraryUseCasesOf(repo), settings);
  const registry = new BridgeRegistry();
  registry.add('MusicLibraryBloc', musicLibraryTarget(bloc));
  const page = new BridgePage(registry);
  const opened = page.sent.length;
  const log = console.log;
  console.log = () => {};
  try {
    const load = bloc.add(loadAllTracks);
    while (!(bloc.state instanceof MusicLibraryLoaded)) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    const before = page.sent.length;
    const firstStateBytes = bytesOf(page.sent.slice(opened, before));
    release();
    await load;
    await new Promise((resolve) => setImmediate(resolve));
    const pass = page.sent.slice(before);
    return {
      firstStateBytes,
      passBytes: bytesOf(pass),
      passMessages: pass.length,
      fullStates: pass.filter((text) => (JSON.parse(text) as { t: string }).t === 'state').length,
      completed: repo.callsOf('ensureWebDavTrackMetadata').length,
    };
  } finally {
    console.log = log;
    page.session.close();
    bloc.close();
  }
}

function bytesOf(messages: readonly string[]): number {
  return messages.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
}
