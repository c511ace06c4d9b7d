/*
 * Renders the library's track list once the mirrored state is loaded, and a status line until
 * then. The state's kind and its tracks are read through two separate selectors on the same
 * holder.
 */
import type { Track } from '../../../../common/entities/track.js';
import { useHolder } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { pageTracks } from '../../app/page_tracks.js';
import { MacOSTrackListView } from '../../widgets/macos_track_list_view.js';
import { MUSIC_LIBRARY_BLOC, type MirroredLibraryState } from './library_state_view.js';

/** The Library section's body: the library's tracks in their chosen order. */
export function LibrarySectionPage(props: {
  onViewArtist: (track: Track) => void;
  onViewAlbum: (track: Track) => void;
  onAddToPlaylist?: (track: Track) => void;
}) {
  const l10n = useL10n();
  // A state that has not arrived yet counts as the initial kind, which shows the loading text.
  const kind = useHolder<MirroredLibraryState, string>(
    MUSIC_LIBRARY_BLOC,
    (s) => s?.$c ?? 'MusicLibraryInitial',
  );
  const rawTracks = useHolder<MirroredLibraryState, readonly unknown[] | undefined>(
    MUSIC_LIBRARY_BLOC,
    (s) => (s?.$c === 'MusicLibraryLoaded' ? s.tracks : undefined),
  );
  // Tests for undefined, not for emptiness: a loaded library with no tracks still goes to the list
  // view.
  if (rawTracks === undefined) {
    // Every kind except the error one reads as loading.
    const status =
      kind === 'MusicLibraryError'
        ? l10n.pick('音乐库加载失败', 'The library could not be loaded')
        : l10n.pick('正在加载音乐库…', 'Loading the library…');
    return (
      <div className="library-section-status" lang="zh-Hans" role="status">
        {status}
      </div>
    );
  }
  return (
    <MacOSTrackListView
      tracks={pageTracks(rawTracks)}
      onViewArtist={props.onViewArtist}
      onViewAlbum={props.onViewAlbum}
      onAddToPlaylist={props.onAddToPlaylist}
    />
  );
}
