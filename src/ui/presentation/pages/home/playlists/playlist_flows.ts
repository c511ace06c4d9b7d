/*
 * Runs the dialog sequences for adding tracks to playlists and for creating or importing one. Both
 * add handlers start with the selection dialog; its answer is either a chosen playlist or a marker
 * that leads into the shared creation flow, which returns the new playlist's id and whether the
 * first track went in. The host supplies the client, the language choice and the mounted check,
 * which is repeated after dialogs and longer steps because the shell can go away during an await.
 */
import type { Track } from '../../../../../common/entities/track.js';
import { showOperationSnackBar } from '../home_feedback.js';
import {
  showCloudPlaylistIdDialog,
  showPlaylistCreationModeDialog,
  showPlaylistCreationSheet,
} from './playlist_creation_dialogs.js';
import { CREATE_PLAYLIST_MARKER, formatBulkAddMessage } from './playlist_rules.js';
import { showPlaylistSelectionDialog } from './playlist_selection_dialog.js';
import { runWithBlockingProgress, showPlaylistStatusDialog } from './playlist_status_dialogs.js';
import type { PlaylistsClient } from './playlists_client.js';

type Pick = (chinese: string, english: string) => string;

/** What the flows need of the home shell. */
export interface PlaylistFlowHost {
  client: PlaylistsClient;
  pick: Pick;
  isMounted: () => boolean;
  /** Shows the playlist in the Song Lists section. */
  navigateToPlaylistView: (id: string) => void;
}

/** A new playlist from the flow, and whether the track it was started with went into it. */
interface FlowPlaylist {
  id: string;
  initialTrackAdded: boolean;
}

/**
 * Adding to playlists and creating them, as the home shell runs it: one track from any list,
 * several from the album and artist pages, a new playlist from the header.
 */
export class PlaylistFlows {
  constructor(private readonly host: PlaylistFlowHost) {}

  /**
   * An arrow property keeps its `this` when the handler is passed around as a bare callback.
   */
  handleAddTrackToPlaylist = async (track: Track): Promise<void> => {
    const { client, isMounted } = this.host;
    const answer = await showPlaylistSelectionDialog(client, [track]);
    if (!isMounted()) return;
    if (answer === CREATE_PLAYLIST_MARKER) {
      const created = await this.startPlaylistCreationFlow(false, track);
      // The creation flow can return a playlist even after the shell was unmounted, so a result
      // alone is not enough to go on.
      if (created && isMounted()) await client.ensurePlaylistTracks(created.id, true);
    } else if (answer) {
      await client.ensurePlaylistTracks(answer.playlistId, true);
    }
  };

  handleAddTracksToPlaylist = async (tracks: readonly Track[]): Promise<void> => {
    const { client, isMounted, pick } = this.host;
    const title = pick('添加到歌单', 'Add to playlist');
    // Checked before the selection dialog opens, which also guarantees that tracks[0] exists
    // further down.
    if (tracks.length === 0) {
      await this.showActionDialog(pick('当前没有可添加的歌曲', 'No tracks available to add'), title, true);
      return;
    }
    const answer = await showPlaylistSelectionDialog(client, tracks);
    if (!isMounted()) return;
    if (answer === CREATE_PLAYLIST_MARKER) {
      // Only the first track travels through the creation flow; the rest need the new playlist's
      // id and are added in one call afterwards.
      const created = await this.startPlaylistCreationFlow(false, tracks[0]);
      if (!created || !isMounted()) return;
      const rest = tracks.slice(1);
      let added = 0;
      let skipped = 0;
      if (rest.length > 0) {
        const result = await client.addTracksToPlaylist(created.id, rest);
        // Either sign of failure ends the flow before any count is shown. An empty error text also
        // falls back to the general message, because of `||`.
        if (result.playlistMissing || result.errorMessage) {
          await this.showActionDialog(
            result.errorMessage || pick('添加到歌单失败', 'Failed to add to playlist'),
            title,
            true,
          );
          return;
        }
        added = result.addedCount;
        skipped = result.skippedCount;
      }
      await client.ensurePlaylistTracks(created.id, true);
      // Only what really went in counts: the first track may have been refused.
      if (created.initialTrackAdded) added += 1;
      await this.showActionDialog(formatBulkAddMessage(pick, this.nameOf(created.id), added, skipped), title);
    } else if (answer) {
      await client.ensurePlaylistTracks(answer.playlistId, true);
      // The dialog has done the adding by now. With nothing added, the outcome is shown as an
      // error instead of a count of 0.
      if (answer.addedCount > 0)
        await this.showActionDialog(
          formatBulkAddMessage(pick, this.nameOf(answer.playlistId), answer.addedCount, answer.skippedCount),
          title,
        );
      else
        await this.showActionDialog(
          pick('所选歌曲已存在于歌单', 'Selected tracks already exist in the playlist'),
          title,
          true,
        );
    }
  };

