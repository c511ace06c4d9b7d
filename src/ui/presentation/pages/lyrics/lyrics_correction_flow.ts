/*
 * Runs the correction of a track's lyrics from the button press to the closing message. The
 * returned handler opens the choice sheet, then either binds a searched song through the host or
 * opens the correction page in a new window. Each step waits for the one before it, and dialogs
 * are preceded by a mounted check because the page may go away during a wait.
 */
import { useBridge } from '../../../bridge/bridge_context.js';
import { createElement } from 'react';
import { NETEASE_ID_RESOLVER, openNeteaseSongSearch, openReportErrorSheet } from './lyrics_correction.js';
import { showInfoDialog } from './lyrics_dialogs.js';
import { useMounted } from './lyrics_lrc_flow.js';
import { LYRICS_CUBIT, type PageTrack } from './lyrics_page_rules.js';

/** The correction button: bind the track to a NetEase song, or open the cloud lyrics page. */
export function useLyricsCorrection(track: PageTrack): () => void {
  const bridge = useBridge();
  const mounted = useMounted();

  // A failing `canBind` call counts as "not bindable", so the search never opens without a
  // confirmed yes.
  const bindNetease = async () => {
    // The hash is computed on the host, after the page may have received the track.
    const bindable = await bridge.call<boolean>(NETEASE_ID_RESOLVER, 'canBind', track.id).catch(() => false);
    if (!mounted.current) return;
    if (!bindable) {
      await showInfoDialog({
        title: '暂无法纠错',
        message: '当前歌曲尚未生成音频指纹，请先完成一次扫描或播放后再试。',
      });
      return;
    }
    const candidate = await openNeteaseSongSearch(bridge, track);
    if (!mounted.current || !candidate) return;
    try {
      // The mapping is saved before the reload is requested; if saving fails, the reload is
      // skipped and the catch below reports the error.
      await bridge.call(NETEASE_ID_RESOLVER, 'saveMapping', candidate.id, track.id);
      await bridge.call(LYRICS_CUBIT, 'reloadCurrentTrack', true);
      // Leaving the page suppresses the dialog but does not stop a save or reload already under
      // way.
      if (mounted.current) {
        await showInfoDialog({
          title: '绑定成功',
          message: `已将《${track.title}》绑定为网络歌曲《${candidate.name}》。`,
        });
      }
    } catch (error) {
      if (mounted.current) {
        await showInfoDialog({ title: '保存失败', message: `提交纠错时出现错误：${errorText(error)}` });
      }
    }
  };

  const openManualPage = async () => {
    // Declared outside the try so that the dialog at the end can show the address when the window
    // did not open.
    let address = '';
    try {
      address = await bridge.call<string>(NETEASE_ID_RESOLVER, 'correctionPageAddress');
      const opened = window.open(address, '_blank');
      // `window.open` returns null when the browser blocks the window; control then falls through
      // to the dialog.
      if (opened) {
        // Cuts the new page's reference back to this window.
        opened.opener = null;
        return;
      }
    } catch (error) {
      console.warn(`⚠️ LyricsOverlay: 打开纠错链接失败 -> ${String(error)}`);
    }
    if (!mounted.current) return;
    await showInfoDialog({
      title: '无法打开浏览器',
      message: createElement('span', null, '请手动访问以下链接完成纠错：', createElement('br'), address),
      button: '好的',
    });
  };

  return () => {
    // The click handler returns at once; the flow runs on unawaited.
    void (async () => {
      const action = await openReportErrorSheet(track);
      if (!mounted.current || !action) return;
      if (action === 'bindNetease') await bindNetease();
      else await openManualPage();
    })();
  };
}

/** A host error's message, without the class name the wire adds. */
export function errorText(error: unknown): string {
  // For an Error, `String(error)` would give "Error: boom"; its message gives just "boom".
  return error instanceof Error ? error.message : String(error);
}
