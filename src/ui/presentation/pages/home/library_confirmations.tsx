/*
 * Asks the user to confirm removing a library source or clearing the scan results, and resolves to
 * the answer. Both exported functions only supply wording and styling to one shared dialog.
 * Nothing is deleted here: the caller acts once the promise resolves to true.
 */
import { appIcons } from '../../app/app_icons.js';
import { PlaylistModalScaffold } from '../../widgets/playlist_modal_scaffold.js';
import { showPlaylistModalDialog } from '../../widgets/playlist_modal_dialog.js';
import { SheetActionButton } from '../../widgets/sheet_action_button.js';
import { removalConfirmation, type DirectorySummaryData } from './music_library_view_rules.js';
import './music_library_view.css';

/**
 * The keys double as the allowed values of the dialog's `icon` option, so renaming one also
 * changes what callers and `removalConfirmation` may pass.
 */
const icons = {
  cloud: appIcons.cloud,
  musicNote: appIcons.musicNote,
  warning: appIcons.warning,
  trash: appIcons.delete,
};

/** A yes-or-no dialog of the Library page: true only from its confirm button. */
async function confirm(options: {
  title: string;
  icon: keyof typeof icons;
  /**
   * Colours the icon only, through its `data-tone` attribute; the confirm button's look follows
   * `destructive` instead.
   */
  tone: 'accent' | 'yellow' | 'red';
  message: string;
  confirmLabel: string;
  destructive?: boolean;
}): Promise<boolean> {
  const Icon = icons[options.icon];
  // The promise stays pending until the dialog closes; the two buttons close it with false or
  // true.
  const answer = await showPlaylistModalDialog<boolean>((dialog) => (
    <PlaylistModalScaffold
      title={options.title}
      body={
        <div className="library-confirmation-body">
          <Icon className="library-confirmation-icon" data-tone={options.tone} size={52} aria-hidden="true" />
          <p lang="zh-Hans">{options.message}</p>
        </div>
      }
      actions={[
        <SheetActionButton
          key="cancel"
          variant="secondary"
          label="取消"
          onPressed={() => dialog.close(false)}
        />,
        <SheetActionButton
          key="confirm"
          variant="primary"
          label={options.confirmLabel}
          isDestructive={options.destructive}
          onPressed={() => dialog.close(true)}
        />,
      ]}
      maxWidth={360}
      titleSpacing={16}
      actionsSpacing={14}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  ));
  // Only an exact true counts as consent, so a dialog that ends with undefined is a no.
  return answer === true;
}

export function confirmRemoveSummary(summary: DirectorySummaryData): Promise<boolean> {
  // The label comes after the spread, so it wins over any `confirmLabel` among the rules' values.
  // Title, icon, tone and message all depend on the summary.
  return confirm({ ...removalConfirmation(summary), confirmLabel: '移除' });
}

export function confirmClearLibrary(): Promise<boolean> {
  return confirm({
    title: '删除扫描结果',
    icon: 'trash',
    tone: 'red',
    message: '确定要删除扫描结果吗？这会删除本地扫描数据库文件并清空音乐库，需要重新扫描才能恢复。',
    confirmLabel: '删除',
    destructive: true,
  });
}
