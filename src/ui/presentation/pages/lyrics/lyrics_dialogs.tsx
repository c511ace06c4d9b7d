/*
 * Supplies the lyrics page's message dialog and its note editor, along with the spacing its
 * dialogs share. Both functions open a dialog and return a promise that settles when it closes.
 * The message yields no value, while the editor passes back its text and leaves saving to the
 * caller.
 */
import { useState, type ReactNode } from 'react';
import { openDialog } from '../../widgets/dialog_stack.js';
import { showPlaylistModalDialog } from '../../widgets/playlist_modal_dialog.js';
import { PlaylistModalScaffold } from '../../widgets/playlist_modal_scaffold.js';
import { SheetActionButton } from '../../widgets/sheet_action_button.js';

/**
 * Spread last into the scaffolds, so a key added here would override a prop of the same name set
 * before it.
 */
export const DIALOG_FRAME = {
  titleSpacing: 14,
  actionsSpacing: 18,
  insetPadding: { horizontal: 16, vertical: 28 },
};

/** A dismissible message with one primary button that closes it. */
export function showInfoDialog(options: {
  title: string;
  /**
   * A node rather than a string, so a caller can pass line breaks, as the correction flow does.
   */
  message: ReactNode;
  button?: string;
  maxWidth?: number;
}): Promise<void> {
  // The trailing `then` discards whatever the dialog closed with, so callers can only wait for it.
  return showPlaylistModalDialog<void>((dialog) => (
    <PlaylistModalScaffold
      title={options.title}
      body={
        <div className="lyrics-dialog-text" lang="zh-Hans">
          {options.message}
        </div>
      }
      actions={[
        <SheetActionButton
          key="ok"
          variant="primary"
          label={options.button ?? '确定'}
          onPressed={() => dialog.close()}
        />,
      ]}
      maxWidth={options.maxWidth ?? 420}
      {...DIALOG_FRAME}
    />
  )).then(() => undefined);
}

/** The note's editor; resolves with the text to save, or nothing when cancelled. */
export function openTrackDetailEditor(options: {
  title: string;
  artist: string;
  content: string;
}): Promise<string | undefined> {
  // A click outside does not close the editor, which would throw away typed text; leaving takes
  // one of its buttons.
  return openDialog<string>(
    (dialog) => <TrackDetailEditor {...options} onClose={(text) => dialog.close(text)} />,
    { barrierDismissible: false },
  );
}

/**
 * Cancel calls `onClose` with no argument and save passes the text, even when unchanged or
 * emptied. A caller should therefore compare with undefined: a plain truthiness test would take a
 * cleared note for a cancel.
 */
function TrackDetailEditor(props: {
  title: string;
  artist: string;
  content: string;
  onClose: (text?: string) => void;
}) {
  // Seeded once from the stored note; edits stay local until save.
  const [text, setText] = useState(props.content);
  return (
    <PlaylistModalScaffold
      title="编辑歌曲详情"
      body={
        <div className="track-detail-editor" lang="zh-Hans">
          <div>
            曲目：{props.title} · {props.artist}
          </div>
          <div className="track-detail-editor-hint">保存后将同步到服务器，可随时再次编辑。</div>
          <textarea
            className="track-detail-editor-field"
            data-testid="track-detail-editor"
            value={text}
            placeholder="填写歌曲背景、制作人员、翻译或任何想展示的信息..."
            onChange={(event) => setText(event.target.value)}
          />
        </div>
      }
      actions={[
        <SheetActionButton key="cancel" variant="secondary" label="取消" onPressed={() => props.onClose()} />,
        <SheetActionButton key="save" variant="primary" label="保存" onPressed={() => props.onClose(text)} />,
      ]}
      maxWidth={580}
      {...DIALOG_FRAME}
    />
  );
}
