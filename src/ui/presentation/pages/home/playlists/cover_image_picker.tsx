/*
 * Lets the user walk the host's folders and resolves with one picture. The folder listing comes
 * from the host over the bridge, already narrowed to images, and a click either opens another
 * folder or picks a file. Picking asks the host for a preview address and closes the dialog with
 * path and address together, which settles the promise the caller awaits.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../../bridge/bridge_context.js';
import { useL10n } from '../../../../l10n/app_localizations_context.js';
import { appIcons } from '../../../app/app_icons.js';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { HomeModalScaffold, HomeSheetActionButton, showHomeModalDialog } from '../home_modal_kit.js';

/**
 * The bridge name under which the listing, home folder and preview calls are made.
 */
const FOLDER_BROWSER = 'FolderBrowser';

interface Listing {
  path: string;
  /**
   * Null where there is no folder above; the ".." row is then left out.
   */
  parent: string | null;
  entries: ReadonlyArray<{ name: string; path: string; isDirectory: boolean }>;
}

/** A picked picture: its path and the address the host shows it at. */
export interface PickedImage {
  path: string;
  /**
   * Undefined when the host gave no preview; the path is still a valid choice.
   */
  address: string | undefined;
}

/**
 * The host's folder browser filtered to picture files: one folder at a time, a tap on a picture
 * picks it. Nothing when cancelled.
 */
export function pickCoverImage(startFolder?: string): Promise<PickedImage | undefined> {
  // The dialog's type argument fixes what close() may carry. Cancel closes it without a value, so
  // the promise yields undefined.
  return showHomeModalDialog<PickedImage>((dialog) => (
    <CoverImagePicker dialog={dialog} start={startFolder} />
  ));
}

function CoverImagePicker({ dialog, start }: { dialog: DialogHandle<PickedImage>; start?: string }) {
  const bridge = useBridge();
  const l10n = useL10n();
  const [listing, setListing] = useState<Listing | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  // Loads a folder and replaces the listing in one step. The old error is cleared first, so a
  // message from a previous folder does not stay beside a new listing.
  const open = async (path: string) => {
    setError(undefined);
    try {
      setListing(await bridge.call<Listing>(FOLDER_BROWSER, 'listFolder', path, 'images'));
    } catch (failure) {
      // The listing is left as it was, so after a folder that cannot be read the user still sees
      // the last good one and can go elsewhere.
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  useEffect(() => {
    void (async () => {
      // The host is asked for its home folder only when no start folder was passed.
      const home = start ?? (await bridge.call<string>(FOLDER_BROWSER, 'homeFolder'));
      await open(home);
    })();
    // Opens the first folder once.
  }, []);

  // A failed preview must not block the choice: the error becomes null, null becomes undefined,
  // and the dialog closes with the path alone.
  const pick = async (path: string) => {
    const address = await bridge.call<string | null>(FOLDER_BROWSER, 'previewImage', path).catch(() => null);
    dialog.close({ path, address: address ?? undefined });
  };

  return (
    <HomeModalScaffold
      title={l10n.pick('选择图片', 'Choose image')}
      body={
        <div className="cover-picker">
          <div className="cover-picker-path" title={listing?.path}>
            {listing?.path ?? '…'}
          </div>
          <ul className="cover-picker-list" aria-label={l10n.pick('文件', 'Files')}>
            {listing?.parent && (
              <li>
                <button type="button" onClick={() => void open(listing.parent!)}>
                  <appIcons.chevronUp size={16} aria-hidden="true" /> ..
                </button>
              </li>
            )}
            {listing?.entries.map((entry) => {
              // The same flag chooses the icon, the data-kind mark and the click action, so
              // anything that is not a directory is treated as a picture.
              const Icon = entry.isDirectory ? appIcons.folder : appIcons.artwork;
              return (
                <li key={entry.path}>
                  <button
                    type="button"
                    data-kind={entry.isDirectory ? 'folder' : 'image'}
                    onClick={() => void (entry.isDirectory ? open(entry.path) : pick(entry.path))}
                  >
                    <Icon size={16} aria-hidden="true" /> {entry.name}
                  </button>
                </li>
              );
            })}
          </ul>
          {error && <p className="playlist-dialog-error">{error}</p>}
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
      maxWidth={420}
      titleSpacing={14}
      actionsSpacing={16}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  );
}
