/*
 * Shows either a grid of playlist cards or the tracks of one opened playlist, and tells the shell
 * which of the two is up. Opening and leaving go through two functions of the view, whether the
 * request comes from a card, the context menu, Escape or the shell's ref handle. Playlists and
 * tracks are read from the mirrored holder state; cards and the detail ask the host for tracks
 * that are not loaded yet. The query filters playlists in the grid and tracks in the detail.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { Track } from '../../../../../common/entities/track.js';
import { useL10n } from '../../../../l10n/app_localizations_context.js';
import { appIcons } from '../../../app/app_icons.js';
import { artworkAddress } from '../../../widgets/artwork_thumbnail.js';
import { MacosContextMenu } from '../../../widgets/macos_context_menu.js';
import { MacOSTrackListView } from '../../../widgets/macos_track_list_view.js';
import { showAutoSyncSettingsDialog, uploadPlaylistToCloud } from './playlist_cloud_flows.js';
import { showPlaylistEditDialog } from './playlist_creation_dialogs.js';
import {
  DELETE_PLAYLIST_MARKER,
  fallbackArtworkTrack,
  matchesPlaylist,
  matchesTrack,
  playlistCoverAddress,
  type MirroredPlaylist,
} from './playlist_rules.js';
import {
  usePlaylists,
  usePlaylistsClient,
  usePlaylistTracks,
  type PlaylistsClient,
} from './playlists_client.js';
import './playlist_dialogs.css';
import './playlists_view.css';

/** What the home shell calls on the Song Lists page. */
export interface PlaylistsViewHandle {
  /**
   * Does nothing while the cards are already showing, so the shell can call it without checking
   * first.
   */
  exitToOverview(): void;
  openPlaylistById(id: string): void;
}

export interface PlaylistsViewProps {
  onAddToPlaylist: (track: Track) => void;
  onDetailStateChanged: (showingDetail: boolean) => void;
  query: string;
  onViewArtist: (track: Track) => void;
  onViewAlbum: (track: Track) => void;
  ref?: Ref<PlaylistsViewHandle>;
}

/** The Song Lists section: the playlists as cards, or one playlist's tracks. */
export function PlaylistsView(props: PlaylistsViewProps) {
  const client = usePlaylistsClient();
  const playlists = usePlaylists();
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [showingDetail, setShowingDetail] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs cleanup and setup once more in
    // development; with only the initial `true`, the flag would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Trimmed here once for both modes. The detail gets `query` after the spread props, so the
  // trimmed text replaces the raw one.
  const q = props.query.trim();
  const { onDetailStateChanged } = props;

  const openPlaylistById = (id: string) => {
    if (!mounted.current) return;
    setShowingDetail(true);
    setSelectedId(id);
    // Forces a load on opening, where cards and the detail pass false and ask only for missing
    // tracks. The page switches without waiting, and a failed load is dropped here.
    void client.ensurePlaylistTracks(id, true).catch(() => {});
    onDetailStateChanged(true);
  };
  const returnOverview = () => {
    setShowingDetail(false);
    setSelectedId(undefined);
    onDetailStateChanged(false);
  };
  // No dependency list, so the handle is rebuilt on each render and `exitToOverview` tests the
  // current `showingDetail`.
  useImperativeHandle(props.ref, () => ({
    exitToOverview: () => {
      if (showingDetail) returnOverview();
    },
    openPlaylistById,
  }));

  // The shown playlist vanished (deleted here or elsewhere): back to the cards.
  const selectedGone = selectedId !== undefined && !playlists.some((p) => p.id === selectedId);
  // Runs after each render, yet does not loop: returning clears `selectedId`, which makes
  // `selectedGone` false on the next one.
  useEffect(() => {
    if (selectedGone && mounted.current) returnOverview();
  });

  // Handed to the cloud dialogs as a function, so they get the state at the moment they ask and
  // not at the moment they were opened.
  const isMounted = () => mounted.current;
  const edit = async (playlist: MirroredPlaylist) => {
    const result = await showPlaylistEditDialog(client, playlist);
    if (mounted.current && result === DELETE_PLAYLIST_MARKER && playlist.id === selectedId) returnOverview();
  };
  const menu = (playlist: MirroredPlaylist, x: number, y: number, pick: (zh: string, en: string) => string) =>
    void MacosContextMenu.show(
      [
        {
          label: pick('打开歌单', 'Open playlist'),
          icon: appIcons.play,
          onSelected: () => openPlaylistById(playlist.id),
        },
        {
          label: pick('编辑歌单', 'Edit playlist'),
          icon: appIcons.edit,
          onSelected: () => void edit(playlist),
        },
        {
          label: pick('自动同步设置...', 'Auto-sync settings...'),
          icon: appIcons.refresh,
          onSelected: () => void showAutoSyncSettingsDialog(client, playlist, isMounted),
        },
        {
          label: pick('上传到云', 'Upload to cloud'),
          icon: appIcons.cloudUpload,
          onSelected: () => void uploadPlaylistToCloud(client, playlist, isMounted),
        },
      ],
      x,
      y,
    );

  if (playlists.length === 0) {
    return (
      <div className="playlists-view playlists-empty" lang="zh-Hans">
        <appIcons.songLists size={72} aria-hidden="true" />
        <span>暂无歌单</span>
      </div>
    );
  }
  // The fallback covers the render between a playlist vanishing and the effect above leaving the
  // detail. With a, b and c listed and b open, removing b draws a for that one pass, then the
  // cards return.
  const detail = showingDetail ? (playlists.find((p) => p.id === selectedId) ?? playlists[0]) : undefined;
  return (
    <div className="playlists-view">
      {detail ? (
        <PlaylistDetail
          {...props}
          key="playlists_detail"
          playlist={detail}
          client={client}
          query={q}
          onEscape={returnOverview}
        />
      ) : (
        <PlaylistOverview
          key="playlists_overview"
          playlists={playlists}
          query={q}
          onOpen={openPlaylistById}
          onMenu={menu}
        />
      )}
    </div>
  );
}

