import { trimLyric } from './lyric_text.js';

/**
 * Names under which the cloud lyrics service may keep a track's lyric file, and the normal forms
 * used to compare them with the service's file names.
 */
export class CloudLyricsKeys {
  private static readonly PUNCTUATION = /[\p{P}\p{S}]/gu;
  private static readonly SPACE_RUN = /\s+/g;
  private static readonly HYPHEN_RUN = /[-‐‑‒–—―〜~]+/g;
  private static readonly DASH_RUN_WITHOUT_MINUS = /[‐‑‒–—―〜~]+/g;
  private static readonly FILE_NAME_INVALID_RUN = /[\\/:*?"<>|]+/g;
  private static readonly BRACKET_RUN = /[()[\]{}]+/g;

  /** Keys in the order they are tried for a track; none is blank. */
  static buildCandidateKeys(title: string, artist: string | null | undefined): string[] {
    const t = trimLyric(title);
    const a = artist == null ? '' : trimLyric(artist);
    const tp = CloudLyricsKeys.stripPunctuation(t);
    const ap = a === '' ? '' : CloudLyricsKeys.stripPunctuation(a);
    const keys = new Set<string>();
    const add = (key: string): void => {
      const trimmed = trimLyric(key);
      if (trimmed !== '') keys.add(trimmed);
    };
    if (ap !== '' && tp !== '') {
      add(`${ap} ${tp}`);
      add(withoutSpaces(`${ap} ${tp}`));
    }
    if (tp !== '') {
      add(tp);
      add(withoutSpaces(tp));
    }
    add(t);
    if (a !== '') {
      add(`${a} - ${t}`);
      add(`${t} - ${a}`);
      add(`${a}_${t}`);
      add(`${t}_${a}`);
    }
    const st = CloudLyricsKeys.sanitizeForComparison(t);
    add(st);
    const sa = CloudLyricsKeys.sanitizeForComparison(a);
    if (sa !== '') {
      add(`${sa}_${st}`);
      add(`${st}_${sa}`);
      add(`${sa}-${st}`);
      add(`${st}-${sa}`);
    }
    return [...keys];
  }

  /** Punctuation and symbols become spaces; white space is collapsed and trimmed. */
  static stripPunctuation(s: string): string {
    return trimLyric(s.replace(CloudLyricsKeys.PUNCTUATION, ' ').replace(CloudLyricsKeys.SPACE_RUN, ' '));
  }

  /** Lower case with spaces, dashes and characters unfit for file names as single underscores. */
  static sanitizeForComparison(s: string): string {
    const lower = trimLyric(s).toLowerCase();
    if (lower === '') return lower;
    return lower
      .replace(CloudLyricsKeys.SPACE_RUN, '_')
      .replace(CloudLyricsKeys.HYPHEN_RUN, '_')
      .replace(CloudLyricsKeys.FILE_NAME_INVALID_RUN, '_')
      .replace(CloudLyricsKeys.BRACKET_RUN, '')
      .replace(/_+/g, '_')
      .replace(/^_+|_+$/g, '');
  }

  /** Lower case with single spaces, and dash-like characters as a single hyphen-minus. */
  static normalizeForLooseCompare(s: string): string {
    return trimLyric(s)
      .toLowerCase()
      .replace(CloudLyricsKeys.SPACE_RUN, ' ')
      .replace(CloudLyricsKeys.DASH_RUN_WITHOUT_MINUS, '-')
      .replace(CloudLyricsKeys.FILE_NAME_INVALID_RUN, '-')
      .replace(/-+/g, '-');
  }
}

export function withoutSpaces(s: string): string {
  return s.replaceAll(' ', '');
}
