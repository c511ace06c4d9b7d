/*
 * Tests playlist storage at two levels: the bytes it encodes and parses, and the files it saves,
 * loads, lists and deletes in a temporary folder made anew for each test. Layouts and damaged
 * input are assembled by a separate little builder rather than by the storage's own encoder, so a
 * mistake shared by its writing and reading sides would still show. The path codec only adds or
 * strips a prefix, which reveals at what level a cover path gets decoded.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistTrackMetadata } from '../../../common/entities/playlist_track_metadata.js';
import { PlaylistModel } from '../models/playlist_model.js';
import { PlaylistFileStorage } from './playlist_file_storage.js';

let folder: string;
let storage: PlaylistFileStorage;

// Stored paths carry a marker so the tests can tell the stored form from the decoded one.
const codec = {
  encode: async (path: string) => `stored:${path}`,
  decode: async (path: string) => path.replace(/^stored:/, ''),
};

/**
 * The given fields are spread last and replace the defaults. The default times have odd
 * milliseconds, so a round trip that rounded to seconds would fail.
 */
function playlist(fields: Partial<ConstructorParameters<typeof PlaylistModel>[0]> = {}): PlaylistModel {
  return new PlaylistModel({
    id: 'p1',
    name: 'Road trip',
    trackIds: ['h1', 'h2'],
    createdAt: new Date('2024-03-01T10:00:00.123Z'),
    updatedAt: new Date('2024-03-02T11:30:00.456Z'),
    ...fields,
  });
}

const meta = (title: string, durationMs = 1000) =>
  new PlaylistTrackMetadata({ title, artist: `${title} artist`, album: `${title} album`, durationMs });

