/*
 * Opens the dialogs for mounting a music source, one button for each. The "flow" entry runs the
 * real mount action, while the other entries open a single dialog with data fixed here. The folder
 * picker reads a small in-memory share through listShare, which answers one path late. Most
 * dialogs log their result through `note`. The scan feedback hook is active for as long as the
 * demo is mounted, so it can react to a scan that the flow starts.
 */
import { useL10n } from '../l10n/app_localizations_context.js';
import { showHomeModalDialog } from '../presentation/pages/home/home_modal_kit.js';
import { DirectoryPickerDialog } from '../presentation/pages/home/mount/directory_picker_dialog.js';
import { JellyfinConnectionDialog } from '../presentation/pages/home/mount/jellyfin_connection_dialog.js';
import { JellyfinLibraryPickerDialog } from '../presentation/pages/home/mount/jellyfin_library_picker_dialog.js';
import { showLibraryMountModeDialog } from '../presentation/pages/home/mount/library_mount_mode_dialog.js';
import {
  ScanningDialog,
  showScanCompleteDialog,
  useLibraryScanFeedback,
} from '../presentation/pages/home/mount/scan_feedback.js';
import type { DirectoryEntry } from '../presentation/pages/home/mount/source_mount_calls.js';
import { useSelectMusicFolder } from '../presentation/pages/home/mount/source_mount_flow.js';
import { WebDavConnectionDialog } from '../presentation/pages/home/mount/webdav_connection_dialog.js';

/** A share of fixed folders for the pictures; the flow itself runs against the host that serves the page. */
const share: Record<string, DirectoryEntry[]> = {
  '/': [
    { name: 'Music', path: '/Music', isDirectory: true },
    { name: '备份', path: '/备份', isDirectory: true },
    { name: 'readme.txt', path: '/readme.txt', isDirectory: false },
  ],
  '/Music': [
    { name: '古典', path: '/Music/古典', isDirectory: true },
    { name: 'Jazz', path: '/Music/Jazz', isDirectory: true },
    { name: '晴天.flac', path: '/Music/晴天.flac', isDirectory: false },
    { name: 'Blue in Green.mp3', path: '/Music/Blue in Green.mp3', isDirectory: false },
  ],
  '/Music/Jazz': [{ name: 'So What.flac', path: '/Music/Jazz/So What.flac', isDirectory: false }],
};

/** "/Music/Jazz" answers late, so a tap elsewhere meanwhile makes two listings overlap. */
const listShare = async (path: string) => {
  // Waits 800 ms for this one path; the other listings resolve without a timer. Opening Jazz and
  // then another folder within that time makes the older answer arrive last, and the picker must
  // not let it replace the newer listing.
  if (path === '/Music/Jazz') await new Promise((resolve) => setTimeout(resolve, 800));
  // A folder without an entry in `share` lists as empty and does not fail. "/备份" is such a folder,
  // which is how the picker's empty text can be reached.
  return share[path] ?? [];
};

/**
 * The mount dialogs: "flow" runs the header's mount action over the page's host (with the library
 * listener that shows the scanning dialog and the report); the others open one dialog with fixed data.
 */
export function MountSourcesDemo({ note, macLike }: { note: (line: string) => void; macLike: boolean }) {
  const l10n = useL10n();
  // Must be called by a mounted component for the scanning dialog and the report to appear during
  // "flow". The "scanning" and "scan-report" entries below open those dialogs directly and do not
  // depend on it.
  useLibraryScanFeedback();
  const selectMusicFolder = useSelectMusicFolder();
  // Uses JSON because some results may be objects, which String would turn into "[object Object]".
  // Strings therefore appear in quotes, and undefined is caught first and logged as "nothing".
  const report = (name: string) => (value: unknown) =>
    note(`${name}: ${value === undefined ? 'nothing' : JSON.stringify(value)}`);
  // Keys become the button labels and, with "mount-" in front, the test ids. Entries return
  // nothing, so promises are dropped with `void` after their report is attached. The connection
  // test of "webdav-wizard" rejects each time, which shows the dialog's failure state without a
  // server.
  const open: Record<string, () => void> = {
    flow: selectMusicFolder,
    'mount-mode': () => void showLibraryMountModeDialog(l10n).then(report('mount-mode')),
    'webdav-wizard': () =>
      void showHomeModalDialog(
        (dialog) => (
          <WebDavConnectionDialog
            dialog={dialog}
            testConnection={() => Promise.reject(new Error('WebDAV 连接失败: HTTP 401 Unauthorized'))}
          />
        ),
        { barrierDismissible: false },
      ).then(report('webdav-wizard')),
    'webdav-picker': () =>
      void showHomeModalDialog<string>(
        (dialog) => (
          <DirectoryPickerDialog
            dialog={dialog}
            title="选择 WebDAV 文件夹"
            initialPath="/Music"
            listDirectory={listShare}
            failureLine={(path, error) => `❌ WebDAV: 目录读取失败 (${path}) -> ${error}`}
            chooseLabel="选择此文件夹"
            cancelLabel="取消"
            emptyText="该目录为空，尝试返回上一层或选择其它路径。"
          />
        ),
        { barrierDismissible: false },
      ).then(report('webdav-picker')),
    'jellyfin-wizard': () =>
      void showHomeModalDialog((dialog) => <JellyfinConnectionDialog dialog={dialog} />, {
        barrierDismissible: false,
      }).then(report('jellyfin-wizard')),
    'jellyfin-picker': () =>
      void showHomeModalDialog(
        (dialog) => (
          <JellyfinLibraryPickerDialog
            dialog={dialog}
            libraries={[
              { id: 'a', name: '我的音乐' },
              { id: 'b', name: 'Live Recordings' },
              { id: 'c', name: '有声书' },
            ]}
          />
        ),
        { barrierDismissible: false },
      ).then(report('jellyfin-picker')),
    // The builder ignores its dialog handle and the barrier is not dismissible, so nothing in this
    // entry closes the dialog. It logs no result either. It is meant for looking at the scanning
    // state, and a page reload clears it.
    scanning: () =>
      void showHomeModalDialog(() => <ScanningDialog label="/home/me/Music/华语" />, {
        barrierDismissible: false,
      }),
    'scan-report': () => showScanCompleteDialog(12, { webDavName: 'NAS 音乐' }, { macLike, l10n }),
  };
  // Buttons follow the order of the record above. The handler is passed directly, so it receives
  // the click event, which the entries written here as arrow functions ignore.
  return (
    <div className="gallery-buttons">
      {Object.entries(open).map(([name, action]) => (
        <button
          key={name}
          type="button"
          className="gallery-button"
          data-testid={`mount-${name}`}
          onClick={action}
        >
          {name}
        </button>
      ))}
    </div>
  );
}
