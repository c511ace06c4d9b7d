/*
 * Runs the add as a chain of guards: a session, at least one playlist, a picked playlist, then the
 * add itself. Each dialog is awaited, so the promise settles only after the last one closes.
 */
import type { Track } from '../../../../../common/entities/track.js';
import { showInfoDialog } from '../home_info_dialog.js';
import { showNeteasePlaylistSelectionSheet } from '../netease/netease_playlist_picker.js';
import type { NeteaseActions } from '../netease/netease_state_view.js';

/** Adds a NetEase track of the history to one of the account's playlists, each outcome in a dialog. */
export async function addToNeteasePlaylistFromHistory(netease: NeteaseActions, track: Track): Promise<void> {
  if (!netease.liveState?.session) {
    await showInfoDialog('请先登录网络歌曲账号后再尝试添加。', '未登录网络歌曲');
    return;
  }
  if ((netease.liveState.playlists.length ?? 0) === 0) await netease.refreshPlaylists();
  // Read from liveState again after the await, so playlists brought in by the refresh are seen; a
  // state that has gone counts as an empty list.
  const playlists = netease.liveState?.playlists ?? [];
  if (playlists.length === 0) {
    await showInfoDialog('无法获取网络歌曲歌单，请稍后再试。', '暂无可用歌单');
    return;
  }
  const picked = await showNeteasePlaylistSelectionSheet(playlists[0]!.id, playlists);
  if (picked === undefined) return;
  // Null means success; any other result is the text shown to the user.
  const error = await netease.addTrackToPlaylist(picked, track);
  if (error === null) await showInfoDialog('已添加到网络歌曲歌单。', '添加成功');
  else await showInfoDialog(error, '添加失败');
}
