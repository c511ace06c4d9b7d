/*
 * Puts up a modal for picking a playlist and sends the tracks to the host from there. The
 * playlists and the busy flag come from the mirrored holder state, while the tapped id, the error
 * line and the closed flag live in the dialog. One track and several take different host calls:
 * the bulk call answers with counts, the single one with a boolean whose reason is then read from
 * the holder's state. An add that puts nothing in leaves the dialog open with an error line.
 */
import { useRef, useState } from 'react';
import type { Track } from '../../../../../common/entities/track.js';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { LazyListView } from '../../../widgets/lazy_list_view.js';
import { HomeModalScaffold, HomeSheetActionButton, showHomeModalDialog } from '../home_modal_kit.js';
import { CoverPreview } from './playlist_creation_dialogs.js';
import {
  CREATE_PLAYLIST_MARKER,
  playlistCoverAddress,
  selectedPlaylistAfter,
  type MirroredPlaylist,
} from './playlist_rules.js';
import { useIsProcessing, usePlaylists, type PlaylistsClient } from './playlists_client.js';

/** The dialog's answer after an add: the playlist and how many references went in or were there. */
export interface PlaylistSelectionResult {
  playlistId: string;
  addedCount: number;
  skippedCount: number;
}

/**
 * The marker asks the caller to start creating a playlist, since this dialog creates none;
 * undefined stands for a cancel.
 */
export type PlaylistSelectionAnswer = PlaylistSelectionResult | typeof CREATE_PLAYLIST_MARKER;

/** Lists the playlists to add `tracks` to, and adds them to the chosen one itself. */
export function showPlaylistSelectionDialog(
  client: PlaylistsClient,
  tracks: readonly Track[],
): Promise<PlaylistSelectionAnswer | undefined> {
  // A frozen copy keeps the count shown and the tracks sent the same, even if the caller changes
  // its array while the dialog is open.
  const list = Object.freeze([...tracks]);
  return showHomeModalDialog<PlaylistSelectionAnswer>((dialog) => (
    <PlaylistSelectionDialog client={client} tracks={list} dialog={dialog} />
  ));
}