function PlaylistOverview(props: {
  playlists: readonly MirroredPlaylist[];
  query: string;
  onOpen: (id: string) => void;
  onMenu: (
    playlist: MirroredPlaylist,
    x: number,
    y: number,
    pick: (zh: string, en: string) => string,
  ) => void;
}) {
  const l10n = useL10n();
  // Passed up with the menu request, because the view that builds the menu does not read the
  // localizations itself.
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  const shown = props.playlists.filter((p) => matchesPlaylist(p, props.query));
  if (shown.length === 0) return <PlaylistMessage text="未找到匹配的歌单" />;
  return (
    <div className="playlist-card-grid" role="list" aria-label="歌单">
      {shown.map((playlist) => (
        <PlaylistCard
          key={playlist.id}
          playlist={playlist}
          onOpen={() => props.onOpen(playlist.id)}
          onMenu={(x, y) => props.onMenu(playlist, x, y, pick)}
        />
      ))}
    </div>
  );
}

function PlaylistCard(props: {
  playlist: MirroredPlaylist;
  onOpen: () => void;
  onMenu: (x: number, y: number) => void;
}) {
  const { playlist } = props;
  const client = usePlaylistsClient();
  const tracks = usePlaylistTracks(playlist.id);
  useEffect(() => {
    // An empty loaded list is not undefined, so it is not requested again. After a failed load the
    // tracks stay undefined and the dependencies unchanged, so this effect alone does not retry.
    if (tracks === undefined) void client.ensurePlaylistTracks(playlist.id, false).catch(() => {});
  }, [tracks, client, playlist.id]);
  // Kept in a ref so that the timer id outlives redraws between pressing and releasing.
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const candidates = artworkCandidates(playlist, tracks);
  // `||` and not `??`, since a description of blanks trims to an empty string and must also give
  // way to the default label.
  const subtitle = (playlist.description ?? '').trim() || '歌单';
  return (
    <div
      role="listitem"
      className="playlist-card"
      data-playlist-id={playlist.id}
      tabIndex={0}
      onClick={props.onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter') props.onOpen();
      }}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over this one.
        event.preventDefault();
        props.onMenu(event.clientX, event.clientY);
      }}
      onPointerDown={(event) => {
        // Mouse and pen have the context menu event; touch gets a hold of 500 ms instead. Lifting
        // the finger after 200 ms clears the timer, and no menu opens.
        if (event.pointerType !== 'touch') return;
        const { clientX, clientY } = event;
        press.current = setTimeout(() => props.onMenu(clientX, clientY), 500);
      }}
      onPointerUp={() => clearTimeout(press.current)}
      onPointerCancel={() => clearTimeout(press.current)}
    >
      <CardArtwork candidates={candidates} />
      <span className="playlist-card-title">{playlist.name}</span>
      <span className="playlist-card-subtitle" lang="zh-Hans">
        {subtitle}
      </span>
      <span className="playlist-card-detail" lang="zh-Hans">
        {playlist.trackIds.length} 首歌曲
      </span>
    </div>
  );
}