/** Builds file bytes field by field, for damaged and hostile files. */
class Bytes {
  private readonly parts: Buffer[] = [];
  raw(...values: number[]): this {
    this.parts.push(Buffer.from(values));
    return this;
  }
  text(value: string): this {
    this.parts.push(Buffer.from(value, 'utf8'));
    return this;
  }
  u32(value: number): this {
    const part = Buffer.alloc(4);
    part.writeUInt32LE(value);
    this.parts.push(part);
    return this;
  }
  i64(value: bigint): this {
    const part = Buffer.alloc(8);
    part.writeBigInt64LE(value);
    this.parts.push(part);
    return this;
  }
  /**
   * The length word counts UTF-8 bytes, not characters: 'Ä' gets 2. Null is the marker 0xffffffff
   * with no bytes after it, unlike an empty string, which has length 0.
   */
  str(value: string | null): this {
    if (value === null) return this.u32(0xffffffff);
    return this.u32(Buffer.byteLength(value)).text(value);
  }
  /**
   * Writes everything up to and including the reference count, with null description and cover
   * path and both times at 0. It only announces `count` references; the caller appends them, or
   * fewer to get a file that is cut off.
   */
  header(id: string | null = 'p1', name: string | null = 'Name', count = 0): this {
    return this.text('tvr').raw(1).str(id).str(name).str(null).str(null).i64(0n).i64(0n).u32(count);
  }
  build(): Uint8Array {
    return Buffer.concat(this.parts);
  }
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavori-playlists-'));
  storage = new PlaylistFileStorage({ ensureBaseDir: async () => folder }, codec);
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('file format', () => {
  it('writes the exact little-endian layout, with the null marker and an empty cover path', async () => {
    // 258 is 0x0102, so its little-endian bytes start 2, 1. The missing description becomes the
    // null marker, while the empty cover path bypasses the codec and is written as length 0.
    const bytes = await storage.encodePlaylist(
      playlist({
        id: 'a',
        name: 'Ä',
        trackIds: ['x'],
        coverPath: '',
        createdAt: new Date(1),
        updatedAt: new Date(258),
      }),
    );
    expect(Buffer.from(bytes)).toEqual(
      new Bytes()
        .text('tvr')
        .raw(1)
        .raw(1, 0, 0, 0)
        .text('a')
        .raw(2, 0, 0, 0, 0xc3, 0x84)
        .raw(0xff, 0xff, 0xff, 0xff)
        .raw(0, 0, 0, 0)
        .raw(1, 0, 0, 0, 0, 0, 0, 0)
        .raw(2, 1, 0, 0, 0, 0, 0, 0)
        .raw(1, 0, 0, 0)
        .raw(1, 0, 0, 0)
        .text('x')
        .build(),
    );
  });

  it('gives back every field after encoding, with the cover path in stored form', async () => {
    const original = playlist({
      description: 'Summer',
      coverPath: '/covers/c.png',
      trackMetadata: [meta('One', 215_000), new PlaylistTrackMetadata()],
    });
    const parsed = storage.parsePlaylistBytes(await storage.encodePlaylist(original));
    // Parsing bytes leaves the cover path as stored; only loading from a file decodes it.
    expect(parsed).toEqual(original.copyWith({ coverPath: 'stored:/covers/c.png' }));
    expect(parsed?.createdAt.getTime()).toBe(original.createdAt.getTime());
  });

  it.each([
    ['three references and two entries: no block', 2, false],
    ['three references and three entries: a block', 3, true],
  ])('%s', async (_name, entries, hasBlock) => {
    const bytes = await storage.encodePlaylist(
      playlist({
        trackIds: ['a', 'b', 'c'],
        trackMetadata: ['a', 'b', 'c'].slice(0, entries).map((t) => meta(t)),
      }),
    );
    // The text search is reliable because no id, name or detail in this playlist contains a
    // capital 'EXT'.
    expect(Buffer.from(bytes).includes('EXT')).toBe(hasBlock);
    expect(storage.parsePlaylistBytes(bytes)?.trackMetadata?.length).toBe(hasBlock ? 3 : undefined);
  });

  it('ends an empty playlist right after its count', async () => {
    const bytes = await storage.encodePlaylist(playlist({ id: 'e', name: 'E', trackIds: [] }));
    // Magic and version, id, name, null description, null cover path, two times, count: 42 bytes.
    // One-letter strings take 4 + 1.
    expect(bytes.length).toBe(4 + 5 + 5 + 4 + 4 + 16 + 4);
  });

  it.each([
    ['3 bytes', new Bytes().text('tvr').build()],
    ['another magic', new Bytes().text('abc').raw(1).str('p1').build()],
    ['version 2', new Bytes().text('tvr').raw(2).str('p1').build()],
    ['a null id', new Bytes().header(null).build()],
  ])('reads %s as no playlist', (_name, bytes) => {
    expect(storage.parsePlaylistBytes(bytes)).toBeNull();
  });

  it('reads a null name as "Playlist" and skips null references', () => {
    // The count covers null references too: 3 are read and 2 kept.
    const parsed = storage.parsePlaylistBytes(
      new Bytes().header('p1', null, 3).str('a').str(null).str('c').build(),
    );
    expect(parsed?.name).toBe('Playlist');
    expect(parsed?.trackIds).toEqual(['a', 'c']);
  });

  it('reads a length past the end as null after passing only its length word', () => {
    // The length exceeds what is left, so the reader moves on by just 4 bytes and finds 'b' as the
    // second reference.
    const bytes = new Bytes().header('p1', 'N', 2).u32(1_000_000).str('b').build();
    expect(storage.parsePlaylistBytes(bytes)?.trackIds).toEqual(['b']);
  });

  // The huge count fails at the second reference, where no length word is left, instead of looping
  // billions of times. The time is one millisecond past what a Date can hold. In the UTF-8 case
  // 0x28 cannot follow 0xc3, and the message comes from the runtime's decoder, hence the loose
  // pattern.
  it.each([
    ['a count far past the end', new Bytes().header('p1', 'N', 0xfffffffe).str('a').build(), /ends early/],
    [
      'a time beyond the range of dates',
      new Bytes()
        .text('tvr')
        .raw(1)
        .str('p')
        .str('N')
        .str(null)
        .str(null)
        .i64(8_640_000_000_000_001n)
        .build(),
      /out of range/,
    ],
    ['malformed UTF-8', new Bytes().text('tvr').raw(1).u32(2).raw(0xc3, 0x28).build(), /invalid|encoded/i],
    [
      'a header cut in its times',
      new Bytes().text('tvr').raw(1).str('p').str('N').str(null).str(null).raw(1, 2).build(),
      /ends early/,
    ],
  ])('fails cleanly on %s', (_name, bytes, message) => {
    expect(() => storage.parsePlaylistBytes(bytes)).toThrow(message);
  });

  // Details are all or nothing: in the first row a complete first entry is dropped along with the
  // cut one. The huge length in the last row reads as a null title, and the error arises only at
  // the artist's missing length word.
  it.each([
    [
      'cut off in its second entry',
      new Bytes().text('EXT').raw(1).str('T').str('A').str('L').i64(5n).str('T2').build(),
    ],
    ['ending right after its mark', new Bytes().text('EXT').build()],
    ['with a huge entry length', new Bytes().text('EXT').raw(1).u32(0xfffffff0).build()],
  ])('keeps the references but no details of a block %s, printing the error once', (_name, block) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bytes = Buffer.concat([new Bytes().header('p1', 'N', 2).str('a').str('b').build(), block]);
    const parsed = storage.parsePlaylistBytes(bytes);
    expect(parsed?.trackIds).toEqual(['a', 'b']);
    expect(parsed?.trackMetadata).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/^Error parsing extended playlist data: /);
  });

