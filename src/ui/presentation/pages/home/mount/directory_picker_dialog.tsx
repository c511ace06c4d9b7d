/*
 * Lets the user walk a folder tree and closes its dialog with the path of the chosen folder. Path
 * chips, folder rows and the ".." row all go through one load function, which moves to the path at
 * once and then fills in its entries or an error. Each load takes a ticket, and a result is
 * applied only while its ticket is current and the dialog is still mounted. DirectoryContent holds
 * no state; it draws whichever of loading, error, empty or list applies.
 */
import { useEffect, useRef, useState } from 'react';
import { appIcons } from '../../../app/app_icons.js';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { FrostedOptionTile } from '../../../widgets/frosted_option_tile.js';
import { FrostedSelectionContainer } from '../../../widgets/frosted_selection_container.js';
import { FrostedSelectionModal } from '../../../widgets/frosted_selection_modal.js';
import { HomeSheetActionButton } from '../home_modal_kit.js';
import { errorTextOf, type DirectoryEntry } from './source_mount_calls.js';
import { parentPath, pathChips, RequestGeneration } from './source_mount_rules.js';
import './source_mount_dialogs.css';

export interface DirectoryPickerProps {
  /**
   * Closed with the current path by the choose button and with no value by Cancel.
   */
  dialog: DialogHandle<string>;
  title: string;
  /** Where browsing starts. */
  initialPath: string;
  /**
   * A rejection is caught by the picker and shown in place of the entries, so the user can still
   * move elsewhere through the chips.
   */
  listDirectory: (path: string) => Promise<DirectoryEntry[]>;
  /** The printed line of a failed listing. */
  failureLine: (path: string, errorText: string) => string;
  chooseLabel: string;
  cancelLabel: string;
  emptyText: string;
}

/**
 * A folder browser over one tree (a WebDAV share or this computer's disk): path chips, the folder's
 * entries, and "choose this folder". When listings overlap, only the newest one's result is shown.
 */
