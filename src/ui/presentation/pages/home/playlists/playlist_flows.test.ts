/*
 * Checks what PlaylistFlows tells the user after several tracks are added to a new or an existing
 * playlist. The dialog modules are replaced by mocks, so each test scripts the user's answers,
 * runs the real flow against a partial client and compares the messages sent to the status dialog.
 * The message text comes from the real rules module, which makes the expected strings cover the
 * counting and the wording together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../../../../common/entities/track.js';
import { PlaylistFlows } from './playlist_flows.js';
import { CREATE_PLAYLIST_MARKER } from './playlist_rules.js';
import type { PlaylistsClient } from './playlists_client.js';

/**
 * vi.mock calls are moved above the imports, so their factories can only use variables that
 * vi.hoisted has created by then.
 */
const dialogs = vi.hoisted(() => ({
  selection: vi.fn(),
  mode: vi.fn(),
  creationSheet: vi.fn(),
  cloudId: vi.fn(),
  status: vi.fn(),
}));
vi.mock('./playlist_selection_dialog.js', () => ({ showPlaylistSelectionDialog: dialogs.selection }));
vi.mock('./playlist_creation_dialogs.js', () => ({
  showPlaylistCreationModeDialog: dialogs.mode,
  showPlaylistCreationSheet: dialogs.creationSheet,
  showCloudPlaylistIdDialog: dialogs.cloudId,
}));
vi.mock('./playlist_status_dialogs.js', () => ({
  showPlaylistStatusDialog: dialogs.status,
  runWithBlockingProgress: (task: () => Promise<unknown>) => task(),
}));
vi.mock('../home_feedback.js', () => ({ showOperationSnackBar: vi.fn() }));

const album = [1, 2, 3].map(
  (n) =>
    new Track({
      id: `t${n}`,
      title: `Track ${n}`,
      artist: 'Artist',
      album: 'Album',
      filePath: `/m/${n}.flac`,
      duration: 1,
      dateAdded: new Date(0),
    }),
);

/**
 * The given client parts are spread last and replace the defaults. The cast hides what is left
 * out, so a flow that reaches another client method fails at that call.
 */
function flowsWith(client: Partial<PlaylistsClient>) {
  const full = {
    ensurePlaylistTracks: vi.fn(async () => {}),
    loadedTracks: () => [],
    playlistNameById: (id: string) => (id === 'p' ? 'New' : undefined),
    ...client,
  } as unknown as PlaylistsClient;
  return new PlaylistFlows({
    client: full,
    // Answering with the first argument makes the Chinese texts the expected ones.
    pick: (zh) => zh,
    isMounted: () => true,
    navigateToPlaylistView: vi.fn(),
  });
}

const shown = () => dialogs.status.mock.calls.map(([message, , options]) => [message, !!options?.isError]);

describe('adding several tracks', () => {
  beforeEach(() => {
    // Forgets recorded calls, since shown() and calls[0] read from the start of the list. Answers
    // set with mockResolvedValue can outlive this, so a test should set those it depends on.
    vi.clearAllMocks();
  });

  // The form handles the first of three tracks and the client the other two: 2 added plus the
  // first gives 3, a refused first leaves 2, and 1 added plus the first gives 2 with 1 skipped.
  it.each([
    [
      'the first track went in with the form',
      true,
      { addedCount: 2, skippedCount: 0 },
      '已添加 3 首歌曲到歌单 “New”',
    ],
    [
      'the form could not add the first track',
      false,
      { addedCount: 2, skippedCount: 0 },
      '已添加 2 首歌曲到歌单 “New”',
    ],
    [
      'a later track was a repeat',
      true,
      { addedCount: 1, skippedCount: 1 },
      '已添加 2 首歌曲到歌单 “New”（1 首已存在）',
    ],
  ])('to a new local playlist counts what really went in: %s', async (_, firstAdded, rest, message) => {
    dialogs.selection.mockResolvedValue(CREATE_PLAYLIST_MARKER);
    dialogs.mode.mockResolvedValue('local');
    dialogs.creationSheet.mockResolvedValue({ id: 'p', initialTrackAdded: firstAdded });
    const addTracksToPlaylist = vi.fn(async () => rest);
    await flowsWith({ addTracksToPlaylist }).handleAddTracksToPlaylist(album);
    expect(dialogs.creationSheet.mock.calls[0]![1]).toBe(album[0]);
    expect(addTracksToPlaylist).toHaveBeenCalledWith('p', album.slice(1));
    expect(shown()).toEqual([[message, false]]);
  });

  // Without an error text the general failure message appears; with one, that text is shown as it
  // stands. No success message follows, even though the first track went in.
  it.each([
    ['the playlist vanished', { addedCount: 0, skippedCount: 0, playlistMissing: true }, '添加到歌单失败'],
    ['the holder failed', { addedCount: 0, skippedCount: 0, errorMessage: 'disk full' }, 'disk full'],
  ])('to a new playlist reports a failed add of the rest: %s', async (_, rest, message) => {
    dialogs.selection.mockResolvedValue(CREATE_PLAYLIST_MARKER);
    dialogs.mode.mockResolvedValue('local');
    dialogs.creationSheet.mockResolvedValue({ id: 'p', initialTrackAdded: true });
    await flowsWith({ addTracksToPlaylist: vi.fn(async () => rest) }).handleAddTracksToPlaylist(album);
    expect(shown()).toEqual([[message, true]]);
  });

  it('to a chosen playlist reports the counts, or an error when all were there', async () => {
    // Here the selection dialog's answer already carries the counts, so the flow only reports
    // them.
    dialogs.selection.mockResolvedValueOnce({ playlistId: 'p', addedCount: 2, skippedCount: 1 });
    dialogs.selection.mockResolvedValueOnce({ playlistId: 'p', addedCount: 0, skippedCount: 3 });
    const flows = flowsWith({});
    await flows.handleAddTracksToPlaylist(album);
    await flows.handleAddTracksToPlaylist(album);
    expect(shown()).toEqual([
      ['已添加 2 首歌曲到歌单 “New”（1 首已存在）', false],
      ['所选歌曲已存在于歌单', true],
    ]);
  });

  it('with no tracks says so; a cancelled mode choice ends the flow silently', async () => {
    const flows = flowsWith({});
    await flows.handleAddTracksToPlaylist([]);
    dialogs.selection.mockResolvedValue(CREATE_PLAYLIST_MARKER);
    dialogs.mode.mockResolvedValue(undefined);
    await flows.handleAddTracksToPlaylist(album);
    expect(dialogs.creationSheet).not.toHaveBeenCalled();
    // One message for both runs: it comes from the empty list, and the cancelled run adds none.
    expect(shown()).toEqual([['当前没有可添加的歌曲', true]]);
  });
});
