export interface NormalizedTrackFields {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
}

export interface TrackFieldInputs {
  title: string;
  artist: string;
  album: string;
  /** File name without folder and extension. */
  fileStem: string;
}

export const UNKNOWN_TITLE = 'Unknown Title';
export const UNKNOWN_ARTIST = 'Unknown Artist';

const PLACEHOLDER_VALUES: ReadonlySet<string> = new Set([
  'unknown',
  'unknown artist',
  'unknown album',
  'unknown title',
  'unknown track',
  '未知',
  '未知艺术家',
  '未知專輯',
  '未知专辑',
]);

const ARTIST_SEPARATOR_PATTERN = /[/、,，&＆;；]+/u;

/** An empty tag or one of the placeholders taggers write for "no value". */
export function isUnknownMetadataValue(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || PLACEHOLDER_VALUES.has(trimmed.toLowerCase());
}

/**
 * Repairs missing or placeholder tags. With no usable artist, "Artist - Title" in the title or the
 * file name supplies both; a missing album takes the title.
 */
export function normalizeTrackFields(inputs: TrackFieldInputs): NormalizedTrackFields {
  const fileStem = inputs.fileStem.trim();
  let title = inputs.title.trim() || fileStem;
  let artist = inputs.artist.trim();
  let album = inputs.album.trim();
  const albumUnknown = isUnknownMetadataValue(album);

  if (isUnknownMetadataValue(artist)) {
    const parts = splitArtistAndTitle(title) ?? splitArtistAndTitle(fileStem);
    if (parts) {
      artist = parts.artist;
      title = parts.title;
    } else if (fileStem !== '') {
      // A tag title without an artist is less trustworthy than the file name.
      title = fileStem;
    }
  }
  if (albumUnknown) album = title;

  return {
    title: title || fileStem || UNKNOWN_TITLE,
    artist: isUnknownMetadataValue(artist) ? UNKNOWN_ARTIST : artist,
    album: isUnknownMetadataValue(album) ? title : album,
  };
}

/** The artist names of an artist field, in order of first appearance, repeats (ignoring case) dropped. */
export function splitArtistNames(text: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const piece of text.split(ARTIST_SEPARATOR_PATTERN)) {
    const name = piece.trim();
    const key = name.toLowerCase();
    if (name === '' || seen.has(key)) continue;
    seen.add(key);
    names.push(name);
  }
  return names;
}

interface ArtistTitleParts {
  artist: string;
  title: string;
}

/** "Artist - Title" at the first hyphen; later hyphens stay in the title. */
function splitArtistAndTitle(text: string): ArtistTitleParts | undefined {
  const trimmed = text.trim();
  const hyphen = trimmed.indexOf('-');
  if (hyphen <= 0 || hyphen === trimmed.length - 1) return undefined;
  const artist = trimmed.slice(0, hyphen).trim();
  const title = trimmed.slice(hyphen + 1).trim();
  return artist && title ? { artist, title } : undefined;
}
