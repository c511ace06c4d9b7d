/*
 * Checks by identity, not only by content, that mirrored records and lists of them are converted
 * once and then reused.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../common/entities/track.js';
import { pageTrack, pageTracks } from './page_tracks.js';

/**
 * Each call returns a new object, and the caches go by object identity, so equal ids in different
 * tests never share a Track.
 */
const record = (id: string) => ({
  $c: 'Track',
  id,
  title: id,
  artist: 'A',
  album: 'B',
  filePath: `/m/${id}`,
  duration: 1,
});

describe('tracks of the mirror', () => {
  it('makes each record a Track once, so the same record gives the same Track', () => {
    const raw = record('a');
    const track = pageTrack(raw);
    expect(track).toBeInstanceOf(Track);
    expect(track).toMatchObject({ id: 'a', title: 'a', sourceType: 'local' });
    expect(pageTrack(raw)).toBe(track);
    expect(pageTrack(track)).toBe(track);
  });

  it('gives a list of Tracks, the same list for the same records', () => {
    const raw = [record('a'), record('b'), record('c')];
    const list = pageTracks(raw);
    expect(pageTracks(raw)).toBe(list);
    // A later state names the same records in a new list.
    expect(pageTracks([...raw])).toBe(list);
    // Records are compared position by position, so the same three in the order a, c, b make a new
    // list.
    expect(pageTracks([raw[0], raw[2], raw[1]])).not.toBe(list);
    expect(list).toHaveLength(3);
    expect(list[1]).toBeInstanceOf(Track);
    expect(list[1]).toBe(pageTrack(raw[1]));
    expect(list.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(list.findIndex((t) => t.id === 'c')).toBe(2);
    expect([...list].every((t) => t instanceof Track)).toBe(true);
    expect(list[3]).toBeUndefined();
  });

  it('keeps a list of Tracks as it is', () => {
    const tracks = [pageTrack(record('x'))];
    // Every element is already a Track, so the input array itself comes back.
    expect(pageTracks(tracks)).toBe(tracks);
  });
});
