/*
 * Draws the section from the host's mirrored state: a sign-in prompt without a session, otherwise
 * the playlist cards or the tracks of one playlist. Which of these two is shown is local state,
 * reported to the parent through onDetailStateChanged and steered from outside through the ref
 * handle. User actions go to the host through NeteaseActions, and their results come back as a new
 * state, except for adding a track, which returns its error text directly. Much of the work runs
 * across awaits, so the handlers check that the view is still mounted before they touch its state.
 * Toasts carry both host errors and the outcome of an add.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { Track } from '../../../../../common/entities/track.js';
import { isNeteaseTrack } from '../../../../../common/entities/track_source_extensions.js';
import { useHolderState } from '../../../../bridge/bridge_context.js';
import { useL10n } from '../../../../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../../../../platform/ui_platform.js';
import { appIcons } from '../../../app/app_icons.js';
import { pageTracks } from '../../../app/page_tracks.js';
import type { MacosContextMenuAction } from '../../../widgets/macos_context_menu.js';
import { MacOSTrackListView } from '../../../widgets/macos_track_list_view.js';
import { filterByTrackQuery } from '../history/history_view_rules.js';
import { NETEASE_CUBIT } from '../library_state_view.js';
import { SectionMessage } from '../section_message.js';
import { SectionProgress } from '../section_progress.js';
import { showNeteaseCookieDialog } from './netease_cookie_dialog.js';
import { NeteasePlaylistCards } from './netease_playlist_cards.js';
import { showNeteasePlaylistSelectionSheet } from './netease_playlist_picker.js';
import { useNeteaseActions, type NeteaseMirror } from './netease_state_view.js';
import { filterPlaylists } from './netease_view_rules.js';
import './netease_view.css';

export interface NeteaseViewProps {
  onAddToPlaylist: (track: Track) => void;
  /**
   * Called with true for each playlist opened, also when another one was already open, and with
   * false on the way back to the cards.
   */
  onDetailStateChanged: (showingDetail: boolean) => void;
  /** The home shell's search text. */
  query: string;
  onViewArtist: (track: Track) => void;
  onViewAlbum: (track: Track) => void;
}

/** What the home shell calls on the Online view. */
export interface NeteaseViewHandle {
  exitToOverview(): void;
  openPlaylistById(id: bigint): void;
  /** Leaves the playlist (telling the shell no detail is open) and drops the toast. */
  prepareForLogout(): void;
}

/**
 * Milliseconds a toast stays; a newer toast starts the count afresh.
 */
const TOAST_MS = 3000;

