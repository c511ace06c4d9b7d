/**
 * Picks the raw lyrics text out of an audio file's native tags. The tag library's own lyrics field
 * drops LRC time tags, so the frames are read as written.
 */
export interface NativeTag {
  readonly id: string;
  readonly value: unknown;
}

export type NativeTags = Readonly<Record<string, readonly NativeTag[]>>;

const LYRICS_TAG_IDS = new Set([
  // ID3v2.3/2.4 and ID3v2.2 unsynchronised lyrics
  'USLT',
  'ULT',
  // Vorbis comments (FLAC, Ogg), APEv2, MP4, ASF
  'LYRICS',
  'LYRIC',
  'UNSYNCEDLYRICS',
  'UNSYNCED LYRICS',
  '©LYR',
  'WM/LYRICS',
]);

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && 'text' in value) {
    const text = (value as { text: unknown }).text;
    return typeof text === 'string' ? text : undefined;
  }
  return undefined;
}

/** The first lyrics value that is not blank, over all tag kinds in the file's order. */
export function pickEmbeddedLyrics(native: NativeTags): string | undefined {
  for (const tags of Object.values(native)) {
    for (const tag of tags) {
      if (!LYRICS_TAG_IDS.has(tag.id.toUpperCase())) continue;
      const text = textOf(tag.value);
      if (text !== undefined && text.trim() !== '') return text;
    }
  }
  return undefined;
}
