/*
 * Checks the path of a track between its database row, `TrackModel` and the plain `Track` entity.
 * Required values and most optional ones are read strictly, while an unusable source type or
 * header text falls back instead of failing the row. Writing is checked against the full set of
 * columns and then by reading the result back. The two builders below supply the same minimal
 * track, once as a row and once as an entity, and each case overrides what it needs.
 */
import { describe, expect, it } from 'vitest';
import { Track, type TrackFields } from '../../../common/entities/track.js';
import { TrackModel } from './track_model.js';

/**
 * Overrides are spread last, so an explicit undefined replaces a default and stands for a missing
 * column.
 */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 't1',
    title: 'Song',
    artist: 'Singer',
    album: 'Album',
    file_path: '/music/song.flac',
    duration_ms: 1500,
    date_added: 1_700_000_000_123,
    ...overrides,
  };
}

function track(overrides: Partial<TrackFields> = {}): Track {
  return new Track({
    id: 't1',
    title: 'Song',
    artist: 'Singer',
    album: 'Album',
    filePath: '/music/song.flac',
    duration: 1500,
    dateAdded: new Date(1_700_000_000_123),
    ...overrides,
  });
}

describe('TrackModel.fromMap', () => {
  it('reads required values and leaves absent optional ones undefined', () => {
    const model = TrackModel.fromMap(row());
    expect(model.duration).toBe(1500);
    expect(model.dateAdded.getTime()).toBe(1_700_000_000_123);
    expect(model.sourceType).toBe('local');
    expect(model.artworkPath).toBeUndefined();
    expect(model.httpHeaders).toBeUndefined();
  });

  // Letter case is folded but blanks are not trimmed, so "webdav " with its trailing space matches
  // no member and becomes local.
  it.each([
    ['WEBDAV', 'webdav'],
    ['Jellyfin', 'jellyfin'],
    ['netease', 'netease'],
    ['webdav ', 'local'],
    ['ftp', 'local'],
    [null, 'local'],
    [undefined, 'local'],
    [3, 'local'],
  ])('reads "source_type" %j as %s', (value, expected) => {
    expect(TrackModel.fromMap(row({ source_type: value })).sourceType).toBe(expected);
  });

  // Header values are turned into texts: null becomes "null" and a nested object its JSON text.
  // Content that is no JSON object, whether it parses or not, gives undefined, whereas "{}" gives
  // an empty map.
  it.each([
    ['{"a":1}', { a: '1' }],
    ['{"Cookie":"x=1","n":null,"b":true,"o":{"k":2}}', { Cookie: 'x=1', n: 'null', b: 'true', o: '{"k":2}' }],
    ['{}', {}],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['null', undefined],
    ['not json', undefined],
    ['', undefined],
    [null, undefined],
    [42, undefined],
  ])('reads "http_headers" %j as %j', (value, expected) => {
    expect(TrackModel.fromMap(row({ http_headers: value })).httpHeaders).toEqual(expected);
  });

  // `JSON.parse` and `Object.fromEntries` both define the name as an own property. Building the
  // map by plain assignment would go to the prototype setter instead and lose the header.
  it('keeps a header named __proto__ as an ordinary header', () => {
    const headers = TrackModel.fromMap(row({ http_headers: '{"__proto__":"v"}' })).httpHeaders!;
    expect(Object.keys(headers)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(headers)).toBe(Object.prototype);
  });

  // Each row breaks a single value, so the error can only come from that one. 9e15 is still a safe
  // integer and passes the integer check, but it lies beyond the 8.64e15 milliseconds a `Date` can
  // hold, so the date check rejects it. The bigint fails because `Number.isSafeInteger` is false
  // for anything but a number.
  it.each([
    ['a missing required text', { title: undefined }],
    ['a null required text', { artist: null }],
    ['a number as a text', { file_path: 7 }],
    ['a missing duration', { duration_ms: undefined }],
    ['a fractional duration', { duration_ms: 1.5 }],
    ['a text as the duration', { duration_ms: '1500' }],
    ['a text as the date', { date_added: '2024-01-01' }],
    ['a date out of range', { date_added: 9e15 }],
    ['a text as an optional integer', { year: '2001' }],
    ['a number as an optional text', { genre: 5 }],
    ['a bigint as an optional integer', { bitrate: 320n }],
  ])('fails on %s', (_, overrides) => {
    expect(() => TrackModel.fromMap(row(overrides))).toThrow(TypeError);
  });
});

