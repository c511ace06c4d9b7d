/*
 * Puts up the two dialogs through which a user corrects a track's lyrics: a choice between two
 * ways, and a NetEase song search. Both return a promise that settles with the value handed to
 * `dialog.close`, so the caller decides what to do with the choice and nothing is saved here. The
 * search sheet queries the host over the bridge, once by itself on opening and again on submit or
 * when the artist switch changes. Its query, switch, results and message live in component state
 * and go when the dialog closes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BridgeClient } from '../../../bridge/bridge_client.js';
import { appIcons, type AppIcon } from '../../app/app_icons.js';
import { showPlaylistModalDialog } from '../../widgets/playlist_modal_dialog.js';
import { PlaylistModalScaffold } from '../../widgets/playlist_modal_scaffold.js';
import { SheetActionButton } from '../../widgets/sheet_action_button.js';
import type { DialogHandle } from '../../widgets/dialog_stack.js';
import { DIALOG_FRAME } from './lyrics_dialogs.js';
import type { PageTrack } from './lyrics_page_rules.js';

/**
 * Bridge target of the search call below; the correction flow uses the same name for its own
 * calls.
 */
export const NETEASE_ID_RESOLVER = 'NeteaseIdResolver';

export type ReportErrorAction = 'bindNetease' | 'manualLyrics';

/** A NetEase song as the search lists it. */
export interface NeteaseCandidateView {
  /**
   * Handed back as a bigint for saving the mapping; the result list turns it into a string for the
   * React key.
   */
  id: bigint;
  name: string;
  album: string;
  displayArtists: string;
  durationLabel: string;
  /**
   * Null leaves the alias row out of the result.
   */
  aliasLabel: string | null;
}

/** The two ways to correct a track's lyrics; resolves with the one chosen, or nothing. */
export function openReportErrorSheet(track: PageTrack): Promise<ReportErrorAction | undefined> {
  // A tile closes the dialog with its action as the value, and cancel closes it with none, which
  // the caller must treat as "do nothing".
  return showPlaylistModalDialog<ReportErrorAction>((dialog) => (
    <PlaylistModalScaffold
      title="纠错网络 ID"
      body={
        <div className="lyrics-correction" lang="zh-Hans">
          <div>当前歌曲：{track.title}</div>
          <ReportActionTile
            icon={appIcons.search}
            title="从网络搜索绑定"
            subtitle="搜索网络歌曲并绑定正确的歌词/封面 ID。"
            onTap={() => dialog.close('bindNetease')}
          />
          <ReportActionTile
            icon={appIcons.link}
            title="手动填写歌词页面"
            subtitle="打开云歌词页面，直接上传或编辑歌词内容。"
            onTap={() => dialog.close('manualLyrics')}
          />
          <div className="lyrics-correction-hint">
            提示：绑定后会同步保存到云端，其他设备也会使用该网络 ID。
          </div>
        </div>
      }
      actions={[
        <SheetActionButton key="cancel" variant="secondary" label="取消" onPressed={() => dialog.close()} />,
      ]}
      maxWidth={420}
      {...DIALOG_FRAME}
    />
  ));
}

function ReportActionTile(props: { icon: AppIcon; title: string; subtitle: string; onTap: () => void }) {
  const Icon = props.icon;
  return (
    <button type="button" className="lyrics-correction-tile" onClick={props.onTap}>
      <Icon size={24} className="lyrics-correction-tile-icon" aria-hidden="true" />
      <span className="lyrics-correction-tile-texts">
        <span className="lyrics-correction-tile-title">{props.title}</span>
        <span className="lyrics-correction-tile-subtitle">{props.subtitle}</span>
      </span>
    </button>
  );
}

/** The NetEase song search; resolves with the candidate chosen, or nothing. */
export function openNeteaseSongSearch(
  bridge: BridgeClient,
  track: PageTrack,
): Promise<NeteaseCandidateView | undefined> {
  // The sheet receives the dialog handle itself, because a click on a result has to close the
  // dialog with that candidate.
  return showPlaylistModalDialog<NeteaseCandidateView>((dialog) => (
    <PlaylistModalScaffold
      title="从网络选择歌曲"
      body={<NeteaseSongSearchSheet bridge={bridge} track={track} dialog={dialog} />}
      actions={[
        <SheetActionButton key="cancel" variant="secondary" label="取消" onPressed={() => dialog.close()} />,
      ]}
      maxWidth={560}
      {...DIALOG_FRAME}
    />
  ));
}

/** The artist a search includes: none when switched off, blank or the placeholder "unknown artist". */
export function searchArtist(artist: string, includeArtist: boolean): string | null {
  // Trimming comes before the comparison, and case is ignored: " Unknown Artist " gives null,
  // while " Foo " gives "Foo" with its case kept.
  const trimmed = artist.trim();
  if (!includeArtist || trimmed === '' || trimmed.toLowerCase() === 'unknown artist') return null;
  return trimmed;
}

