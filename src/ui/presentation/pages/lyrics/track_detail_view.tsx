/*
 * Draws the song's note from props alone: a spinner while loading, otherwise the track's heading,
 * the note's body and the edit button. The body shows an error before a note, and a note before
 * the empty hint. Notes are rendered as Markdown, with each link passed through the address check
 * before it becomes clickable. A tap anywhere but on a link or button goes to the caller, which
 * decides what it means.
 */
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { appIcons } from '../../app/app_icons.js';
import { coverSubtitle, type PageTrack } from './lyrics_page_rules.js';
import { openableNoteLink } from './note_links.js';

export interface TrackDetailViewProps {
  track: PageTrack;
  coverSize: number;
  isMacStyle: boolean;
  loading: boolean;
  saving: boolean;
  /**
   * Null while no note has been loaded; shown the same way as a blank one.
   */
  content: string | null;
  error: string | null;
  onTap: () => void;
  onEdit: () => void;
  compact: boolean;
  bottomSafeInset: number;
}

/** A note's link: opened in a new tab when it is a web or mail address, else plain text. */
const markdownComponents: Components = {
  a: ({ href, children }) => {
    // The href comes from the note's text, so the element uses the checked address instead; a
    // rejected link keeps its words but cannot be clicked.
    const address = openableNoteLink(href);
    if (!address) return <span className="track-detail-dead-link">{children}</span>;
    return (
      <a
        href={address}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </a>
    );
  },
};

/** The song's detail note where the cover was: title, artist and album over the note, and an edit link. */
export function TrackDetailView(props: TrackDetailViewProps) {
  // 1.38 times the cover, kept between 320 and 560: a cover of 220 gives 303.6, raised to 320; 280
  // gives 386.4; 420 gives 579.6, cut to 560. The compact page leaves the width to the style
  // sheet.
  const width = Math.min(620, Math.max(320, Math.min(1.38 * props.coverSize, 560)));
  return (
    <div
      className="track-detail"
      data-compact={props.compact || undefined}
      data-testid="track-detail"
      style={{ width: props.compact ? undefined : width }}
      onClick={(event) => {
        // The search goes up from the element hit, so a tap on text inside a link or on the edit
        // button does not also close the note or change the stage.
        if ((event.target as Element).closest('a, button')) return;
        props.onTap();
      }}
    >
      {props.loading ? (
        <div className="track-detail-loading">
          <span className="lyrics-spinner" role="progressbar" aria-label="loading" />
        </div>
      ) : (
        <div className="track-detail-column" lang="zh-Hans">
          <div style={{ height: props.compact ? 120 : 18, flex: 'none' }} />
          <div className="track-detail-title">{props.track.title}</div>
          <div className="track-detail-subtitle">{coverSubtitle(props.track.artist, props.track.album)}</div>
          <div className="track-detail-heading">歌曲详情</div>
          <div className="track-detail-body">
            <DetailBody content={props.content} error={props.error} />
          </div>
          {!props.saving && (
            <button
              type="button"
              className="track-detail-edit"
              data-testid="track-detail-edit"
              onClick={props.onEdit}
            >
              编辑详情
            </button>
          )}
          <div style={{ height: props.compact ? props.bottomSafeInset + 24 : 0, flex: 'none' }} />
        </div>
      )}
    </div>
  );
}

function DetailBody({ content, error }: { content: string | null; error: string | null }) {
  // An error hides a note that is still held; the edit button lies outside this part and stays
  // usable.
  if (error && error.trim() !== '') {
    const Warning = appIcons.error;
    return (
      <div className="track-detail-error" role="alert">
        <div className="track-detail-error-head">
          <Warning size={20} color="orange" aria-hidden="true" />
          <span>加载失败</span>
        </div>
        <div className="track-detail-error-text">{error}</div>
      </div>
    );
  }
  // Text made only of spaces or line breaks counts as no note and falls through to the hint.
  if (content && content.trim() !== '') {
    // The GFM plugin adds tables, task lists and strikethrough; skipHtml leaves raw HTML in the
    // note out of the page.
    return (
      <div className="track-detail-markdown">
        <Markdown remarkPlugins={[remarkGfm]} skipHtml components={markdownComponents}>
          {content}
        </Markdown>
      </div>
    );
  }
  return (
    <div className="track-detail-empty">
      <div className="track-detail-empty-title">暂无歌曲详情</div>
      <div className="track-detail-empty-text">使用下方“编辑详情”撰写内容后会自动保存在服务器。</div>
    </div>
  );
}