describe('TrackModel.toMap', () => {
  it('writes all 18 keys with null for absent values', () => {
    expect(TrackModel.fromEntity(track()).toMap()).toEqual({
      id: 't1',
      title: 'Song',
      artist: 'Singer',
      album: 'Album',
      file_path: '/music/song.flac',
      duration_ms: 1500,
      date_added: 1_700_000_000_123,
      artwork_path: null,
      track_number: null,
      year: null,
      genre: null,
      source_type: 'local',
      source_id: null,
      remote_path: null,
      http_headers: null,
      content_hash: null,
      bitrate: null,
      sample_rate: null,
    });
  });

  // An entity may carry a fractional duration, but `fromMap` accepts only integers, so `toMap` has
  // to cut the fraction or the row could not be read back. 1999.9 becomes 1999, where rounding
  // would give 2000.
  it.each([
    [1999.9, 1999],
    [1500, 1500],
    [0.4, 0],
  ])('truncates a duration of %s ms to %s', (duration, written) => {
    expect(TrackModel.fromEntity(track({ duration })).toMap().duration_ms).toBe(written);
  });

  it('round-trips every field', () => {
    const full = track({
      artworkPath: '/art.png',
      trackNumber: 3,
      year: 2001,
      genre: 'Pop',
      sourceType: 'webdav',
      sourceId: 'src',
      remotePath: '/a/b.flac',
      httpHeaders: { 'x-tavori-cover-file': 'c.png', Referer: 'r' },
      contentHash: 'abc',
      bitrate: 320,
      sampleRate: 44100,
    });
    const back = TrackModel.fromMap(TrackModel.fromEntity(full).toMap());
    expect(back.toEntity().equals(full)).toBe(true);
  });

  // The row has one form for "no headers", so the difference between an empty map and none is
  // lost, and the model read back is not equal to the one written.
  it('writes an empty header map as null, so it reads back as no map', () => {
    const written = TrackModel.fromEntity(track({ httpHeaders: {} }));
    const map = written.toMap();
    expect(map.http_headers).toBeNull();
    const back = TrackModel.fromMap(map);
    expect(back.httpHeaders).toBeUndefined();
    expect(back.equals(written)).toBe(false);
  });
});

describe('TrackModel conversions and copies', () => {
  // Equality takes the class into account in both directions, so code comparing a model with an
  // entity has to call `toEntity` first.
  it('is never equal to a Track with the same values', () => {
    const entity = track();
    const model = TrackModel.fromEntity(entity);
    expect(model.equals(entity)).toBe(false);
    expect(entity.equals(model)).toBe(false);
    expect(model.toEntity().equals(entity)).toBe(true);
    expect(model.toEntity()).toBeInstanceOf(Track);
    // A `TrackModel` is itself a `Track`, so the check before this one would pass even if
    // `toEntity` returned the model.
    expect(model.toEntity()).not.toBeInstanceOf(TrackModel);
  });

  it('replaces only given non-null values and always keeps id, date, bit rate and sample rate', () => {
    const model = TrackModel.fromEntity(track({ artworkPath: '/art.png', bitrate: 320, sampleRate: 48000 }));
    // A null title and an undefined artwork path both mean "keep", since `copyWith` uses `??` for
    // each field.
    const copy = model.copyWith({
      title: null,
      artworkPath: undefined,
      album: 'New',
      year: 1999,
      sourceType: 'jellyfin',
    });
    expect(copy).toBeInstanceOf(TrackModel);
    expect(copy.title).toBe('Song');
    expect(copy.artworkPath).toBe('/art.png');
    expect(copy.album).toBe('New');
    expect(copy.year).toBe(1999);
    expect(copy.sourceType).toBe('jellyfin');
    // `TrackModelChanges` has no entry for these four; they reach the copy through the spread of
    // the old fields.
    expect([copy.id, copy.dateAdded, copy.bitrate, copy.sampleRate]).toEqual([
      model.id,
      model.dateAdded,
      320,
      48000,
    ]);
  });

  it('does not share the caller header object', () => {
    const headers: Record<string, string> = { a: '1' };
    const model = TrackModel.fromEntity(track({ httpHeaders: headers }));
    // The caller's object changes after the model is built; the model must still show the old
    // value, so a later edit cannot alter its headers.
    headers.a = '2';
    expect(model.httpHeaders).toEqual({ a: '1' });
  });
});