  handleCreatePlaylistFromHeader = async (): Promise<void> => {
    await this.startPlaylistCreationFlow(true);
  };

  /** Local or cloud, then the form or the import; the new playlist, or none. */
  async startPlaylistCreationFlow(
    navigateToPlaylist: boolean,
    initialTrack?: Track,
  ): Promise<FlowPlaylist | undefined> {
    const { client, isMounted, pick } = this.host;
    const mode = await showPlaylistCreationModeDialog();
    // A dismissed dialog and an unmounted shell both end as undefined, which callers take as
    // nothing to continue with.
    if (!isMounted() || !mode) return undefined;
    if (mode === 'local') {
      const created = await showPlaylistCreationSheet(client, initialTrack);
      if (!isMounted() || !created) return undefined;
      await client.ensurePlaylistTracks(created.id, true);
      // Reads the tracks that the awaited call above is meant to have loaded, so the order
      // matters. Missing or empty tracks count as 0 and the view stays where it is.
      if (navigateToPlaylist && (client.loadedTracks(created.id)?.length ?? 0) > 0)
        this.host.navigateToPlaylistView(created.id);
      return created;
    }
    const cloudId = await showCloudPlaylistIdDialog({
      title: pick('拉取云歌单', 'Import cloud playlist'),
      confirmLabel: pick('拉取', 'Import'),
      description: pick(
        '输入云端歌单的 ID，至少 5 位，支持字母、数字和下划线。',
        'Enter the cloud playlist ID (min 5 characters, letters/numbers/underscore).',
      ),
      validator: client.isValidCloudPlaylistId,
    });
    if (!isMounted() || !cloudId) return undefined;
    // Starts as the plain import message; the task below replaces it once it has tried to add the
    // initial track.
    let message = pick(`已拉取云歌单（ID: ${cloudId}）`, `Imported cloud playlist (ID: ${cloudId})`);
    let initialTrackAdded = false;
    const { playlistId, errorMessage } = await runWithBlockingProgress(
      async () => {
        const result = await client.importPlaylistFromCloud(cloudId);
        // The track is added inside the blocking task, so the progress display covers both steps.
        // It needs the id from the import and is left out when the import reported an error.
        if (!result.errorMessage && result.playlistId && initialTrack) {
          initialTrackAdded = await client.addTrackToPlaylist(result.playlistId, initialTrack);
          message = initialTrackAdded
            ? pick('已拉取云歌单并添加当前歌曲', 'Playlist imported and current track added')
            : pick('云歌单已拉取，歌曲已存在于该歌单', 'Playlist imported; track already existed');
        }
        return result;
      },
      pick('正在拉取云歌单...', 'Importing cloud playlist...'),
    );
    // The import may have finished although the shell is gone, so the playlist is still returned,
    // but without a snack bar or navigation.
    if (!isMounted()) return playlistId ? { id: playlistId, initialTrackAdded } : undefined;
    if (errorMessage) {
      showOperationSnackBar(errorMessage, { isError: true });
      return undefined;
    }
    if (!playlistId) return undefined;
    showOperationSnackBar(message);
    if (navigateToPlaylist) {
      await client.ensurePlaylistTracks(playlistId, true);
      if ((client.loadedTracks(playlistId)?.length ?? 0) > 0) this.host.navigateToPlaylistView(playlistId);
    }
    return { id: playlistId, initialTrackAdded };
  }

  private nameOf(id: string): string {
    // Falls back to a general word when the client knows no name for the id.
    return this.host.client.playlistNameById(id) ?? this.host.pick('歌单', 'Playlist');
  }

  private async showActionDialog(message: string, title: string, isError = false): Promise<void> {
    // Callers reach this after awaits of their own, so the mounted check here covers them all.
    if (!this.host.isMounted()) return;
    await showPlaylistStatusDialog(message, title, { isError, okLabel: this.host.pick('好的', 'OK') });
  }
}
