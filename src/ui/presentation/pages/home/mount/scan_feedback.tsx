import { useEffect, useRef, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../../../common/l10n/app_localizations.js';
import { useBridge } from '../../../../bridge/bridge_context.js';
import { useL10n } from '../../../../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../../../../platform/ui_platform.js';
import { appIcons } from '../../../app/app_icons.js';
import { durations } from '../../../app/app_theme.js';
import type { DialogHandle } from '../../../widgets/dialog_stack.js';
import { clearSnackBars, showSnackBar } from '../../../widgets/snack_bar.js';
import { showErrorDialog, showNoticeDialog } from '../home_feedback.js';
import { HomeModalScaffold, showHomeModalDialog } from '../home_modal_kit.js';
import { MUSIC_LIBRARY_TARGET } from './source_mount_calls.js';
import { lastPathSegment, scanCompleteMessage } from './source_mount_rules.js';
import './source_mount_dialogs.css';

/** The library's states as the page mirrors them, as far as scan feedback reads them. */
interface MirroredScanState {
  $c?: string;
  label?: string;
  tracksAdded?: number;
  message?: string;
  webDavSource?: { name?: string } | null;
  jellyfinSource?: { name?: string } | null;
}

/** "正在扫描文件夹: <last segment>", a progress circle, no actions; closed by the listener. */
export function ScanningDialog({ label }: { label: string }) {
  const l10n = useL10n();
  return (
    <HomeModalScaffold
      title={`${l10n.pick('正在扫描文件夹: ', 'Scanning folder: ')}${lastPathSegment(label)}`}
      body={
        <div className="scanning-dialog-body" data-testid="scanning-dialog">
          <span className="scanning-dialog-spinner" role="progressbar" />
        </div>
      }
      actions={[]}
      maxWidth={320}
      titleSpacing={20}
      actionsSpacing={0}
      insetPadding={{ horizontal: 16, vertical: 28 }}
    />
  );
}

/** What the host is doing while a wizard waits for it. */
export function BlockingLoadingDialog() {
  return (
    <div className="blocking-loading-dialog" data-testid="blocking-loader">
      <span className="blocking-loading-spinner" role="progressbar" />
    </div>
  );
}

/**
 * A dialog that its opener closes: `close()` works even before the dialog was first drawn (a scan
 * or sign-in may end that fast). `closed` settles when it is gone, however it went.
 */
function openOwnedDialog(render: () => ReactNode): { close(): void; closed: Promise<void> } {
  let handle: DialogHandle<void> | undefined;
  let closeAsked = false;
  const closed = showHomeModalDialog<void>(
    (dialog) => {
      handle = dialog;
      if (closeAsked) queueMicrotask(() => dialog.close());
      return render();
    },
    { barrierDismissible: false },
  ).then(() => undefined);
  return {
    close: () => {
      closeAsked = true;
      handle?.close();
    },
    closed,
  };
}

/** Runs `task` under the blocking progress dialog, which closes when it settles. */
export async function withBlockingLoader<T>(task: () => Promise<T>): Promise<T> {
  const loader = openOwnedDialog(() => <BlockingLoadingDialog />);
  try {
    return await task();
  } finally {
    loader.close();
    await loader.closed.catch(() => undefined);
  }
}

/** The result of a scan: a dialog on the desktop, a green snack bar on phones. */
export function showScanCompleteDialog(
  tracksAdded: number,
  sources: { jellyfinName?: string; webDavName?: string },
  options: { macLike: boolean; l10n: AppLocalizations },
): void {
  const { l10n } = options;
  const message = scanCompleteMessage(
    tracksAdded,
    sources.jellyfinName ?? sources.webDavName,
    l10n.isChinese,
  );
  if (!options.macLike) {
    clearSnackBars();
    const shown = showSnackBar({
      message: `${l10n.pick('✅ 扫描完成！', '✅ Scan completed! ')}${message}`,
      tone: 'success',
      durationMs: durations.snackBar,
    });
    if (shown) return;
  }
  showNoticeDialog({
    title: l10n.pick('扫描完成', 'Scan complete'),
    icon: <appIcons.checkCircle className="scan-complete-icon" size={56} aria-hidden="true" />,
    message,
    l10n,
    testId: 'scan-complete',
  });
}

/**
 * The shell's library listener: while a scan runs, one scanning dialog; when it ends, the result or
 * the error. Start-up re-scans of remote sources publish no scanning states, so they stay quiet.
 */
export function useLibraryScanFeedback(): void {
  const bridge = useBridge();
  const l10n = useL10n();
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;

  useEffect(() => {
    const mirror = bridge.holder<MirroredScanState>(MUSIC_LIBRARY_TARGET);
    let scanDialog: { close(): void } | undefined;
    let isScanDialogVisible = false;
    let mounted = true;
    let last = mirror.getSnapshot();

    const onState = (state: MirroredScanState) => {
      const options = { macLike: prefersMacLikeUi(), l10n: latestL10n.current };
      if (state.$c === 'MusicLibraryScanning') {
        if (isScanDialogVisible) return;
        isScanDialogVisible = true;
        const shown = openOwnedDialog(() => <ScanningDialog label={state.label ?? ''} />);
        scanDialog = shown;
        void shown.closed.then(() => {
          if (mounted && scanDialog === shown) isScanDialogVisible = false;
        });
        return;
      }
      const ended = state.$c === 'MusicLibraryScanComplete' || state.$c === 'MusicLibraryError';
      if (ended && isScanDialogVisible) {
        scanDialog?.close();
        scanDialog = undefined;
        isScanDialogVisible = false;
      }
      if (state.$c === 'MusicLibraryScanComplete') {
        showScanCompleteDialog(
          state.tracksAdded ?? 0,
          { jellyfinName: state.jellyfinSource?.name, webDavName: state.webDavSource?.name },
          options,
        );
      } else if (state.$c === 'MusicLibraryError') {
        showErrorDialog(state.message ?? '', options);
      }
    };

    if (last?.$c === 'MusicLibraryScanning') onState(last);
    const unsubscribe = mirror.subscribe(() => {
      const state = mirror.getSnapshot();
      if (!state || state === last) return;
      last = state;
      onState(state);
    });
    return () => {
      mounted = false;
      unsubscribe();
      scanDialog?.close();
    };
  }, [bridge]);
}