export function DirectoryPickerDialog(props: DirectoryPickerProps) {
  const [currentPath, setCurrentPath] = useState(props.initialPath);
  // Starts true so that the first render, which comes before the effect has called load, shows the
  // spinner instead of the empty text.
  const [isLoading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | undefined>();
  // Keeps the previous folder's entries during a load or after a failure; they stay hidden because
  // DirectoryContent checks those two states first.
  const [entries, setEntries] = useState<readonly DirectoryEntry[]>([]);
  // Held in a ref so that loads started from different renders share one counter.
  const generation = useRef(new RequestGeneration());
  const open = useRef(true);
  const { listDirectory, failureLine } = props;

  // Opens a folder. The path changes before the listing arrives, so the chips follow the tap
  // immediately and a failed folder remains the current one.
  const load = async (path: string) => {
    const mine = generation.current.next();
    setLoading(true);
    setLoadError(undefined);
    setCurrentPath(path);
    // Must be asked again after the await, since both answers can change meanwhile. If a chip for
    // /a is tapped while /a/b is still loading, the late result of /a/b fails this check and
    // leaves the state to /a.
    const stillWanted = () => open.current && generation.current.isCurrent(mine);
    try {
      const listed = await listDirectory(path);
      if (stillWanted()) setEntries(listed);
    } catch (error) {
      // Logged even for an outdated request; only the on-screen error depends on the check below.
      console.log(failureLine(path, errorTextOf(error)));
      if (stillWanted()) setLoadError(errorTextOf(error));
    } finally {
      // An outdated request must not clear the flag, or the spinner would vanish while the newer
      // listing is still pending.
      if (stillWanted()) setLoading(false);
    }
  };

  useEffect(() => {
    // Set again here because the ref outlives a cleanup: if React re-runs the effect, as Strict
    // Mode does in development, it would otherwise stay false and every result would be dropped.
    open.current = true;
    void load(props.initialPath);
    return () => {
      open.current = false;
    };
    // Only the first folder is loaded on its own; later ones follow the user's taps.
  }, []);

  // The choose button has no handler during a load or after an error, so only a folder whose
  // listing succeeded can be returned.
  return (
    <FrostedSelectionModal
      title={props.title}
      body={
        <div className="directory-picker" data-testid="directory-picker" data-path={currentPath}>
          <div className="directory-picker-chips">
            {pathChips(currentPath).map((chip, index) => (
              <button
                key={`${index}:${chip.label}`}
                type="button"
                className="path-chip"
                data-active={chip.isActive ? '' : undefined}
                disabled={chip.target === undefined}
                onClick={chip.target === undefined ? undefined : () => void load(chip.target!)}
              >
                {chip.label}
              </button>
            ))}
          </div>
          <FrostedSelectionContainer maxHeight={320}>
            <DirectoryContent
              isLoading={isLoading}
              loadError={loadError}
              entries={entries}
              currentPath={currentPath}
              emptyText={props.emptyText}
              onOpen={(path) => void load(path)}
            />
          </FrostedSelectionContainer>
        </div>
      }
      actions={[
        <HomeSheetActionButton
          key="cancel"
          variant="secondary"
          label={props.cancelLabel}
          onPressed={() => props.dialog.close()}
        />,
        <HomeSheetActionButton
          key="choose"
          variant="primary"
          label={props.chooseLabel}
          onPressed={isLoading || loadError ? undefined : () => props.dialog.close(currentPath)}
        />,
      ]}
      maxWidth={480}
      titleSpacing={14}
      actionsSpacing={18}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  );
}

/**
 * The order of the checks matters: loading hides an older error or list, and an error hides
 * entries left over from the previous folder.
 */
function DirectoryContent(props: {
  isLoading: boolean;
  loadError: string | undefined;
  entries: readonly DirectoryEntry[];
  currentPath: string;
  emptyText: string;
  onOpen: (path: string) => void;
}) {
  if (props.isLoading) {
    return (
      <div className="directory-picker-box" data-testid="webdav-loading">
        <span className="directory-picker-spinner" role="progressbar" />
      </div>
    );
  }
  if (props.loadError) {
    return (
      <div className="directory-picker-box" data-testid="webdav-error">
        <div className="directory-picker-error" role="alert" lang="zh-Hans">
          {props.loadError}
        </div>
      </div>
    );
  }
  // Only '/' counts as the top. An empty folder below it skips the empty text and still gets a
  // list, whose single ".." row leads back up.
  const atTop = props.currentPath === '/';
  if (props.entries.length === 0 && atTop) {
    return (
      <div className="directory-picker-box" data-testid="webdav-empty">
        <span className="directory-picker-empty" lang="zh-Hans">
          {props.emptyText}
        </span>
      </div>
    );
  }
  const icon = { size: 16, 'aria-hidden': true } as const;
  // Files are listed for orientation but disabled and without a tap handler; only directories can
  // be opened.
  const rows = [
    ...(atTop
      ? []
      : [
          <FrostedOptionTile
            key=".."
            title=".."
            subtitle="返回上一层"
            leading={<appIcons.parentFolder {...icon} />}
            enabled
            onTap={() => props.onOpen(parentPath(props.currentPath))}
          />,
        ]),
    ...props.entries.map((entry) => (
      <FrostedOptionTile
        key={entry.path}
        title={entry.name}
        subtitle={entry.path}
        leading={
          entry.isDirectory ? (
            <appIcons.folder fill="currentColor" {...icon} />
          ) : (
            <appIcons.musicNote {...icon} />
          )
        }
        enabled={entry.isDirectory}
        onTap={entry.isDirectory ? () => props.onOpen(entry.path) : undefined}
      />
    )),
  ];
  // The divider sits above every row except the first, so three rows get two dividers.
  return (
    <div className="directory-picker-list" data-testid={`webdav-list-${props.currentPath}`} role="list">
      {rows.map((row, index) => (
        <div key={index} role="listitem">
          {index > 0 && <div className="directory-picker-divider" />}
          {row}
        </div>
      ))}
    </div>
  );
}