  it('ignores a block of another version without a line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An unknown block version is turned down by a plain return, not an exception, so nothing
    // reaches the log.
    const bytes = new Bytes().header('p1', 'N', 0).text('EXT').raw(2).build();
    expect(storage.parsePlaylistBytes(bytes)?.trackMetadata).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('files', () => {
  it('saves, loads with the decoded cover path, and deletes', async () => {
    const saved = playlist({ coverPath: '/covers/c.png' });
    await storage.savePlaylist(saved);
    expect(readdirSync(folder)).toEqual(['tvr_p1.tvr']);
    expect(Buffer.from(readFileSync(join(folder, 'tvr_p1.tvr'))).includes('stored:/covers/c.png')).toBe(true);
    expect(await storage.loadPlaylist('p1')).toEqual(saved);
    await storage.deletePlaylist('p1');
    // Deleting a second time must succeed, since a missing file counts as deleted.
    await storage.deletePlaylist('p1');
    expect(await storage.loadPlaylist('p1')).toBeNull();
  });

  it('lets the last of overlapping saves win and leaves no temporary file', async () => {
    await Promise.all(['one', 'two', 'three'].map((name) => storage.savePlaylist(playlist({ name }))));
    expect(readdirSync(folder)).toEqual(['tvr_p1.tvr']);
    expect((await storage.loadPlaylist('p1'))?.name).toBe('three');
  });

  it('loads all readable playlists newest first, leaving out damaged and foreign files', async () => {
    // Saved neither in time order nor in name order, so only a real sort by `updatedAt` gives the
    // expected list; `createdAt` is the same for all three.
    for (const [id, hour] of [
      ['ten', 10],
      ['twelve', 12],
      ['eleven', 11],
    ] as const) {
      await storage.savePlaylist(playlist({ id, updatedAt: new Date(2024, 0, 1, hour) }));
    }
    // The first three have fitting names but unusable contents: too short, another version, and 5
    // references announced with 1 present. The next two hold valid bytes but lack the prefix or
    // the suffix, and the last is a folder with a fitting name.
    writeFileSync(join(folder, 'tvr_short.tvr'), 'tvr');
    writeFileSync(join(folder, 'tvr_v2.tvr'), new Bytes().text('tvr').raw(2).str('v2').build());
    writeFileSync(join(folder, 'tvr_cut.tvr'), new Bytes().header('cut', 'N', 5).str('a').build());
    writeFileSync(join(folder, 'other.tvr'), new Bytes().header('other').build());
    writeFileSync(join(folder, 'tvr_p.tvr.tmp'), new Bytes().header('tmp').build());
    mkdirSync(join(folder, 'tvr_folder.tvr'));
    expect((await storage.loadAllPlaylists()).map((p) => p.id)).toEqual(['twelve', 'eleven', 'ten']);
  });

  it('answers no playlists when the data folder is gone', async () => {
    // The provider here merely returns the path and does not recreate the folder, so listing it
    // fails with ENOENT, which reads as no playlists.
    rmSync(folder, { recursive: true });
    expect(await storage.loadAllPlaylists()).toEqual([]);
  });

  // Both separators are refused on every platform. The check runs before a path is built, so the
  // folder stays empty.
  it.each([['a/b'], ['..\\x']])('refuses the id %s for every operation and touches no file', async (id) => {
    await expect(storage.savePlaylist(playlist({ id }))).rejects.toThrow(RangeError);
    await expect(storage.loadPlaylist(id)).rejects.toThrow(RangeError);
    await expect(storage.deletePlaylist(id)).rejects.toThrow(RangeError);
    expect(readdirSync(folder)).toEqual([]);
  });
});
