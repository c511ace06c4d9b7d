/*
 * Wraps the home modal in a one-button notice and returns a promise that settles once it is
 * closed, so callers can await it before going on.
 */
import { HomeModalScaffold, HomeSheetActionButton, showHomeModalDialog } from './home_modal_kit.js';
import './home_feedback.css';

/** A short notice with one "好的" that closes it (so does the barrier). */
export function showInfoDialog(message: string, title: string): Promise<void> {
  // The closing `then` discards the dialog's result, so the button and the barrier look the same
  // to the caller.
  return showHomeModalDialog<void>((dialog) => (
    <HomeModalScaffold
      title={title}
      body={
        <p className="home-info-dialog-message" lang="zh-Hans">
          {message}
        </p>
      }
      actions={[
        <HomeSheetActionButton key="ok" variant="primary" label="好的" onPressed={() => dialog.close()} />,
      ]}
      maxWidth={360}
      titleSpacing={14}
      actionsSpacing={14}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  )).then(() => undefined);
}
