/*
 * Turns a request to view an album or artist into a set of library tracks and passes it to the
 * caller's `show`. The hook reads the mirrored library state at the moment of the request, falling
 * back to the last loaded one, and leaves matching to the rules module. Requests that start from a
 * track match loosely and report failures in a snack bar; those that start from a suggested album
 * or artist match exactly and use an error dialog. When a track's artist field yields several
 * matches, a dialog picks one before `show` is called.
 */
import { useEffect, useRef } from 'react';
import type { Album } from '../../../../common/entities/album.js';
import type { Artist } from '../../../../common/entities/artist.js';
import type { Track } from '../../../../common/entities/track.js';
import type { AppLocalizations } from '../../../../common/l10n/app_localizations.js';
import { useBridge } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../../../platform/ui_platform.js';
import { pageTracks } from '../../app/page_tracks.js';
import { FrostedOptionTile } from '../../widgets/frosted_option_tile.js';
import { FrostedSelectionContainer } from '../../widgets/frosted_selection_container.js';
import { PlaylistModalScaffold } from '../../widgets/playlist_modal_scaffold.js';
import { showPlaylistModalDialog } from '../../widgets/playlist_modal_dialog.js';
import { SheetActionButton } from '../../widgets/sheet_action_button.js';
import {
  albumOfTrack,
  artistMatchesOfTrack,
  artistOfMatch,
  tracksOfAlbum,
  tracksOfArtist,
  type ArtistMatch,
} from './album_artist_navigation_rules.js';
import { showErrorDialog, showOperationSnackBar } from './home_feedback.js';
import { MUSIC_LIBRARY_BLOC, type MirroredLibraryState } from './library_state_view.js';
import './library_detail_page.css';

export interface AlbumArtistNavigation {
  viewTrackAlbum(track: Track): void;
  /**
   * Settles after the choice dialog has closed, if one was needed; cancelling resolves without
   * showing anything.
   */
  viewTrackArtist(track: Track): Promise<void>;
  /** A suggested album or artist: its tracks in the current list. */
  openAlbumDetail(album: Album): void;
  openArtistDetail(artist: Artist): void;
}

/**
 * Finds an album's or an artist's tracks in the loaded library (or the last loaded state while the
 * library reloads) and hands them to `show`; a field naming several artists asks which one.
 */
