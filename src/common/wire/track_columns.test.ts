/*
 * Checks that tracks survive the trip from host to page in column form, and that what must stay on
 * the host does not travel. Tracks are encoded with their slots, written as JSON, parsed again and
 * handed row by row to a callback. A long list may go in parts: one encoder remembers the texts
 * already sent, and the decoder returns its string table for the next part, so parts must be
 * decoded in order. Slot lists, the compact form for row positions, are checked on their own at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { Track, type TrackFields } from '../entities/track.js';
import { decodeSlotList, encodeSlotList } from './slot_list.js';
import {
  decodeTrackColumns,
  encodeTrackColumns,
  trackColumnsJson,
  TrackColumnsEncoder,
} from './track_columns.js';

/**
 * The encoder is told by its caller which headers are credentials. Keys are lower-cased first, so
 * "Authorization" matches too.
 */
const isCredential = (key: string) => ['authorization', 'x-mystery-code'].includes(key.toLowerCase());

/**
 * Artist, album and title also occur in the path, and the id has UUID form; single cases break one
 * of these at a time. The content hash is a run of 40 letters so that a test can search the wire
 * text for it.
 */
const base: TrackFields = {
  id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  title: 'Midnight Rain',
  artist: 'Sarah',
  album: 'Love',
  filePath: '/home/u/Music/Sarah/Love/03 - Midnight Rain.flac',
  duration: 215_000,
  dateAdded: new Date(2024, 0, 1),
  contentHash: 'a'.repeat(40),
  genre: 'Folk',
};

/**
 * Slots go up in threes (0, 3, 6), so a decoder that reported the row number instead of the slot
 * would fail from the second row on. Going through JSON text proves that nothing depends on shared
 * objects.
 */
const roundTrip = (tracks: readonly Track[]) => {
  const wire = trackColumnsJson(
    encodeTrackColumns({ slots: tracks.map((_, i) => i * 3), tracks }, isCredential),
  );
  const rows: Array<[number, unknown]> = [];
  decodeTrackColumns(JSON.parse(wire), (slot, track) => rows.push([slot, track]));
  return { wire, rows };
};

/** What the page holds of a track: its fields as they are, less the ones that stay on the host. */
function pageView(track: Track, headers?: Record<string, string>): Record<string, unknown> {
  // Taking the host-only fields out by name leaves the rest in `kept`, so a field newly added to
  // the track is expected on the page unless it is listed here. Headers are dropped as well and
  // come back only as the caller passes them.
  const { dateAdded, genre, remotePath, contentHash, httpHeaders, ...kept } = { ...track };
  void [dateAdded, genre, remotePath, contentHash, httpHeaders];
  const view: Record<string, unknown> = { $c: 'Track' };
  for (const [key, value] of Object.entries(kept)) if (value !== undefined) view[key] = value;
  if (headers) view.httpHeaders = headers;
  return view;
}

