import type { AnnotatedTextFields } from '../entities/annotated_text.js';
import { TextType } from '../entities/text_type.js';
import { lineBreaksToSpaces, trimLyric } from './lyric_text.js';

/** What a line gives the file; the page's mirrored lines have this shape as well as the engine's. */
export interface LrcLineInput {
  timestamp: number;
  translation?: string | null;
  segments: readonly AnnotatedTextFields[];
}

export interface LrcDocumentInput {
  title: string;
  artist: string;
  album: string;
  lyrics: { readonly lines: readonly LrcLineInput[] };
}

export interface LrcFilenameInput {
  artist: string;
  title: string;
  trackId: string;
}

const INVALID_FILE_CHARACTERS = /[<>:"/\\|?*]/g;
const PUNCTUATION = /[\p{P}\p{S}]/gu;

/** The LRC file the user saves from the lyrics page: header tags, then one line per lyric line. */
export class LrcFormatter {
  static formatLyricsToLrc({ title, artist, album, lyrics }: LrcDocumentInput): string {
    const header = [`[ti:${title}]`, `[ar:${artist}]`, `[al:${album}]`, '[by:Tavori Music]', ''];
    const body = lyrics.lines.map((line) => {
      const translation = line.translation ? `<${lineBreaksToSpaces(line.translation)}>` : '';
      return `[${LrcFormatter.formatTimestamp(line.timestamp)}]${LrcFormatter.formatAnnotatedLine(line.segments)}${translation}`;
    });
    return [...header, ...body].map((line) => line + '\n').join('');
  }

  /** MM:SS.CC with total minutes and hundredths rounded down. */
  static formatTimestamp(ms: number): string {
    const whole = Math.max(0, Math.floor(ms));
    const minutes = Math.floor(whole / 60_000);
    const seconds = Math.floor(whole / 1000) % 60;
    const hundredths = Math.floor((whole % 1000) / 10);
    return `${pad2(minutes)}:${pad2(seconds)}.${pad2(hundredths)}`;
  }

  static formatAnnotatedLine(segments: readonly AnnotatedTextFields[]): string {
    return segments
      .map((s) =>
        s.type === TextType.kanji && s.annotation !== s.text ? `${s.text}[${s.annotation}]` : s.text,
      )
      .join('');
  }

  /** Artist and title run together without punctuation, else "Track<id>", else a time stamp. */
  static generateFilename(
    { artist, title, trackId }: LrcFilenameInput,
    now: () => number = Date.now,
  ): string {
    let name = LrcFormatter.compactSegment(artist) + LrcFormatter.compactSegment(title);
    if (name === '') name = LrcFormatter.compactSegment(`Track_${trackId}`);
    if (name === '') name = `lyrics_${now()}`;
    const safe = LrcFormatter.ensureSafeFilename(name);
    return safe === '' ? `lyrics_${now()}` : safe;
  }

  static compactSegment(text: string): string {
    const spaced = trimLyric(text.replace(PUNCTUATION, ' ').replace(/\s+/g, ' '));
    return spaced.replaceAll(' ', '');
  }

  static ensureSafeFilename(name: string): string {
    return trimLyric(name.replace(INVALID_FILE_CHARACTERS, ''));
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
