/*
 * Takes the user from choosing a mount mode to a scan request sent to the host, with separate
 * flows for a local folder, a WebDAV share and a Jellyfin library. The flows share a pattern: wait
 * for a dialog or a host call, stop when the answer is missing or refused, then start the scan
 * with what was gathered. Scans are started without being awaited, and a rejected scan request
 * surfaces as an error dialog. The hook at the end builds the context that the flows read and
 * keeps two runs from overlapping.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { AppLocalizations } from '../../../../../common/l10n/app_localizations.js';
import { useBridge } from '../../../../bridge/bridge_context.js';
import { useL10n } from '../../../../l10n/app_localizations_context.js';
import { prefersMacLikeUi } from '../../../../platform/ui_platform.js';
import { durations } from '../../../app/app_theme.js';
import { showErrorDialog, tryShowSnackBar } from '../home_feedback.js';
import { showHomeModalDialog } from '../home_modal_kit.js';
import { DirectoryPickerDialog } from './directory_picker_dialog.js';
import { JellyfinConnectionDialog, type JellyfinConnectionFormResult } from './jellyfin_connection_dialog.js';
import { JellyfinLibraryPickerDialog } from './jellyfin_library_picker_dialog.js';
import { showLibraryMountModeDialog } from './library_mount_mode_dialog.js';
import { withBlockingLoader } from './scan_feedback.js';
import {
  errorTextOf,
  sourceMountCallsOf,
  type JellyfinLibraryView,
  type JellyfinSignInView,
  type SourceMountCalls,
} from './source_mount_calls.js';
import { friendlyNameFromPath, lastPathSegment } from './source_mount_rules.js';
import {
  previewWebDavSource,
  WebDavConnectionDialog,
  type WebDavConnectionFormResult,
} from './webdav_connection_dialog.js';

/** What the mount flow needs of the shell that runs it. */
export interface SourceMountContext {
  calls: SourceMountCalls;
  l10n: AppLocalizations;
  /** Whether the desktop-style layout shows; asked at each use. */
  macLike: () => boolean;
  /** False once the shell is gone: the flow then stops after its current wait. */
  isMounted: () => boolean;
}

const print = (line: string) => console.log(line);

const FOLDER_PERMISSION_MESSAGE = '需要存储/媒体读取权限才能扫描本地音乐，请在系统设置中允许访问。';

/** The header's mount action: ask how, then run that flow to its scan event. */
export async function selectMusicFolder(context: SourceMountContext): Promise<void> {
  // An undefined mode ends the flow quietly. The mounted check has to follow the wait, because the
  // shell can go away while the dialog is open.
  const mode = await showLibraryMountModeDialog(context.l10n);
  if (!context.isMounted() || mode === undefined) return;
  // The iCloud branch only logs. A mode not named in this chain lands in the Jellyfin flow, so a
  // new mode needs its own branch before the last one.
  if (mode === 'local') await selectLocalFolder(context);
  else if (mode === 'icloud') print(`☁️ iCloud 挂载目前仅支持 iOS，当前平台: ${navigator.platform || 'web'}`);
  else if (mode === 'webdav') await selectWebDavFolder(context);
  else await selectJellyfinLibrary(context);
}

/**
 * Does nothing once the shell is gone, so callers can report a failure after a wait without
 * checking first. The layout is read at the moment the dialog shows.
 */
function showError(context: SourceMountContext, message: string): void {
  if (context.isMounted()) showErrorDialog(message, { macLike: context.macLike(), l10n: context.l10n });
}

/** Refusals of the scan event itself; how a scan went arrives as the library's states. */
function reportRefusedScan(context: SourceMountContext, scan: Promise<void>): void {
  // The handler sits on the promise itself because the flows do not await the scan. A try block
  // around the call, as in selectLocalFolder, would not see a later rejection.
  scan.catch((error: unknown) => showError(context, errorTextOf(error)));
}

