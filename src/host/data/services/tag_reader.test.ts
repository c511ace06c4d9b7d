/*
 * Exercises tag reading end to end: most cases build an MP3, FLAC or WAV file in memory, write it
 * to a temporary folder and compare the record that comes back. Two MP3 cases skip the disk and
 * hand stream values straight to the frame mapper, while the large-file cases stretch a small FLAC
 * to gigabyte or megabyte length. The folder is made once before the cases and removed after them,
 * so they share it and depend on distinct file names.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IFormat } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildFlac,
  buildMp3,
  buildWav,
  JPEG_1X1,
  PNG_1X1,
  type Mp3Fixture,
} from '../../../../test/fixtures/audio/audio_fixtures.js';
import { readCorrectedAudioMetadata, readFlacMetadataFallback } from './tag_reader.js';
import { audioMetadataFromMp3 } from './tag_reader_id3.js';

let folder: string;
let counter = 0;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavori-tags-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * The counter goes in front of the name because the table rows reuse a.mp3. The name stays last so
 * that its extension survives, as the reader picks its route by that.
 */
async function read(name: string, bytes: Buffer) {
  counter += 1;
  const path = join(folder, `${counter}-${name}`);
  await writeFile(path, bytes);
  return readCorrectedAudioMetadata(path);
}

describe('MP3 files', () => {
  // A row names just the fields it is about, since toMatchObject ignores the others. An original
  // year of 0 fails the above-zero test, so 2001 from the year frame is taken; when the year
  // itself is 0, nothing is left. 'G1/ G2 /' splits into three parts, of which the blank last one
  // is dropped.
  it.each<[string, Mp3Fixture, object]>([
    ['lead performer first', { artist: ' Lead ', band: 'Band', originalArtist: 'Orig' }, { artist: 'Lead' }],
    ['band only', { band: 'Band', originalArtist: 'Orig' }, { artist: 'Band' }],
    ['original artist last', { artist: '  ', originalArtist: 'Orig' }, { artist: 'Orig' }],
    ['original release year first', { year: '2001', originalYear: '1999' }, { year: 1999 }],
    ['original year 0 falls back', { year: '2001', originalYear: '0' }, { year: 2001 }],
    ['year 0 is none', { year: '0' }, { year: undefined }],
    ['2.4 date frames', { version: 4, year: '2011-02-03', originalYear: '2010-01-01' }, { year: 2010 }],
    [
      'track and disc',
      { track: '3/12', disc: '2' },
      { trackNumber: 3, trackTotal: 12, discNumber: 2, totalDiscs: undefined },
    ],
    ['genre references', { genre: '(13)' }, { genres: ['Pop'] }],
    ['guest artists', { guestArtist: 'G1/ G2 /' }, { performers: ['G1', 'G2'] }],
    [
      'texts trimmed',
      { title: ' Song ', album: ' LP ', language: ' eng ' },
      { title: 'Song', album: 'LP', language: 'eng' },
    ],
  ])('%s', async (_name, fixture, expected) => {
    expect(await read('a.mp3', buildMp3(fixture))).toMatchObject(expected);
  });

  it('keeps the time tags of unsynchronised lyrics, the pictures and the stream values', async () => {
    const tags = await read(
      'b.mp3',
      buildMp3({
        version: 4,
        lyrics: '[00:01.00]first\n[00:02.50]second',
        picture: { mimeType: 'image/jpeg', bytes: JPEG_1X1, pictureType: 4 },
      }),
    );
    expect(tags.lyrics).toBe('[00:01.00]first\n[00:02.50]second');
    // The picture type goes in as the number 4 and has to come back as 4, although the record
    // takes it from the library's type value through a name lookup.
    expect(tags.pictures).toEqual([
      { bytes: new Uint8Array(JPEG_1X1), mimeType: 'image/jpeg', pictureType: 4 },
    ]);
    expect(tags).toMatchObject({ bitrate: 128000, sampleRate: 44100 });
    expect(tags.duration).toBeGreaterThan(1000);
  });

  it('gives a variable-rate file a whole bit rate, as the library row stores it', () => {
    // The reader works out the bit rate of a VBR stream as size over duration, with a fraction.
    const format = { bitrate: 130_899.52, sampleRate: 44100, duration: 1.0449 } as IFormat;
    // No frames are passed, as the stream values come from the format alone. Rounding has to come
    // before the whole-number check, which gives undefined for a fraction; here 130 899.52 becomes
    // 130 900.
    expect(audioMetadataFromMp3('v.mp3', [], format).bitrate).toBe(130_900);
  });

  it('leaves out stream values of a damaged header that no library row could hold', () => {
    // The values fail for different reasons. 1e300 is finite and survives rounding, even as
    // milliseconds (1e303), but is too large for an exact integer; 22050.5 is refused for its
    // fraction, because sample rates are not rounded.
    const format = { bitrate: 1e300, sampleRate: 22050.5, duration: 1e300 } as IFormat;
    expect(audioMetadataFromMp3('d.mp3', [], format)).toMatchObject({
      bitrate: undefined,
      sampleRate: undefined,
      duration: undefined,
    });
  });

  it('raises for a file the reader cannot read', async () => {
    const broken = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f, 0, 0]);
    // An MP3 has no second parser: the failure caught from the library is kept and thrown at the
    // end, so the caller gets a rejection and not an empty record.
    await expect(read('broken.mp3', broken)).rejects.toThrow();
  });
});