/** The playlist's own cover first, then the artwork of its newest track that has one. */
function artworkCandidates(playlist: MirroredPlaylist, tracks: readonly Track[] | undefined): string[] {
  // The order is the order of trial in `CardArtwork`. The list has zero to two addresses, and with
  // none the card shows its icon alone.
  const list: string[] = [];
  const cover = playlistCoverAddress(playlist);
  if (cover) list.push(cover);
  const track = fallbackArtworkTrack(playlist, tracks);
  if (track) list.push(artworkAddress(track.id, true));
  return list;
}

/** The first candidate that loads; a missing file moves on to the next, then the stack icon. */
function CardArtwork({ candidates }: { candidates: readonly string[] }) {
  // Failures are remembered by address and not by position, so a playlist given a new cover
  // address has it tried even after the old one failed.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  // With a cover and a track artwork, a failed cover makes the second address the pick; once both
  // have failed this is undefined and no image is drawn over the icon.
  const address = candidates.find((c) => !failed.has(c));
  return (
    <span className="playlist-card-artwork">
      <appIcons.songLists size={48} aria-hidden="true" />
      {address && (
        <img
          key={address}
          src={address}
          alt=""
          draggable={false}
          onError={() => setFailed((set) => new Set([...set, address]))}
        />
      )}
    </span>
  );
}

function PlaylistDetail(
  props: PlaylistsViewProps & {
    playlist: MirroredPlaylist;
    client: PlaylistsClient;
    query: string;
    onEscape: () => void;
  },
) {
  const { playlist, client } = props;
  const tracks = usePlaylistTracks(playlist.id);
  const scope = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (tracks === undefined) void client.ensurePlaylistTracks(playlist.id, false).catch(() => {});
  }, [tracks, client, playlist.id]);
  // Runs once on mount. The element has `tabIndex` -1, so it can take focus from code without
  // becoming a tab stop.
  useEffect(() => scope.current?.focus(), []);
  // Escape goes back to the cards unless an open dialog or menu took it first (the overlay marks it
  // handled); focus may sit on the shell after a dialog, so the window listens.
  const { onEscape } = props;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Escape pressed inside a text field belongs to that field and must not leave the playlist.
      if (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) return;
      onEscape();
    };
    window.addEventListener('keydown', onKey);
    // `onEscape` is a new function on each render of the parent, so the listener is replaced
    // often; without this removal, old ones would pile up and each would fire.
    return () => window.removeEventListener('keydown', onKey);
  }, [onEscape]);
  let body;
  // Undefined tracks mean still loading, so progress is shown and not an empty list.
  if (tracks === undefined) body = <span className="playlists-loading" role="progressbar" />;
  else {
    const shown = props.query === '' ? tracks : tracks.filter((t) => matchesTrack(t, props.query));
    // The "no match" message needs a query; a playlist that is simply empty goes to the track list
    // view with no tracks.
    body =
      shown.length === 0 && props.query !== '' ? (
        <PlaylistMessage text="歌单中未找到匹配的歌曲" />
      ) : (
        <MacOSTrackListView
          tracks={shown}
          onAddToPlaylist={props.onAddToPlaylist}
          onRemoveFromPlaylist={(track) => client.removeTrackFromPlaylist(playlist.id, track)}
          onViewArtist={props.onViewArtist}
          onViewAlbum={props.onViewAlbum}
        />
      );
  }
  return (
    <div ref={scope} className="playlist-detail" data-playlist-id={playlist.id} tabIndex={-1}>
      {body}
    </div>
  );
}

function PlaylistMessage({ text }: { text: string }) {
  return (
    <div className="playlists-message" lang="zh-Hans">
      <appIcons.search size={40} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