export async function selectLocalFolder(context: SourceMountContext): Promise<void> {
  const { calls, l10n } = context;
  try {
    print('🎵 开始选择音乐文件夹...');
    // Permission comes before any folder is read. Any host answer other than "granted" arrives
    // here as false and ends the flow with a message.
    if (!(await calls.requestFolderPermission())) {
      showError(context, FOLDER_PERMISSION_MESSAGE);
      return;
    }
    const home = await calls.homeFolder();
    if (!context.isMounted()) return;
    const path = await showHomeModalDialog<string>(
      (dialog) => (
        <DirectoryPickerDialog
          dialog={dialog}
          title={l10n.pick('选择音乐文件夹', 'Choose music folder')}
          initialPath={home}
          listDirectory={calls.listFolder}
          failureLine={(folder, error) => `❌ 读取文件夹失败 (${folder}) -> ${error}`}
          chooseLabel={l10n.pick('选择此文件夹', 'Choose this folder')}
          cancelLabel={l10n.pick('取消', 'Cancel')}
          emptyText={l10n.pick('该目录为空，尝试返回上一层或选择其它路径。', 'This folder is empty.')}
        />
      ),
      { barrierDismissible: false },
    );
    if (path === undefined) {
      print('🎵 用户取消了文件夹选择');
      return;
    }
    print(`🎵 选择的文件夹: ${path}`);
    if (!context.isMounted()) return;
    print('🎵 开始扫描音乐文件夹...');
    // Not awaited, so the flow finishes while the scan may still be running, and the hook then
    // accepts another mount.
    reportRefusedScan(context, calls.scanDirectory(path));
    // The notice names just the last segment: for "/home/me/Music" it ends in "Music". The
    // mac-like layout gets no notice from here.
    if (!context.macLike()) {
      tryShowSnackBar({
        message: `${l10n.pick('正在扫描文件夹: ', 'Scanning folder: ')}${lastPathSegment(path)}`,
        busy: true,
        durationMs: durations.scanningSnackBar,
      });
    }
  } catch (error) {
    // Reached by failures of the awaited steps, such as the permission request or the home folder
    // lookup.
    print(`❌ 选择文件夹时出错: ${errorTextOf(error)}`);
    showError(context, errorTextOf(error));
  }
}

export async function selectWebDavFolder(context: SourceMountContext): Promise<void> {
  const { calls, l10n } = context;
  const result = await showHomeModalDialog<WebDavConnectionFormResult>(
    (dialog) => <WebDavConnectionDialog dialog={dialog} testConnection={calls.testWebDavConnection} />,
    { barrierDismissible: false },
  );
  if (result === undefined) {
    print('🌐 WebDAV: 用户取消连接配置');
    return;
  }
  print(`🌐 WebDAV: 连接成功，开始列举目录 (${result.baseUrl})`);
  // An unsaved share rooted at "/", used for browsing. The draft has no password field, so the
  // password travels beside it in each listing call and again in the scan.
  const preview = previewWebDavSource(result);
  const folder = await showHomeModalDialog<string>(
    (dialog) => (
      <DirectoryPickerDialog
        dialog={dialog}
        title="选择 WebDAV 文件夹"
        initialPath={preview.rootPath}
        listDirectory={(path) => calls.listWebDavDirectory(preview, result.password, path)}
        failureLine={(path, error) => `❌ WebDAV: 目录读取失败 (${path}) -> ${error}`}
        chooseLabel="选择此文件夹"
        cancelLabel="取消"
        emptyText="该目录为空，尝试返回上一层或选择其它路径。"
      />
    ),
    { barrierDismissible: false },
  );
  if (folder === undefined) {
    print('🌐 WebDAV: 用户取消目录选择');
    return;
  }
  print(`🌐 WebDAV: 选定远程目录 -> ${folder}`);
  // The first non-empty candidate wins. With no display name, "/music/jazz" gives "jazz"; choosing
  // "/" gives no folder name, so the localized default applies. Using || rather than ?? lets a
  // blank typed name fall through too.
  const name =
    result.displayName?.trim() ||
    friendlyNameFromPath(folder) ||
    l10n.pick('WebDAV 音乐库', 'WebDAV library');
  const now = new Date();
  // The overrides must follow the spread, or the preview's fixed id, its name and its "/" root
  // would replace the values chosen here.
  const source = {
    ...preview,
    id: crypto.randomUUID(),
    name,
    rootPath: folder,
    createdAt: now,
    updatedAt: now,
  };
  if (!context.isMounted()) return;
  print('🌐 WebDAV: 提交扫描任务');
  reportRefusedScan(context, calls.scanWebDavDirectory(source, result.password));
}

