import { useEffect } from 'react';
import { appIcons } from '../../../app/app_icons.js';
import { showHomeModalDialog, HomeModalScaffold, HomeSheetActionButton } from '../home_modal_kit.js';
import './playlist_dialogs.css';

/**
 * A result dialog: a red warning triangle or a green check mark beside the message, one "OK".
 * Resolves when it closes.
 */
export async function showPlaylistStatusDialog(
  message: string,
  title: string,
  options: { isError?: boolean; okLabel?: string } = {},
): Promise<void> {
  const Icon = options.isError ? appIcons.warning : appIcons.checkCircle;
  await showHomeModalDialog<void>((dialog) => (
    <HomeModalScaffold
      title={title}
      body={
        <div className="playlist-status-body" data-error={options.isError ? '' : undefined} role="status">
          <Icon className="playlist-status-icon" size={22} aria-hidden="true" />
          <p lang="zh-Hans">{message}</p>
        </div>
      }
      actions={[
        <HomeSheetActionButton
          key="ok"
          variant="primary"
          label={options.okLabel ?? '好的'}
          onPressed={() => dialog.close()}
        />,
      ]}
      maxWidth={360}
      titleSpacing={16}
      actionsSpacing={20}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  ));
}

/**
 * Runs `task` under a dialog the barrier cannot close: the message and a progress circle. The
 * dialog closes when the task ends, either way; a failure is passed on.
 */
export async function runWithBlockingProgress<T>(task: () => Promise<T>, message: string): Promise<T> {
  let settle: () => void = () => {};
  const ended = new Promise<void>((resolve) => (settle = resolve));
  void showHomeModalDialog<void>(
    (dialog) => (
      <HomeModalScaffold
        title={message}
        body={<ProgressBody ended={ended} close={() => dialog.close()} />}
        actions={[]}
        maxWidth={240}
        titleSpacing={20}
        actionsSpacing={0}
        insetPadding={{ horizontal: 16, vertical: 28 }}
      />
    ),
    { barrierDismissible: false },
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  try {
    return await task();
  } finally {
    settle();
  }
}

/** The dialog may be drawn only after the task ended: it closes itself as soon as it is. */
function ProgressBody({ ended, close }: { ended: Promise<void>; close: () => void }) {
  useEffect(() => {
    void ended.then(close);
  }, [ended, close]);
  return (
    <div className="playlist-progress-body">
      <span className="playlist-progress-circle" role="progressbar" />
    </div>
  );
}
