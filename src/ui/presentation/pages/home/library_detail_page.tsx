/*
 * Shows the page of one album or artist: an overview card above the list of its tracks. The two
 * exported views differ only in the card they build, and both hand it to a shared page layout
 * together with their own props. The same `tracks` array feeds the preview, the count, the total
 * time and the list, so these agree with each other.
 */
import type { ReactNode } from 'react';
import type { Album } from '../../../../common/entities/album.js';
import type { Artist } from '../../../../common/entities/artist.js';
import type { Track } from '../../../../common/entities/track.js';
import { appIcons } from '../../app/app_icons.js';
import { MacOSTrackListView } from '../../widgets/macos_track_list_view.js';
import {
  detailPreviewTrack,
  durationLine,
  firstGrapheme,
  totalDuration,
} from './album_artist_navigation_rules.js';
import { DetailOverviewCard } from './detail_overview_card.js';
import './library_detail_page.css';

interface DetailCallbacks {
  tracks: readonly Track[];
  /**
   * Acts on one track from the list, whereas `onAddAllToPlaylist` is given the whole array from
   * the card.
   */
  onAddToPlaylist?: (track: Track) => void;
  onAddAllToPlaylist?: (tracks: readonly Track[]) => void;
  onViewArtist: (track: Track) => void;
  onViewAlbum: (track: Track) => void;
}

/** An album's page: its card with the counts and total time over its tracks. */
export function AlbumDetailView(props: DetailCallbacks & { album: Album }) {
  // The count shown below is `tracks.length`, not the album's own `trackCount`, so it matches the
  // rows listed even where the two differ.
  const { album, tracks } = props;
  return (
    <DetailPage
      {...props}
      card={
        <DetailOverviewCard
          previewTrack={detailPreviewTrack(tracks)}
          placeholderIcon={appIcons.musicNote}
          placeholderSize={38}
          fallback={<appIcons.songLists size={36} aria-hidden="true" />}
          lines={[
            { text: album.title, role: 'title' },
            { text: album.artist, role: 'strong' },
            { text: `共 ${tracks.length} 首歌曲`, role: 'soft' },
            { text: durationLine(totalDuration(tracks)), role: 'soft' },
          ]}
          onAddAllToPlaylist={addAll(props)}
        />
      }
    />
  );
}

/** An artist's page: the artist's card over the artist's tracks. */
export function ArtistDetailView(props: DetailCallbacks & { artist: Artist }) {
  // The name's first grapheme serves as the card's fallback, in the place where the album page
  // puts an icon.
  const { artist, tracks } = props;
  return (
    <DetailPage
      {...props}
      card={
        <DetailOverviewCard
          previewTrack={detailPreviewTrack(tracks)}
          placeholderIcon={appIcons.artist}
          placeholderSize={36}
          fallback={<span className="detail-overview-initial">{firstGrapheme(artist.name)}</span>}
          lines={[
            { text: artist.name, role: 'title' },
            { text: `共 ${tracks.length} 首歌曲`, role: 'strong' },
            { text: durationLine(totalDuration(tracks)), role: 'soft' },
          ]}
          onAddAllToPlaylist={addAll(props)}
        />
      }
    />
  );
}

/**
 * Gives the card a handler only when there are tracks to add and the caller supplied a callback.
 * An empty album or artist therefore yields undefined, not a handler that would pass on an empty
 * list. The non-null assertion holds because the condition has just checked the callback.
 */
const addAll = (props: DetailCallbacks) =>
  props.tracks.length > 0 && props.onAddAllToPlaylist
    ? () => props.onAddAllToPlaylist!(props.tracks)
    : undefined;

/**
 * Callers spread all their props into this, so the album or artist and `onAddAllToPlaylist` arrive
 * too but are not read here; the add-all action reaches the user through `card` alone.
 */
function DetailPage(props: DetailCallbacks & { card: ReactNode }) {
  return (
    <div className="library-detail-page">
      <div className="library-detail-head">{props.card}</div>
      <div className="library-detail-list">
        <MacOSTrackListView
          tracks={props.tracks}
          onAddToPlaylist={props.onAddToPlaylist}
          onViewArtist={props.onViewArtist}
          onViewAlbum={props.onViewAlbum}
        />
      </div>
    </div>
  );
}
