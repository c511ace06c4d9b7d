import type { LyricsLineView } from '../../widgets/lyrics_display_rules.js';
import type { LyricsPhase } from './lyrics_page_rules.js';

/** What the lyrics column shows in place of the lines: a title over a message, or the lines. */
export function lyricsColumnMessage(
  phase: LyricsPhase,
  lyricsHidden: boolean,
  title: string,
  errorMessage?: string,
): { title: string; message: string } | null {
  if (lyricsHidden) return { title: '歌词已关闭', message: '点击右下角按钮重新显示歌词。' };
  switch (phase) {
    case 'error':
      return { title: '歌词加载失败', message: errorMessage ?? '' };
    case 'loaded':
      return null;
    case 'empty':
      return { title: '暂无歌词', message: `暂未找到 ${title} 的歌词。` };
    case 'loading':
      return { title: '歌词获取中', message: `正在加载 ${title} 的歌词…` };
  }
}

/** Some line carries a translation that is more than spaces. */
export function hasTranslation(lines: readonly LyricsLineView[]): boolean {
  return lines.some((line) => (line.translation ?? '').trim() !== '');
}

function trimToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
}

function lineHasContent(line: LyricsLineView): boolean {
  return line.text.trim() !== '' || line.segments.some((s) => s.text.trim() !== '');
}

/** Under the active line: its translation while translations show, else the next line with content. */
export function previewContent(
  line: LyricsLineView,
  next: LyricsLineView | null,
  showTranslation: boolean,
): { translation: string | null; next: LyricsLineView | null; mainMaxLines: number; identity: string } {
  const translation = showTranslation ? trimToNull(line.translation) : null;
  const shownNext = translation === null && next && lineHasContent(next) ? next : null;
  const identity = [
    Math.round(line.timestamp),
    line.text,
    translation ?? '',
    shownNext ? Math.round(shownNext.timestamp) : -1,
    shownNext?.text ?? '',
  ].join('_');
  return { translation, next: shownNext, mainMaxLines: translation || shownNext ? 1 : 2, identity };
}

/** Readings over a preview line of `baseSize`: their size and the (negative) spacing above the base. */
export function previewReadingMetrics(baseSize: number | undefined): { fontSize: number; spacing: number } {
  const size = baseSize ?? 16;
  return { fontSize: Math.max(8, 0.42 * size), spacing: -Math.max(0.28 * size, 4) };
}

/** "320 kbps": one decimal under 100 kbps when it has a fraction, else whole. */
export function formatBitrate(bitrate: number | null | undefined): string | null {
  if (!bitrate || bitrate <= 0) return null;
  const v = bitrate / 1000;
  const text = v < 100 && !Number.isInteger(v) ? v.toFixed(1) : v.toFixed(0);
  return `${text} kbps`;
}

/** "44.1 kHz", "48 kHz", "22.05 kHz": two decimals where one would change the rate. */
export function formatSampleRate(rate: number | null | undefined): string | null {
  if (!rate || rate <= 0) return null;
  const v = rate / 1000;
  const oneDecimal = v.toFixed(1);
  const text = Number.isInteger(v) ? v.toFixed(0) : Number(oneDecimal) === v ? oneDecimal : v.toFixed(2);
  return `${text} kHz`;
}

export function buildQualityLabel(
  bitrate: number | null | undefined,
  sampleRate: number | null | undefined,
): string | null {
  const parts = [formatBitrate(bitrate), formatSampleRate(sampleRate)].filter((p) => p !== null);
  return parts.length > 0 ? parts.join(' · ') : null;
}
