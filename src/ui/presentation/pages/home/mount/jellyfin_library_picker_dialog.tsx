/*
 * Shows the libraries it is given as a list of buttons and closes the dialog with the one tapped.
 * It fetches and filters nothing itself, so the caller must pass libraries that are ready to be
 * offered.
 */
import { appIcons } from '../../../app/app_icons.js';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { HomeModalScaffold, HomeSheetActionButton } from '../home_modal_kit.js';
import type { JellyfinLibraryView } from './source_mount_calls.js';
import './source_mount_dialogs.css';

/** The server's music libraries; a tap picks one. */
export function JellyfinLibraryPickerDialog(props: {
  /**
   * Resolves with the very library object from the list, not just its id; Cancel closes with no
   * value.
   */
  dialog: DialogHandle<JellyfinLibraryView>;
  /**
   * Ids serve as React keys and so need to be unique. An empty array leaves an empty list with
   * Cancel as the only action.
   */
  libraries: readonly JellyfinLibraryView[];
}) {
  return (
    <HomeModalScaffold
      title="选择 Jellyfin 音乐库"
      body={
        <ul className="jellyfin-library-list" data-testid="jellyfin-libraries">
          {props.libraries.map((library) => (
            <li key={library.id}>
              <button
                type="button"
                className="jellyfin-library-row"
                onClick={() => props.dialog.close(library)}
              >
                <span className="jellyfin-library-text">
                  <span className="jellyfin-library-name" lang="zh-Hans">
                    {library.name}
                  </span>
                  <span className="jellyfin-library-kind">music</span>
                </span>
                <appIcons.chevronRight size={18} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      }
      actions={[
        <HomeSheetActionButton
          key="cancel"
          variant="secondary"
          label="取消"
          onPressed={() => props.dialog.close()}
        />,
      ]}
      maxWidth={420}
      titleSpacing={16}
      actionsSpacing={14}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  );
}
