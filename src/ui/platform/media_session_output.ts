/*
 * Every change of the mirrored view or of the page's output ends in one apply step, which either
 * clears the browser's session or brings it up to date. The item and view last shown are
 * remembered, so metadata and handlers are rewritten only when they differ. Artwork comes later
 * through its own fetch and is put into the metadata then on show. User actions travel the other
 * way, as commands over the bridge.
 */
import {
  AudioOutputTarget,
  type MediaSessionCommand,
  type MediaSessionItem,
  type MediaSessionView,
} from '../../common/wire/audio_output_protocol.js';
import type { OutputBridge, PageAudioOutput } from './audio_output.js';

type Handlers = Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;

/**
 * Applies the host's media session to the browser's, in the page that owns the output: the
 * track's metadata with its artwork, the playback and position state, and the actions of media
 * keys and the system's overlay, which go back to the host's handler.
 */
export class PageMediaSession {
  /**
   * Survives clear, so a track shown again after the output returns reuses its URL without a
   * fetch.
   */
  private artwork: { trackId: string; url: string } | undefined;
  private shownItem: MediaSessionItem | null = null;
  /**
   * Undefined means nothing of ours is on show: clear then has no work, and the next apply
   * installs the handlers again.
   */
  private lastView: MediaSessionView | undefined;

  constructor(
    private readonly bridge: OutputBridge,
    private readonly output: PageAudioOutput,
    private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession,
  ) {
    const mirror = bridge.holder<MediaSessionView>(AudioOutputTarget.mediaSession);
    const apply = () => this.apply(mirror.state);
    mirror.subscribe(apply);
    // Ownership can change while the media view stays the same, so the output's changes must
    // trigger apply too.
    output.subscribe(apply);
    apply();
  }

  private apply(view: MediaSessionView | undefined): void {
    const session = this.session;
    if (!session) return;
    if (!view || !this.output.isOwner) {
      if (this.lastView) this.clear(session);
      return;
    }
    const previous = this.lastView;
    this.lastView = view;
    if (!sameItem(this.shownItem, view.item)) this.showItem(session, view.item);
    session.playbackState = view.playing ? 'playing' : view.item ? 'paused' : 'none';
    this.showPosition(session, view);
    // Handlers depend on the view only through its controls, so position updates leave them alone.
    // The comparison heeds order as well as content.
    if (!previous || previous.controls.join() !== view.controls.join()) this.installHandlers(session, view);
  }

  private showItem(session: MediaSession, item: MediaSessionItem | null): void {
    this.shownItem = item;
    if (!item) {
      session.metadata = null;
      return;
    }
    const artwork = this.artwork?.trackId === item.id ? [{ src: this.artwork.url }] : [];
    session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork,
    });
    if (item.artwork && artwork.length === 0) void this.loadArtwork(session, item, item.artwork);
  }

  /** The artwork is fetched by the page, so the browser needs no cookie of its own to show it. */
  private async loadArtwork(session: MediaSession, item: MediaSessionItem, address: string): Promise<void> {
    try {
      const answer = await fetch(address, { credentials: 'same-origin' });
      if (!answer.ok) return;
      const url = URL.createObjectURL(await answer.blob());
      // A late answer for a track no longer shown must not replace the artwork now on show.
      if (this.shownItem?.id !== item.id) {
        URL.revokeObjectURL(url);
        return;
      }
      // The previous URL is released only once its successor exists, which keeps at most one
      // artwork blob alive here.
      if (this.artwork) URL.revokeObjectURL(this.artwork.url);
      this.artwork = { trackId: item.id, url };
      // The metadata is read now, not before the fetch: if the same track's title changed
      // meanwhile, the picture lands on the newer object.
      if (session.metadata) session.metadata.artwork = [{ src: url }];
    } catch {
      // Without artwork the overlay shows the text alone.
    }
  }

  private showPosition(session: MediaSession, view: MediaSessionView): void {
    const durationMs = view.item?.durationMs ?? 0;
    try {
      if (durationMs > 0) {
        // setPositionState throws when the position lies beyond the duration, so 1200 ms of a 1000
        // ms track is sent as 1 second. A rate of zero would throw as well, hence the fallback to
        // 1.
        const position = Math.min(Math.max(view.positionMs, 0), durationMs);
        session.setPositionState({
          duration: durationMs / 1000,
          position: position / 1000,
          playbackRate: view.speed > 0 ? view.speed : 1,
        });
      } else {
        // Without arguments the call removes the position state, so an earlier track's bar doesn't
        // linger.
        session.setPositionState();
      }
    } catch {
      // A browser without position state shows none.
    }
  }

  private installHandlers(session: MediaSession, view: MediaSessionView): void {
    const send =
      (command: MediaSessionCommand, claim = false) =>
      () => {
        // The claim goes out before the command, so the host hears of the new owner before it
        // starts playing. Pause and stop don't need the output and leave it where it is.
        if (claim) this.output.claim();
        void this.bridge.call(AudioOutputTarget.mediaSession, command).catch(() => {});
      };
    // One control decides both track buttons; null removes a handler installed for an earlier
    // view.
    const several = view.controls.includes('skipToNext');
    const handlers: Handlers = {
      play: send('play', true),
      pause: send('pause'),
      stop: send('stop'),
      previoustrack: several ? send('skipToPrevious', true) : null,
      nexttrack: several ? send('skipToNext', true) : null,
      // The browser gives seconds and the host takes milliseconds: 12.5 becomes 12500.
      seekto: (details) => {
        if (details.seekTime === undefined) return;
        void this.bridge
          .call(AudioOutputTarget.mediaSession, 'seek', Math.max(0, details.seekTime * 1000))
          .catch(() => {});
      },
      seekforward: send('fastForward'),
      seekbackward: send('rewind'),
    };
    setHandlers(session, handlers);
  }

  private clear(session: MediaSession): void {
    this.lastView = undefined;
    this.shownItem = null;
    session.metadata = null;
    session.playbackState = 'none';
    setHandlers(session, {
      play: null,
      pause: null,
      stop: null,
      previoustrack: null,
      nexttrack: null,
      seekto: null,
      seekforward: null,
      seekbackward: null,
    });
  }
}

function setHandlers(session: MediaSession, handlers: Handlers): void {
  for (const [action, handler] of Object.entries(handlers) as Array<
    [MediaSessionAction, MediaSessionActionHandler | null]
  >) {
    // The try sits inside the loop, so one unknown action doesn't keep the rest from being set.
    try {
      session.setActionHandler(action, handler);
    } catch {
      // This browser does not know the action.
    }
  }
}

/**
 * Compares by value, so a fresh object with equal fields neither rebuilds the metadata nor fetches
 * artwork again.
 */
function sameItem(a: MediaSessionItem | null, b: MediaSessionItem | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.artist === b.artist &&
    a.album === b.album &&
    a.artwork === b.artwork &&
    a.durationMs === b.durationMs
  );
}
