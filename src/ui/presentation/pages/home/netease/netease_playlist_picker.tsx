/*
 * Opens a modal list of playlists as radio rows and hands the chosen id back through a promise.
 * The choice lives in the sheet's own state: a tap on a row changes that state, and the rows are
 * drawn again from it. Nothing leaves the sheet until a button closes the dialog, the primary one
 * with the current id and the secondary one with no value.
 */
import { useState } from 'react';
import { useIsDarkMode } from '../../../app/app_theme_context.js';
import { AdaptiveScrollbar } from '../../../widgets/adaptive_scrollbar.js';
import { LazyListView } from '../../../widgets/lazy_list_view.js';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { HomeModalScaffold, HomeSheetActionButton, showHomeModalDialog } from '../home_modal_kit.js';
import type { MirroredNeteasePlaylist } from './netease_state_view.js';
import { pickerPlaylistDetail } from './netease_view_rules.js';
import './netease_playlist_picker.css';

/**
 * Asks which of the account's playlists to add to, the given one selected first; resolves with its
 * id, or nothing when cancelled or closed by the barrier.
 */
export function showNeteasePlaylistSelectionSheet(
  initialSelectedId: bigint,
  playlists: readonly MirroredNeteasePlaylist[],
): Promise<bigint | undefined> {
  return showHomeModalDialog<bigint>((dialog) => (
    <NeteasePlaylistSelectionSheet
      dialog={dialog}
      playlists={playlists}
      initialSelectedId={initialSelectedId}
    />
  ));
}

function NeteasePlaylistSelectionSheet(props: {
  dialog: DialogHandle<bigint>;
  playlists: readonly MirroredNeteasePlaylist[];
  initialSelectedId: bigint;
}) {
  // The prop seeds the state at mount, so a later change of it would not move the selection. The
  // id is not checked against the list: if no playlist has it, no row is marked, and the add
  // button still returns it.
  const [selectedId, setSelectedId] = useState(props.initialSelectedId);
  const isDarkMode = useIsDarkMode();
  return (
    <HomeModalScaffold
      title="添加到网络歌曲歌单"
      body={
        <div className="netease-picker-body">
          <AdaptiveScrollbar
            isDarkMode={isDarkMode}
            builder={(controller) => (
              <LazyListView
                items={props.playlists}
                itemKey={(p) => p.id.toString()}
                controller={controller}
                pageSize={40}
                loadMoreThreshold={120}
                shrinkWrap
                ariaLabel="网络歌曲歌单"
                className="netease-picker-list"
                itemBuilder={(playlist) => (
                  <NeteasePlaylistEntryTile
                    playlist={playlist}
                    selectedId={selectedId}
                    onTap={() => setSelectedId(playlist.id)}
                  />
                )}
              />
            )}
          />
        </div>
      }
      actions={[
        <HomeSheetActionButton
          key="cancel"
          variant="secondary"
          label="取消"
          onPressed={() => props.dialog.close()}
        />,
        <HomeSheetActionButton
          key="add"
          variant="primary"
          label="添加"
          onPressed={() => props.dialog.close(selectedId)}
        />,
      ]}
      maxWidth={360}
      titleSpacing={14}
      actionsSpacing={14}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  );
}

function NeteasePlaylistEntryTile(props: {
  playlist: MirroredNeteasePlaylist;
  selectedId: bigint;
  onTap: () => void;
}) {
  const { playlist } = props;
  // Both ids are bigints, which === compares by value, so an id taken from another copy of the
  // playlist still matches.
  const selected = playlist.id === props.selectedId;
  // Undefined for a negative track count, and then the second line is left out altogether. A count
  // of 0 still gives a line, starting with "0 首".
  const detail = pickerPlaylistDetail(playlist);
  return (
    <label className="netease-picker-entry" data-selected={selected ? '' : undefined}>
      <input
        type="radio"
        name="netease-picker"
        className="netease-picker-radio"
        value={playlist.id.toString()}
        checked={selected}
        onChange={props.onTap}
      />
      <span className="netease-picker-texts" lang="zh-Hans">
        <span className="netease-picker-name">{playlist.name}</span>
        {detail !== undefined && <span className="netease-picker-detail">{detail}</span>}
      </span>
    </label>
  );
}
