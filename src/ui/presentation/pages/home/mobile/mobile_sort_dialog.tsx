/*
 * Presents the available sort orders as a radio group in a modal and turns one tap into a promise
 * result. Tapping a tile closes the dialog with that tile's mode, so there is no separate confirm
 * step; Cancel closes it with no value. The function then drops a choice that changes nothing, so
 * a caller can treat a defined result as a request to re-sort.
 */
import {
  TRACK_SORT_MODES,
  TrackSortModeExtension,
  type TrackSortMode,
} from '../../../../../common/constants/track_sort_mode.js';
import { appIcons } from '../../../app/app_icons.js';
import { PlaylistModalScaffold } from '../../../widgets/playlist_modal_scaffold.js';
import { SheetActionButton } from '../../../widgets/sheet_action_button.js';
import { showHomeModalDialog } from '../home_modal_kit.js';
import './mobile_sort_dialog.css';

/** Asks for a sort order; resolves with a mode only when it differs from `current`. */
export async function showSortModeDialog(
  current: TrackSortMode | undefined,
  options: { pick: (chinese: string, english: string) => string; languageCode: string },
): Promise<TrackSortMode | undefined> {
  // With no current mode the dialog behaves as if 'titleAZ' were set: that tile is marked, and
  // tapping it counts as no change.
  const start = current ?? 'titleAZ';
  const chosen = await showHomeModalDialog<TrackSortMode>((dialog) => (
    <PlaylistModalScaffold
      title={options.pick('选择排序方式', 'Choose sort order')}
      body={
        <div className="mobile-sort-modes" role="radiogroup">
          {TRACK_SORT_MODES.map((mode) => (
            <MobileSortModeTile
              key={mode}
              label={TrackSortModeExtension.localizedLabel(mode, options.languageCode)}
              isSelected={mode === start}
              onTap={() => dialog.close(mode)}
            />
          ))}
        </div>
      }
      actions={[
        <SheetActionButton
          key="cancel"
          variant="secondary"
          label={options.pick('取消', 'Cancel')}
          onPressed={() => dialog.close()}
        />,
      ]}
      maxWidth={360}
      titleSpacing={18}
      actionsSpacing={16}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  ));
  // Dismissal and re-picking the marked mode both come out as undefined, so callers cannot tell
  // them apart. For example, with start 'titleAZ', tapping 'titleAZ' gives undefined, while
  // another mode is returned as is.
  return chosen !== undefined && chosen !== start ? chosen : undefined;
}

/**
 * Selection is exposed twice: aria-checked for assistive technology and data-selected as a styling
 * hook. The empty string keeps the attribute present, whereas undefined makes React leave it out.
 */
function MobileSortModeTile(props: { label: string; isSelected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.isSelected}
      className="mobile-sort-mode-tile"
      data-selected={props.isSelected ? '' : undefined}
      onClick={props.onTap}
    >
      <span lang="zh-Hans">{props.label}</span>
      {props.isSelected && (
        <appIcons.checkCircle size={18} className="mobile-sort-mode-check" aria-hidden="true" />
      )}
    </button>
  );
}
