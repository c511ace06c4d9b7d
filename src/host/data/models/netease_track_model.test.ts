/*
 * Checks how a song object of the proxy becomes a `NeteaseTrackModel`, how the model survives its
 * stored form, and what it hands to the player. Absent texts fall back to placeholders and an
 * absent duration to zero, while a missing id or a title, artist list or duration of the wrong
 * type throws. The last group follows the cookie from `toPlayerTrack` into the track's headers and
 * out again through `withoutCookieHeader`. The cases build their own objects and share no state.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Track } from '../../../common/entities/track.js';
import { NeteaseTrackModel, withoutCookieHeader } from './netease_track_model.js';

describe('NeteaseTrackModel.fromApi', () => {
  // An empty "ar" still counts as present, so "artists" is not consulted; only a null or absent
  // "ar" gives way to it. Nameless elements are dropped before joining, otherwise the first case
  // would give "A、、B".
  it.each([
    [
      'names from "ar", an element without name adds nothing',
      { ar: [{ name: 'A' }, { id: 1 }, { name: 'B' }] },
      'A、B',
    ],
    ['an "ar" with only a nameless element', { ar: [{ id: 1 }] }, '未知艺人'],
    ['an empty "ar"', { ar: [], artists: [{ name: 'X' }] }, '未知艺人'],
    ['"artists" when "ar" is null', { ar: null, artists: [{ name: ' X ' }] }, ' X '],
    ['neither', {}, '未知艺人'],
  ])('artist: %s', (_label, fields, artist) => {
    expect(NeteaseTrackModel.fromApi({ id: 1, ...fields }).artist).toBe(artist);
  });

  // Album reads never throw on a wrong type, unlike the title: a non-object or a numeric name
  // gives the placeholder. An empty name is still a text and is kept.
  it.each([
    ['an empty album name stays empty', { al: { name: '', picUrl: 'http://c' } }, '', 'http://c'],
    ['"album" when "al" is null', { al: null, album: { name: 'B' } }, 'B', null],
    ['no album object', { al: 'x' }, '未知专辑', null],
    ['an album without text name', { al: { name: 3 } }, '未知专辑', null],
  ])('album: %s', (_label, fields, album, cover) => {
    const model = NeteaseTrackModel.fromApi({ id: 1, ...fields });
    expect([model.album, model.coverUrl]).toEqual([album, cover]);
  });

  it('reads ids and durations as integers, with defaults', () => {
    // Fractions are cut, not rounded; rounding would give 1864 and 215001.
    const model = NeteaseTrackModel.fromApi({ id: 1863.7, dt: 215000.9 });
    expect(model.toJson()).toEqual({
      id: 1863,
      title: '未知曲目',
      artist: '未知艺人',
      album: '未知专辑',
      durationMs: 215000,
      coverUrl: null,
    });
    expect(NeteaseTrackModel.fromApi({ id: 1, duration: 5 }).durationMs).toBe(5);
    expect(NeteaseTrackModel.fromApi({ id: 1 }).durationMs).toBe(0);
  });

  it.each([
    ['no id', {}],
    ['a text id', { id: '1' }],
    ['a name that is no text', { id: 1, name: 5 }],
    ['an "ar" that is no array', { id: 1, ar: {} }],
    ['an "artists" that is no array', { id: 1, artists: 'x' }],
    ['a "dt" that is no number', { id: 1, dt: '1' }],
    ['a "duration" that is no number', { id: 1, duration: [] }],
  ])('fails on %s', (_label, song) => {
    expect(() => NeteaseTrackModel.fromApi(song)).toThrow();
  });

  it('stored form round trip, and strict stored types', () => {
    const model = new NeteaseTrackModel({
      id: 9n,
      title: 'T',
      artist: 'A',
      album: 'L',
      durationMs: 3,
      coverUrl: 'c',
    });
    // The trip through JSON text matters because `JSON.stringify` throws on a bigint, so `toJson`
    // must already have converted the id 9n.
    expect(NeteaseTrackModel.fromJson(JSON.parse(JSON.stringify(model.toJson())))).toEqual(model);
    // A fraction is cut when it comes from the proxy but refused in the stored form.
    expect(() => NeteaseTrackModel.fromJson({ ...model.toJson(), durationMs: 1.5 })).toThrow();
    expect(() => NeteaseTrackModel.fromJson({ ...model.toJson(), title: null })).toThrow();
    expect(NeteaseTrackModel.fromJson({ ...model.toJson(), coverUrl: undefined }).coverUrl).toBeNull();
  });
});

describe('NeteaseTrackModel.toPlayerTrack', () => {
  it('forms song 1863 without cover', () => {
    const track = new NeteaseTrackModel({
      id: 1863n,
      title: 'T',
      artist: 'A',
      album: 'L',
      durationMs: 1500,
    }).toPlayerTrack('c=1');
    expect(track).toBeInstanceOf(Track);
    // The hash covers the prefixed id, not the audio or the title, so the same song gets the same
    // hash each time. `dateAdded` is left out because `toPlayerTrack` sets it to the current time.
    expect(track).toMatchObject({
      id: 'netease_1863',
      filePath: 'netease://1863',
      remotePath: '/song/1863',
      sourceType: 'netease',
      sourceId: '1863',
      duration: 1500,
      httpHeaders: { Cookie: 'c=1' },
      contentHash: createHash('sha1').update('netease_1863').digest('hex'),
    });
    expect(track.artworkPath).toBeUndefined();
  });

  it('carries the cover as a pseudo-header; the cookie can be stripped for what leaves the host', () => {
    const track = new NeteaseTrackModel({
      id: 1n,
      title: 'T',
      artist: 'A',
      album: 'L',
      durationMs: 0,
      coverUrl: 'http://c',
    }).toPlayerTrack('c=1');
    expect(track.httpHeaders).toEqual({ Cookie: 'c=1', 'x-netease-cover': 'http://c' });
    const stripped = withoutCookieHeader(track);
    expect(stripped).toBeInstanceOf(Track);
    expect(stripped.httpHeaders).toEqual({ 'x-netease-cover': 'http://c' });
    // Blanking the headers on both sides compares all the other fields, including `dateAdded`,
    // which must be copied and not set anew.
    expect({ ...stripped, httpHeaders: undefined }).toEqual({ ...track, httpHeaders: undefined });
    const lower = new Track({ ...track, httpHeaders: { cookie: 'x' } });
    expect(withoutCookieHeader(lower).httpHeaders).toEqual({});
  });
});
