/*
 * Offers the ways of adding music as tappable options and resolves with a tag for the chosen one.
 * The dialog mounts nothing itself: each option just closes it with 'local', 'webdav' or
 * 'jellyfin', and the caller carries on from there. Titles and descriptions come in Chinese and
 * English pairs that the passed localizations choose between.
 */
import type { AppLocalizations } from '../../../../../common/l10n/app_localizations.js';
import { appIcons } from '../../../app/app_icons.js';
import { HomeModalScaffold, HomeSheetActionButton, showHomeModalDialog } from '../home_modal_kit.js';
import { PlaylistCreationModeOption } from '../playlist_creation_mode_option.js';
import './source_mount_dialogs.css';

/**
 * The tags are plain strings, so a caller can branch on them directly and the compiler checks each
 * literal passed to close.
 */
export type LibraryMountMode = 'local' | 'icloud' | 'webdav' | 'jellyfin';

/**
 * Asks how to add music: a folder of this computer, a WebDAV share or a Jellyfin server. Nothing
 * on Cancel or a tap outside.
 */
export function showLibraryMountModeDialog(l10n: AppLocalizations): Promise<LibraryMountMode | undefined> {
  // One tap both selects and closes, so there is no selected state to keep. Cancel calls close
  // without a value, which reaches the caller as undefined and must be handled as "do nothing".
  return showHomeModalDialog<LibraryMountMode>((dialog) => (
    <HomeModalScaffold
      title={l10n.pick('选择挂载方式', 'Choose mount method')}
      body={
        <div className="mount-mode-options">
          <PlaylistCreationModeOption
            icon={appIcons.folder}
            title={l10n.pick('挂载本地文件夹', 'Mount local folder')}
            description={l10n.pick(
              '从磁盘选择文件夹并扫描其中的音乐文件。',
              'Pick a folder on disk and scan the music inside.',
            )}
            onTap={() => dialog.close('local')}
          />
          <PlaylistCreationModeOption
            icon={appIcons.cloud}
            title={l10n.pick('挂载 WebDAV', 'Mount WebDAV')}
            description={l10n.pick(
              '连接到 WebDAV 服务器以流式传输或下载音乐。',
              'Connect to a WebDAV server to stream or download music.',
            )}
            onTap={() => dialog.close('webdav')}
          />
          <PlaylistCreationModeOption
            icon={appIcons.musicNote}
            title={l10n.pick('挂载 Jellyfin', 'Mount Jellyfin')}
            description={l10n.pick(
              '连接到 Jellyfin 服务器以加载音乐库。',
              'Connect to a Jellyfin server to load your music library.',
            )}
            onTap={() => dialog.close('jellyfin')}
          />
        </div>
      }
      actions={[
        <HomeSheetActionButton
          key="cancel"
          variant="secondary"
          label={l10n.pick('取消', 'Cancel')}
          onPressed={() => dialog.close()}
        />,
      ]}
      maxWidth={360}
      titleSpacing={18}
      actionsSpacing={16}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  ));
}