function PlaylistSelectionDialog(props: {
  client: PlaylistsClient;
  tracks: readonly Track[];
  dialog: DialogHandle<PlaylistSelectionAnswer>;
}) {
  const { client, tracks, dialog } = props;
  const playlists = usePlaylists();
  const processing = useIsProcessing();
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // A ref and not state, because `add` reads it after an await, when its closure still holds the
  // values of an older render.
  const closed = useRef(false);
  // Worked out on each render from the tap and the current list; the highlight, the add button and
  // `add` use this value, not `chosen`.
  const selected = selectedPlaylistAfter(chosen, playlists);
  const single = tracks.length === 1;

  const choose = (id: string) => {
    setChosen(id);
    setErrorText(undefined);
  };
  const finish = (answer?: PlaylistSelectionAnswer) => {
    // Set before closing, so an add still waiting for the host neither sets an error nor answers a
    // second time.
    closed.current = true;
    dialog.close(answer);
  };

  const add = async () => {
    if (selected === undefined) return;
    setErrorText(undefined);
    if (!single) {
      // A rejected call is turned into an answer with zero counts, so the checks below deal with
      // it like an answered failure.
      const result = await client.addTracksToPlaylist(selected, tracks).catch((error: unknown) => ({
        addedCount: 0,
        skippedCount: 0,
        errorMessage: error instanceof Error ? error.message : String(error),
      }));
      if (closed.current) return;
      // Failures come before the zero check, because a rejected add also has `addedCount` 0 and
      // would be reported as already present. With 5 tracks, 3 added and 2 skipped closes the
      // dialog with those counts; 0 added and 5 skipped keeps it open with the message.
      if (('playlistMissing' in result && result.playlistMissing) || result.errorMessage)
        setErrorText(result.errorMessage || '添加失败，请稍后重试');
      else if (result.addedCount === 0) setErrorText('所选歌曲已在该歌单中');
      else finish({ playlistId: selected, addedCount: result.addedCount, skippedCount: result.skippedCount });
      return;
    }
    // `single` guarantees index 0 here; an empty list takes the bulk path above. A rejection
    // counts as false, and its reason is looked up afterwards.
    const added = await client.addTrackToPlaylist(selected, tracks[0]!).catch(() => false);
    if (closed.current) return;
    if (added) finish({ playlistId: selected, addedCount: 1, skippedCount: 0 });
    else setErrorText(singleAddFailure(client, selected));
  };

  const frame = { maxWidth: 340, insetPadding: { horizontal: 16, vertical: 28 } };
  const cancel = (
    <HomeSheetActionButton
      key="cancel"
      variant="secondary"
      label="取消"
      onPressed={processing ? undefined : () => finish()}
    />
  );
  const create = (variant: 'primary' | 'secondary') => (
    <HomeSheetActionButton
      key="create"
      variant={variant}
      label="新建歌单"
      onPressed={processing ? undefined : () => finish(CREATE_PLAYLIST_MARKER)}
    />
  );

  if (playlists.length === 0) {
    return (
      <HomeModalScaffold
        title="添加到歌单"
        body={
          <div className="playlist-selection-empty" lang="zh-Hans">
            <p className="playlist-selection-empty-line">当前没有歌单，可立即创建一个新的歌单。</p>
            <p className="playlist-dialog-hint">
              {single ? '新建歌单后可以将这首歌添加进去。' : '新建歌单后可以将这些歌曲添加进去。'}
            </p>
          </div>
        }
        actions={[cancel, create('primary')]}
        titleSpacing={12}
        actionsSpacing={20}
        {...frame}
      />
    );
  }
  return (
    <HomeModalScaffold
      title="添加到歌单"
      body={
        <div className="playlist-selection" lang="zh-Hans">
          <p className="playlist-dialog-hint">
            {single ? '将添加 1 首歌曲到所选歌单。' : `将添加 ${tracks.length} 首歌曲到所选歌单。`}
          </p>
          <div className="playlist-selection-list">
            <LazyListView
              items={playlists}
              itemKey={(playlist) => playlist.id}
              pageSize={40}
              loadMoreThreshold={120}
              shrinkWrap
              ariaLabel="歌单"
              separatorBuilder={() => <div className="playlist-selection-gap" />}
              itemBuilder={(playlist) => (
                <PlaylistEntryTile
                  playlist={playlist}
                  selected={playlist.id === selected}
                  onTap={() => choose(playlist.id)}
                />
              )}
            />
          </div>
          {errorText && (
            <p className="playlist-dialog-error" role="alert">
              {errorText}
            </p>
          )}
        </div>
      }
      actions={[
        cancel,
        create('secondary'),
        <HomeSheetActionButton
          key="add"
          variant="primary"
          label={single ? '添加' : '全部添加'}
          isBusy={processing}
          onPressed={selected === undefined ? undefined : () => void add()}
        />,
      ]}
      titleSpacing={10}
      actionsSpacing={14}
      {...frame}
    />
  );
}

/**
 * Why one track was not added: the holder's own message when the add failed, the playlist gone,
 * or else the track was there already.
 */
function singleAddFailure(client: PlaylistsClient, playlistId: string): string {
  // Read at call time, after the add was answered, and not from the render that started it.
  // "Already there" is only what remains once the other two reasons are ruled out, so it must stay
  // last; a state without playlists counts as the playlist being gone.
  const state = client.state;
  if (state?.errorMessage) return state.errorMessage;
  if (!state?.playlists?.some((p) => p.id === playlistId)) return '未找到该歌单';
  return '歌曲已在该歌单中';
}

function PlaylistEntryTile(props: { playlist: MirroredPlaylist; selected: boolean; onTap: () => void }) {
  const { playlist, selected } = props;
  return (
    <div
      className="playlist-entry-tile"
      role="radio"
      aria-checked={selected}
      tabIndex={0}
      data-selected={selected ? '' : undefined}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A div has no keyboard behaviour of its own, so both keys are mapped to the tap.
        if (event.key === ' ' || event.key === 'Enter') props.onTap();
      }}
    >
      <CoverPreview address={playlistCoverAddress(playlist)} size={40} />
      <span className="playlist-entry-text">
        <span className="playlist-entry-name">{playlist.name}</span>
        <span className="playlist-entry-count">{playlist.trackIds.length} 首歌曲</span>
      </span>
      <span className="playlist-entry-radio" aria-hidden="true" />
    </div>
  );
}
