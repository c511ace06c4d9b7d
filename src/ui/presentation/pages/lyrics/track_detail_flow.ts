/*
 * Keeps the detail note of one track in step with the song detail service and hands its state,
 * plus an edit action, to the view. Becoming visible asks the service's cache first and fetches
 * only on a miss; editing opens a dialog whose text goes to a save. Each fetch or save takes a
 * number from a shared counter and may change the state afterwards only while that number is still
 * the latest and the page is mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../../bridge/bridge_context.js';
import { openTrackDetailEditor, showInfoDialog } from './lyrics_dialogs.js';
import { errorText } from './lyrics_correction_flow.js';
import { useMounted } from './lyrics_lrc_flow.js';
import type { PageTrack } from './lyrics_page_rules.js';

export const SONG_DETAIL = 'SongDetailService';

interface SongDetailResult {
  file: string;
  content: string;
  exists: boolean;
  created: boolean;
}

interface DetailState {
  loading: boolean;
  saving: boolean;
  content: string | null;
  fileName: string | null;
  error: string | null;
  /**
   * The track key the content was stored under; null until a note arrives.
   */
  key: string | null;
}

const EMPTY: DetailState = {
  loading: false,
  saving: false,
  content: null,
  fileName: null,
  error: null,
  key: null,
};

/** A note belongs to the track's id and its stored title, artist and album. */
export function detailKeyFor(track: PageTrack): string {
  return `${track.id}_${track.title}_${track.artist}_${track.album}`;
}

/**
 * The song detail note of the page's track: loaded when it becomes visible (the service's cached
 * note at once), edited and saved. Loads and saves share one generation, so a save makes a running
 * load stale and a track change makes both stale.
 */
export function useTrackDetail(track: PageTrack, visible: boolean) {
  const bridge = useBridge();
  const mounted = useMounted();
  const [state, setState] = useState<DetailState>(EMPTY);
  // For example, mounting makes it 1, a fetch takes 2 and a save takes 3; when the fetch returns,
  // 2 no longer matches and its result is dropped.
  const token = useRef(0);
  // The latest state for code that runs after an await or a dialog, where the state captured by
  // the closure may be out of date.
  const held = useRef(state);
  held.current = state;
  const key = detailKeyFor(track);

  // Every track change starts over.
  useEffect(() => {
    // This effect stands before the loading one, so on a track change the reset runs first and the
    // new fetch takes a later number.
    token.current++;
    setState(EMPTY);
  }, [key]);

  // Hiding the note forgets a failure, so the next opening tries again.
  useEffect(() => {
    // Returning the same object when there is no error lets React skip the update.
    if (!visible) setState((s) => (s.error ? { ...s, error: null } : s));
  }, [visible]);

  useEffect(() => {
    if (!visible) return;
    void (async () => {
      const args = [track.title, track.artist, track.album] as const;
      // A failed cache lookup counts as a miss and goes on to the fetch.
      const cached = await bridge
        .call<SongDetailResult | null>(SONG_DETAIL, 'getCachedDetail', ...args)
        .catch(() => null);
      if (!mounted.current || detailKeyFor(track) !== key) return;
      if (cached) {
        setState((s) => ({ ...s, content: cached.content, fileName: cached.file, key, error: null }));
        return;
      }
      const now = held.current;
      // A note already held for this track is not fetched again when the view is reopened.
      if (now.key === key && now.content !== null && !now.loading) return;
      const mine = ++token.current;
      setState((s) => ({ ...s, loading: true }));
      try {
        const result = await bridge.call<SongDetailResult>(SONG_DETAIL, 'fetchDetail', ...args);
        if (!mounted.current || token.current !== mine) return;
        setState((s) => ({ ...s, content: result.content, fileName: result.file, key, error: null }));
      } catch (error) {
        if (mounted.current && token.current === mine) setState((s) => ({ ...s, error: errorText(error) }));
      } finally {
        // A stale fetch must leave the flag alone, since it may now belong to a newer one.
        if (mounted.current && token.current === mine) setState((s) => ({ ...s, loading: false }));
      }
    })();
  }, [visible, key]);

  const save = async (content: string) => {
    const mine = ++token.current;
    // Loading is cleared here because the fetch this save overtakes will no longer clear it
    // itself.
    setState((s) => ({ ...s, saving: true, loading: false, error: null }));
    try {
      const result = await bridge.call<SongDetailResult>(
        SONG_DETAIL,
        'saveDetail',
        track.title,
        track.artist,
        track.album,
        content,
        held.current.fileName,
      );
      if (!mounted.current || token.current !== mine) return;
      setState((s) => ({ ...s, content: result.content, fileName: result.file, key, error: null }));
      void showInfoDialog({
        title: '保存成功',
        message: result.created ? '已创建歌曲详情。' : '歌曲详情已更新。',
        button: '好的',
        maxWidth: 360,
      });
    } catch (error) {
      if (!mounted.current || token.current !== mine) return;
      setState((s) => ({ ...s, error: errorText(error) }));
      void showInfoDialog({
        title: '保存失败',
        message: `保存歌曲详情失败：${errorText(error)}`,
        button: '关闭',
        maxWidth: 360,
      });
    } finally {
      if (mounted.current && token.current === mine) setState((s) => ({ ...s, saving: false }));
    }
  };

  const edit = () => {
    if (held.current.saving) return;
    void openTrackDetailEditor({
      title: track.title,
      artist: track.artist,
      content: held.current.content ?? '',
    }).then((text) => {
      // Undefined means there is nothing to save; an empty text is still saved, which is how a
      // note can be emptied.
      if (text !== undefined && mounted.current) void save(text);
    });
  };

  return { ...state, edit };
}
