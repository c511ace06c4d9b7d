import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../../common/l10n/app_localizations.js';
import { appIcons } from '../../app/app_icons.js';
import { durations } from '../../app/app_theme.js';
import { PlaylistModalScaffold } from '../../widgets/playlist_modal_scaffold.js';
import { SheetActionButton } from '../../widgets/sheet_action_button.js';
import { clearSnackBars, showSnackBar, type SnackBarOptions } from '../../widgets/snack_bar.js';
import { showHomeModalDialog } from './home_modal_kit.js';
import './home_feedback.css';

/**
 * Reports an error: a dialog in the desktop-style layout, a red snack bar for 5 s on phones (the
 * dialog where no snack bar can show).
 */
export function showErrorDialog(
  message: string,
  options: { macLike: boolean; l10n: AppLocalizations },
): void {
  if (
    !options.macLike &&
    tryShowSnackBar(
      { message: `❌ ${message}`, tone: 'error', durationMs: durations.errorSnackBar },
      { clearExisting: true },
    )
  ) {
    return;
  }
  const { l10n } = options;
  showNoticeDialog({
    title: l10n.pick('发生错误', 'Error occurred'),
    icon: <appIcons.warning className="home-error-dialog-icon" size={56} aria-hidden="true" />,
    message,
    l10n,
  });
}

/** A small dismissible dialog: a large icon over the centred message, and "好的". */
export function showNoticeDialog(notice: {
  title: string;
  icon: ReactNode;
  message: string;
  l10n: AppLocalizations;
  testId?: string;
}): void {
  void showHomeModalDialog<void>((dialog) => (
    <PlaylistModalScaffold
      title={notice.title}
      body={
        <div className="home-error-dialog-body" data-testid={notice.testId}>
          {notice.icon}
          <p lang="zh-Hans">{notice.message}</p>
        </div>
      }
      actions={[
        <SheetActionButton
          key="ok"
          variant="primary"
          label={notice.l10n.pick('好的', 'OK')}
          onPressed={() => dialog.close()}
        />,
      ]}
      maxWidth={360}
      titleSpacing={18}
      actionsSpacing={12}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  ));
}

/** Shows a snack bar where the page has a host; without one, a warning line and false. */
export function tryShowSnackBar(
  snackBar: Omit<SnackBarOptions, 'clearExisting'>,
  options: { clearExisting?: boolean } = {},
): boolean {
  const shown = showSnackBar({ ...snackBar, clearExisting: options.clearExisting });
  if (!shown) console.warn(`⚠️ No snack bar host for: ${snackBar.message}`);
  return shown;
}

/** The result of an operation for 3 s: green, or on the red accent when it failed. */
export function showOperationSnackBar(message: string, options: { isError?: boolean } = {}): void {
  clearSnackBars();
  showSnackBar({
    message,
    tone: options.isError ? 'errorAccent' : 'success',
    durationMs: durations.snackBar,
  });
}
