/*
 * Checks that entities compare by class and by every listed field, using one shared set of track
 * fields and a small lyrics builder. Each case changes one thing at a time to show what equality
 * notices.
 */
import { describe, expect, it } from 'vitest';
import { AnnotatedText } from './annotated_text.js';
import { Lyrics } from './lyrics.js';
import { LyricsLine } from './lyrics_line.js';
import { Track, trackFieldsOf, type TrackFields } from './track.js';

const fields: TrackFields = {
  id: 'id1',
  title: 't',
  artist: 'a',
  album: 'b',
  filePath: '/m/x.mp3',
  duration: 1000,
  dateAdded: new Date(5),
  httpHeaders: { Cookie: 'c', Referer: 'r' },
};

class OtherTrack extends Track {}

function lyrics(annotation: string): Lyrics {
  const segment = new AnnotatedText({ text: '空', annotation, type: 'kanji' });
  return new Lyrics({
    trackId: 'id1',
    lines: [new LyricsLine({ timestamp: 1200, text: '空', segments: [segment] })],
    format: 'lrc',
    source: 'unknown',
  });
}

describe('value equality of entities', () => {
  it('compares tracks by all fields, header maps entry by entry', () => {
    const a = new Track(fields);
    // Header maps compare by key, so reversed entry order and a separate Date with the same time
    // still count as equal.
    expect(
      a.equals(new Track({ ...fields, httpHeaders: { Referer: 'r', Cookie: 'c' }, dateAdded: new Date(5) })),
    ).toBe(true);
    expect(a.equals(new Track({ ...fields, httpHeaders: { Cookie: 'c' } }))).toBe(false);
    expect(a.equals(new Track({ ...fields, sampleRate: 44100 }))).toBe(false);
    // Guards the length of the field list that equality relies on.
    expect(a.props).toHaveLength(18);
  });

  it('never equals a value of another class with the same fields', () => {
    const a = new Track(fields);
    // Copying the fields across leaves the class as the only difference.
    const b = new OtherTrack(trackFieldsOf(a));
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });

  it('defaults the source type to local', () => {
    expect(new Track(fields).sourceType).toBe('local');
  });

  it('compares lyrics down to the segments', () => {
    expect(lyrics('そら').equals(lyrics('そら'))).toBe(true);
    // Only the reading inside the segment differs here, so comparison has to descend through lines
    // and segments.
    expect(lyrics('そら').equals(lyrics('から'))).toBe(false);
  });
});
