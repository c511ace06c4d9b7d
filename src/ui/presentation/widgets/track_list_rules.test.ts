/*
 * Checks which tracks count as local, which list and start index a tap plays, and how a length
 * prints. The track helper fills in plain defaults, so each case names only the fields that decide
 * its result.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../common/entities/track.js';
import type { TrackSourceType } from '../../../common/entities/track_source_type.js';
import { isLocalTrack, queueForTap, trackMetaOf } from './track_list_rules.js';

const track = (
  id: string,
  fields: Partial<{ sourceType: TrackSourceType; filePath: string; duration: number }> = {},
) =>
  new Track({
    id,
    title: id,
    artist: 'A',
    album: 'B',
    filePath: fields.filePath ?? `/music/${id}.flac`,
    duration: fields.duration ?? 185_000,
    dateAdded: new Date(0),
    sourceType: fields.sourceType,
  });

describe('the track list', () => {
  // The jellyfin row sets no source type, so its path prefix alone makes it remote. Prefixes match
  // by exact case, which keeps the upper-case path local.
  it.each([
    ['a local file', track('a'), true],
    ['a WebDAV track', track('b', { sourceType: 'webdav' }), false],
    ['a NetEase track', track('c', { sourceType: 'netease' }), false],
    ['a local row with a source address', track('d', { filePath: 'jellyfin://x/1' }), false],
    ['an upper-case address, which is no address', track('e', { filePath: 'WEBDAV://x' }), true],
  ])('checks the file of %s: %s', (_name, t, local) => {
    expect(isLocalTrack(t)).toBe(local);
  });

  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => track(id));
  // In the second row c sits at 1 and 3 of the queue: the first match, 1, is expected, not the
  // tapped row 2. In the third the queue has no c, so the list plays from row 2.
  it.each([
    ['no queue: the list from the row', undefined, c!, 2, [a, b, c], 2],
    ['the queue holds it: its first entry', [d, c, b, c], c!, 2, [d, c, b, c], 1],
    ['the queue lacks it: the list from the row', [d, b], c!, 2, [a, b, c], 2],
  ])('%s', (_name, queue, tapped, row, wanted, index) => {
    const played = queueForTap([a!, b!, c!], queue as Track[] | undefined, tapped, row);
    expect(played.tracks).toEqual(wanted);
    expect(played.startIndex).toBe(index);
  });

  // 4,502,900 ms floors to 4502 seconds, which is 75 minutes and 2 seconds; minutes run past 59
  // with no hours part.
  it.each([
    [185_000, undefined, '3:05'],
    [4_502_900, undefined, '75:02'],
    [0, undefined, '0:00'],
    [Number.NaN, undefined, '0:00'],
    [185_000, 'webdav', ''],
  ] as const)('shows %d ms as "%s"', (duration, sourceType, text) => {
    expect(trackMetaOf(track('x', { duration, sourceType }))).toBe(text);
  });
});