export function useAlbumArtistNavigation(
  show: (
    detail:
      | { kind: 'album'; album: Album; tracks: readonly Track[] }
      | { kind: 'artist'; artist: Artist; tracks: readonly Track[] },
  ) => void,
): AlbumArtistNavigation {
  const bridge = useBridge();
  const l10n = useL10n();
  // The last state seen as loaded. It is a ref because only the handlers read it, so refreshing it
  // need not render the page.
  const cached = useRef<MirroredLibraryState | undefined>(undefined);
  useEffect(() => {
    const mirror = bridge.holder<MirroredLibraryState>(MUSIC_LIBRARY_BLOC);
    const keep = () => {
      if (mirror.state?.$c === 'MusicLibraryLoaded') cached.current = mirror.state;
    };
    // Run once by hand so that a library already loaded at mount is cached without waiting for a
    // change.
    keep();
    return mirror.subscribe(keep);
  }, [bridge]);

  // Looks up the state on every call, so a handler kept from an earlier render still sees the
  // current library. The result is undefined when the library is not loaded now and no loaded
  // state was cached; an empty library gives a list instead.
  const libraryTracks = (): readonly Track[] | undefined => {
    const live = bridge.holder<MirroredLibraryState>(MUSIC_LIBRARY_BLOC).state;
    const state = live?.$c === 'MusicLibraryLoaded' ? live : cached.current;
    return state ? pageTracks(state.tracks) : undefined;
  };
  const failed = (chinese: string, english: string) =>
    showOperationSnackBar(l10n.pick(chinese, english), { isError: true });

  return {
    // An undefined library is passed on as it is: `albumOfTrack` answers with its own "still
    // loading" error, after first checking that the track names an album.
    viewTrackAlbum: (track) => {
      const request = albumOfTrack(track, libraryTracks());
      if (request.kind === 'error') return failed(request.chinese, request.english);
      show({ kind: 'album', album: request.album, tracks: request.tracks });
    },
    viewTrackArtist: async (track) => {
      console.log(`[HomeContent] View artist for "${track.title}" by "${track.artist}"`);
      const request = artistMatchesOfTrack(track, libraryTracks());
      if (request.kind === 'error') return failed(request.chinese, request.english);
      const names = request.matches.map((m) => m.name);
      console.log(`[HomeContent] Artist matches (${names.length}): ${names.join(', ')}`);
      // The rules return an error rather than an empty list, so there is at least one match here.
      // A field such as "A/B/D" with only A in the library has one match and skips the dialog.
      const match =
        request.matches.length === 1
          ? request.matches[0]
          : await showArtistSelectionDialog(request.matches, l10n);
      // Undefined means the dialog was cancelled, which is not an error and gets no message.
      if (!match) return;
      // The tracks come from the match, so they are those filed under the chosen name, including
      // tracks that join it with other names.
      show({ kind: 'artist', artist: artistOfMatch(match, request.artistField), tracks: match.tracks });
    },
    // Compares title and artist exactly, without the trimming and case folding of
    // `viewTrackAlbum`, because the album is expected to come from this same list. A library that
    // was never loaded is only logged; an empty result is shown to the user.
    openAlbumDetail: (album) => {
      const tracks = libraryTracks();
      if (!tracks) return notLoaded(cached.current);
      const found = tracksOfAlbum(album, tracks);
      if (found.length === 0)
        return reportError(l10n.pick('未找到该专辑的歌曲', 'No songs found for this album'), l10n);
      show({ kind: 'album', album, tracks: found });
    },
    // The whole artist field must equal the name: a track by "A & B" is not found for the artist
    // "A", unlike in `viewTrackArtist`.
    openArtistDetail: (artist) => {
      const tracks = libraryTracks();
      if (!tracks) return notLoaded(cached.current);
      const found = tracksOfArtist(artist, tracks);
      if (found.length === 0)
        return reportError(l10n.pick('未找到该歌手的歌曲', 'No songs found for this artist'), l10n);
      show({ kind: 'artist', artist, tracks: found });
    },
  };
}

/**
 * Logs just whether a cached state exists, not its contents.
 */
const notLoaded = (cached: unknown) =>
  console.log(`[HomeContent] Album detail aborted: library not loaded, cache=${cached !== undefined}`);

/**
 * The platform style is asked for at each report, not once at load.
 */
const reportError = (message: string, l10n: AppLocalizations) =>
  showErrorDialog(message, { macLike: prefersMacLikeUi(), l10n });

/** Which of several artists to show; none when cancelled. */
function showArtistSelectionDialog(
  matches: readonly ArtistMatch[],
  l10n: AppLocalizations,
): Promise<ArtistMatch | undefined> {
  // The promise resolves with whatever `dialog.close` receives: the tapped match, or undefined
  // from the cancel button. Names can serve as keys because `artistMatchesOfTrack` drops repeats,
  // ignoring case.
  return showPlaylistModalDialog<ArtistMatch>((dialog) => (
    <PlaylistModalScaffold
      title={l10n.pick('选择歌手', 'Choose artist')}
      body={
        <div className="artist-selection-body">
          <p lang="zh-Hans">
            {l10n.pick(
              '检测到多个歌手名称，请选择要查看的歌手',
              'Multiple artist names were detected. Pick one to view.',
            )}
          </p>
          <FrostedSelectionContainer maxHeight={320}>
            {matches.map((match, index) => (
              <div key={match.name}>
                {index > 0 && <div className="artist-selection-divider" />}
                <FrostedOptionTile
                  title={match.name}
                  subtitle={l10n.pick(`共 ${match.tracks.length} 首歌曲`, `${match.tracks.length} tracks`)}
                  enabled
                  padding={{ horizontal: 14, vertical: 10 }}
                  onTap={() => dialog.close(match)}
                />
              </div>
            ))}
          </FrostedSelectionContainer>
        </div>
      }
      actions={[
        <SheetActionButton
          key="cancel"
          variant="secondary"
          label={l10n.pick('取消', 'Cancel')}
          onPressed={() => dialog.close()}
        />,
      ]}
      maxWidth={420}
      titleSpacing={12}
      actionsSpacing={14}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  ));
}