export async function selectJellyfinLibrary(context: SourceMountContext): Promise<void> {
  const { calls, l10n } = context;
  const form = await showHomeModalDialog<JellyfinConnectionFormResult>(
    (dialog) => <JellyfinConnectionDialog dialog={dialog} />,
    { barrierDismissible: false },
  );
  if (form === undefined) {
    print('🎵 Jellyfin: 用户取消连接配置');
    return;
  }
  let session: JellyfinSignInView | null;
  try {
    // The password is sent in this one call. The later Jellyfin calls identify the session by the
    // signIn value that it returns.
    session = await withBlockingLoader(() =>
      calls.authenticateJellyfin(form.baseUrl, form.username, form.password, form.ignoreTls),
    );
  } catch (error) {
    print(`❌ Jellyfin: 认证失败 -> ${errorTextOf(error)}`);
    showError(context, errorTextOf(error));
    return;
  }
  // A null session is not a rejection: it is logged and ends the flow without an error dialog.
  if (!session) {
    print('❌ Jellyfin: 认证返回为空');
    return;
  }
  // A constant, so that the null check above also holds inside the callback below.
  const signIn = session;
  let libraries: JellyfinLibraryView[] | null;
  try {
    libraries = await withBlockingLoader(() => calls.getJellyfinLibraries(signIn.signIn));
  } catch (error) {
    print(`❌ Jellyfin: 获取媒体库失败 -> ${errorTextOf(error)}`);
    showError(context, errorTextOf(error));
    return;
  }
  if (!libraries) {
    print('❌ Jellyfin: 获取媒体库返回为空');
    return;
  }
  if (!context.isMounted()) return;
  // An empty list is a real answer and is shown to the user, unlike the null above, which is just
  // logged.
  if (libraries.length === 0) {
    showError(context, '未检测到 Jellyfin 音乐媒体库');
    return;
  }
  const choices = libraries;
  // A single library is taken without asking, so undefined below can only come from the picker.
  const library =
    choices.length === 1
      ? choices[0]
      : await showHomeModalDialog<JellyfinLibraryView>(
          (dialog) => <JellyfinLibraryPickerDialog dialog={dialog} libraries={choices} />,
          { barrierDismissible: false },
        );
  if (library === undefined) {
    print('🎵 Jellyfin: 用户取消媒体库选择');
    return;
  }
  const now = new Date();
  // An unnamed library gets the localized default as its name, while libraryName keeps the host's
  // empty text. A null serverName becomes undefined to fit the draft type.
  const source = {
    id: crypto.randomUUID(),
    name: library.name || l10n.pick('Jellyfin 音乐库', 'Jellyfin library'),
    baseUrl: form.baseUrl,
    userId: signIn.userId,
    libraryId: library.id,
    username: form.username,
    libraryName: library.name,
    serverName: signIn.serverName ?? undefined,
    ignoreTls: form.ignoreTls,
    createdAt: now,
    updatedAt: now,
  };
  if (!context.isMounted()) return;
  print('🎵 Jellyfin: 提交扫描任务');
  reportRefusedScan(context, calls.scanJellyfinLibrary(source, signIn.signIn));
}

/** The shell's mount action, bound to this page's bridge and language; it runs one flow at a time. */
export function useSelectMusicFolder(): () => void {
  const bridge = useBridge();
  const l10n = useL10n();
  // Refreshed on every render, so the callback below can keep one identity and still start with
  // the current bridge and language. A flow already under way keeps the pair it started with.
  const latest = useRef({ bridge, l10n });
  latest.current = { bridge, l10n };
  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    // Set again on setup because React Strict Mode runs the cleanup and then the effect once more
    // in development; otherwise the flag would stay false and the flows would stop early.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    // A ref rather than state, so a second tap before the next render is already refused.
    if (running.current) return;
    running.current = true;
    const context: SourceMountContext = {
      calls: sourceMountCallsOf(latest.current.bridge),
      l10n: latest.current.l10n,
      macLike: () => prefersMacLikeUi(),
      isMounted: () => mounted.current,
    };
    // Clearing the flag in finally covers cancelled and failed flows too; otherwise one failure
    // would block mounting until the page is remounted.
    void selectMusicFolder(context).finally(() => {
      running.current = false;
    });
  }, []);
}
