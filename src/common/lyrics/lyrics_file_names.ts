import { withoutSpaces } from './cloud_lyrics_keys.js';
import { trimLyric } from './lyric_text.js';

/** Extensions of lyric files beside an audio file, in the order exact names are tried. */
export const LYRIC_FILE_EXTENSIONS = ['.lrc', '.ttml', '.txt'] as const;

const TITLE_SEPARATORS = [' - ', '-', ' – ', ' — ', ' _ ', '_', ':', '：'];

export function isLyricFileName(path: string): boolean {
  const lower = path.toLowerCase();
  return LYRIC_FILE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

/** Matching of lyric file names to an audio file's name when they are not spelled the same. */
export class LyricsFileNames {
  /** Normalised forms of the audio file's base name and of its parts around common separators. */
  static buildNormalizedTitleCandidates(base: string): Set<string> {
    const candidates = new Set<string>();
    const whole = LyricsFileNames.normalizeFilename(base);
    if (whole !== '') {
      candidates.add(whole);
      candidates.add(withoutSpaces(whole));
    }
    for (const separator of TITLE_SEPARATORS) {
      if (!base.includes(separator)) continue;
      for (const part of base.split(separator)) {
        const normalized = LyricsFileNames.normalizeFilename(part);
        if (normalized.length <= 1) continue;
        candidates.add(normalized);
        candidates.add(withoutSpaces(normalized));
      }
    }
    return candidates;
  }

  /** Lower-cased words of Latin letters, digits, Han and kana, separated by single spaces. */
  static normalizeFilename(s: string): string {
    let out = '';
    for (const ch of trimLyric(s.toLowerCase())) {
      out += LyricsFileNames.isFilenameWordChar(ch.charCodeAt(0)) ? ch : ' ';
    }
    return trimLyric(out.replace(/\s+/g, ' '));
  }

  static isFilenameWordChar(unit: number): boolean {
    return (
      (unit >= 0x61 && unit <= 0x7a) ||
      (unit >= 0x30 && unit <= 0x39) ||
      (unit >= 0x4e00 && unit <= 0x9fff) ||
      (unit >= 0x3400 && unit <= 0x4dbf) ||
      (unit >= 0x3040 && unit <= 0x309f) ||
      (unit >= 0x30a0 && unit <= 0x30ff) ||
      unit === 0x3005 ||
      unit === 0x3006 ||
      unit === 0x3024
    );
  }

  /** Whether a lyric file's base name matches one of the audio file's candidates. */
  static matches(lyricBase: string, candidates: ReadonlySet<string>): boolean {
    const normalized = LyricsFileNames.normalizeFilename(lyricBase);
    return candidates.has(normalized) || candidates.has(withoutSpaces(normalized));
  }
}