/** The Online Tracks section: sign-in, the account's playlists as cards, and a playlist's tracks. */
export const NeteaseView = forwardRef<NeteaseViewHandle, NeteaseViewProps>(function NeteaseView(props, ref) {
  const state = useHolderState<NeteaseMirror>(NETEASE_CUBIT);
  const actions = useNeteaseActions();
  const l10n = useL10n();
  const [showingDetail, setShowingDetail] = useState(false);
  // Kept when the user goes back to the cards and cleared by prepareForLogout, so the next account
  // does not start with an id of the last one.
  const [selectedId, setSelectedId] = useState<bigint | undefined>(undefined);
  const [toast, setToast] = useState<{ message: string; isError: boolean } | undefined>(undefined);
  const toastTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A ref and not state, because it must hold at once: a second click before the next render
  // already finds it set.
  const promptingCookie = useRef(false);
  // Read after each await in the handlers below, since the view may have gone while a dialog or a
  // host call was pending.
  const mounted = useRef(true);
  const { onDetailStateChanged } = props;

  useEffect(() => {
    // Set again here, not just by useRef: React's strict mode runs the cleanup and then the effect
    // once more at mount, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(toastTimer.current);
    };
  }, []);

  const showToast = useCallback((message: string, isError = false) => {
    // Without this the older timer would cut the newer toast short: with toasts at 0 s and 2 s,
    // the second would vanish at 3 s and not at 5 s.
    clearTimeout(toastTimer.current);
    setToast({ message, isError });
    toastTimer.current = setTimeout(() => {
      if (mounted.current) setToast(undefined);
    }, TOAST_MS);
  }, []);

  const exitToOverview = useCallback(() => {
    setShowingDetail((shown) => {
      if (shown) onDetailStateChanged(false);
      return false;
    });
  }, [onDetailStateChanged]);

  const openPlaylistById = useCallback(
    (id: bigint) => {
      setShowingDetail(true);
      setSelectedId(id);
      onDetailStateChanged(true);
      // Asks for the tracks right away; the promise can be dropped because NeteaseActions catches
      // a failed call and logs it.
      void actions.ensurePlaylistTracks(id);
    },
    [actions, onDetailStateChanged],
  );

  // Mirrors showingDetail so that prepareForLogout can read the latest value without depending on
  // it. As a dependency it would give the callback a new identity at each change, and with it
  // rebuild the ref handle and rerun the state effect.
  const detailShown = useRef(showingDetail);
  detailShown.current = showingDetail;
  const prepareForLogout = useCallback((): void => {
    // Lets the sign-in prompt open again after a logout even if an earlier one has not finished.
    promptingCookie.current = false;
    clearTimeout(toastTimer.current);
    const leftPlaylist = detailShown.current;
    if (mounted.current) {
      setShowingDetail(false);
      setSelectedId(undefined);
      setToast(undefined);
      // The shell hears of it only when a playlist was open, so a logout from the cards sends no
      // needless change.
      if (leftPlaylist) onDetailStateChanged(false);
    }
  }, [onDetailStateChanged]);

  useImperativeHandle(ref, () => ({ exitToOverview, openPlaylistById, prepareForLogout }), [
    exitToOverview,
    openPlaylistById,
    prepareForLogout,
  ]);

  // Each new state (not the first one seen): a lost account closes what was open, an error is shown once.
  const lastState = useRef<NeteaseMirror | undefined>(state);
  useEffect(() => {
    const last = lastState.current;
    // Stored before the early return. A rerun caused by a changed callback then finds last equal
    // to state and stops, so the same error is not shown twice. If the hook gave undefined at
    // first, the first real state counts as a change and its error is shown.
    lastState.current = state;
    if (!state || last === state) return;
    // Must come before the error toast: prepareForLogout clears the toast, so in the other order a
    // state that both ends the session and carries an error would lose its message.
    if (last?.session && !state.session) prepareForLogout();
    if (state.errorMessage) {
      showToast(state.errorMessage, true);
      // While the message stays in the mirrored state, each further state would show it again, so
      // the host is asked to clear it.
      void actions.clearMessage();
    }
  }, [state, prepareForLogout, showToast, actions]);

  const promptForCookie = async () => {
    // One prompt at a time. The flag is dropped as soon as the dialog answers, before the login
    // call, so it does not cover the login itself.
    if (promptingCookie.current) return;
    promptingCookie.current = true;
    const cookie = await showNeteaseCookieDialog({ macLike: prefersMacLikeUi() });
    promptingCookie.current = false;
    // A dismissed dialog or a blank text sends nothing. The trim is just for this test; the cookie
    // goes out as it was entered.
    if (mounted.current && cookie && cookie.trim() !== '') await actions.loginWithCookie(cookie);
  };

  const promptAddTrack = async (track: Track) => {
    // Reads the live state and not the rendered one: this function keeps the state of the render
    // it was made in, so after the refresh it would still see the old empty list.
    if ((actions.liveState?.playlists.length ?? 0) === 0) {
      await actions.refreshPlaylists();
      if (!mounted.current) return;
      if ((actions.liveState?.playlists.length ?? 0) === 0) {
        showToast('暂无可用的网络歌曲歌单', true);
        return;
      }
    }
    // No await lies between the last length check and this line, so the state exists and the list
    // has a first entry; the two assertions below rest on that.
    const playlists = actions.liveState!.playlists;
    const picked = await showNeteasePlaylistSelectionSheet(playlists[0]!.id, playlists);
    // Compared with undefined and not tested for truth, because the id 0n is falsy too.
    if (!mounted.current || picked === undefined) return;
    const error = await actions.addTrackToPlaylist(picked, track);
    if (!mounted.current) return;
    if (error === null) showToast('已添加到网络歌曲歌单');
    else showToast(error, true);
  };

  // One entry per track: an online track can go to a playlist of the account, while other tracks
  // are handed to the parent's own dialog.
  const contextActions = (track: Track): readonly MacosContextMenuAction[] => [
    isNeteaseTrack(track)
      ? {
          label: l10n.pick('添加到网络歌曲歌单...', 'Add to online playlist...'),
          icon: appIcons.cloudUpload,
          onSelected: () => void promptAddTrack(track),
        }
      : {
          label: l10n.pick('添加到歌单', 'Add to playlist'),
          icon: appIcons.addCircle,
          onSelected: () => props.onAddToPlaylist(track),
        },
  ];

  // Has to stay below the hooks, which React needs in the same order on each render.
  if (!state || state.isInitializing) return <SectionProgress />;
  const query = props.query.trim();
  const content = !state.session ? (
    <NeteaseLoginPlaceholder key="netease_login" onLogin={() => void promptForCookie()} />
  ) : showingDetail ? (
    <PlaylistDetail
      key="netease_detail"
      state={state}
      selectedId={selectedId}
      query={query}
      contextActions={contextActions}
      onExit={exitToOverview}
      ensureTracks={(id) => void actions.ensurePlaylistTracks(id)}
      onViewArtist={props.onViewArtist}
      onViewAlbum={props.onViewAlbum}
    />
  ) : (
    <PlaylistOverview
      key="netease_overview"
      state={state}
      query={query}
      onRefresh={() => void actions.refreshPlaylists()}
      onOpen={openPlaylistById}
    />
  );
  // The wrapper borrows the key of its content, so a change of mode mounts a new element and does
  // not reuse the old one. A missing session wins over an open detail in both the content and
  // data-mode.
  return (
    <div
      className="netease-view"
      data-mode={!state.session ? 'login' : showingDetail ? 'detail' : 'overview'}
    >
      <div className="netease-view-content" key={content.key}>
        {content}
      </div>
      {toast && (
        <div
          className="netease-toast"
          role="status"
          data-error={toast.isError ? '' : undefined}
          lang="zh-Hans"
        >
          {toast.message}
        </div>
      )}
      {state.isSubmittingCookie && (
        <div className="netease-view-busy">
          <SectionProgress />
        </div>
      )}
    </div>
  );
});

