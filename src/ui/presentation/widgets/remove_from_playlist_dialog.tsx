/*
 * Asks the user to confirm taking a track out of a playlist and reports the answer as a promise.
 * The exported function opens the dialog and hands its body a callback; either button calls that
 * callback, which closes the dialog with the answer and so settles the promise.
 */
import { useL10n } from '../../l10n/app_localizations_context.js';
import { appIcons } from '../app/app_icons.js';
import { openDialog } from './dialog_stack.js';
import { PlaylistModalScaffold } from './playlist_modal_scaffold.js';
import { SheetActionButton } from './sheet_action_button.js';
import './remove_from_playlist_dialog.css';

/** True when the user confirms removing the track from the shown playlist; nothing on a tap outside. */
export function confirmRemoveFromPlaylist(title: string): Promise<boolean | undefined> {
  // Cancel gives false and a dismissal gives undefined, so a caller must go ahead only on true.
  return openDialog<boolean>((dialog) => (
    <RemoveFromPlaylistBody title={title} onAnswer={(value) => dialog.close(value)} />
  ));
}

/**
 * Knows nothing of the dialog stack: it reports true or false through `onAnswer` and leaves the
 * closing to its opener. The actions are passed as an array, which is why each button has a key.
 */
function RemoveFromPlaylistBody({ title, onAnswer }: { title: string; onAnswer: (value: boolean) => void }) {
  const l10n = useL10n();
  // Chinese comes first, English second; both are strings, so the compiler would not notice a
  // swap.
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  return (
    <PlaylistModalScaffold
      title={pick('从歌单移除歌曲？', 'Remove from playlist?')}
      body={
        <div className="remove-from-playlist-body">
          <span className="remove-from-playlist-icon">
            <appIcons.removeCircle size={24} aria-hidden="true" />
          </span>
          <p lang="zh-Hans">
            {pick(
              `“${title}” 将从当前歌单移除，但文件和其它歌单不会受到影响。`,
              `"${title}" will be removed from this playlist, but the file and other playlists won't be affected.`,
            )}
          </p>
        </div>
      }
      actions={[
        <SheetActionButton
          key="cancel"
          variant="secondary"
          label={pick('取消', 'Cancel')}
          onPressed={() => onAnswer(false)}
        />,
        <SheetActionButton
          key="remove"
          variant="primary"
          isDestructive
          label={pick('移除', 'Remove')}
          onPressed={() => onAnswer(true)}
        />,
      ]}
      maxWidth={340}
      titleSpacing={16}
      actionsSpacing={22}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  );
}