describe('FLAC files', () => {
  it('reads the tags, lyrics and picture through the reader', async () => {
    const tags = await read(
      'a.flac',
      buildFlac({
        comments: [
          'TITLE=Song',
          'ARTIST=Band',
          'DATE=2019-05-01',
          'LYRICS=[00:01.00]la',
          'TRACKNUMBER=03/12',
        ],
        pictures: [{ mimeType: 'image/png', bytes: PNG_1X1 }],
      }),
    );
    // The year is the leading number of the date, and '03/12' gives track 3 without its leading
    // zero.
    expect(tags).toMatchObject({
      title: 'Song',
      artist: 'Band',
      year: 2019,
      trackNumber: 3,
      lyrics: '[00:01.00]la',
    });
    expect(tags).toMatchObject({ duration: 1000, sampleRate: 44100 });
    expect(tags.pictures.map((picture) => picture.mimeType)).toEqual(['image/png']);
  });

  it('falls back to its own parser when the reader cannot make sense of the file', async () => {
    // Junk in front of the stream marker hides the format from the reader.
    const bytes = Buffer.concat([
      Buffer.alloc(64, 0x11),
      buildFlac({
        comments: ['TITLE=Hidden', 'ARTIST=A', 'ARTIST=B'],
        pictures: [{ mimeType: 'image/png', bytes: PNG_1X1 }],
      }),
    ]);
    const tags = await read('hidden.flac', bytes);
    // Two ARTIST comments come back as one text joined with a slash.
    expect(tags).toMatchObject({ title: 'Hidden', artist: 'A/B', duration: 1000, sampleRate: 44100 });
    expect(tags.pictures).toHaveLength(1);
  });

  it('completes a record without duration from the blocks', async () => {
    // In a FLAC stream a sample count of zero means unknown, so neither parser can work out a
    // duration. Its absence is also what sends the file through the block parser, whose record is
    // then merged with the first one.
    const tags = await read('nosamples.flac', buildFlac({ comments: ['TITLE=T'], totalSamples: 0 }));
    expect(tags).toMatchObject({ title: 'T', sampleRate: 44100, duration: undefined, bitrate: 705_600 });
  });
});

/** Bytes this process has read through system calls so far; undefined where the kernel does not say. */
function bytesReadSoFar(): number | undefined {
  try {
    // The counter covers bytes returned by read calls even when the page cache served them, so an
    // already cached file cannot hide reads. Where /proc does not exist, the file read throws and
    // the catch below gives undefined.
    const match = /^rchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** A tagged FLAC without a picture, made sparse up to `size` bytes with truncate(1). */
async function sparseFlac(name: string, size: string): Promise<string> {
  const path = join(folder, name);
  // Without a picture the record counts as incomplete, which makes sure that the block parser runs
  // on these files.
  await writeFile(path, buildFlac({ comments: ['TITLE=Long', 'ARTIST=Band'], audioFrames: 4 }));
  const result = spawnSync('truncate', ['-s', size, path]);
  // spawnSync does not throw when the command cannot be started; its status is null then, which
  // this test catches along with a non-zero exit.
  if (result.status !== 0) throw new Error(`truncate failed: ${String(result.stderr)}`);
  return path;
}

describe('the FLAC fallback on large files', () => {
  // The size matters because Node refuses to read a file over 2 GiB into one buffer, so a parser
  // that loaded the whole file would fail here. The duration stays at 400 ms however long the file
  // is made.
  it('keeps the tags and duration of a file over 2 GiB without a picture', async () => {
    const path = await sparseFlac('huge.flac', '3G');
    const tags = await readCorrectedAudioMetadata(path);
    expect(tags).toMatchObject({ title: 'Long', artist: 'Band', duration: 400 });
  });

  it('reads the metadata blocks only, never the audio frames', async () => {
    const path = await sparseFlac('big.flac', '64M');
    const before = bytesReadSoFar();
    // The block parser is called directly, so that the tag library's own windowed reads do not
    // count towards the limit.
    const fallback = await readFlacMetadataFallback(path);
    const after = bytesReadSoFar();
    expect(fallback).toMatchObject({ title: 'Long', sampleRate: 44100 });
    // The counter belongs to the whole process, so the limit is a loose 64 KiB and not an exact
    // figure; that is still a thousandth of the 64 MiB file. Without a counter just the tags are
    // checked.
    if (before !== undefined && after !== undefined) expect(after - before).toBeLessThan(64 * 1024);
  });

  it('keeps the reader record when the fallback cannot read the blocks', async () => {
    const bytes = buildFlac({ comments: ['TITLE=Caf\u00e9', 'ARTIST=Band'] });
    // A byte that is not UTF-8 makes the fallback's strict decoding fail; the reader is lenient.
    bytes[bytes.indexOf(Buffer.from('\u00e9'))] = 0xff;
    const tags = await read('lenient.flac', bytes);
    expect(tags).toMatchObject({ artist: 'Band', duration: 1000, sampleRate: 44100 });
    // What the bad byte decodes to is left to the library, so the comparison stops before it.
    expect(tags.title).toMatch(/^Caf/);
  });
});

describe('WAV files', () => {
  it('reads RIFF INFO texts written as UTF-8, and leaves Latin-1 ones alone', async () => {
    const utf8 = await read('a.wav', buildWav({ info: { INAM: '桜の歌', IART: 'Café', IPRD: 'Ünïcode' } }));
    expect(utf8).toMatchObject({
      title: '桜の歌',
      artist: 'Café',
      album: 'Ünïcode',
      sampleRate: 8000,
      duration: 500,
    });

    const latin1 = buildWav({ info: { INAM: 'Caf?' } });
    // The question mark holds the place of one byte, so the chunk sizes written by the builder
    // stay right after the patch. A lone 0xe9 at the end of a text is é in Latin-1 but an
    // unfinished sequence in UTF-8, so decoding again must leave the title as it was.
    latin1[latin1.indexOf('Caf?') + 3] = 0xe9;
    expect((await read('b.wav', latin1)).title).toBe('Café');
  });
});
