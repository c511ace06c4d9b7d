/*
 * Checks a race between two artwork downloads: track a is shown, then track b, and b's picture
 * arrives first. Fetch, the metadata class and the object URL functions are replaced, so the test
 * chooses the order of the answers and sees which URLs are released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaSessionItem, MediaSessionView } from '../../common/wire/audio_output_protocol.js';
import { HolderMirror } from '../bridge/holder_mirror.js';
import type { OutputBridge, PageAudioOutput } from './audio_output.js';
import { PageMediaSession } from './media_session_output.js';

const item = (id: string): MediaSessionItem => ({
  id,
  title: id,
  artist: 'Artist',
  album: 'Album',
  durationMs: 1000,
  artwork: `/artwork/${id}`,
});

const view = (id: string): MediaSessionView => ({
  item: item(id),
  playing: true,
  processingState: 'ready',
  positionMs: 0,
  speed: 1,
  controls: ['play'],
});

function setUp() {
  const mirror = new HolderMirror<MediaSessionView>('TavoriAudioHandler');
  const bridge = { holder: () => mirror, call: async () => undefined } as unknown as OutputBridge;
  // The output must count as owner, or the session would ignore every view.
  const output = { isOwner: true, subscribe: () => () => {}, claim: () => {} } as unknown as PageAudioOutput;
  const session = {
    metadata: null as { artwork: Array<{ src: string }> } | null,
    playbackState: 'none',
    setPositionState: () => {},
    setActionHandler: () => {},
  };
  // The instance needs no variable: its constructor subscribes to the mirror, so each later set
  // drives it.
  new PageMediaSession(bridge, output, session as unknown as MediaSession);
  return { mirror, session };
}

afterEach(() => vi.unstubAllGlobals());

describe('PageMediaSession', () => {
  it("keeps the shown track's artwork when an earlier track's artwork arrives late", async () => {
    const answers = new Map<string, (r: Response) => void>();
    vi.stubGlobal(
      'MediaMetadata',
      class {
        artwork: Array<{ src: string }>;
        constructor(init: { artwork: Array<{ src: string }> }) {
          this.artwork = init.artwork;
        }
      },
    );
    // Each request stays open under its address until the test calls the stored resolver.
    vi.stubGlobal('fetch', (address: string) => new Promise((resolve) => answers.set(address, resolve)));
    const revoked: string[] = [];
    let made = 0;
    // URLs are numbered in order of creation, not of request: b's answer comes first and gets
    // blob:1, a's gets blob:2.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++made}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const { mirror, session } = setUp();

    mirror.set(view('a'));
    mirror.set(view('b'));
    answers.get('/artwork/b')!(new Response('b'));
    await vi.waitFor(() => expect(session.metadata?.artwork).toEqual([{ src: 'blob:1' }]));
    answers.get('/artwork/a')!(new Response('a'));
    // The second URL proves that the late answer was processed; the short wait lets any wrong
    // replacement happen before the checks.
    await vi.waitFor(() => expect(made).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(session.metadata?.artwork).toEqual([{ src: 'blob:1' }]);
    expect(revoked).toEqual(['blob:2']);
  });
});