function NeteaseSongSearchSheet(props: {
  bridge: BridgeClient;
  track: PageTrack;
  dialog: DialogHandle<NeteaseCandidateView>;
}) {
  const { bridge, track, dialog } = props;
  // The title only seeds the field; after that the text belongs to the user, and a new `track`
  // prop would not overwrite it.
  const [query, setQuery] = useState(track.title);
  const [includeArtist, setIncludeArtist] = useState(true);
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<NeteaseCandidateView[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  // Read after the awaited search to tell whether the sheet is still there. The effect sets it to
  // true again on each mount, because development's double mount runs the cleanup once on the same
  // ref and would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Takes the text and the switch as arguments instead of reading state, since a value just set is
  // not visible in this closure until the next render.
  const search = async (text: string, withArtist: boolean) => {
    const trimmed = text.trim();
    if (trimmed === '') {
      // A blank query never reaches the host: old results are dropped and the prompt takes their
      // place.
      setResults([]);
      setMessage('请输入歌曲名称后再搜索');
      return;
    }
    setSearching(true);
    setMessage(null);
    // A failed call is turned into an empty list, so it reads as "no match" to the user, and the
    // lines that end the spinner still run.
    const found = await bridge
      .call<NeteaseCandidateView[]>(
        NETEASE_ID_RESOLVER,
        'searchCandidates',
        searchArtist(track.artist, withArtist),
        trimmed,
      )
      .catch(() => [] as NeteaseCandidateView[]);
    // The dialog may have been closed while the host was searching; its state is then left alone.
    if (!mounted.current) return;
    setSearching(false);
    setResults(found);
    setMessage(found.length === 0 ? '未找到匹配结果，请尝试调整关键词。' : null);
  };

  // Keeps the opening search to one request when development's double mount runs the effect twice.
  // It passes the same values the query and the switch start with.
  const searchedOnce = useRef(false);
  useEffect(() => {
    if (searchedOnce.current) return;
    searchedOnce.current = true;
    void search(track.title, true);
  }, []);

  // The order of the branches matters: a running search hides earlier results, and a message wins
  // over the list. The plain "no results" text covers the first render, before the effect has
  // started a search.
  let content: ReactNode;
  if (searching)
    content = (
      <div className="lyrics-search-centre">
        <span className="lyrics-spinner" role="progressbar" />
      </div>
    );
  else if (message) content = <div className="lyrics-search-centre">{message}</div>;
  else if (results.length === 0) content = <div className="lyrics-search-centre">暂无匹配结果</div>;
  else {
    // Clicking a row closes the dialog with the whole candidate, since the caller needs its name
    // for the confirmation as well as its id.
    content = (
      <div className="lyrics-search-results">
        {results.map((candidate) => (
          <button
            type="button"
            key={String(candidate.id)}
            className="lyrics-search-candidate"
            data-testid="netease-candidate"
            onClick={() => dialog.close(candidate)}
          >
            <span className="lyrics-search-candidate-head">
              <span className="lyrics-search-candidate-name">{candidate.name}</span>
              <span>{candidate.durationLabel}</span>
            </span>
            <span>{candidate.displayArtists}</span>
            {candidate.album !== '' && (
              <span className="lyrics-search-candidate-small">专辑：{candidate.album}</span>
            )}
            {candidate.aliasLabel && (
              <span className="lyrics-search-candidate-small">别名：{candidate.aliasLabel}</span>
            )}
          </button>
        ))}
      </div>
    );
  }

  return (
    <div className="lyrics-search" lang="zh-Hans">
      <div>
        当前歌曲：{track.title} - {track.artist}
      </div>
      <form
        className="lyrics-search-row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Going
          // through the form lets Enter in the field search as well as the button.
          event.preventDefault();
          void search(query, includeArtist);
        }}
      >
        <input
          type="search"
          className="lyrics-search-field"
          data-testid="netease-search-field"
          value={query}
          placeholder="输入关键词搜索网络歌曲"
          onChange={(event) => setQuery(event.target.value)}
        />
        <button type="submit" className="lyrics-search-button" disabled={searching}>
          {searching ? <span className="lyrics-spinner lyrics-spinner-small" /> : '搜索'}
        </button>
      </form>
      <label className="lyrics-search-switch">
        <input
          type="checkbox"
          role="switch"
          checked={includeArtist}
          onChange={(event) => {
            // Flipping the switch searches again at once. The new value is passed directly because
            // `includeArtist` still holds the old one in this handler.
            setIncludeArtist(event.target.checked);
            void search(query, event.target.checked);
          }}
        />
        <span>匹配时包含歌手名称，以提高准确度</span>
      </label>
      <div className="lyrics-search-content">{content}</div>
    </div>
  );
}
