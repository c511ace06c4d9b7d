/*
 * Turns the lyrics on the page into an LRC file and tells the user how the save went. The returned
 * function starts a task nobody awaits: it builds the file's name and text, waits for the save,
 * and picks a dialog by the result. An error thrown by either step ends in a third dialog, so no
 * rejection escapes. Without lines a call does nothing.
 */
import { useRef, useEffect } from 'react';
import type { LyricsLineView } from '../../widgets/lyrics_display_rules.js';
import { lrcFileFor, saveLrcFile } from './lrc_download.js';
import { showInfoDialog } from './lyrics_dialogs.js';
import type { PageTrack } from './lyrics_page_rules.js';

/** Mounted until the page goes: results that arrive later open nothing. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, since an effect that is cleaned up and rerun (Strict Mode does this
    // in development) would otherwise leave false behind.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Saves the loaded lyrics as an LRC file (stored names, not the display form) and reports the result. */
export function useLrcDownload(track: PageTrack, lines: readonly LyricsLineView[] | null): () => void {
  const mounted = useMounted();
  return () => {
    if (!lines) return;
    void (async () => {
      try {
        const file = lrcFileFor({
          title: track.title,
          artist: track.artist,
          album: track.album,
          trackId: track.id,
          lyrics: { lines },
        });
        const saved = await saveLrcFile(file.name, file.text);
        // The save itself is not undone when the page has gone; only its dialog is dropped.
        if (!mounted.current) return;
        void showInfoDialog(
          saved
            ? { title: '下载成功', message: 'LRC歌词文件已保存到您选择的位置', maxWidth: 300 }
            : { title: '下载失败', message: '无法保存LRC文件，请检查文件夹权限设置', maxWidth: 300 },
        );
      } catch (error) {
        if (mounted.current) {
          void showInfoDialog({
            title: '下载出错',
            message: `下载LRC文件时出错: ${String(error)}`,
            maxWidth: 300,
          });
        }
      }
    })();
  };
}
