/*
 * Gives tracks slots in a `WireTrackTable`, sweeps it with the values still held, and reads the
 * removed slots from the next change messages. Slots count up from 0 and are not used again, so
 * the expected numbers follow from the order in which tracks were added. The table tells held
 * values apart by object identity, so it matters whether a test passes the same array again or a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../common/entities/track.js';
import { WireTrackTable } from './wire_track_table.js';

const track = (id: string) =>
  new Track({
    id,
    title: id,
    artist: 'A',
    album: 'B',
    filePath: `/m/${id}.mp3`,
    duration: 1,
    dateAdded: new Date(0),
  });

/** The slots the next "tracks" message takes out. */
function removedSlots(table: WireTrackTable): number[] {
  // Reading also empties the gathered removals, so each call sees just those since the one before;
  // a message with added rows alone has no `d`.
  return [...table.takeChangeMessages()].flatMap(
    (message) => (JSON.parse(message as string) as { d?: number[] }).d ?? [],
  );
}

describe('WireTrackTable.sweep', () => {
  it('takes out the tracks of lists no longer held, and tracks added since, even when the other lists stay', () => {
    const table = new WireTrackTable(() => false);
    const library = [track('a'), track('b')];
    const results = [track('c')];
    for (const item of [...library, ...results]) table.slotOf(item);
    table.takeChangeMessages();

    table.sweep([{ tracks: results, allTracks: library }]);
    // The same two arrays under other field names and states: nothing is recounted or let go.
    table.sweep([{ allTracks: library }, { kept: results }]);
    expect(removedSlots(table)).toEqual([]);

    table.sweep([{ allTracks: library }]);
    expect(removedSlots(table)).toEqual([2]);

    // `d` gets slot 3, not the freed 2, and starts out unheld, so the next sweep looks at it
    // though the lists stayed.
    table.slotOf(track('d'));
    table.sweep([{ allTracks: library }]);
    expect(removedSlots(table)).toEqual([3]);
    expect(table.size).toBe(2);
  });

  it('keeps a track while any held value names it, whichever state holds the value', () => {
    const table = new WireTrackTable(() => false);
    const shared = track('s');
    const [library, results] = [[shared, track('a')], [shared]];
    for (const item of library) table.slotOf(item);
    table.sweep([{ allTracks: library, tracks: results }]);
    table.sweep([{ tracks: results }, { kept: library }]);
    expect(removedSlots(table)).toEqual([]);

    // Letting `library` go lowers slot 0 from 2 to 1 and slot 1 from 1 to 0.
    table.sweep([{ tracks: results }]);
    expect(removedSlots(table)).toEqual([1]);
    // A changed copy under the same id takes the slot; the id goes once nothing holds it.
    table.slotOf(new Track({ ...shared, title: 'changed' }));
    table.sweep([{ tracks: [] }]);
    expect(removedSlots(table)).toEqual([0]);
    expect(table.size).toBe(0);
  });

  it('counts a list sent by slots by its tracks as they are now, once some were taken out', () => {
    const table = new WireTrackTable(() => false);
    const list = [track('a'), track('b')];
    table.slotsOf(list);
    table.sweep([]);
    expect(removedSlots(table)).toEqual([0, 1]);

    expect(table.slotOf(list[0]!)).toBe(2);
    // The slots remembered for `list` are 0 and 1, both gone, so the count falls back to ids: `a`
    // is found in slot 2, `b` nowhere.
    table.sweep([{ tracks: list }]);
    expect(removedSlots(table)).toEqual([]);
    expect(table.size).toBe(1);
  });

  it('takes out a track held by a field alone once the field lets it go', () => {
    const table = new WireTrackTable(() => false);
    const library = [track('a')];
    const playing = track('p');
    for (const item of [...library, playing]) table.slotOf(item);
    table.sweep([{ allTracks: library, current: playing }]);
    expect(removedSlots(table)).toEqual([]);

    table.sweep([{ allTracks: library }]);
    expect(removedSlots(table)).toEqual([1]);
  });

  it('finds tracks in lists it met before as flat', () => {
    const table = new WireTrackTable(() => false);
    const artists = [{ name: 'A', trackCount: 1 }];
    table.sweep([{ artists }]);
    const held = [track('a')];
    table.slotOf(held[0]!);
    // `artists` was marked flat, but `nested` is not: its record has a list as a field, so the
    // walk goes down to `a`.
    table.sweep([{ artists, nested: [{ tracks: held }] }]);
    expect(removedSlots(table)).toEqual([]);
    expect(table.size).toBe(1);
  });
});

describe('WireTrackTable with a long list', () => {
  it('takes the list whole and still finds, updates and takes out its tracks by id', () => {
    const library = Array.from({ length: 1000 }, (_, i) => track(`t${i}`));
    const table = new WireTrackTable(() => false);
    expect(table.slotsOf(library)).toEqual(library.map((_, i) => i));
    // Clears the pending marks at the call, without the rows being read; otherwise slot 5 would go
    // out with all the others below.
    table.takeChangeMessages();

    expect(table.slotOf(new Track({ ...library[5]!, title: 'changed' }))).toBe(5);
    const [update] = [...table.takeChangeMessages()].map(
      (m) => JSON.parse(m as string) as { p: { s: number[] } },
    );
    expect(update!.p.s).toEqual([5]);

    table.sweep([{ allTracks: library.slice(1) }]);
    expect(removedSlots(table)).toEqual([0]);
    // Slot 0 stays empty, so the track is added anew after the 1000 places: 999 left of the whole
    // list and this one make the size.
    expect(table.slotOf(library[0]!)).toBe(1000);
    expect(table.size).toBe(1000);
  });

  it('takes a list that holds a track twice whole, updating it by its first slot', () => {
    const library = Array.from({ length: 1000 }, (_, i) => track(`t${i}`));
    library[999] = library[3]!;
    const table = new WireTrackTable(() => false);
    expect(table.slotsOf(library)).toEqual(library.map((_, i) => i));
    table.takeChangeMessages();

    expect(table.slotOf(new Track({ ...library[3]!, title: 'changed' }))).toBe(3);
    // The copy is counted by id, which leads to slots 0 to 998; nothing counts slot 999, the
    // second place of `t3`.
    table.sweep([{ allTracks: library.slice(0, 999) }]);
    expect(removedSlots(table)).toEqual([999]);
    table.sweep([]);
    expect(removedSlots(table)).toHaveLength(999);
    expect(table.size).toBe(0);
  });
});
