/*
 * Puts the shared lyrics overlay and play queue over live host data, with a small bar of buttons
 * in place of the player. The overlay shell hook owns which overlay is open; the buttons change
 * that state and the overlays read it. Library tracks come from a holder and start playback
 * through the bridge, while the queue panel draws a snapshot of the playback queue. With macLike
 * the queue is a panel inside the content area, otherwise it opens as a bottom sheet.
 */
import { useEffect } from 'react';
import { useBridge, useHolder } from '../bridge/bridge_context.js';
import { pagePlaybackFor } from '../platform/page_playback.js';
import { useL10n } from '../l10n/app_localizations_context.js';
import type { PageTrack } from '../presentation/pages/lyrics/lyrics_page_rules.js';
import {
  PlaybackQueueOverlay,
  playQueueEntry,
  usePlaybackQueueSnapshot,
} from '../presentation/pages/home/play_queue.js';
import {
  ShellLyricsOverlay,
  useLyricsOverlayShell,
} from '../presentation/pages/home/lyrics_overlay_shell.js';
import './gallery_page.css';

/**
 * One shared array, so the selector below returns the same reference while no tracks are there. A
 * new `[]` per call would look like a changed value to any identity comparison.
 */
const NO_TRACKS: readonly PageTrack[] = [];

/**
 * The lyrics page and the queue over the real host, laid out as the home shell lays them: the
 * content area with the page over it (and the desktop queue panel), a player bar below.
 */
export function GalleryNowPlaying({ macLike }: { macLike: boolean }) {
  const l10n = useL10n();
  // Holds the visibility of both lyrics and queue. The overlays and the bar must share this one
  // object, as a second call to the hook could keep separate state.
  const shell = useLyricsOverlayShell();
  const bridge = useBridge();
  // The page's audio output, as the home page sets it up.
  useEffect(() => void pagePlaybackFor(bridge), [bridge]);
  // Covers both a missing state and a state without tracks. The empty result disables the play
  // button, so playback from index 0 starts with a track that exists.
  const library = useHolder<{ tracks?: readonly PageTrack[] } | undefined, readonly PageTrack[]>(
    'MusicLibraryBloc',
    (state) => state?.tracks ?? NO_TRACKS,
  );
  // The panel's rows and its selection handler use this same snapshot, so a tapped index refers to
  // the list that was on screen.
  const snapshot = usePlaybackQueueSnapshot();
  return (
    <main className="gallery-now-playing" data-lyrics-open={shell.isLyricsVisible || undefined}>
      <div className="gallery-now-playing-content">
        <div className="gallery-now-playing-section" lang="zh-Hans">
          {l10n.pick('音乐库', 'Library')}
        </div>
        <ShellLyricsOverlay shell={shell} isMacStyle={macLike} />
        {macLike && (
          <PlaybackQueueOverlay
            visible={shell.isQueueVisible}
            snapshot={snapshot}
            onDismiss={shell.dismissQueueOverlay}
            onTrackSelected={(index) => shell.playQueueEntry(snapshot.tracks, index)}
          />
        )}
      </div>
      <footer className="gallery-now-playing-bar">
        <button
          type="button"
          data-testid="play-library"
          disabled={library.length === 0}
          onClick={() => playQueueEntry(bridge, library, 0)}
          lang="zh-Hans"
        >
          {l10n.pick('播放音乐库', 'Play the library')}
        </button>
        <button type="button" data-testid="toggle-lyrics" onClick={shell.toggleLyrics} lang="zh-Hans">
          {shell.isLyricsVisible ? l10n.pick('关闭歌词', 'Close lyrics') : l10n.pick('歌词', 'Lyrics')}
        </button>
        <button
          type="button"
          data-testid="toggle-queue"
          onClick={() => (macLike ? shell.toggleQueue() : void shell.showQueueBottomSheet())}
          lang="zh-Hans"
        >
          {l10n.pick('播放队列', 'Play queue')}
        </button>
      </footer>
    </main>
  );
}
