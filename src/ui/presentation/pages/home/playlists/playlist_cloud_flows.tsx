/*
 * Runs the two cloud dialogs of a playlist: a single upload under a typed id, and the lasting
 * auto-sync binding. Both follow one pattern: ask in a dialog, stop if the user cancelled or the
 * caller is gone, call the client, then report in a status dialog. The settings dialog only
 * collects an answer; saving, clearing and syncing happen in the flow after it has closed. The
 * client's upload and sync calls hand back an error text, and its absence means success.
 */
import { useState } from 'react';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { HomeModalScaffold, HomeSheetActionButton, showHomeModalDialog } from '../home_modal_kit.js';
import {
  showCloudPlaylistIdDialog,
  ModalTextField,
  useCloudIdEntry,
  type CloudIdValidator,
} from './playlist_creation_dialogs.js';
import { CLOUD_ID_RULE, type AutoSyncSetting, type MirroredPlaylist } from './playlist_rules.js';
import { runWithBlockingProgress, showPlaylistStatusDialog } from './playlist_status_dialogs.js';
import type { PlaylistsClient } from './playlists_client.js';

/** What the settings dialog answers; a blank id means "clear". */
interface AutoSyncDialogResult {
  remoteId: string;
  enabled: boolean;
  clear: boolean;
}

/**
 * One shared answer for the clear button and for saving a blank id.
 */
const CLEAR_RESULT: AutoSyncDialogResult = { remoteId: '', enabled: false, clear: true };
/**
 * A blank id counts as clearing even without the flag, so an empty binding cannot reach the save
 * call below.
 */
const shouldClear = (result: AutoSyncDialogResult) => result.clear || result.remoteId.trim() === '';

/** Uploads the playlist once under a cloud id the user gives, and says how it went. */
export async function uploadPlaylistToCloud(
  client: PlaylistsClient,
  playlist: MirroredPlaylist,
  isMounted: () => boolean,
): Promise<void> {
  const cloudId = await showCloudPlaylistIdDialog({
    title: '上传到云',
    confirmLabel: '上传',
    description: `为 “${playlist.name}” 指定云端 ID，用于其它设备拉取。`,
    validator: client.isValidCloudPlaylistId,
  });
  // `isMounted` is asked again after each wait, because the caller's view may have gone while the
  // dialog was open.
  if (!isMounted() || cloudId === undefined) return;
  const error = await runWithBlockingProgress(
    () => client.uploadPlaylistToCloud(playlist.id, cloudId),
    '正在上传云歌单...',
  );
  if (!isMounted()) return;
  // A null error selects the success text and the normal style; anything else is shown as it is,
  // in the error style.
  await showPlaylistStatusDialog(error ?? `上传成功（ID: ${cloudId}）`, '上传到云', {
    isError: error !== null,
  });
}

/** Binds the playlist to a cloud id (or clears the binding); enabling pulls the cloud copy at once. */
export async function showAutoSyncSettingsDialog(
  client: PlaylistsClient,
  playlist: MirroredPlaylist,
  isMounted: () => boolean,
): Promise<void> {
  // Read before the dialog opens: it fills the form and is later compared with the answer.
  const config = await client.autoSyncSettingOf(playlist.id);
  const result = await showHomeModalDialog<AutoSyncDialogResult>((dialog) => (
    <PlaylistAutoSyncDialog
      playlistName={playlist.name}
      initialConfig={config}
      invalidMessage={CLOUD_ID_RULE}
      validator={client.isValidCloudPlaylistId}
      dialog={dialog}
    />
  ));
  if (!isMounted() || !result) return;
  // Once the caller is unmounted a report resolves silently, while the client work around it still
  // runs to its end.
  const report = (message: string, isError = false) =>
    isMounted() ? showPlaylistStatusDialog(message, '自动同步', { isError }) : Promise.resolve();
  const remote = result.remoteId.trim();
  if (shouldClear(result)) {
    await client.clearAutoSyncSetting(playlist.id);
    // Clearing runs even with no stored setting; only the message tells the two cases apart.
    await report(config ? '已清除自动同步设置' : '当前没有自动同步设置');
    return;
  }
  // True for a first binding, a different id or a flipped switch. With "abc_1" and enabled stored,
  // saving the same again gives false: the write is skipped, but the sync below still runs.
  const changed = !config || config.remoteId !== remote || config.enabled !== result.enabled;
  if (changed) await client.saveAutoSyncSetting({ remoteId: remote, enabled: result.enabled }, playlist.id);
  // A disabled binding is kept with its id, and nothing is pulled.
  if (!result.enabled) {
    await report(changed ? '已保存自动同步设置' : '自动同步设置未变更');
    return;
  }
  // This call carries only the playlist id, not the cloud id, so the binding has to be saved
  // before it.
  const error = await client.syncPlaylistFromCloud(playlist.id);
  if (error) await report(error, true);
  else await report(changed ? '已开启自动同步，并从云端刷新歌单' : '已从云端刷新自动同步歌单');
}

function PlaylistAutoSyncDialog(props: {
  playlistName: string;
  initialConfig: AutoSyncSetting | null;
  invalidMessage: string;
  validator: CloudIdValidator;
  dialog: DialogHandle<AutoSyncDialogResult>;
}) {
  const { dialog } = props;
  // Starts from the stored id, or blank when there is none.
  const entry = useCloudIdEntry(props.initialConfig?.remoteId ?? '', props.validator, props.invalidMessage);
  const [enabled, setEnabled] = useState(props.initialConfig?.enabled ?? false);
  const submit = async () => {
    // A blank field skips the validator, which would otherwise show the id rule; the switch's
    // position is ignored then.
    if (entry.text.trim() === '') return dialog.close(CLEAR_RESULT);
    const id = await entry.accepted();
    // Undefined means the id was refused: the dialog stays open with the rule shown under the
    // field.
    if (id !== undefined) dialog.close({ remoteId: id, enabled, clear: false });
  };
  const actions = [
    <HomeSheetActionButton key="cancel" variant="secondary" label="取消" onPressed={() => dialog.close()} />,
  ];
  // Offered when there is a stored setting to remove or something typed; a fresh, empty form shows
  // just cancel and save.
  if (props.initialConfig || entry.text.trim() !== '')
    actions.push(
      <HomeSheetActionButton
        key="clear"
        variant="secondary"
        label="清除设置"
        onPressed={() => dialog.close(CLEAR_RESULT)}
      />,
    );
  actions.push(
    <HomeSheetActionButton key="save" variant="primary" label="保存" onPressed={() => void submit()} />,
  );
  return (
    <HomeModalScaffold
      title="自动同步设置"
      body={
        <div className="playlist-dialog-column playlist-auto-sync" lang="zh-Hans">
          <p className="playlist-auto-sync-name">歌单 “{props.playlistName}”</p>
          <label className="playlist-auto-sync-toggle">
            <input type="checkbox" checked={enabled} onChange={(event) => setEnabled(event.target.checked)} />
            <span>启用自动同步到云端</span>
          </label>
          <ModalTextField
            value={entry.text}
            label="云端 ID"
            hint="至少 5 位字母、数字或下划线"
            autofocus
            onChanged={entry.change}
            onSubmitted={() => void submit()}
            errorText={entry.errorText}
          />
          <p className="playlist-dialog-hint">{props.invalidMessage}</p>
          <p className="playlist-dialog-hint playlist-auto-sync-note">
            开启后，会在添加或移除歌曲时自动上传；每次启动应用时也会从云端拉取最新歌单。
          </p>
        </div>
      }
      actions={actions}
      maxWidth={380}
      titleSpacing={18}
      actionsSpacing={16}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  );
}
