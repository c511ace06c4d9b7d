/*
 * Renders a scrollable grid of playlist cards from the list its parent passes in, and reports a
 * tap by handing the playlist's id back through onOpen. The grid keeps no state; each card
 * remembers only whether its cover failed to load. Title, subtitle and detail lines come from the
 * playlist and the view rules.
 */
import { useState } from 'react';
import { appIcons } from '../../../app/app_icons.js';
import { useIsDarkMode } from '../../../app/app_theme_context.js';
import { AdaptiveScrollbar } from '../../../widgets/adaptive_scrollbar.js';
import type { MirroredNeteasePlaylist } from './netease_state_view.js';
import { formatPlaylistDetail, playlistSubtitle } from './netease_view_rules.js';

/**
 * The account's playlists as large cards, one to three columns of at most 540 pixels. A card has no
 * menu: a tap opens the playlist.
 */
export function NeteasePlaylistCards(props: {
  /**
   * Cards appear in the order given, and an empty list leaves an empty grid with no message.
   */
  playlists: readonly MirroredNeteasePlaylist[];
  onOpen: (id: bigint) => void;
}) {
  const isDark = useIsDarkMode();
  return (
    <AdaptiveScrollbar
      isDarkMode={isDark}
      className="netease-cards"
      builder={(controller) => (
        <div ref={controller.ref} className="netease-cards-scroller">
          <div className="netease-cards-grid" role="list" aria-label="网络歌曲歌单">
            {props.playlists.map((playlist) => (
              <PlaylistCard key={playlist.id.toString()} playlist={playlist} onOpen={props.onOpen} />
            ))}
          </div>
        </div>
      )}
    />
  );
}

function PlaylistCard(props: { playlist: MirroredNeteasePlaylist; onOpen: (id: bigint) => void }) {
  const { playlist } = props;
  // Set by the image's error event, which swaps the cover for the music note icon. The state
  // belongs to one card, so a broken cover leaves the others alone.
  const [failed, setFailed] = useState(false);
  // A missing or blank address ends up falsy here, so the icon shows at once and no image is
  // requested.
  const cover = playlist.coverUrl?.trim();
  return (
    <div role="listitem" className="netease-card">
      <button type="button" className="netease-card-tap" onClick={() => props.onOpen(playlist.id)}>
        <span className="netease-card-artwork">
          {cover && !failed ? (
            <img
              src={cover}
              alt=""
              referrerPolicy="no-referrer"
              loading="lazy"
              onError={() => setFailed(true)}
            />
          ) : (
            <appIcons.musicNote size={64} aria-hidden="true" />
          )}
        </span>
        <span className="netease-card-texts" lang="zh-Hans">
          <span className="netease-card-title">{playlist.name}</span>
          <span className="netease-card-subtitle">{playlistSubtitle(playlist)}</span>
          <span className="netease-card-detail">{formatPlaylistDetail(playlist)}</span>
        </span>
      </button>
    </div>
  );
}