function NeteaseLoginPlaceholder(props: { onLogin: () => void }) {
  return (
    <div className="netease-centred" lang="zh-Hans">
      <appIcons.cloud size={72} className="netease-login-icon" aria-hidden="true" />
      <p className="netease-login-text">需要先粘贴网络歌曲 Cookie 才能读取歌单</p>
      <button type="button" className="netease-push-button" onClick={props.onLogin}>
        粘贴 Cookie 登录
      </button>
    </div>
  );
}

function PlaylistOverview(props: {
  state: NeteaseMirror;
  query: string;
  onRefresh: () => void;
  onOpen: (id: bigint) => void;
}) {
  const { playlists } = props.state;
  // Progress takes the page only when there is nothing to show yet; during a later refresh the
  // cards stay.
  if (props.state.isLoadingPlaylists && playlists.length === 0) return <SectionProgress />;
  if (playlists.length === 0) {
    return (
      <div className="netease-centred" lang="zh-Hans">
        <p className="netease-login-text">还没有同步网络歌曲歌单</p>
        <button type="button" className="netease-push-button" onClick={props.onRefresh}>
          刷新歌单
        </button>
      </div>
    );
  }
  const shown = filterPlaylists(playlists, props.query);
  // The account's list is known to be non-empty here, so an empty result can only come from the
  // search text.
  if (shown.length === 0) return <SectionMessage icon={appIcons.search} message="未找到匹配的歌单" />;
  return <NeteasePlaylistCards playlists={shown} onOpen={props.onOpen} />;
}

function PlaylistDetail(props: {
  state: NeteaseMirror;
  selectedId: bigint | undefined;
  query: string;
  contextActions: (track: Track) => readonly MacosContextMenuAction[];
  onExit: () => void;
  ensureTracks: (id: bigint) => void;
  onViewArtist: (track: Track) => void;
  onViewAlbum: (track: Track) => void;
}) {
  const { playlists, playlistTracks } = props.state;
  // Falls back to the first playlist when the selected one is no longer in the list. It is
  // undefined only for an empty list, and the effect below then leaves the detail.
  const playlist = playlists.find((p) => p.id === props.selectedId) ?? playlists[0];
  const { onExit, ensureTracks } = props;
  const raw = playlist ? playlistTracks.get(playlist.id) : undefined;
  // An empty array counts as loaded; just the lack of an entry in the map means the tracks have to
  // be fetched.
  const missing = playlist !== undefined && raw === undefined;
  // Covers what openPlaylistById does not: the fallback playlist, whose tracks nobody asked for,
  // and a list that became empty while the detail was open. Leaving happens in an effect because
  // it sets the parent's state, which must not be done during this render.
  useEffect(() => {
    if (!playlist) onExit();
    else if (missing) ensureTracks(playlist.id);
  }, [playlist, missing, onExit, ensureTracks]);
  const focus = useRef<HTMLDivElement>(null);
  // Takes the focus at mount, for which the element has tabIndex -1; otherwise Escape would not
  // reach the key handler until the user had clicked inside.
  useEffect(() => focus.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // Keeps the key from handlers further up, so one press goes back one step.
    event.stopPropagation();
    onExit();
  };
  const tracks = pageTracks(raw);
  const shown = filterByTrackQuery(tracks, props.query, (t) => t);
  // The search message needs a non-empty query, which NeteaseView has already trimmed. A playlist
  // that is simply empty goes to the track list with no rows.
  return (
    <div ref={focus} className="netease-detail" tabIndex={-1} onKeyDown={onKeyDown}>
      {!playlist || raw === undefined ? (
        <SectionProgress />
      ) : shown.length === 0 && props.query !== '' ? (
        <SectionMessage icon={appIcons.search} message="歌单中未找到匹配的歌曲" />
      ) : (
        <MacOSTrackListView
          tracks={shown}
          extraContextActions={props.contextActions}
          onViewArtist={props.onViewArtist}
          onViewAlbum={props.onViewAlbum}
        />
      )}
    </div>
  );
}