describe('track columns', () => {
  it.each([
    [
      'a local track with every field',
      new Track({
        ...base,
        artworkPath: '/art/1.jpg',
        trackNumber: 3,
        year: 1999,
        bitrate: 900_000,
        sampleRate: 44_100,
      }),
    ],
    ['a file name without its title', new Track({ ...base, filePath: 'C:/x/track03.mp3' })],
    ['an empty title, artist and album', new Track({ ...base, title: '', artist: '', album: '' })],
    ['a path with no folder', new Track({ ...base, filePath: 'Midnight Rain.flac' })],
    ['CJK text', new Track({ ...base, title: '星空', artist: 'さくら', filePath: '/音乐/星空/01 星空.mp3' })],
  ])('bring back %s as the page reads it', (_, track) => {
    const other = new Track({ ...base, id: 'not-a-uuid', title: 'Other', filePath: '/x/Other.flac' });
    // Each track goes alone and then beside one whose id is no UUID, so both a list with uniform
    // ids and a mixed one are read back.
    for (const tracks of [[track], [track, other]]) {
      const { rows } = roundTrip(tracks);
      expect(rows).toEqual(tracks.map((t, i) => [i * 3, pageView(t)]));
    }
  });

  it('carry headers without credentials or the host own pseudo-headers, and never the content hash', () => {
    const track = new Track({
      ...base,
      sourceType: 'webdav',
      sourceId: 'dav',
      remotePath: '/music/a.flac',
      httpHeaders: {
        Authorization: 'Basic c2VjcmV0',
        Referer: 'https://dav.example',
        'x-tavori-cover-file': '/home/u/.local/share/cover.jpg',
        'x-mystery-display-name': 'Box',
        'x-mystery-code': 'open-sesame',
      },
    });
    // The track is sent twice and the second row is checked, so headers must also arrive on a row
    // that repeats an earlier one.
    const { wire, rows } = roundTrip([track, track]);
    expect(rows[1]![1]).toEqual(
      pageView(track, { Referer: 'https://dav.example', 'x-mystery-display-name': 'Box' }),
    );
    // The raw text is searched, not the decoded rows: a value the decoder merely ignored would
    // still have reached the page.
    for (const secret of ['c2VjcmV0', 'open-sesame', 'cover.jpg', 'a'.repeat(40), '/music/a.flac']) {
      expect(wire).not.toContain(secret);
    }
  });

  it('go in parts that share one string table, each part holding only the texts new to it', () => {
    const tracks = ['A', 'B', 'C', 'D'].map(
      (title, i) =>
        new Track({
          ...base,
          title,
          artist: i === 2 ? 'New' : base.artist,
          filePath: `/home/u/Music/Sarah/Love/0${i} - ${title}.flac`,
        }),
    );
    // Both parts must come from this one encoder, since it holds the table that the second part
    // continues.
    const encoder = new TrackColumnsEncoder(isCredential);
    const parts = [tracks.slice(0, 2), tracks.slice(2)].map(
      (part, n) =>
        JSON.parse(trackColumnsJson(encoder.encode({ slots: [n * 2, n * 2 + 1], tracks: part }))) as Record<
          string,
          unknown
        >,
    );
    // "Sarah" is both the artist of track D and part of the folder, yet the second table lacks it:
    // the first part already carried it, and later rows only point to it.
    expect(JSON.stringify(parts[1]!.k)).not.toContain('Sarah');
    const rows: unknown[] = [];
    let strings: ReturnType<typeof decodeTrackColumns> | undefined;
    // The first call gets no table; each later one gets the table returned before it.
    for (const part of parts) strings = decodeTrackColumns(part, (_, track) => rows.push(track), strings);
    expect(rows).toEqual(tracks.map((track) => pageView(track)));
    // A part that goes on with a table the page does not have is refused.
    expect(() => decodeTrackColumns(parts[1], () => {})).toThrow(TypeError);
    // By now `strings` holds the texts of both parts, so the second part no longer starts where
    // the table ends and is refused as well.
    expect(() => decodeTrackColumns(parts[1], () => {}, strings)).toThrow(TypeError);
  });

  it('refuse malformed columns', () => {
    const { wire } = roundTrip([new Track(base)]);
    const good = JSON.parse(wire) as Record<string, unknown>;
    // In turn: a column with no value for the single row, an index far beyond the string table, an
    // id text of the wrong length, and a table that is no list.
    for (const bad of [
      { ...good, title: [] },
      { ...good, artist: [99] },
      { ...good, id: 'short' },
      { ...good, k: 1 },
    ]) {
      expect(() => decodeTrackColumns(bad, () => {})).toThrow(TypeError);
    }
  });
});

describe('slot lists', () => {
  // In the last row 5 stands alone, 3 is followed by three consecutive slots and becomes 3, -3,
  // and 9 stands alone. A run of two such as 7, 8 is written out, since a count would save
  // nothing.
  it.each([
    [[], []],
    [
      [0, 1, 2, 3, 4],
      [0, -4],
    ],
    [
      [7, 8],
      [7, 8],
    ],
    [
      [5, 3, 4, 5, 6, 9],
      [5, 3, -3, 9],
    ],
  ])('write %j as %j and read it back', (slots, wire) => {
    expect(encodeSlotList(slots)).toEqual(wire);
    expect(decodeSlotList(wire)).toEqual(slots);
  });

  it('refuse a run with nothing before it', () => {
    // A negative number counts on from the slot before it, so at the start of a list it has
    // nothing to count from.
    expect(() => decodeSlotList([-2])).toThrow(TypeError);
  });
});
